import { afterEach, beforeEach, vi } from 'vitest';

// An unexpected Vue warning or console error fails the test; tests that expect a console
// line read it from their recording log, or announce it with allowConsole().
const g = globalThis as unknown as { __allowedConsole: RegExp[] };
let unexpected: string[] = [];
beforeEach(() => {
  unexpected = [];
  g.__allowedConsole = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => unexpected.push(args.map(String).join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => unexpected.push(args.map(String).join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  const left = unexpected.filter((line) => !g.__allowedConsole.some((re) => re.test(line)));
  if (left.length) throw new Error(`unexpected console output:\n${left.join('\n')}`);
});
