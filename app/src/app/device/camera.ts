import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';

export type PictureSource = 'camera' | 'album';

/** The camera and the photo album. A picture comes back as a JPEG data URL. */
export abstract class DeviceCamera {
  /** Resolves undefined when the customer cancels. */
  abstract takePicture(source: PictureSource): Promise<string | undefined>;
}

/** Capacitor's plugin: the native camera on phones, a file picker in a browser. */
@Injectable()
export class CapacitorCamera extends DeviceCamera {
  async takePicture(source: PictureSource): Promise<string | undefined> {
    try {
      const photo = await Camera.getPhoto({
        quality: 80,
        resultType: CameraResultType.Base64,
        source: source === 'album' ? CameraSource.Photos : CameraSource.Camera,
        correctOrientation: true,
        allowEditing: false,
      });
      if (!photo.base64String) return undefined;
      return `data:image/jpeg;base64,${photo.base64String}`;
    } catch (e) {
      // Cancelling is reported as an error by the plugin; it is not one for the app.
      console.error('Camera', e instanceof Error ? e.message : e);
      return undefined;
    }
  }
}

/** Test form: returns the queued pictures in turn, then undefined (cancelled). */
export class FakeCamera extends DeviceCamera {
  readonly sources: PictureSource[] = [];
  constructor(public pictures: Array<string | undefined> = []) {
    super();
  }
  takePicture(source: PictureSource): Promise<string | undefined> {
    this.sources.push(source);
    return Promise.resolve(this.pictures.shift());
  }
}
