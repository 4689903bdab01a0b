/*
 * Feeds prepared replies and failures through `listOf` and `recordOf` and checks what a subscriber
 * ends up with. No HTTP is involved: `of` plays a reply that arrived, `throwError` a request that
 * failed, and `outcome` turns either ending into a plain object to compare. The list cases rest on
 * `isGuide` and the record cases on `isUserRecord`, so a change to the fields those checks name
 * shows up here as well.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';
import { UnreadableReply, isGuide, isUserRecord, listOf, recordOf } from './reply-checks';

/**
 * Holds just the four fields that `isGuide` checks, so spoiling one of them is enough to make an
 * item unreadable.
 */
const GUIDE = { Title: 'Logement', Description: '<p>Bail</p>', ImageThumbnail: 'a.png', Url: 'https://x.test/a.pdf' };

/** What a caller's handlers get: the value, or the failure. */
function outcome<T>(replies: Observable<T>): Promise<{ value: T } | { failure: unknown }> {
  // Both handlers resolve, so a failure can be compared like a value and does not abort the loop
  // of cases.
  return firstValueFrom(replies).then(
    (value) => ({ value }),
    (failure: unknown) => ({ failure }),
  );
}

describe('reply checks', () => {
  it('read a list reply only when it is an array of good items, or the "nothing found" text', async () => {
    const cases: [string, unknown, unknown[] | 'unreadable'][] = [
      ['null', null, 'unreadable'],
      ['an object', {}, 'unreadable'],
      ['an object holding a list', { items: [GUIDE] }, 'unreadable'],
      ['a number', 3, 'unreadable'],
      ['a text', 'x', 'unreadable'],
      ['the "nothing found" text', 'No se encontraron guías', []],
      ['an array with a null item', [GUIDE, null], 'unreadable'],
      ['an array with an item lacking a field', [GUIDE, { ...GUIDE, Url: undefined }], 'unreadable'],
      ['an array with a field of the wrong kind', [{ ...GUIDE, Title: 7 }], 'unreadable'],
      ['an array of arrays', [[GUIDE]], 'unreadable'],
      ['an empty array', [], []],
      ['good items, extra fields kept', [GUIDE, { ...GUIDE, IdGuide: 2 }], [GUIDE, { ...GUIDE, IdGuide: 2 }]],
    ];
    for (const [name, reply, expected] of cases) {
      const result = await outcome(of(reply).pipe(listOf(isGuide)));
      if (expected === 'unreadable') {
        // If a bad reply were accepted, `'failure' in result` would be `false`, and that value
        // then fails the instance check under the case's name.
        expect('failure' in result && result.failure, name).toBeInstanceOf(UnreadableReply);
      } else {
        expect(result, name).toEqual({ value: expected });
      }
    }
  });

  it('read the "nothing found" text that came with a success status but was no JSON', async () => {
    // How the HTTP client reports a 200 whose body does not parse.
    const unparsed = (text: string) => new HttpErrorResponse({ status: 200, error: { error: new SyntaxError('JSON'), text } });
    // Status 200 makes `isNoItemsFailure` look at the wrapped `text`. The phrase found there turns
    // the failure into `of([])`, which then passes the array check in `map`.
    expect(await outcome(throwError(() => unparsed('No se encontraron documentos')).pipe(listOf(isGuide)))).toEqual({
      value: [],
    });
    const html = unparsed('<html>proxy</html>');
    expect(await outcome(throwError(() => html).pipe(listOf(isGuide)))).toEqual({ failure: html });
  });

  it('leave every failure status to the caller, the "nothing found" one included', async () => {
    // Only the documents and appointments screens read a failed "nothing found" as empty.
    for (const failure of [
      new HttpErrorResponse({ status: 404, error: 'No se encontraron citas' }),
      new HttpErrorResponse({ status: 500, error: 'down' }),
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
    ]) {
      // The 404 carries the phrase, yet `listOf` tests for a 2xx status first and passes the
      // failure on.
      expect(await outcome(throwError(() => failure).pipe(listOf(isGuide))), String(failure.status)).toEqual({
        failure,
      });
    }
  });

  it('read a record reply only when it holds the fields the screens read', async () => {
    const cases: [string, unknown, boolean][] = [
      ['null', null, false],
      ['an empty object', {}, false],
      ['an array', [{ IdUser: 4 }], false],
      ['a text', 'ana', false],
      ['an identifier of the wrong kind', { IdUser: { id: 4 } }, false],
      ['an empty identifier', { IdUser: '' }, false],
      ['a numeric identifier', { IdUser: 4, Username: 'ana' }, true],
      ['a text identifier, blank fields', { IdUser: 'u-4', Name: null }, true],
    ];
    for (const [name, reply, readable] of cases) {
      const result = await outcome(of(reply).pipe(recordOf(isUserRecord)));
      expect(result, name).toEqual(readable ? { value: reply } : { failure: expect.any(UnreadableReply) });
    }
  });
});
