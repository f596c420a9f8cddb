import { Injectable } from '@angular/core';
import { BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { Capacitor } from '@capacitor/core';

import { BarcodeScanner } from '../barcode';

/** Phones: ML Kit's scanner in its own full-screen view. */
@Injectable()
export class NativeBarcodeScanner extends BarcodeScanner {
  readonly available = true;

  async scan(): Promise<string> {
    if (Capacitor.getPlatform() === 'android') {
      // Android's scanner is a Play services module that may still be missing on a fresh phone.
      const { available } = await MlKitScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await MlKitScanner.installGoogleBarcodeScannerModule();
        throw new Error('The scanner module is being installed');
      }
    } else {
      const { camera } = await MlKitScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission refused');
    }
    const { barcodes } = await MlKitScanner.scan();
    const code = barcodes[0]?.rawValue;
    if (!code) throw new Error('Scan cancelled');
    return code;
  }
}
