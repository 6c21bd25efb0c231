// "Export data" under load, through the login screen: 10,000 unsynced records, 200 photos and
// a thousand employees with digests. Prints the time from the tap to the download, the file's
// size and parts, and the longest main-thread task while it ran.
import { chromium } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { screen, waitForTables } from '../e2e/helpers';
import { CHROMIUM_ARGS, fmt, kb, median, serve, recordLongTasks, writePhotos } from './harness';

const RECORDS = { inspection: 4000, treatment: 4000, growth: 2000 };
const PHOTOS = 200;
/** About what the picker makes of a busy scene at 600 px and quality 20. */
const PHOTO_BYTES = 30 * 1024;
/**
 * Inspection rows take their emp_no modulo this number, so the 4,000 inspections are spread four
 * to each employee, E0000 to E0999.
 */
const EMPLOYEES = 1000;
const RUNS = 3;
/**
 * The 11,000 statements, employees included, go to the page in 11 transactions of this many, so no
 * single call has to carry the whole load.
 */
const BATCH = 1000;
type Sql = string | number | null;
type Hooks = {
  sql(sql: string, params?: Sql[]): Promise<Record<string, Sql>[]>;
  transaction(s: { sql: string; params?: Sql[] }[]): Promise<void>;
};
type Win = Window & { __korix: Hooks; __longtasks: { start: number; duration: number }[] };

const server = await serve('dist-e2e');
/**
 * The saved exports land in this folder too, so it can be removed only once the last one has been
 * read back.
 */
const profile = mkdtempSync(path.join(tmpdir(), 'korix-export-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
  viewport: { width: 360, height: 740 },
  acceptDownloads: true,
});
// Registered before the first navigation, and run again in every new document, so each reload
// below records its long tasks from the start.
await context.addInitScript(recordLongTasks);
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(`${server.url}/app/`);
await waitForTables(page);

/**
 * For i = 0 this gives IMG-20261222-080000-bench000.jpg. The same names go into img_path and to
 * writePhotos, so rows and files must keep using this one list.
 */
const photoNames = Array.from(
  { length: PHOTOS },
  (_, i) => `IMG-20261222-${String(80000 + i).padStart(6, '0')}-bench${String(i).padStart(3, '0')}.jpg`,
);
const statements: { sql: string; params: Sql[] }[] = [];
// Only the first 200 rows find a name in photoNames; the other 3,800 get an empty img_path.
for (let i = 0; i < RECORDS.inspection; i++) {
  statements.push({
    sql: `INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete)
          VALUES (?, '2026-12-22', ?, 'Daun Kuning-Yellow Leaf', '3.5', 'Lower branches only, checked twice', '0000-00-00', '', '', ?, 'N', 'N')`,
    params: [`A/${i}`, `E${String(i % EMPLOYEES).padStart(4, '0')}`, photoNames[i] ?? ''],
  });
}
for (let i = 0; i < RECORDS.treatment; i++) {
  statements.push({
    sql: "INSERT INTO treatment (tree, tr_date, tr_type, tr_by, notes, typ, tr_unit, sync) VALUES (?, '2026-12-22', 'FUN01', 'E0001', 'Dosis 2 L per pohon, cuaca cerah', 0, '', 'N')",
    params: [`B/${i}`],
  });
}
for (let i = 0; i < RECORDS.growth; i++) {
  statements.push({
    sql: "INSERT INTO growth (tree, date, height, diameter, trunk, branch, img_path, remark, pst, sync) VALUES (?, '2026-12-22', '2.5', '12', '40', '18', '', 'new shoots', 'PST-1', 'N')",
    params: [`C/${i}`],
  });
}
for (let i = 0; i < EMPLOYEES; i++) {
  // Nothing is hashed here: the text only has the shape of an Argon2id digest, whose base64 parts
  // carry no padding. A 13-byte salt such as salt-10-korix would end in two equals signs, which
  // are cut.
  const salt = Buffer.from(`salt-${i}-korix`).toString('base64').replace(/=+$/, '');
  const hash = Buffer.from(`hash-of-employee-${i}-password-xx`).toString('base64').replace(/=+$/, '');
  statements.push({
    sql: "INSERT INTO employee (emp_no, emp_name, password, suspend) VALUES (?, ?, ?, 'N')",
    params: [`E${String(i).padStart(4, '0')}`, `Employee ${i}`, `$argon2id$v=19$m=7168,t=5,p=1$${salt}$${hash}`],
  });
}
for (let i = 0; i < statements.length; i += BATCH)
  await page.evaluate((b) => (window as unknown as Win).__korix.transaction(b), statements.slice(i, i + BATCH));
