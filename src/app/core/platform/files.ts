import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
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

export class NativeFileChooser extends FileChooser {
  async choosePath(): Promise<string> {
    const { files } = await FilePicker.pickFiles({ limit: 1 });
    const path = files[0]?.path;
    if (!path) throw new Error('no file chosen');
    return path;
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
