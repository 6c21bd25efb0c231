import type { BarcodeScanner } from './platform-types';

/** Scans and picks answer from a queue the test fills. */
export class FakeScanner implements BarcodeScanner {
  readonly results: (string | Error)[] = [];
  async scan() {
    const next = this.results.shift();
    if (next === undefined) throw new Error('cancelled');
    if (next instanceof Error) throw next;
    return { text: next };
  }
}
