// One sync under load, through the real screens: 10,000 unsynced rows and 50 photos go up,
// a full set of master data comes down. Prints each step's time, the refill, the digests
// against the pool's own limit, the whole run, the longest main-thread task and the
// memory peak.
import { readFileSync, readdirSync } from 'node:fs';
import type { Browser, CDPSession } from '@playwright/test';
import { DIGEST_SETTINGS } from '../src/data/argon2';
import { screen, toast, waitForScreen, waitForTables } from '../e2e/helpers';
import { fmt, launch, median, serve, recordLongTasks, writePhotos } from './harness';

const INSPECTIONS = 4000;
const TREATMENTS = 4000;
const GROWTH = 2000;
const PHOTOS = 50;
const PHOTO_BYTES = 60 * 1024;
const EMPLOYEES = 1000;
const RIGHTS = 5000;
const TREATMENT_TYPES = 200;
/** What the refill brings; the open inspections just sent come back in it too. */
const REFILL_INSPECTIONS = 10000;
const SERVER_INSPECTIONS = REFILL_INSPECTIONS - INSPECTIONS;
const BATCH = 1000;
const POOL_RUNS = 3;
const SYNC_CODE = 'E0500';

const GOAL_REFILL_MS = 1000;
const GOAL_DIGEST_FACTOR = 1.1;
const GOAL_RUN_MS = 25000;
const GOAL_TASK_MS = 200;
/** A sign-in during the refill's digests: this plus one digest's time at most. */
const GOAL_SIGN_IN_MS = 300;

type Sql = string | number | null;
type Statement = { sql: string; params?: Sql[] };
type Hooks = {
  sql(sql: string, params?: Sql[]): Promise<Record<string, Sql>[]>;
  transaction(statements: Statement[]): Promise<void>;
  benchDigests(settings: unknown, count: number, size: number): Promise<number>;
  digest(password: string): Promise<string>;
  timedVerify(password: string, digest: string): Promise<{ ok: boolean; ms: number; end: number }>;
};
type Win = Window & { __korix: Hooks; __longtasks: { start: number; duration: number }[]; __tap?: number };

// Seeded, so every run carries the same load.
let seed = 0x5eed;
const rnd = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
const pad = (n: number, w: number) => String(n).padStart(w, '0');
const day = () => `2026-${pad(1 + Math.floor(rnd() * 12), 2)}-${pad(1 + Math.floor(rnd() * 28), 2)}`;
const tree = () => `${pick(['A', 'B', 'C', 'D'])}/${1 + Math.floor(rnd() * 400)}`;
const emp = (i: number) => `E${pad(i, 4)}`;

const PROBLEMS = ['Leaf spot', 'Stem borer', 'Yellowing leaves', 'Fruit rot', 'Bark split after heavy rain', 'Termites at the base', 'Mould on young shoots'];
const REMARKS = [
  'Lower branches only, checked twice',
  'Daun menguning di cabang bawah — perlu dicek ulang',
  'Holes near the base; sap running',
  'Près du canal, sol très humide',
  'Ranting kering, dipangkas sebagian',
  'Cây bị sâu đục thân, cần phun thuốc',
  'Tidak ada perubahan sejak minggu lalu',
  'Fruit drop ~30% & some cracks, see photo',
  '',
];
const NOTES = ['Sprayed both sides of the leaves', 'Dosis 2 L per pohon, cuaca cerah', 'Rain expected: repeat in 7 days', 'Pupuk ditabur 1 m dari batang', 'Applied paste on every cut'];

function photoName(i: number): string {
  return `IMG-20261201-08${pad(Math.floor(i / 60), 2)}${pad(i % 60, 2)}-${Math.floor(rnd() * 36 ** 8).toString(36).padStart(8, '0')}.jpg`;
}

