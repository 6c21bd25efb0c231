/*
 * Stands in for the browser's download in tests, recording each successful save in memory.
 */
import type { FileSaver } from './file-saver';

/** Keeps the files the app hands over. */
export class RecordingFileSaver implements FileSaver {
  readonly saved: { name: string; bytes: Uint8Array; type: string }[] = [];
  fail: Error | undefined;
  async save(name: string, bytes: Uint8Array, type: string) {
    // A save that fails rejects and records nothing.
    if (this.fail) throw this.fail;
    this.saved.push({ name, bytes, type });
  }
}
