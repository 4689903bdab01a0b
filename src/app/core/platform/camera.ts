import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PickedFiles } from './picked-files';

export type PictureSource = 'camera' | 'album';

/** What a screen asks of the camera; every field is set by the screen. */
export interface PictureRequest {
  quality: number;
  result: 'file-address';
  encoding: 'jpeg';
  media: 'picture';
  saveToAlbum: boolean;
  correctOrientation: boolean;
  source: PictureSource;
}

/** Takes a picture, or picks one from the saved photo album, and gives the file's address. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera()),
})
export abstract class PhoneCamera {
  /** Rejects when the camera fails or the pick ends without a picture. */
  abstract getPicture(request: PictureRequest): Promise<string>;
}

/** The plugin's own call; it always gives a JPEG picture, so encoding and media need no option. */
function askPlugin(request: PictureRequest) {
  return Camera.getPhoto({
    quality: request.quality,
    resultType: CameraResultType.Uri,
    saveToGallery: request.saveToAlbum,
    correctOrientation: request.correctOrientation,
    source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
  });
}

export class NativeCamera extends PhoneCamera {
  async getPicture(request: PictureRequest): Promise<string> {
    const photo = await askPlugin(request);
    if (!photo.path) throw new Error('no picture');
    return photo.path;
  }
}

let cameraElements: Promise<void> | undefined;

/**
 * The plugin's web side shows the camera modal of the PWA elements when they are
 * defined. They are fetched the first time a picture is asked for, not at start-up.
 */
function defineCameraElements(): Promise<void> {
  // Without them (their fetch failed), the plugin falls back to the file input; the next ask tries again.
  cameraElements ??= import('@ionic/pwa-elements/loader')
    .then((elements) => elements.defineCustomElements(window))
    .catch(() => {
      cameraElements = undefined;
    });
  return cameraElements;
}

/** The plugin's web side: the camera modal of the PWA elements, or the browser's file input. */
export class WebCamera extends PhoneCamera {
  private readonly picked = inject(PickedFiles);

  async getPicture(request: PictureRequest): Promise<string> {
    await defineCameraElements();
    const photo = await askPlugin(request);
    if (!photo.webPath) throw new Error('no picture');
    const file = await (await fetch(photo.webPath)).blob();
    URL.revokeObjectURL(photo.webPath);
    return this.picked.keep(file, `photo-${Date.now()}.${photo.format || 'jpeg'}`);
  }
}
