import { Injectable } from '@angular/core';

import { BarcodeScanner, ScanError } from '../barcode';

/** Phone form: the ML Kit scanner plugin, loaded on the first scan, with its own scanning screen. */
@Injectable()
export class NativeBarcodeScanner extends BarcodeScanner {
  readonly available = true;

  async scan(): Promise<string> {
    const { Capacitor } = await import('@capacitor/core');
    const { BarcodeScanner: Plugin } = await import('@capacitor-mlkit/barcode-scanning');
    const platform = Capacitor.getPlatform();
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
      const status = await Plugin.checkPermissions().catch(() => undefined);
      if (status && status.camera !== 'granted' && status.camera !== 'limited') {
        const asked = await Plugin.requestPermissions().catch(() => undefined);
        if (!asked || (asked.camera !== 'granted' && asked.camera !== 'limited')) {
          throw new ScanError('permission');
        }
      }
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
}
