// The record screens on a phone that has worked for a year: the treatment list's query with
// 50,000 rows in `treatment`, a scanned tree's history with 50,000 rows in each record table,
// and a save on the treatment and growth screens from the tap on "Save" until its Toast is in
// the page.
import type { Page } from '@playwright/test';
import { fmt, launch, median, serve } from './harness';
import { expectScreen, screen, signedInWith } from '../e2e/helpers';

const ROWS = 50_000;
const QUERIES = 25;
/**
 * The first save is reported alone, which leaves 14 for the median and the worst.
 */
const SAVES = 15;

const server = await serve('dist-e2e');
const browser = await launch();

/** A year of treatments by 50 staff, about three a day each; E001's share is on every day. */
async function seedTreatments(page: Page): Promise<void> {
  // The function runs in the page and cannot see this module's constants, so the row count goes in
  // as an argument. One recursive statement makes all the rows, which saves 50,000 round trips.
  // Tree codes are unique here, KX-1 to KX-50000, so a tree has at most one seeded treatment.
  await page.evaluate(async (rows) => {
    await window.__korix.sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO treatment SELECT NULL, 'KX-' || i, date('2026-01-01', '+' || (i % 365) || ' days'), 'FUN01',
         'E' || printf('%03d', 1 + i % 50), 'Sprayed after rain', i % 7 = 0, '', CASE WHEN i % 3 = 0 THEN 'N' ELSE 'Y' END FROM n`,
      [rows],
    );
  }, ROWS);
}

/** A year of inspections and growth rows over 5,000 trees, beside the treatments. */
async function seedHistory(page: Page): Promise<void> {
  // Tree numbers repeat every 5,000 rows, so each tree gets ten inspections and ten growth rows.
  // As 5,000 is a multiple of 4, i % 4 depends on the tree alone: KX-8 has ten unsolved
  // inspections, KX-9 has none.
  await page.evaluate(async (rows) => {
    await window.__korix.sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete)
       SELECT 'KX-' || (i % 5000), date('2026-01-01', '+' || (i % 365) || ' days'), 'E001', 'Daun Kuning-Yellow Leaf', '', '',
         CASE WHEN i % 4 = 0 THEN '0000-00-00' ELSE '2026-12-01' END, '', 'Y', 'N' FROM n`,
      [rows],
    );
    await window.__korix.sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO growth SELECT NULL, 'KX-' || (i % 5000), date('2026-01-01', '+' || (i % 365) || ' days'), '', '2.5', '12', '40', '18', '', '', '', 'Y' FROM n`,
      [rows],
    );
  }, ROWS);
}

/** The scan screen's three history selections for one tree, issued together as the screen does. */
async function historyQuery(page: Page): Promise<number[]> {
  return page.evaluate(async (n) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      // Steps of 137 give 25 different trees, from KX-0 to KX-3288. Every fourth run, starting
      // with the first, lands on a tree number divisible by 4 and so finds ten unsolved
      // inspections; the others find none.
      const tree = `KX-${(i * 137) % 5000}`;
      const t0 = performance.now();
      // The time runs until the slowest of the three has answered, not for their sum.
      await Promise.all([
        window.__korix.sql(
          "SELECT i_date, problem, emp_no FROM inspection WHERE tree = ? AND solved_date = '0000-00-00' ORDER BY i_date DESC, id DESC",
          [tree],
        ),
        window.__korix.sql('SELECT tr_date, tr_type, notes FROM treatment WHERE tree = ? ORDER BY tr_date DESC, id DESC LIMIT 3', [tree]),
        window.__korix.sql('SELECT date, height, diameter, trunk, branch FROM growth WHERE tree = ? ORDER BY date DESC, id DESC LIMIT 3', [
          tree,
        ]),
      ]);
      times.push(performance.now() - t0);
    }
    return times;
  }, QUERIES);
}

/** Round trips of the list's own query to the database worker: an upper bound of its time there. */
async function listQuery(page: Page): Promise<{ times: number[]; found: number }> {
  return page.evaluate(async (n) => {
    const sql = 'SELECT tree, tr_date, tr_type, notes FROM treatment WHERE tr_by = ? AND tr_date = ?';
    // Fetched before the clock starts. The 25 runs go round these days, so with 12 of them run 12
    // asks for the first day again.
    const days = (await window.__korix.sql("SELECT DISTINCT tr_date FROM treatment WHERE tr_by = 'E001' LIMIT 12")).map((r) =>
      String(r.tr_date),
    );
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      // Keeps the count of the last run only. E001 has every 50th seeded row, 1,000 in all; these
      // fall on 73 dates, so a day holds 13 or 14 of them.
      found = (await window.__korix.sql(sql, ['E001', days[i % days.length]!])).length;
      times.push(performance.now() - t0);
    }
    return { times, found };
  }, QUERIES);
}

/** Taps "Save" and gives the time until the success Toast is attached to the page. */
async function timedSave(page: Page): Promise<number> {
  // Not awaited yet: the click listener and the observer have to be in the page before the tap
  // below, or a quick save could be missed.
  const waiting = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let tapAt = 0;
        // Capturing on the document notes the time before handlers further down the tree run, so
        // their work is inside the measured time. With once, later clicks cannot move the start.
        document.addEventListener('click', () => (tapAt = performance.now()), { capture: true, once: true });
        const seen = new MutationObserver(() => {
          const toast = [...document.querySelectorAll('ion-toast')].find(
            (t) => (t as HTMLElement & { message?: string }).message === 'Data saved successfully!',
          );
          // Until the tap is noted, a matching toast is ignored, as there is no start time to
          // measure from.
          if (!toast || !tapAt) return;
          seen.disconnect();
          resolve(performance.now() - tapAt);
          // Takes the toast out so that the next save cannot match this one and finish too early.
          toast.remove();
        });
        seen.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await screen(page).getByRole('button', { name: 'Save' }).click();
  return waiting;
}

/**
 * The first time stands apart so that start-up costs do not blur the rest. It needs at least two
 * times: with one, the median would be NaN and the worst -Infinity. For 25 runs the median is the
 * mean of the 12th and 13th of the remaining 24. The goal is only printed, not enforced.
 */
function report(what: string, times: number[], goal: number): void {
  const [first, ...rest] = times;
  console.log(`  ${what}: first ${fmt(first!)}, then median ${fmt(median(rest))}, worst ${fmt(Math.max(...rest))} (goal ≤ ${goal} ms)`);
}

try {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, baseURL: `${server.url}/app/` });
  const page = await context.newPage();
  await signedInWith(page, ['Treatment', 'Tree Growth'], 'E001');
  const t0 = Date.now();
  await seedTreatments(page);
  console.log(`treatment table: ${ROWS.toLocaleString('en')} rows stored in ${fmt(Date.now() - t0)}`);

  const list = await listQuery(page);
  console.log(`treatment list query, one employee's day (${list.found} rows), ${QUERIES} runs:`);
  report('round trip to the worker', list.times, 30);

  // The history tables are filled only after the list query has been timed, but before the saves,
  // which therefore run against the full database.
  await seedHistory(page);
  console.log(`tree history on scan, ${ROWS.toLocaleString('en')} rows in each record table, ${QUERIES} trees:`);
  report('its three selections, round trip to the worker', await historyQuery(page), 20);

  // A treatment names its type: one to choose, in place before the screen reads them.
  await page.evaluate(() =>
    window.__korix.sql("INSERT INTO treatment_type (typ, code, descr, t_formula, inactive) VALUES ('O', 'FUN01', 'Fungicide', '', 0)"),
  );
  await screen(page).getByRole('button', { name: 'Treatment' }).click();
  await expectScreen(page, 'TreatmentPage');
  await screen(page).locator('ion-select').first().click();
  const types = page.getByRole('dialog', { name: 'Treatment Type' });
  await types.getByRole('radio', { name: 'FUN01 [Fungicide]' }).click();
  // Waits until the dialog has left the page, so that it cannot cover the fields filled next.
  await types.waitFor({ state: 'detached' });
  await screen(page).getByLabel('Notes', { exact: true }).fill('Sprayed after rain');
  const treatments: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    // Type and notes are set once before the loop; each round fills in only a new code, KX-B0 to
    // KX-B14.
    await screen(page).getByLabel('Scanned Code', { exact: true }).fill(`KX-B${i}`);
    treatments.push(await timedSave(page));
  }
  // Times the database's part of a save without the screen, to set beside the tap-to-Toast figure.
  // The rows carry E999, outside the seeded E001 to E050, so they join no seeded employee's list.
  const inserts = await page.evaluate(async (n) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await window.__korix.sql("INSERT INTO treatment VALUES (NULL, 'KX-I', '2026-12-23', 'FUN01', 'E999', '', 0, '', 'N')");
      times.push(performance.now() - t0);
    }
    return times;
  }, SAVES);
  console.log(`saves, ${SAVES} each, over ${ROWS.toLocaleString('en')} treatments:`);
  report('the insert alone, round trip to the worker', inserts, 100);
  report('treatment, tap to Toast', treatments, 100);

  await screen(page).getByRole('button', { name: 'Back' }).click();
  await screen(page).getByRole('button', { name: 'Tree Growth' }).click();
  await expectScreen(page, 'GrowthPage');
  const growth: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const s = screen(page);
    await s.getByLabel('Tree Code', { exact: true }).fill(`KX-G${i}`);
    // All four measures are filled again in every round, unlike the treatment's fields. The
    // patterns fix only the start of each label, so text after it does not matter.
    for (const name of [/^Height/, /^Diameter/, /^Trunk Girth/, /^Branch Girth/]) await s.getByRole('textbox', { name }).fill('1.5');
    growth.push(await timedSave(page));
  }
  report('growth, tap to Toast', growth, 100);
  await context.close();
} finally {
  // Runs after a failed step too, so neither the browser nor the server is left running.
  await browser.close();
  await server.close();
}
