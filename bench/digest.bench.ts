// Argon2id digests in the browser's worker pool: OWASP's equivalent settings compared, pools
// of 1 to 8 workers for time and renderer memory while a sign-in verifies meanwhile, the
// pool the app chooses for a phone of 8 GB (and of 2 GB, for the count) over 1,000 and 10,000
// background digests, and the longest main-thread task
// while postData's body is built for 50,000 rows. Name parts to run only them:
// `npx tsx bench/digest.bench.ts settings sizes chosen body`. Chromium's CPU throttling slows
// only the page's thread, so the 'phone' part measures how much 4x throttling slows a digest on
// the page, and the chosen pool's figures are printed twice: on this machine's cores, and with
// each worker slowed by that factor (password.worker.ts), a phone's estimate.
import type { Browser } from '@playwright/test';
import { DIGEST_SETTINGS, OWASP_SETTINGS, type Argon2Settings } from '../src/platform/argon2';
import { MAX_POOL_SIZE, poolSize } from '../src/platform/password-pool.web';
import { bareRendererPss, closeContext, fmt, launch, load, mb, median, PssSampler, recordLongTasks, rendererPss, serve } from './harness';

const COUNT = 200;
// Past the pool's largest size too, to show what more workers would gain and cost.
const SIZES = [1, 2, 3, 4, 6, 8];
const BODY_ROWS = { treatment: 20000, inspection: 20000, growth: 10000 };
const BODY_RUNS = 3;
const VERIFY_EVERY_MS = 250;
const GOAL_MEMORY = 150 * 1024 * 1024;
const GOAL_SIGN_IN_MS = 300;
const GOAL_TASK_MS = 50;
/** The throttling that stands for a phone, as in the start-up bench. */
const PHONE_THROTTLE = 4;
const FACTOR_DIGESTS = 10;

type Sql = string | number | null;
type Hooks = {
  benchDigests(s: Argon2Settings, n: number, size: number, slowdown?: number): Promise<number>;
  backgroundDigests(
    s: Argon2Settings,
    n: number,
    size: number,
    every: number,
    slowdown?: number,
  ): Promise<{ ms: number; verifies: number[]; ok: boolean }>;
  pageDigests(s: Argon2Settings, n: number): Promise<number>;
  postDataRows(
    server: { servername: string; serverip: string; db: string },
    counts: typeof BODY_ROWS,
  ): Promise<{ start: number; end: number; ok: boolean }>;
  sql(sql: string, params?: Sql[]): Promise<unknown>;
};
type Win = Window & { __korix: Hooks; __longtasks: { start: number; duration: number }[] };

const parts = process.argv.slice(2);
const runs = (part: string) => !parts.length || parts.includes(part);

const server = await serve('dist-e2e');
const browser: Browser = await launch();

/** The phone's memory, as the page's `navigator.deviceMemory` says it; undefined leaves Chromium's own. */
async function appPage(deviceMemory?: number) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await context.addInitScript(recordLongTasks);
  if (deviceMemory !== undefined) {
    // As text: the compiled arrow functions would name helpers that the page does not have.
    await context.addInitScript(
      `Object.defineProperty(Navigator.prototype, 'deviceMemory', { get() { return ${Number(deviceMemory)}; }, configurable: true });`,
    );
  }
  const page = await context.newPage();
  await page.goto(`${server.url}/app/`);
  await page.waitForFunction(() => !!(window as unknown as Win).__korix);
  // Settled: the database worker and the service worker are up.
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await new Promise((r) => setTimeout(r, 1000));
  return { context, page };
}

// The bare page is measured at the start and at the end, and the lower one is the reference,
// so that no swing flatters the app. Each page is measured alone: a closed one's processes are
// waited out first.
const bareStart = await bareRendererPss(browser);
console.log(`bare page: renderer memory (PSS sum over every renderer process) ${mb(bareStart)}; ${load()}`);
let bare = bareStart;

