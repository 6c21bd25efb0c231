// Argon2id digests in the browser's worker pool, for each of OWASP's equivalent settings.
import { OWASP_SETTINGS } from '../src/platform/argon2';
import { fmt, launch, serve } from './harness';

const COUNT = 200;
const server = await serve('dist-e2e');
const browser = await launch();
const page = await browser.newPage();
await page.goto(`${server.url}/app/`);
await page.waitForFunction(() => !!(window as unknown as { __korix?: unknown }).__korix);
const cores = await page.evaluate(() => navigator.hardwareConcurrency);
type Bench = { benchDigests(s: unknown, n: number, size: number): Promise<number> };

console.log(`argon2id, ${COUNT} digests, pool of ${cores} workers (the cores) against one worker:`);
for (const s of OWASP_SETTINGS) {
  const one = await page.evaluate(([st]) => (window as unknown as { __korix: Bench }).__korix.benchDigests(st, 5, 1), [s] as const);
  const single = await page.evaluate(([st, n]) => (window as unknown as { __korix: Bench }).__korix.benchDigests(st, n, 1), [s, COUNT] as const);
  const pool = await page.evaluate(
    ([st, n, c]) => (window as unknown as { __korix: Bench }).__korix.benchDigests(st, n, c),
    [s, COUNT, cores] as const,
  );
  console.log(
    `  m=${s.memorySize} t=${s.iterations} p=${s.parallelism}: one digest ${fmt(one / 5)}, ${COUNT} in one worker ${fmt(single)}, ` +
      `in the pool ${fmt(pool)} (${((COUNT / pool) * 1000).toFixed(0)}/s), speed-up ${(single / pool).toFixed(1)}x`,
  );
}
await browser.close();
await server.close();
