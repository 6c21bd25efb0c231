// What a save costs in the browser on OPFS: one INSERT committed on its own, as an entry
// screen's save does it, through the worker, under each rollback-journal mode and synchronous
// setting the SAH pool takes. The app's setting (what the worker sets at open) is marked.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { DURABILITY } from '../src/data/field-db-core';
import { waitForTables } from '../e2e/helpers';
import { CHROMIUM_ARGS, median, serve } from './harness';

const SAVES = 300;
const MODES = ['delete', 'truncate', 'persist'] as const;
const SYNCS = [
  ['off', 0],
  ['normal', 1],
  ['full', 2],
  ['extra', 3],
] as const;
type Hooks = { sql(sql: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]> };

const server = await serve('dist-e2e');
const profile = mkdtempSync(path.join(tmpdir(), 'korix-durability-'));
// A profile on disk, as a phone's: OPFS in a throwaway context would live in memory.
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(`${server.url}/app/`);
await waitForTables(page);
const opened = await page.evaluate(async () => {
  const k = (window as unknown as { __korix: Hooks }).__korix;
  return { mode: (await k.sql('PRAGMA journal_mode'))[0]!.journal_mode, sync: (await k.sql('PRAGMA synchronous'))[0]!.synchronous };
});
console.log(
  `plantation.db as the app opens it: journal_mode=${String(opened.mode)}, synchronous=${String(opened.sync)} (the engine's defaults on this VFS: delete, 2)`,
);

const times = new Map<string, number[]>();
const key = (mode: string, sync: string) => `journal_mode=${mode}, synchronous=${sync}`;
// Two passes in alternating order, so that the machine's drift does not favour one setting.
for (const pass of [0, 1]) {
  const order = MODES.flatMap((m) => SYNCS.map(([name, n]) => [m, name, n] as const));
  for (const [mode, syncName, syncValue] of pass ? order.reverse() : order) {
    const taken = await page.evaluate(
      async ([m, s, n]) => {
        const k = (window as unknown as { __korix: Hooks }).__korix;
        await k.sql(`PRAGMA journal_mode = ${m}`);
        await k.sql(`PRAGMA synchronous = ${s}`);
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          await k.sql(
            `INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete)
             VALUES (?, '2026-12-23', 'E001', 'Daun Kuning-Yellow Leaf', '3.5', 'Near drain', '0000-00-00', '', 'N', 'N')`,
            [`T-${i}`],
          );
          out.push(performance.now() - t0);
        }
        return out;
      },
      [mode, syncValue, SAVES / 2] as const,
    );
    times.set(key(mode, syncName), [...(times.get(key(mode, syncName)) ?? []), ...taken]);
  }
}
await context.close();
await server.close();
rmSync(profile, { recursive: true, force: true });

console.log(`one save (an INSERT in its own transaction, through the worker), ${SAVES} per setting:`);
for (const mode of MODES) {
  for (const [sync, n] of SYNCS) {
    const all = [...times.get(key(mode, sync))!].sort((a, b) => a - b);
    const chosen = mode === DURABILITY.journal_mode && n === DURABILITY.synchronous;
    const safe =
      n >= 2
        ? 'keeps a commit through a power cut'
        : n === 1
          ? 'a power cut at the wrong moment may corrupt the file'
          : 'a power cut may lose commits or corrupt the file';
    console.log(
      `  ${key(mode, sync).padEnd(42)} median ${median(all).toFixed(2)} ms, p90 ${all[Math.floor(all.length * 0.9)]!.toFixed(2)} ms` +
        `  (${safe})${chosen ? '  <- the app' : ''}`,
    );
  }
}
console.log(
  '  a killed app keeps every commit under all of these: each write has reached the file before the commit returns (the kill suite).',
);
