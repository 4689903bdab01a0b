/*
 * Checks the native file chooser without a phone, by handing it plugin calls that record what they
 * are asked. One test follows a successful choice from the content address to the cached copy; the
 * others make the choice or the copy fail and expect a rejection.
 */
import { NativeChooserCalls, NativeFileChooser } from './files';
import { splitFilePath } from './file-path';

const CACHE = 'file:///data/user/0/ca.corvel.app/cache';

/** The plugin calls, answering as Android does, with what was asked of them in order. */
function androidCalls(chosen: { path?: string; name: string } | undefined, copyFails = false) {
  const asked: string[] = [];
  const calls: NativeChooserCalls = {
    pick: async () => chosen,
    cacheAddress: async (path) => `${CACHE}/${path}`,
    emptyCacheFolder: async (path) => void asked.push(`empty ${path}`),
    copy: async (from, to) => {
      // Recorded before the throw, so a failing copy still shows up in asked.
      asked.push(`copy ${from} -> ${to}`);
      if (copyFails) throw new Error('copyFile failed.');
    },
  };
  return { calls, asked };
}

describe('NativeFileChooser', () => {
  it('gives a native path whose last segment is the chosen file name, not the document number', async () => {
    const content = 'content://com.android.providers.downloads.documents/document/msf%3A1000000033';
    const { calls, asked } = androidCalls({ path: content, name: 'bail 2024.pdf' });
    const path = await new NativeFileChooser(calls).choosePath();
    expect(splitFilePath(path, false)).toEqual({ directory: `${CACHE}/picked`, name: 'bail 2024.pdf' });
    // The folder must be emptied before the copy, or the emptying would delete the file just
    // copied. The copy's target and the returned path must be the same address.
    expect(asked).toEqual(['empty picked', `copy ${content} -> ${path}`]);
  });

  it.each([
    ['the chooser is closed without a choice', undefined, false],
    ['the choice has no address', { name: 'bail.pdf' }, false],
    ['the copy fails', { path: 'content://media/document/7', name: 'bail.pdf' }, true],
  ])('rejects when %s', async (_, chosen, copyFails) => {
    const { calls } = androidCalls(chosen, copyFails);
    await expect(new NativeFileChooser(calls).choosePath()).rejects.toThrow();
  });
});