const photoBytes = (await writePhotos(page, photoNames, PHOTO_BYTES, 0.2)).reduce((a, b) => a + b, 0);
const dbSize = await page.evaluate(async () => {
  const k = (window as unknown as Win).__korix;
  const [r] = await k.sql('SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size');
  return Number(r!.n);
});

// A configured phone, so the app starts on its login screen.
await page.evaluate(
  (v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, val);
  },
  { servername: server.url, serverip: server.serverip, db: server.db, companyname: 'Korix Bench Estate' },
);
const runs: { ms: number; size: number; longest: number }[] = [];
let last = '';
for (let i = 0; i < RUNS; i++) {
  // A new document restarts performance.now() and the long-task list, so tap, done and the task
  // times of one run share a clock, and none can be compared across runs.
  await page.reload();
  await screen(page).getByRole('button', { name: 'Export data' }).waitFor();
  // The wait is set up before the tap and awaited after it, or a quick download could fire its
  // event with nobody listening.
  const download = page.waitForEvent('download', { timeout: 120000 });
  const tap = await page.evaluate(() => performance.now());
  await screen(page).getByRole('button', { name: 'Export data' }).click();
  const file = await download;
  // Read before saveAs, so copying the file to disk does not count as export time.
  const done = await page.evaluate(() => performance.now());
  last = path.join(profile, `export-${i}.zip`);
  await file.saveAs(last);
  // A task counts in full if it overlaps the interval at all: with tap at 1000 and done at 1800,
  // one that starts at 980 and lasts 60 ms gives 60. With no overlap the result is 0.
  const longest = await page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...(window as unknown as Win).__longtasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration),
      ),
    [tap, done] as const,
  );
  runs.push({ ms: done - tap, size: readFileSync(last).length, longest });
}
// Playwright deletes a context's downloads when it closes, so every export has to be saved by now.
await context.close();
await server.close();

const bytes = readFileSync(last);
const entries = unzipSync(bytes);
const manifest = JSON.parse(strFromU8(entries['manifest.json']!)) as { counts: Record<string, number> };
// The phone's employees are named "Employee <n>"; the file must hold none of them, nor a digest.
const raw = Buffer.from(entries['plantation.db']!).toString('latin1');
/**
 * Latin-1 turns each byte into one character, so plain text can be searched for in the binary
 * database. Unlike a query, this also finds deleted rows whose bytes remain in unused pages.
 */
const staffLeft = raw.includes('$argon2id$') || raw.includes('Employee ');
rmSync(profile, { recursive: true, force: true });
const n = (x: number) => x.toLocaleString('en-US');
console.log(
  `load: ${n(RECORDS.inspection)} inspections, ${n(RECORDS.treatment)} treatments, ${n(RECORDS.growth)} growth rows unsynced; ${PHOTOS} photos ` +
    `(${kb(photoBytes / PHOTOS)} each on average, ${kb(photoBytes)} in all); ${n(EMPLOYEES)} employees with digests; plantation.db ${kb(dbSize)}`,
);
// The time is the median of the runs, but the longest task is the worst of them all.
console.log(
  `export, tap on "Export data" to the download (median of ${RUNS}): ${fmt(median(runs.map((r) => r.ms)))} [${runs.map((r) => fmt(r.ms)).join(', ')}]; ` +
    `longest main-thread task meanwhile ${fmt(Math.max(...runs.map((r) => r.longest)))}`,
);
console.log(
  `file: ${kb(bytes.length)} (database ${kb(entries['plantation.db']!.length)} unpacked, photos stored as they are); ` +
    `manifest counts ${JSON.stringify(manifest.counts)}; employees or digests in the file: ${staffLeft ? 'FOUND' : 'none'}`,
);
// Set last, without exiting at once, so the figures are still printed and a calling script sees
// the failure.
if (staffLeft) process.exitCode = 1;
