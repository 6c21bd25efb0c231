// The queue of open inspections on a phone whose sync brought the whole estate: 2,000 open
// inspections beside 48,000 solved ones, and then 20 open ones in the same table. From the tap
// on the home tile "Counter Measure": the first screenful of entries, the longest main-thread
// task while the screen opens, and a fast scroll to the last entry with its longest task and
// the frames it dropped. A bare page of plain entries, scrolled the same way, shows what the
// machine drops by itself. KORIX_BUILD=<folder> measures another e2e build (an earlier commit's).
import { loadavg } from 'node:os';
import type { Page } from '@playwright/test';
import { fmt, launch, median, recordLongTasks, serve } from './harness';
import { expectScreen, screen, signedInWith } from '../e2e/helpers';

const OPEN = 2000;
const SOLVED = 48_000;
const FEW = 20;
const RUNS = 5;
/** Pixels per frame: a hard fling, about 24,000 px/s. */
const STEP = 400;
const GOAL = { screenful: 500, task: 50 };

type Win = Window & { __longtasks: { start: number; duration: number }[] };

/** Every 25th row open; every 7th problem long enough to wrap over several lines. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (rows) => {
    await window.__korix.sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete)
         SELECT 'KX-B' || printf('%02d', i % 40) || '-' || printf('%05d', i), date('2026-01-01', '+' || (i % 365) || ' days'),
           'E' || printf('%03d', 1 + i % 60),
           CASE i % 7 WHEN 0 THEN 'Others: the lower branches on the north side have dried, the bark shows small holes near the graft and sap runs after rain'
             WHEN 1 THEN 'Leaf spot' WHEN 2 THEN 'Daun Kuning-Yellow Leaf' WHEN 3 THEN 'Stem borer' ELSE 'Termites' END,
           '3', '', CASE WHEN i % 25 = 0 THEN '0000-00-00' ELSE '2026-12-01' END, 'E001', '', '', 'Y', 'N' FROM n`,
      [rows],
    );
  }, OPEN + SOLVED);
}

interface Opening {
  screenful: number;
  /** Entries in the page once the first screenful shows. */
  inDom: number;
  /** When every entry was in the page and upgraded; undefined when the page never held them all. */
  allLive: number | undefined;
  longest: number;
}

/**
 * Watches each frame from the tap until the screen's entries fill its visible area, and then
 * until every entry is live or the page is seen to hold only some. A flat string: tsx would
 * wrap a nested named function in a helper the page lacks.
 */
