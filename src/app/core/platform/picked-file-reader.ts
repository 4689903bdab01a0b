import { Injectable, inject } from '@angular/core';
import { PhoneCamera, PictureSource } from './camera';
import { joinFilePath, splitFilePath } from './file-path';
import { FileReading } from './files';
import { PlatformInfo } from './platform-info';

/** A picked file read whole: the name it is sent under and its bytes. */
export interface PickedFile {
  name: string;
  bytes: Blob;
}

/** A picture's file, or why there is none: the camera said no, or its file could not be read. */
export type TakenPicture = PickedFile | { failure: 'camera' | 'unreadable' };

/** Reads the file at a picked address; the profile photo and a document take the same road. */
@Injectable({ providedIn: 'root' })
export class PickedFileReader {
  private readonly camera = inject(PhoneCamera);
  private readonly reader = inject(FileReading);
  private readonly platform = inject(PlatformInfo);

  /** Rejects when the file cannot be read. `cutQuery` as in splitFilePath. */
  async read(address: string, cutQuery: boolean): Promise<PickedFile> {
    const path = splitFilePath(address, cutQuery);
    return { name: path.name, bytes: await this.reader.readWhole(joinFilePath(path)) };
  }

  /** A JPEG picture from the camera or the album, saved to the album too. */
  async takePicture(source: PictureSource, quality: number): Promise<TakenPicture> {
    let address: string;
    try {
      address = await this.camera.getPicture({
        quality,
        result: 'file-address',
        encoding: 'jpeg',
        media: 'picture',
        saveToAlbum: true,
        correctOrientation: true,
        source,
      });
    } catch {
      return { failure: 'camera' };
    }
    return this.read(address, this.platform.isAndroid()).catch(() => ({ failure: 'unreadable' as const }));
  }
}