function phoneRows(photos: string[]): Statement[] {
  const rows: Statement[] = [];
  for (let i = 0; i < TREATMENTS; i++) {
    rows.push({
      sql: 'INSERT INTO treatment (tree, tr_date, tr_type, tr_by, notes, typ, tr_unit, sync) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [tree(), day(), `T${pad(1 + Math.floor(rnd() * TREATMENT_TYPES), 3)}`, emp(1 + Math.floor(rnd() * EMPLOYEES)), pick(NOTES), 1 + Math.floor(rnd() * 20), pick(['ml', 'g', 'L']), 'N'],
    });
  }
  for (let i = 0; i < INSPECTIONS; i++) {
    rows.push({
      sql: `INSERT INTO inspection (sql_id, ins_no, tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete)
            VALUES (NULL, NULL, ?, ?, ?, ?, ?, ?, '0000-00-00', '', '', ?, 'N', 'N')`,
      params: [tree(), day(), emp(1 + Math.floor(rnd() * EMPLOYEES)), pick(PROBLEMS), (2 + rnd() * 6).toFixed(1), pick(REMARKS), i < PHOTOS / 2 ? photos[i]! : ''],
    });
  }
  for (let i = 0; i < GROWTH; i++) {
    rows.push({
      sql: 'INSERT INTO growth (tree, date, sampling_no, height, diameter, trunk, branch, img_path, remark, pst, sync) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [tree(), day(), (1 + rnd() * 8).toFixed(2), (5 + rnd() * 30).toFixed(1), pick(['Straight', 'Leaning', 'Forked']), String(2 + Math.floor(rnd() * 12)),
        i < PHOTOS / 2 ? photos[PHOTOS / 2 + i]! : '', pick(REMARKS), pick(['PST-1', 'PST-2', 'PST-3']), 'N'],
    });
  }
  return rows;
}

function masterData() {
  const modules = ['Tree', 'Treatment', 'Inspection', 'Counter Measure', 'Tree Growth'];
  const names = ['Aisha Rahman', 'Budi Santoso', 'Chen Wei Ling', 'Dewi Lestari', 'Nguyễn Thị Hoa', 'José Muñoz', 'Gopal Krishnan'];
  return {
    employee: Array.from({ length: EMPLOYEES }, (_, i) => ({
      emp_no: emp(i + 1), emp_name: `${pick(names)} ${i + 1}`, dept: pick(['Field', 'Nursery', 'Office']), section: pick(['North', 'South', 'East', 'West']),
      position: pick(['Inspector', 'Sprayer', 'Recorder', 'Supervisor']), date_join: day(), date_resign: '', password: `pw-${pad(i + 1, 4)}-durian`, suspend: 'N',
    })),
    useright: Array.from({ length: RIGHTS }, (_, i) => ({ user_id: emp(Math.floor(i / modules.length) + 1), sub_module_nm: modules[i % modules.length], module_rights: '1:1' })),
    treatment: Array.from({ length: TREATMENT_TYPES }, (_, i) => ({
      typ: 'O', code: `T${pad(i + 1, 3)}`, descr: `Treatment ${i + 1}: ${pick(NOTES)}`, t_formula: `${1 + (i % 9)}0 ml in 10 L water; 2 L per tree`, inactive: 0,
    })),
    inspection: Array.from({ length: SERVER_INSPECTIONS }, () => ({
      tree: tree(), i_date: day(), emp_no: emp(1 + Math.floor(rnd() * EMPLOYEES)), problem: pick(PROBLEMS), height: (2 + rnd() * 6).toFixed(1),
      remark: pick(REMARKS), solved_date: '0000-00-00', solved_by: '', tr_code: null, img_path: '',
    })),
    company: [{ measurement: 'Meter' }],
  };
}


/** JS heap of the page (and of its workers, when the browser lets a session attach to them), plus the renderer's RSS. */
class MemorySampler {
  peakPage = 0;
  peakTotal = 0;
  peakWorkers = 0;
  peakRss = 0;
  /** Wall-clock time and renderer RSS of every sample, to split the peak by step. */
  rss: { at: number; bytes: number }[] = [];
  workersSeen = new Set<string>();
  workerHeaps = true;
  #workers = new Map<string, string>();
  #replies = new Map<string, (usedSize: number | undefined) => void>();
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running = false;

  constructor(private cdp: CDPSession, private rootPid: number) {}

