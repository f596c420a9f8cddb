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

/** What the continuous scan's view tells after a code: a line over the camera, and a beep. */
export interface ScanFeedback {
  say(text: string, kind: 'ok' | 'error'): void;
}

/** Handles one read code while the camera stays open; reads wait for the one before. */
export type CodeHandler = (code: string, feedback: ScanFeedback) => Promise<void>;

/** The barcode scanner: one scan giving the scanned text, or codes one after another. */
export abstract class BarcodeScanner {
  /** False where there is no scanner; screens hide their scan button then. */
  abstract readonly available: boolean;
  /** Rejects with a ScanError when the scan fails, is refused or is cancelled. */
  abstract scan(): Promise<string>;
  /**
   * Keeps the camera open and hands every code read to `onCode`, until the customer presses
   * "Listo" (it resolves once the last code is handled). Rejects with a ScanError when the
   * camera cannot be had.
   */
  abstract scanMany(onCode: CodeHandler): Promise<void>;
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

  scan(): Promise<string> {
    return this.decode(
      new ScanView(),
      (text) => ({ value: text }),
      () => new ScanError('cancelled'),
    );
  }

  async scanMany(onCode: CodeHandler): Promise<void> {
    const view = new ScanView({ continuous: true });
    await this.decode<void>(
      view,
      (text) => {
        view.handle(text, onCode);
        return undefined;
      },
      () => ({ value: undefined }),
    );
    await view.settled();
  }

  /**
   * Runs the decoder on the camera shown in the view until `onText` gives the answer, or the
   * customer closes the view and `closedWith` does; the view is gone when it settles.
   */
  private async decode<T>(
    view: ScanView,
    onText: (text: string) => { value: T } | undefined,
    closedWith: () => { value: T } | ScanError,
  ): Promise<T> {
    try {
      if (!this.available) throw new ScanError('unavailable');
      const { BrowserMultiFormatReader } = await import('@zxing/browser');
      const reader = new BrowserMultiFormatReader();
      return await new Promise<T>((resolve, reject) => {
        let stop = (): void => undefined;
        const finish = (end: { value: T } | ScanError) => {
          stop();
          if (end instanceof ScanError) reject(end);
          else resolve(end.value);
        };
        view.onCancel = () => finish(closedWith());
        reader
          .decodeFromConstraints(BACK_CAMERA, view.video, (result, _error, controls) => {
            if (!result) return;
            stop = () => controls.stop();
            const answer = onText(result.getText());
            if (answer) finish(answer);
          })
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

/** The camera the scanners ask for: the one at the back, without sound. */
const BACK_CAMERA: MediaStreamConstraints = { audio: false, video: { facingMode: 'environment' } };

export interface ScanViewOptions {
  /** Codes one after another: a line telling each, and "Listo" instead of "Cancelar". */
  continuous?: boolean;
  /** The camera picture is the phone's own, under the page: the view only lays its controls over it. */
  overNativeCamera?: boolean;
}

/** Picture and frame of the view for the browser form. */
function cameraPicture(root: HTMLElement): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-label', 'Cámara');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
  root.append(video);
  return video;
}

/**
 * The camera picture over the whole screen, with a frame to aim with and a way out; in the
 * continuous mode also the line that tells each code, and the codes' handling one at a time.
 */
export class ScanView {
  readonly video: HTMLVideoElement;
  onCancel: () => void = () => undefined;
  closed = false;
  private readonly root: HTMLElement;
  private readonly line?: HTMLElement;
  private handling: Promise<void> = Promise.resolve();
  private audio?: AudioContext;

  constructor(options: ScanViewOptions = {}) {
    const root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', options.continuous ? 'Escanear varios' : 'Escanear código de barras');
    root.className = 'scan-view';
    const background = options.overNativeCamera ? 'transparent' : '#000';
    root.style.cssText = `position:fixed;inset:0;z-index:100000;background:${background};display:flex;flex-direction:column;align-items:center;justify-content:center;`;
    this.video = options.overNativeCamera ? document.createElement('video') : cameraPicture(root);
    const frame = document.createElement('div');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText =
      'position:absolute;left:10%;right:10%;top:40%;height:20%;border:3px solid #ffc409;border-radius:8px;pointer-events:none;';
    const hint = document.createElement('p');
    hint.textContent = options.continuous
      ? 'Apunte la cámara a cada producto: se agrega uno por lectura'
      : 'Apunte la cámara al código de barras';
    hint.style.cssText =
      'position:absolute;top:24px;left:16px;right:16px;margin:0;color:#fff;font:16px sans-serif;text-align:center;text-shadow:0 1px 3px #000;';
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = options.continuous ? 'Listo' : 'Cancelar';
    button.style.cssText =
      'position:absolute;bottom:32px;min-height:44px;min-width:120px;border:0;border-radius:22px;background:#ca3d2b;color:#fff;font:16px sans-serif;';
    button.addEventListener('click', () => {
      this.close();
      this.onCancel();
    });
    root.append(frame, hint, button);
    if (options.continuous) {
      const line = document.createElement('p');
      line.setAttribute('role', 'status');
      line.style.cssText =
        'position:absolute;bottom:96px;left:16px;right:16px;margin:0;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,0.7);color:#fff;font:16px sans-serif;text-align:center;min-height:1.2em;';
      root.append(line);
      this.line = line;
    }
    document.body.appendChild(root);
    this.root = root;
  }

  /** Hands a read code on, after the one before it is done; nothing once the view is closed. */
  handle(code: string, onCode: CodeHandler): void {
    this.handling = this.handling.then(async () => {
      if (this.closed || !code) return;
      try {
        await onCode(code, { say: (text, kind) => this.say(text, kind) });
      } catch (e) {
        console.error('Scanned code', e);
        this.say('No se pudo agregar este producto. Intente de nuevo.', 'error');
      }
    });
  }

  /** Resolves once the codes read so far are handled. */
  settled(): Promise<void> {
    return this.handling;
  }

  /** Tells the line, with a short beep (higher when it went in) and a buzz where the phone has one. */
  say(text: string, kind: 'ok' | 'error'): void {
    if (!this.line) return;
    this.line.textContent = text;
    this.line.style.background = kind === 'ok' ? 'rgba(15,44,121,0.9)' : 'rgba(202,61,43,0.95)';
    try {
      navigator.vibrate?.(kind === 'ok' ? 60 : [60, 60, 60]);
      this.audio ??= new AudioContext();
      const tone = this.audio.createOscillator();
      const gain = this.audio.createGain();
      tone.frequency.value = kind === 'ok' ? 1320 : 440;
      gain.gain.value = 0.08;
      tone.connect(gain).connect(this.audio.destination);
      tone.start();
      tone.stop(this.audio.currentTime + 0.12);
    } catch {
      // A browser without sound or vibration still shows the line.
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.root.remove();
    void this.audio?.close().catch(() => undefined);
  }
}
