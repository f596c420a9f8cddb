import { Injectable } from '@angular/core';

import { PICTURE_MAX_SIDE, scaledSize } from '../rules/picture-size';

export type PictureSource = 'camera' | 'album';

/** The camera and the photo album. A picture comes back as a JPEG data URL. */
export abstract class DeviceCamera {
  /** Resolves undefined when the customer cancels. */
  abstract takePicture(source: PictureSource): Promise<string | undefined>;
}

/**
 * Capacitor's plugin: the native camera on phones, a file picker in a browser. Loaded at the
 * first picture: its browser form is larger than the rest of the device layers together.
 */
@Injectable()
export class CapacitorCamera extends DeviceCamera {
  async takePicture(source: PictureSource): Promise<string | undefined> {
    try {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Camera.getPhoto({
        quality: 80,
        resultType: CameraResultType.Base64,
        source: source === 'album' ? CameraSource.Photos : CameraSource.Camera,
        correctOrientation: true,
        allowEditing: false,
        // Phones scale while saving; the browser's file input does not, so shrinkPicture does.
        width: PICTURE_MAX_SIDE,
        height: PICTURE_MAX_SIDE,
      });
      if (!photo.base64String) return undefined;
      const format = photo.format === 'png' || photo.format === 'gif' ? photo.format : 'jpeg';
      return await shrinkPicture(`data:image/${format};base64,${photo.base64String}`);
    } catch (e) {
      // Cancelling is reported as an error by the plugin; it is not one for the app.
      console.error('Camera', e instanceof Error ? e.message : e);
      return undefined;
    }
  }
}

/**
 * Redraws a picture as a JPEG no larger than PICTURE_MAX_SIDE on its long side: a camera
 * picture is several MB, which a phone network takes long to send. A picture the browser
 * cannot decode is returned as it came, and the server says what is wrong with it.
 */
export async function shrinkPicture(dataUrl: string, quality = 0.8): Promise<string> {
  let img: HTMLImageElement;
  try {
    img = await new Promise<HTMLImageElement>((resolve, reject) => {
      const el = new Image();
      el.onload = () => resolve(el);
      el.onerror = () => reject(new Error('picture could not be decoded'));
      el.src = dataUrl;
    });
  } catch (e) {
    console.error('Camera', e instanceof Error ? e.message : e);
    return dataUrl;
  }
  const size = scaledSize(img.naturalWidth, img.naturalHeight);
  const isJpeg = dataUrl.startsWith('data:image/jpeg');
  if (isJpeg && size.width === img.naturalWidth && size.height === img.naturalHeight) return dataUrl;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return dataUrl;
  // JPEG has no transparency: a transparent PNG would otherwise turn black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(img, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', quality);
}
