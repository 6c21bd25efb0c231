import { afterEach, beforeEach, vi } from 'vitest';

// An unexpected Vue warning or console error fails the test; tests that expect
// a console line read it from their recording log instead.
let unexpected: string[] = [];
beforeEach(() => {
  unexpected = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => unexpected.push(args.map(String).join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => unexpected.push(args.map(String).join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  if (unexpected.length) throw new Error(`unexpected console output:\n${unexpected.join('\n')}`);
});
