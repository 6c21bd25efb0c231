import type { BarcodeScanner, ScanOptions } from './barcode-scanner';

/** Scans and picks answer from a queue the test fills. */
export class FakeScanner implements BarcodeScanner {
  readonly results: (string | Error)[] = [];
  /** What each scan was told of the screen that opened it. */
  readonly asked: ScanOptions[] = [];
  async scan(options: ScanOptions = {}) {
    this.asked.push(options);
    const next = this.results.shift();
    if (next === undefined) throw new Error('cancelled');
    if (next instanceof Error) throw next;
    return { text: next };
  }
}
