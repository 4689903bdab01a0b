import { Injectable } from '@angular/core';

/**
 * In a browser a picked file has no path on disk: the web adapters keep the last one
 * here, under an address of their own that ends in the file's name, so that the
 * screens split and read it as they would a phone's path.
 */
@Injectable({ providedIn: 'root' })
export class PickedFiles {
  private last: { address: string; file: Blob } | null = null;
  private serial = 0;

  /** Keeps only this file (a new pick replaces the previous one) and returns its address. */
  keep(file: Blob, name: string): string {
    const address = `picked/${++this.serial}/${name}`;
    this.last = { address, file };
    return address;
  }

  find(address: string): Blob | null {
    return this.last?.address === address ? this.last.file : null;
  }
}