  async start(): Promise<void> {
    await this.cdp.send('Performance.enable');
    this.cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type !== 'worker') return;
      this.#workers.set(e.sessionId, e.targetInfo.url);
      this.workersSeen.add(e.targetInfo.targetId);
    });
    this.cdp.on('Target.detachedFromTarget', (e) => this.#workers.delete(e.sessionId ?? ''));
    this.cdp.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message) as { id?: number; result?: { usedSize: number } };
      const key = `${e.sessionId}:${m.id}`;
      this.#replies.get(key)?.(m.result?.usedSize);
      this.#replies.delete(key);
    });
    try {
      // Not flattened: a Playwright session cannot address child sessions itself.
      await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    } catch {
      this.workerHeaps = false;
    }
    this.#running = true;
    const tick = async () => {
      if (!this.#running) return;
      await this.sample().catch(() => undefined);
      this.#timer = setTimeout(() => void tick(), 100);
    };
    void tick();
  }

  #workerHeap(sessionId: string): Promise<number> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      const done = setTimeout(() => resolve(0), 2000);
      this.#replies.set(`${sessionId}:${id}`, (v) => {
        clearTimeout(done);
        resolve(v ?? 0);
      });
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }) })
        .catch(() => resolve(0));
    });
  }

  async sample(): Promise<void> {
    const [metrics, workers] = await Promise.all([
      this.cdp.send('Performance.getMetrics'),
      Promise.all([...this.#workers.keys()].map((s) => this.#workerHeap(s))),
    ]);
    const pageHeap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const workerSum = workers.reduce((a, b) => a + b, 0);
    this.peakPage = Math.max(this.peakPage, pageHeap);
    this.peakWorkers = Math.max(this.peakWorkers, workerSum);
    this.peakTotal = Math.max(this.peakTotal, pageHeap + workerSum);
    const rss = rendererRss(this.rootPid);
    this.rss.push({ at: Date.now(), bytes: rss });
    this.peakRss = Math.max(this.peakRss, rss);
  }

  async stop(): Promise<void> {
    this.#running = false;
    clearTimeout(this.#timer);
    await this.sample().catch(() => undefined);
  }
}

/** The largest renderer process under `rootPid`: the page, its workers, their wasm memory. */
function rendererRss(rootPid: number): number {
  const parent = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      /* gone */
    }
  }
  const under = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === rootPid) return true;
    return false;
  };
  let max = 0;
  for (const pid of parent.keys()) {
    if (!under(pid)) continue;
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (kb) max = Math.max(max, Number(kb[1]) * 1024);
    } catch {
      /* gone */
    }
  }
  return max;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'over');
const n = (x: number) => x.toLocaleString('en-US');