if (runs('settings')) {
  const { context, page } = await appPage();
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  console.log(`argon2id, ${COUNT} digests, one worker against a pool of ${cores} workers (the cores):`);
  for (const s of OWASP_SETTINGS) {
    const one = await page.evaluate(([st]) => (window as unknown as Win).__korix.benchDigests(st, 5, 1), [s] as const);
    const single = await page.evaluate(([st, n]) => (window as unknown as Win).__korix.benchDigests(st, n, 1), [s, COUNT] as const);
    const pool = await page.evaluate(([st, n, c]) => (window as unknown as Win).__korix.benchDigests(st, n, c), [s, COUNT, cores] as const);
    console.log(
      `  m=${s.memorySize} t=${s.iterations} p=${s.parallelism}: one digest ${fmt(one / 5)}, ${COUNT} in one worker ${fmt(single)}, ` +
        `in the pool ${fmt(pool)} (${((COUNT / pool) * 1000).toFixed(0)}/s), speed-up ${(single / pool).toFixed(1)}x; ${load()}`,
    );
  }
  await closeContext(context);
}

/**
 * How much the phone's throttling slows a digest on the page's thread, which it does slow; and
 * one worker's digests plain, throttled (which does not reach the worker) and slowed by that factor.
 */
let slowdown = PHONE_THROTTLE;
if (runs('phone') || runs('chosen')) {
  const { context, page } = await appPage();
  const cdp = await context.newCDPSession(page);
  const onPage = () =>
    page.evaluate(([st, n]) => (window as unknown as Win).__korix.pageDigests(st, n), [DIGEST_SETTINGS, FACTOR_DIGESTS] as const);
  const inWorker = (k = 1) =>
    page.evaluate(([st, n, f]) => (window as unknown as Win).__korix.benchDigests(st, n, 1, f), [
      DIGEST_SETTINGS,
      FACTOR_DIGESTS,
      k,
    ] as const);
  const pagePlain = await onPage();
  const workerPlain = await inWorker();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_THROTTLE });
  const pageThrottled = await onPage();
  const workerThrottled = await inWorker();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  slowdown = pageThrottled / pagePlain;
  const workerSlowed = await inWorker(slowdown);
  const per = (ms: number) => fmt(ms / FACTOR_DIGESTS);
  console.log(
    `${PHONE_THROTTLE}x CPU throttling, one digest (m=${DIGEST_SETTINGS.memorySize} t=${DIGEST_SETTINGS.iterations}, ${FACTOR_DIGESTS} in a row): ` +
      `on the page ${per(pagePlain)} plain, ${per(pageThrottled)} throttled = ${slowdown.toFixed(2)}x, the factor used for a phone; ` +
      `in one worker ${per(workerPlain)} plain, ${per(workerThrottled)} throttled (${(workerThrottled / workerPlain).toFixed(2)}x), ` +
      `${per(workerSlowed)} slowed ${slowdown.toFixed(2)}x (${(workerSlowed / workerPlain).toFixed(2)}x); ${load()}`,
  );
  await closeContext(context);
}

/** The pool the app chooses in that page, by its own rule. */
const chosenSize = (page: Awaited<ReturnType<typeof appPage>>['page']) =>
  page
    .evaluate(() => ({
      deviceMemory: (navigator as Navigator & { deviceMemory?: number }).deviceMemory,
      cores: navigator.hardwareConcurrency,
    }))
    .then(poolSize);

/** `count` background digests in a fresh page, with the renderer memory sampled meanwhile; `size` 'chosen' is the app's choice. */
async function background(count: number, size: number | 'chosen', deviceMemory?: number, slowed = 1) {
  const { context, page } = await appPage(deviceMemory);
  const workers = size === 'chosen' ? await chosenSize(page) : size;
  const idle = rendererPss().bytes;
  const sampler = new PssSampler().start();
  const r = await page.evaluate(([s, n, k, every, f]) => (window as unknown as Win).__korix.backgroundDigests(s, n, k, every, f), [
    DIGEST_SETTINGS,
    count,
    workers,
    VERIFY_EVERY_MS,
    slowed,
  ] as const);
  const peak = sampler.stop();
  const during = load();
  await closeContext(context);
  return { ...r, idle, peak, load: during, workers };
}

function line(label: string, count: number, r: Awaited<ReturnType<typeof background>>): string {
  const v = r.verifies;
  return (
    `  ${label}: ${count.toLocaleString('en-US')} digests ${fmt(r.ms)} (${fmt((r.ms / count) * 1000)} per 1,000); ` +
    `renderer memory peak ${mb(r.peak)} = ${mb(r.peak - bare)} above the bare page (app idle ${mb(r.idle - bare)} above), ` +
    `goal <= ${mb(GOAL_MEMORY)}: ${r.peak - bare <= GOAL_MEMORY ? 'ok' : 'over'}; ` +
    `sign-in verify meanwhile median ${v.length ? fmt(median(v)) : '-'}, max ${v.length ? fmt(Math.max(...v)) : '-'} of ${v.length}` +
    `${r.ok ? '' : ' (NOT verified)'}, goal <= ${GOAL_SIGN_IN_MS} ms: ${v.length && Math.max(...v) <= GOAL_SIGN_IN_MS ? 'ok' : 'over'}; ${r.load}`
  );
}

