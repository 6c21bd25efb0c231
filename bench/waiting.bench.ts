// What the sync screen counts each time it shows, on a phone that has not synced for a long
// time: 50,000 unsynced rows in each record table beside 50,000 synced ones, and 500 photos
// in the image folder (most named by a record, some with a stored upload name, some by
// nothing). Timed in Chromium through the app's own listing and query, the database in its
// worker on OPFS.
import type { Page } from '@playwright/test';
import { fmt, launch, median, serve } from './harness';
import { openApp } from '../e2e/helpers';
import { COUNT_UNSYNCED, NAMED_PHOTOS } from '../src/data/queries/waiting';

const UNSYNCED = 50_000;
const SYNCED = 50_000;
const PHOTOS = 500;
const RUNS = 25;
const GOAL_MS = 50;

const rows = UNSYNCED + SYNCED;
const series = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})`;
const flag = `CASE WHEN i <= ${UNSYNCED} THEN 'N' ELSE 'Y' END`;
const day = "date('2026-01-01', '+' || (i % 365) || ' days')";
/** Photo IMG-k.jpg for rows from+1 … to, named by row i as k = i - 1 + shift. */
const photo = (to: number, shift = 0) => `CASE WHEN i <= ${to} THEN 'IMG-' || (i - 1 + ${shift}) || '.jpg' ELSE '' END`;
// Photos 0–249 are named by inspections, 250–399 by growth rows, 400–449 hold a stored upload
// name, 450–499 by nothing.
const SEED = [
  `${series} INSERT INTO treatment (tree, tr_date, tr_type, tr_by, notes, typ, tr_unit, sync)
    SELECT 'KX-' || i, ${day}, 'FUN01', 'E001', 'Sprayed after rain', 0, '', ${flag} FROM n`,
  `${series} INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete)
    SELECT 'KX-' || i, ${day}, 'E001', 'Leaf spot', '3', '', '0000-00-00', ${photo(250)}, ${flag}, 'N' FROM n`,
  `${series} INSERT INTO growth (tree, date, sampling_no, height, diameter, trunk, branch, img_path, remark, pst, sync)
    SELECT 'KX-' || i, ${day}, '', '1.5', '10', '30', '12', ${photo(150, 250)}, '', 'P1', ${flag} FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 400 UNION ALL SELECT i + 1 FROM n WHERE i < 449)
    INSERT INTO photo_upload (img_path, new_name) SELECT 'IMG-' || i || '.jpg', 'A' || i || '001.jpg' FROM n`,
];

async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ statements, photos }) => {
      for (const sql of statements) await window.__korix.sql(sql);
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
      const jpeg = new Blob([new Uint8Array(6000)], { type: 'image/jpeg' });
      for (let i = 0; i < photos; i++) {
        const w = await (await dir.getFileHandle(`IMG-${i}.jpg`, { create: true })).createWritable();
        await w.write(jpeg);
        await w.close();
      }
    },
    { statements: SEED, photos: PHOTOS },
  );
}

const server = await serve('dist-e2e');
const browser = await launch();
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, baseURL: `${server.url}/app/` });
  const page = await context.newPage();
  await openApp(page);
  const t0 = Date.now();
  await seed(page);
  console.log(
    `seeded ${UNSYNCED.toLocaleString('en')} unsynced and ${SYNCED.toLocaleString('en')} synced rows per record table and ${PHOTOS} photos in ${fmt(Date.now() - t0)}`,
  );
  const { times, counts, parts } = await page.evaluate(
    // One flat function: tsx would wrap a nested named one in a helper the page lacks.
    async ({ runs, sql }) => {
      const hooks = window.__korix as unknown as { waiting(): Promise<Record<string, number>> };
      const times: number[] = [];
      const parts: Record<string, number[]> = { listing: [], counts: [], names: [] };
      let counts: Record<string, number> = {};
      for (let i = 0; i < runs; i++) {
        let t = performance.now();
        counts = await hooks.waiting();
        times.push(performance.now() - t);
        // Its parts one by one: the folder listed as the app lists it, then each query.
        t = performance.now();
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
        for await (const entry of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries())
          void entry[1].kind;
        parts.listing!.push(performance.now() - t);
        t = performance.now();
        await window.__korix.sql(sql.counts);
        parts.counts!.push(performance.now() - t);
        t = performance.now();
        await window.__korix.sql(sql.names);
        parts.names!.push(performance.now() - t);
      }
      return { times, counts, parts };
    },
    { runs: RUNS, sql: { counts: COUNT_UNSYNCED, names: NAMED_PHOTOS } },
  );
  const expected = { inspection: UNSYNCED, treatment: UNSYNCED, growth: UNSYNCED, photos: 450, kept: 50 };
  if (JSON.stringify(counts) !== JSON.stringify(expected))
    throw new Error(`counted ${JSON.stringify(counts)}, expected ${JSON.stringify(expected)}`);
  const [first, ...rest] = times;
  const med = median(rest);
  console.log(
    `counting what waits (${RUNS} runs): first ${fmt(first!)}, then median ${fmt(med)}, worst ${fmt(Math.max(...rest))} (goal ≤ ${GOAL_MS} ms) ${med <= GOAL_MS ? 'met' : 'MISSED'}`,
  );
  const part = (name: string) => `${name} ${fmt(median(parts[name]!.slice(1)))}`;
  console.log(
    `  its parts alone, medians: ${part('listing')} (500 folder entries), ${part('counts')} (the unsynced rows), ${part('names')} (the named photos); the listing runs beside the two queries`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
