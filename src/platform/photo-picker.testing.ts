/*
 * Stands in for the picture picker in tests: getPicture records its settings, then uses up the
 * next queued result, and an empty queue rejects like a cancel.
 */
import type { PhotoPicker } from './photo-picker';

export class FakePhotoPicker implements PhotoPicker {
  readonly requests: unknown[] = [];
  readonly results: (string | Error)[] = [];
  async getPicture(settings: unknown) {
    this.requests.push(settings);
    const next = this.results.shift();
    if (next === undefined) throw new Error('User cancelled photos app');
    if (next instanceof Error) throw next;
    return next;
  }
  async resolvePath(address: string) {
    return address.replace(/^file:\/\//, '');
  }
}