const results: [string, number, Awaited<ReturnType<typeof background>>][] = [];
if (runs('sizes')) {
  for (const size of SIZES) results.push([`pool of ${size}`, 1000, await background(1000, size)]);
}
if (runs('chosen')) {
  for (const gb of [8, 2]) {
    const { context, page } = await appPage(gb);
    console.log(
      `deviceMemory ${gb} (init script), ${await page.evaluate(() => navigator.hardwareConcurrency)} cores: the app chooses ${await chosenSize(page)} digest worker(s)`,
    );
    await closeContext(context);
  }
  for (const count of [1000, 10000]) {
    const r = await background(count, 'chosen', 8);
    results.push([`desktop cores, deviceMemory 8, the chosen pool of ${r.workers}`, count, r]);
    const phone = await background(count, 'chosen', 8, slowdown);
    results.push([
      `phone's estimate (workers slowed ${slowdown.toFixed(2)}x), deviceMemory 8, the chosen pool of ${phone.workers}`,
      count,
      phone,
    ]);
  }
}

if (runs('body')) {
  const { context, page } = await appPage();
  const setting = { servername: server.url, serverip: server.serverip, db: server.db };
  const rows = BODY_ROWS.treatment + BODY_ROWS.inspection + BODY_ROWS.growth;
  const longest: number[] = [];
  let over = 0;
  let sent = true;
  for (let i = 0; i < BODY_RUNS; i++) {
    server.reset();
    const r = await page.evaluate(([s, c]) => (window as unknown as Win).__korix.postDataRows(s, c), [setting, BODY_ROWS] as const);
    sent &&= r.ok;
    // Long-task entries arrive after the task; give the observer a turn.
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(
      ([a, b]) => (window as unknown as Win).__longtasks.filter((t) => t.start + t.duration >= a && t.start <= b),
      [r.start, r.end] as const,
    );
    longest.push(Math.max(0, ...tasks.map((t) => t.duration)));
    over += tasks.filter((t) => t.duration > GOAL_TASK_MS).length;
  }
  const worst = Math.max(...longest);
  // The observer reports only tasks of 50 ms or more.
  const task = (ms: number) => (ms ? fmt(ms) : 'none of 50 ms or more');
  console.log(
    `postData of ${rows.toLocaleString('en-US')} rows to the substitute server (body built, sent, answer read): longest main-thread task ` +
      `${task(worst)} (runs: ${longest.map(task).join(', ')}; ${over} tasks over ${GOAL_TASK_MS} ms${sent ? '' : '; NOT stored'}), ` +
      `goal <= ${GOAL_TASK_MS} ms: ${worst <= GOAL_TASK_MS ? 'ok' : 'over'}; ${load()}`,
  );
  await closeContext(context);
}

const bareEnd = await bareRendererPss(browser);
bare = Math.min(bareStart, bareEnd);
console.log(`bare page at the end: ${mb(bareEnd)}; the reference is the lower, ${mb(bare)}`);
if (results.length) {
  console.log(
    `background digests (m=${DIGEST_SETTINGS.memorySize} t=${DIGEST_SETTINGS.iterations}), each in a fresh page, a sign-in every ${VERIFY_EVERY_MS} ms:`,
  );
  for (const [label, count, r] of results) console.log(line(label, count, r));
  const sized = (k: number) => results.find(([label]) => label === `pool of ${k}`)?.[2];
  const [three, four] = [sized(MAX_POOL_SIZE), sized(MAX_POOL_SIZE + 1)];
  if (three && four) {
    console.log(
      `  a worker more than the largest pool the app chooses (${MAX_POOL_SIZE} -> ${MAX_POOL_SIZE + 1}): ` +
        `${(three.ms / four.ms).toFixed(2)}x as fast, ${mb(four.peak - three.peak)} more renderer memory at the peak`,
    );
  }
}
await browser.close();
await server.close();
