// The one scan flow every scanning screen runs: the scanner, then the label's fields, or the
// "Error: " line. A screen keeps only what it takes from the label.
import type { Log } from '../../lib/log';
import type { BarcodeScanner, ScanOptions } from '../../platform/barcode-scanner';
import { readLabel, type LabelFields } from '../../data/tree-label';

export interface ScanServices {
  scanner: BarcodeScanner;
  log: Pick<Log, 'log'>;
}

export interface ScannedLabel {
  /** The text as read. */
  text: string;
  /** Its fields by name; positions the label does not reach are absent. */
  fields: LabelFields;
}

/**
 * Scans one label; `options` tell the scanner what the screen offers without a camera. Never rejects: a cancelled, denied or failed scan writes "Error: " and the
 * error, and completes with undefined, so the screen changes nothing.
 */
export async function scanLabel(services: ScanServices, options: ScanOptions = {}): Promise<ScannedLabel | undefined> {
  let text: string;
  try {
    text = (await services.scanner.scan(options)).text;
  } catch (err) {
    services.log.log('Error: ' + String(err));
    return undefined;
  }
  return { text, fields: readLabel(text) };
}
