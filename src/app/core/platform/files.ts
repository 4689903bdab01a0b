import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { PickedFiles } from './picked-files';

/** The phone's file chooser, any kind of file, resolved to the chosen file's path. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeFileChooser() : new WebFileChooser()),
})
export abstract class FileChooser {
  /** Rejects when the chooser fails, is closed without a choice, or gives no path. */
  abstract choosePath(): Promise<string>;
}

/** The plugin calls the native chooser makes; tests hand it their own. */
export interface NativeChooserCalls {
  pick(): Promise<{ path?: string; name: string } | undefined>;
  /** The native address of a path in the app's cache folder. */
  cacheAddress(path: string): Promise<string>;
  /** Empties (or makes) a folder of the cache, so that it holds only the next copy. */
  emptyCacheFolder(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
}

const PLUGIN_CALLS: NativeChooserCalls = {
  pick: async () => (await FilePicker.pickFiles({ limit: 1 })).files[0],
  cacheAddress: async (path) => (await Filesystem.getUri({ path, directory: Directory.Cache })).uri,
  emptyCacheFolder: async (path) => {
    await Filesystem.rmdir({ path, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    await Filesystem.mkdir({ path, directory: Directory.Cache, recursive: true });
  },
  copy: (from, to) => FilePicker.copyFile({ from, to, overwrite: true }),
};

const PICKED_FOLDER = 'picked';

/**
 * Android's chooser answers with a content address whose last segment is a document
 * number, not the file's name: the chosen file is copied under its own name into the
 * cache, and that file's path is the one the screens split and read.
 */
export class NativeFileChooser extends FileChooser {
  constructor(private readonly calls: NativeChooserCalls = PLUGIN_CALLS) {
    super();
  }

  async choosePath(): Promise<string> {
    const chosen = await this.calls.pick();
    if (!chosen?.path || !chosen.name) throw new Error('no file chosen');
    await this.calls.emptyCacheFolder(PICKED_FOLDER);
    const copy = await this.calls.cacheAddress(`${PICKED_FOLDER}/${chosen.name}`);
    await this.calls.copy(chosen.path, copy);
    return copy;
  }
}

export class WebFileChooser extends FileChooser {
  private readonly picked = inject(PickedFiles);

  async choosePath(): Promise<string> {
    const { files } = await FilePicker.pickFiles({ limit: 1 });
    const chosen = files[0];
    if (!chosen?.blob) throw new Error('no file chosen');
    return this.picked.keep(chosen.blob, chosen.name);
  }
}

/** Reads a whole file, by directory and name, as bytes. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeFileReading() : new WebFileReading()),
})
export abstract class FileReading {
  abstract readWhole(path: string): Promise<Blob>;
}

export class NativeFileReading extends FileReading {
  async readWhole(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path });
    if (data instanceof Blob) return data;
    // Natively the plugin answers in base64; a data address decodes it without a copy in JS.
    return (await fetch(`data:application/octet-stream;base64,${data}`)).blob();
  }
}

export class WebFileReading extends FileReading {
  private readonly picked = inject(PickedFiles);

  async readWhole(path: string): Promise<Blob> {
    const file = this.picked.find(path);
    if (!file) throw new Error('file not found');
    return file;
  }
}
