import { Injectable } from '@angular/core';

export type ScanFailure = 'permission' | 'cancelled' | 'unavailable' | 'installing' | 'failed';

/**
 * Why a scan gave no code. A refused camera, and a phone still installing its scanner, are the
 * customer's to hear about; the rest are only logged.
 */
export class ScanError extends Error {
  constructor(
    readonly kind: ScanFailure,
    options?: { cause?: unknown },
  ) {
    super(`Barcode scan ${kind}`, options);
    this.name = 'ScanError';
  }
}

/** The barcode scanner: one scan with default settings, giving the scanned text. */
export abstract class BarcodeScanner {
  /** False where there is no scanner; screens hide their scan button then. */
  abstract readonly available: boolean;
  /** Rejects with a ScanError when the scan fails, is refused or is cancelled. */
  abstract scan(): Promise<string>;
}

function isPermissionRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/**
 * Browser form: the camera in a full-screen view, read by a ZXing decoder. The decoder is
 * loaded on the first scan, so it costs nothing until the button is pressed.
 */
@Injectable()
export class WebBarcodeScanner extends BarcodeScanner {
  get available(): boolean {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  }

  async scan(): Promise<string> {
    if (!this.available) throw new ScanError('unavailable');
    const view = new ScanView();
    try {
      const { BrowserMultiFormatReader } = await import('@zxing/browser');
      const reader = new BrowserMultiFormatReader();
      return await new Promise<string>((resolve, reject) => {
        let stop = (): void => undefined;
        view.onCancel = () => {
          stop();
          reject(new ScanError('cancelled'));
        };
        reader
          .decodeFromConstraints(
            { audio: false, video: { facingMode: 'environment' } },
            view.video,
            (result, _error, controls) => {
              if (!result) return;
              controls.stop();
              resolve(result.getText());
            },
          )
          .then(
            (controls) => {
              stop = () => controls.stop();
              if (view.closed) controls.stop();
            },
            (e: unknown) =>
              reject(new ScanError(isPermissionRefusal(e) ? 'permission' : 'failed', { cause: e })),
          );
      });
    } catch (e) {
      throw e instanceof ScanError ? e : new ScanError('failed', { cause: e });
    } finally {
      view.close();
    }
  }
}

/** The camera picture over the whole screen, with a frame to aim with and a way out. */
class ScanView {
  readonly video: HTMLVideoElement;
  onCancel: () => void = () => undefined;
  closed = false;
  private readonly root: HTMLElement;

  constructor() {
    const root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Escanear código de barras');
    root.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;';
    const video = document.createElement('video');
    video.muted = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-label', 'Cámara');
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
    const frame = document.createElement('div');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText =
      'position:absolute;left:10%;right:10%;top:40%;height:20%;border:3px solid #ffc409;border-radius:8px;pointer-events:none;';
    const hint = document.createElement('p');
    hint.textContent = 'Apunte la cámara al código de barras';
    hint.style.cssText =
      'position:absolute;top:24px;left:16px;right:16px;margin:0;color:#fff;font:16px sans-serif;text-align:center;text-shadow:0 1px 3px #000;';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancelar';
    cancel.style.cssText =
      'position:absolute;bottom:32px;min-height:44px;min-width:120px;border:0;border-radius:22px;background:#ca3d2b;color:#fff;font:16px sans-serif;';
    cancel.addEventListener('click', () => {
      this.close();
      this.onCancel();
    });
    root.append(video, frame, hint, cancel);
    document.body.appendChild(root);
    this.root = root;
    this.video = video;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.root.remove();
  }
}