const WATCH = `(count) => new Promise((resolve) => {
  let tap = 0, screenful = 0, inDom = 0, allLive;
  document.addEventListener('click', () => (tap = performance.now()), { capture: true, once: true });
  const frame = () => {
    const now = performance.now();
    const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
    const top = pages[pages.length - 1];
    if (tap && top && top.getAttribute('data-screen') === 'StatusPage') {
      const entries = [...top.querySelectorAll('ion-item-sliding')];
      const content = top.querySelector('ion-content').getBoundingClientRect();
      const shown = entries.filter((e) => {
        const r = e.getBoundingClientRect();
        return r.height > 0 && r.bottom > content.top && r.top < content.bottom && e.classList.contains('hydrated') && e.querySelector('ion-item.hydrated');
      });
      const lowest = Math.max(0, ...shown.map((e) => e.getBoundingClientRect().bottom));
      if (!screenful && shown.length && (lowest >= content.bottom - 1 || shown.length === count)) {
        screenful = now - tap;
        inDom = entries.length;
      }
      if (screenful && allLive === undefined && entries.length === count && entries.every((e) => e.classList.contains('hydrated'))) allLive = now - tap;
      if (screenful && (allLive !== undefined || entries.length < count) && now - tap > screenful + 300) return resolve({ tap, end: now, screenful, inDom, allLive });
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Taps the tile; the figures of one opening. */
async function openQueue(page: Page, count: number): Promise<Opening> {
  // The listener is in place before the tap: an evaluate still on its way could miss it.
  await page.evaluate(`void (window.__opening = (${WATCH})(${count}))`);
  await screen(page).getByRole('button', { name: 'Counter Measure' }).click();
  const seen = (await page.evaluate('window.__opening')) as Omit<Opening, 'longest'> & { tap: number; end: number };
  await expectScreen(page, 'StatusPage');
  // Long tasks are reported a little after they end.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const longest = await page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...(window as unknown as Win).__longtasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration),
      ),
    [seen.tap, seen.end] as const,
  );
  return { screenful: seen.screenful, inDom: seen.inDom, allLive: seen.allLive, longest };
}

interface Scroll {
  ms: number;
  frames: number;
  dropped: number;
  longest: number;
  /** The last entry's text was on screen at the end. */
  reached: boolean;
}

/**
 * Moves `scroller` by STEP on every frame until its end, where `last` must be on screen, and
 * counts the frames the page missed. A flat string: it runs in the app and in the bare page.
 */
const SCROLL = `async ({ selector, last, step }) => {
  const host = [...document.querySelectorAll(selector)].pop();
  const el = host.getScrollElement ? await host.getScrollElement() : host;
  el.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const t0 = performance.now();
  const stamps = [];
  let still = 0;
  await new Promise((done) => {
    const frame = (t) => {
      stamps.push(t);
      const end = el.scrollHeight - el.clientHeight;
      if (el.scrollTop >= end - 1) still++;
      else still = 0;
      // At the end for a few frames: a list that measures its entries may still grow.
      if (still >= 4) return done();
      el.scrollTop = Math.min(end, el.scrollTop + step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const t1 = performance.now();
  let dropped = 0;
  for (let i = 1; i < stamps.length; i++) dropped += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / (1000 / 60)) - 1);
  const box = el.getBoundingClientRect();
  const hit = [...host.querySelectorAll('*')].some((n) => {
    if (!n.textContent.includes(last) || [...n.children].some((c) => c.textContent.includes(last))) return false;
    const r = n.getBoundingClientRect();
    return r.height > 0 && r.top >= box.top && r.bottom <= box.bottom;
  });
  return { t0, t1, frames: stamps.length, dropped, reached: hit };
}`;

async function scrollToEnd(page: Page, selector: string, last: string): Promise<Scroll> {
  const r = (await page.evaluate(`(${SCROLL})(${JSON.stringify({ selector, last, step: STEP })})`)) as {
    t0: number;
    t1: number;
    frames: number;
    dropped: number;
    reached: boolean;
  };
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const longest = await page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        ...((window as unknown as Win).__longtasks ?? [])
          .filter((t) => t.start + t.duration >= from && t.start <= to)
          .map((t) => t.duration),
      ),
    [r.t0, r.t1] as const,
  );
  return { ms: r.t1 - r.t0, frames: r.frames, dropped: r.dropped, longest, reached: r.reached };
}

const lastOpenTree = (page: Page) =>
  page.evaluate(async () => {
    const rows = await window.__korix.sql("SELECT tree FROM inspection WHERE solved_date = '0000-00-00'");
    return { count: rows.length, last: String(rows[rows.length - 1]!.tree) };
  });

const med = (xs: number[]) => median(xs);
const ms = (xs: number[]) => `${fmt(med(xs))} [${fmt(Math.min(...xs))}–${fmt(Math.max(...xs))}]`;
const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function measure(page: Page, label: string): Promise<void> {
  const { count, last } = await lastOpenTree(page);
  const opens: Opening[] = [];
  const scrolls: Scroll[] = [];
  for (let i = 0; i < RUNS; i++) {
    opens.push(await openQueue(page, count));
    scrolls.push(await scrollToEnd(page, '.ion-page:not(.ion-page-hidden) ion-content', last));
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'HomePage');
  }
  const first = med(opens.map((o) => o.screenful));
  const openTask = med(opens.map((o) => o.longest));
  const scrollTask = med(scrolls.map((s) => s.longest));
  const live = opens.map((o) => o.allLive).filter((x): x is number => x !== undefined);
  console.log(`${label} (${count.toLocaleString('en')} open), median of ${RUNS} opens:`);
  console.log(
    `  tap to the first screenful: ${ms(opens.map((o) => o.screenful))} (goal ≤ ${GOAL.screenful} ms) ${mark(first <= GOAL.screenful)}; ${med(opens.map((o) => o.inDom))} entries in the page then`,
  );
  console.log(
    `  tap to every entry in the page and live: ${live.length ? ms(live) : 'never: the page holds only the entries near the visible ones'}`,
  );
  console.log(
    `  longest main-thread task while it opens: ${ms(opens.map((o) => o.longest))} (goal ≤ ${GOAL.task} ms) ${mark(openTask <= GOAL.task)}`,
  );
  console.log(
    `  scroll to the last entry at ${STEP} px a frame: ${ms(scrolls.map((s) => s.ms))}, ${med(scrolls.map((s) => s.frames))} frames, ` +
      `${med(scrolls.map((s) => s.dropped))} dropped [${scrolls.map((s) => s.dropped).join(', ')}], last entry on screen at the end: ${scrolls.every((s) => s.reached) ? 'yes' : 'NO'}`,
  );
  console.log(
    `  longest main-thread task while it scrolls: ${ms(scrolls.map((s) => s.longest))} (goal ≤ ${GOAL.task} ms) ${mark(scrollTask <= GOAL.task)}`,
  );
}

/** The same scroll over plain entries with no script: what this machine drops by itself. */
async function bareReference(page: Page): Promise<void> {
  const entry = (i: number) =>
    `<li style="padding:10px 16px;border-bottom:1px solid #ccc;font:17px system-ui"><p style="margin:0 0 4px"><b>Tree: </b>KX-${i}</p><p style="margin:0 0 4px"><b>Date: </b>2026-12-01</p>` +
    `<p style="margin:0 0 4px"><b>Employee No.: </b>E001</p><p style="margin:0"><b>Problem: </b>${i % 7 ? 'Leaf spot' : 'Others: the lower branches on the north side have dried, the bark shows small holes near the graft and sap runs after rain'}</p></li>`;
  await page.setContent(
    `<!doctype html><body style="margin:0"><ul id="list" style="list-style:none;margin:0;padding:0;height:740px;overflow:auto">${Array.from({ length: OPEN }, (_, i) => entry(i)).join('')}</ul></body>`,
  );
  await page.evaluate(recordLongTasks);
  const runs: Scroll[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await scrollToEnd(page, '#list', `KX-${OPEN - 1}`));
  console.log(
    `bare page, ${OPEN.toLocaleString('en')} plain entries, the same scroll: ${ms(runs.map((s) => s.ms))}, ${med(runs.map((s) => s.frames))} frames, ` +
      `${med(runs.map((s) => s.dropped))} dropped [${runs.map((s) => s.dropped).join(', ')}], longest task ${ms(runs.map((s) => s.longest))}`,
  );
}

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
console.log(`load average at the start: ${load()}`);
const build = process.env.KORIX_BUILD ?? 'dist-e2e';
console.log(`build: ${build}`);

const server = await serve(build);
const browser = await launch();
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, baseURL: `${server.url}/app/` });
  await context.addInitScript(recordLongTasks);
  const page = await context.newPage();
  await signedInWith(page, ['Counter Measure']);
  const t0 = Date.now();
  await seed(page);
  console.log(`seeded ${OPEN.toLocaleString('en')} open and ${SOLVED.toLocaleString('en')} solved inspections in ${fmt(Date.now() - t0)}`);
  await measure(page, 'the queue at size');
  await page.evaluate(
    (keep) =>
      window.__korix.sql(
        "UPDATE inspection SET solved_date = '2026-12-02' WHERE solved_date = '0000-00-00' AND id NOT IN (SELECT id FROM inspection WHERE solved_date = '0000-00-00' LIMIT ?)",
        [keep],
      ),
    FEW,
  );
  await measure(page, 'a short queue');
  const bare = await context.newPage();
  await bareReference(bare);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
console.log(`load average at the end: ${load()}`);