async function until(what: string, check: () => Promise<boolean> | boolean, timeout = 120000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const server = await serve('dist-e2e');
const photos = Array.from({ length: PHOTOS }, (_, i) => photoName(i));
server.store.replaceMaster(masterData());
const browser: Browser = await launch();
const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
await context.addInitScript(recordLongTasks);
const page = await context.newPage();
const errors: string[] = [];
page.on('console', (m) => {
  if (m.type() === 'error') errors.push(m.text());
});
page.on('pageerror', (e) => errors.push(String(e)));

await page.goto(`${server.url}/app/`);
await page.waitForFunction(() => !!(window as unknown as Win).__korix);
await waitForTables(page);
const rows = phoneRows(photos);
for (let i = 0; i < rows.length; i += BATCH) {
  await page.evaluate((batch) => (window as unknown as Win).__korix.transaction(batch), rows.slice(i, i + BATCH));
}
const sizes = await writePhotos(page, photos, PHOTO_BYTES, 0.6);
await page.evaluate(
  (s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  },
  { servername: server.url, serverip: server.serverip, db: server.db, companyname: 'Korix Bench Estate' },
);
await page.reload();
await page.waitForFunction(() => !!(window as unknown as Win).__korix);
await waitForScreen(page, 'LoginPage', { timeout: 60000 });
await screen(page).getByRole('button', { name: 'Sync Data' }).click();
await waitForScreen(page, 'SyncPage', { timeout: 60000 });
// Counted once the image folder is listed.
await screen(page).getByRole('listitem').filter({ hasText: `Photos ${PHOTOS}` }).waitFor({ timeout: 30000 });
await screen(page).getByPlaceholder('Employee Code').fill(SYNC_CODE);

const cdp = await context.newCDPSession(page);
// Playwright starts chromium as a child of this process.
const memory = new MemorySampler(cdp, process.pid);
await memory.start();
await page.evaluate(() =>
  document.addEventListener('click', () => ((window as unknown as Win).__tap ??= performance.now()), { capture: true }),
);
// A sign-in's verification on an idle pool, and a digest to verify during the run.
const signIn = await page.evaluate(async () => {
  const k = (window as unknown as Win).__korix;
  const digest = await k.digest('Field-pass-1');
  return { digest, idle: (await k.timedVerify('Field-pass-1', digest)).ms };
});
const wallStart = Date.now();
await screen(page).getByRole('button', { name: 'Sync', exact: true }).click();
// Issued once the refill's digests are under way, as a user signing in on another screen would.
const duringDigests = page
  .waitForFunction(() => performance.getEntriesByName('sync:digests').length > 0, null, { timeout: 120000, polling: 20 })
  .then(() => page.evaluate((d) => (window as unknown as Win).__korix.timedVerify('Field-pass-1', d), signIn.digest));
try {
  await toast(page, 'Sync successfully!').first().waitFor({ state: 'attached', timeout: 120000 });
  await waitForScreen(page, 'LoginPage', { timeout: 60000 });
  await until('all uploads', () => server.store.counts().uploads >= PHOTOS);
  await page.waitForFunction(() => performance.getEntriesByName('sync:imagesUploaded').length > 0, null, { timeout: 60000 });
} catch (err) {
  const state = await page.evaluate(() => ({
    marks: performance.getEntriesByType('mark').map((m) => m.name),
    toasts: [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.textContent ?? t.getAttribute('message')),
  }));
  console.log(`the run did not finish: marks ${state.marks.join(', ')}; toasts ${state.toasts.join(' | ')}; ` +
    `server has ${JSON.stringify(server.store.counts())}; console errors: ${errors.join(' | ') || 'none'}`);
  throw err;
}
const wall = Date.now() - wallStart;
const verified = await duringDigests;
await memory.stop();

const run = await page.evaluate(() => {
  const w = window as unknown as Win;
  return {
    tap: w.__tap ?? 0,
    marks: performance.getEntriesByType('mark').filter((m) => m.name.startsWith('sync:')).map((m) => ({ name: m.name.slice(5), at: m.startTime })),
    longtasks: w.__longtasks,
  };
});
const tables = await page.evaluate(() =>
  (window as unknown as Win).__korix.sql(`SELECT (SELECT count(*) FROM employee) AS employee, (SELECT count(*) FROM userright) AS useright,
    (SELECT count(*) FROM treatment_type) AS treatment_type, (SELECT count(*) FROM inspection) AS inspection,
    (SELECT count(*) FROM treatment WHERE sync = 'N') + (SELECT count(*) FROM growth WHERE sync = 'N') AS unsynced`),
);
const got = server.store.counts();
await context.close();

// The pool's own limit, in a fresh page of the same browser: no workers left from the run.
const benchPage = await browser.newPage();
await benchPage.goto(`${server.url}/app/`);
await benchPage.waitForFunction(() => !!(window as unknown as Win).__korix);
const cores = await benchPage.evaluate(() => navigator.hardwareConcurrency);
// Other work on the machine moves a single figure a lot; the median of three steadies the reference.
const poolRuns: number[] = [];
for (let i = 0; i < POOL_RUNS; i++) {
  poolRuns.push(
    await benchPage.evaluate(([s, c, count]) => (window as unknown as Win).__korix.benchDigests(s, count, c), [DIGEST_SETTINGS, cores, EMPLOYEES] as const),
  );
}
const poolMs = median(poolRuns);
await browser.close();
await server.close();

const at = (name: string) => run.marks.find((m) => m.name === name)?.at;
const need = (name: string) => {
  const v = at(name);
  if (v === undefined) throw new Error(`no sync:${name} mark`);
  return v;
};
const marks = [...run.marks].sort((a, b) => a.at - b.at);
const end = Math.max(need('finished'), need('imagesUploaded'));
// A task is named by the step it began in and every step that began inside it.
const stepOf = (task: { start: number; duration: number }) =>
  [marks.filter((m) => m.at <= task.start).at(-1)?.name ?? 'before the run', ...marks.filter((m) => m.at > task.start && m.at <= task.start + task.duration).map((m) => m.name)].join(' + ');
const tasks = run.longtasks.filter((t) => t.start + t.duration >= run.tap && t.start <= end);
const longest = tasks.reduce((a, t) => (t.duration > a.duration ? t : a), { start: 0, duration: 0 });
const refill = need('finished') - need('refill');
const digests = need('refill') - need('digests');
const digestGoal = GOAL_DIGEST_FACTOR * poolMs;
const whole = end - run.tap;
const t = tables[0]!;
const digestsWall = wallStart + (need('digests') - run.tap);
const rssBeforeDigests = Math.max(0, ...memory.rss.filter((x) => x.at < digestsWall).map((x) => x.bytes));

console.log(
  `load: up ${n(INSPECTIONS)} inspections, ${n(TREATMENTS)} treatments, ${n(GROWTH)} growth rows and ${PHOTOS} photos ` +
    `(JPEG, ${(sizes.reduce((a, b) => a + b, 0) / sizes.length / 1024).toFixed(1)} KB each on average); down ${n(EMPLOYEES)} employees, ` +
    `${n(RIGHTS)} access rights, ${n(TREATMENT_TYPES)} treatment types, ${n(REFILL_INSPECTIONS)} inspections`,
);
console.log(
  `  after the run: server got ${n(got.treatment)} treatments, ${n(got.inspection)} inspections, ${n(got.growth)} growth rows, ${got.uploads} photos; ` +
    `phone holds ${n(Number(t.employee))} employees, ${n(Number(t.useright))} rights, ${n(Number(t.treatment_type))} types, ${n(Number(t.inspection))} inspections, ` +
    `${t.unsynced} rows unsynced`,
);
console.log('steps (between consecutive marks):');
console.log(`  tap -> ${marks[0]!.name}`.padEnd(40) + fmt(marks[0]!.at - run.tap));
for (let i = 0; i + 1 < marks.length; i++) {
  console.log(`  ${marks[i]!.name} -> ${marks[i + 1]!.name}`.padEnd(40) + fmt(marks[i + 1]!.at - marks[i]!.at));
}
console.log(`  tap -> finished`.padEnd(40) + fmt(need('finished') - run.tap));
console.log(`  tap -> imagesUploaded`.padEnd(40) + fmt(need('imagesUploaded') - run.tap));
console.log(`refill, database part (refill -> finished): ${fmt(refill)}, goal <= ${fmt(GOAL_REFILL_MS)}: ${verdict(refill <= GOAL_REFILL_MS)}`);
console.log(
  `digests, ${n(EMPLOYEES)} employees (digests -> refill): ${fmt(digests)}, goal <= ${GOAL_DIGEST_FACTOR} x the pool's ${fmt(poolMs)} ` +
    `for ${n(EMPLOYEES)} (${cores} workers; median of ${POOL_RUNS}: ${poolRuns.map(fmt).join(', ')}) = ${fmt(digestGoal)}: ${verdict(digests <= digestGoal)}`,
);
console.log(
  `whole run (tap -> finished and all ${PHOTOS} photos uploaded): ${fmt(whole)}, goal <= ${fmt(GOAL_RUN_MS)}: ${verdict(whole <= GOAL_RUN_MS)}` +
    ` [wall clock from the click to the server holding every photo: ${fmt(wall)}]`,
);
console.log(
  `longest main-thread task during the run: ${fmt(longest.duration)} (in ${stepOf(longest)}), goal <= ${GOAL_TASK_MS} ms: ` +
    `${verdict(longest.duration <= GOAL_TASK_MS)}; ${tasks.filter((x) => x.duration > 50).length} tasks over 50 ms`,
);
const top = [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 6);
console.log(`  longest tasks: ${top.map((x) => `${fmt(x.duration)} in ${stepOf(x)}`).join(', ') || 'none'}`);
console.log(
  `memory peak during the run: JS heap ${mb(memory.peakTotal)} (page and ${memory.workersSeen.size} workers sampled together every 100 ms; ` +
    `page alone ${mb(memory.peakPage)}, workers alone ${mb(memory.peakWorkers)}${memory.workerHeaps ? '' : '; workers could not be attached, page only'}); ` +
    `renderer process RSS ${mb(memory.peakRss)} (everything: DOM, every heap, wasm memories; ${mb(rssBeforeDigests)} before the digests); printed, no goal`,
);
const signInDuring = need('refill') > verified.end;
console.log(
  `sign-in verification issued during the refill's ${n(EMPLOYEES)} digests: ${fmt(verified.ms)} (${verified.ok ? 'verified' : 'NOT verified'}` +
    `${signInDuring ? ', ended before the digests did' : ', but the digests had ended first'}); on an idle pool ${fmt(signIn.idle)}; ` +
    `goal <= ${fmt(GOAL_SIGN_IN_MS)} + one digest = ${fmt(GOAL_SIGN_IN_MS + signIn.idle)}: ${verdict(verified.ms <= GOAL_SIGN_IN_MS + signIn.idle)}`,
);
if (errors.length) console.log(`console errors: ${errors.length}, first: ${errors[0]}`);
