import { Injectable } from '@angular/core';

import { BarcodeScanner, ScanError, ScanView, type CodeHandler } from '../barcode';

/** Set on the page while the phone's camera shows under it: the app's screens make way (global styles). */
export const SCANNING_CLASS = 'barcode-scanner-active';

type Plugin = (typeof import('@capacitor-mlkit/barcode-scanning'))['BarcodeScanner'];

async function plugin(): Promise<{ Plugin: Plugin; platform: string }> {
  const { Capacitor } = await import('@capacitor/core');
  const { BarcodeScanner: Plugin } = await import('@capacitor-mlkit/barcode-scanning');
  return { Plugin, platform: Capacitor.getPlatform() };
}

/** Asks for the camera where it has not been allowed yet; a refusal is the customer's to hear. */
async function ensureCamera(Plugin: Plugin): Promise<void> {
  const status = await Plugin.checkPermissions().catch(() => undefined);
  if (status && status.camera !== 'granted' && status.camera !== 'limited') {
    const asked = await Plugin.requestPermissions().catch(() => undefined);
    if (!asked || (asked.camera !== 'granted' && asked.camera !== 'limited')) {
      throw new ScanError('permission');
    }
  }
}

/**
 * Phone form: the ML Kit scanner plugin, loaded on the first scan. One scan uses the plugin's
 * own scanning screen; codes one after another use its camera under the page, with the app's
 * controls over it.
 */
@Injectable()
export class NativeBarcodeScanner extends BarcodeScanner {
  readonly available = true;

  async scan(): Promise<string> {
    const { Plugin, platform } = await plugin();
    if (platform === 'android') {
      // Android scans through Google's scanner module, which the phone may have to fetch first.
      const { available } = await Plugin.isGoogleBarcodeScannerModuleAvailable().catch(() => ({
        available: true,
      }));
      if (!available) {
        void Plugin.installGoogleBarcodeScannerModule().catch((e: unknown) =>
          console.error('Barcode scanner module', e),
        );
        throw new ScanError('installing');
      }
    } else {
      // iOS scans with the app's own camera view.
      await ensureCamera(Plugin);
    }
    try {
      const { barcodes } = await Plugin.scan();
      const first = barcodes[0];
      if (!first) throw new ScanError('cancelled');
      return first.rawValue ?? first.displayValue ?? '';
    } catch (e) {
      throw e instanceof ScanError ? e : new ScanError('failed', { cause: e });
    }
  }

  async scanMany(onCode: CodeHandler): Promise<void> {
    const { Plugin } = await plugin();
    await ensureCamera(Plugin);
    const view = new ScanView({ continuous: true, overNativeCamera: true });
    document.body.classList.add(SCANNING_CLASS);
    const listener = await Plugin.addListener('barcodesScanned', ({ barcodes }) => {
      for (const b of barcodes) view.handle(b.rawValue ?? b.displayValue ?? '', onCode);
    });
    try {
      const done = new Promise<void>((resolve) => (view.onCancel = resolve));
      await Plugin.startScan();
      await done;
      await view.settled();
    } catch (e) {
      throw e instanceof ScanError ? e : new ScanError('failed', { cause: e });
    } finally {
      await listener.remove().catch(() => undefined);
      await Plugin.stopScan().catch(() => undefined);
      document.body.classList.remove(SCANNING_CLASS);
      view.close();
    }
  }
}
