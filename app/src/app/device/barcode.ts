import { Injectable } from '@angular/core';

/** The barcode scanner: one scan with default settings, giving the scanned text. */
export abstract class BarcodeScanner {
  /** False where there is no scanner; screens hide their scan button then. */
  abstract readonly available: boolean;
  /** Rejects when the scan fails or is cancelled. */
  abstract scan(): Promise<string>;
}

/**
 * Browser form: no scanner. A phone build provides a scanner plugin behind this same class.
 */
@Injectable()
export class WebBarcodeScanner extends BarcodeScanner {
  readonly available = false;
  scan(): Promise<string> {
    return Promise.reject(new Error('No barcode scanner on this device'));
  }
}

/** Test form: returns the queued codes in turn, then fails. */
export class FakeBarcodeScanner extends BarcodeScanner {
  readonly available = true;
  constructor(public codes: string[] = []) {
    super();
  }
  scan(): Promise<string> {
    const code = this.codes.shift();
    if (code === undefined) return Promise.reject(new Error('Scan cancelled'));
    return Promise.resolve(code);
  }
}
