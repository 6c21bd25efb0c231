// Syncs through the real screens: 10,000 unsynced rows and 50 photos go up, a full set of
// master data comes down. Each run has a fresh browser and server. Printed: tap to
// "Sync successfully!" at the bench load, with 10 and with 10,000 employees in one run, the
// refill's database step, the employees' background digests, how soon the 20 codes that signed
// in on this phone before have theirs stored (10,000 employees), a sign-in while they run, the
// longest main-thread task at five times the load, and the renderer processes' memory against
// a bare page measured the same way. Every run's page says it has 8 GB (`navigator.deviceMemory`,
// by an init script), as a phone that affords more digest workers; one more run says 2 GB, and
// the bench shows that its digests then run in one worker. A last run is a phone's estimate:
// five times the load at 4x CPU throttling, the digest workers, which throttling does not
// reach, slowed by the same factor (password.worker.ts). Chromium is driven over a bare
// DevTools connection (see devtools.ts), so the figures hold the app's own work and not
// Playwright's network agent's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { tablesReady, VISIBLE_SCREEN } from '../e2e/helpers';
import { DevtoolsPage } from './devtools';
import {
  fmt,
  HeapSampler,
  rendererPss,
  load as loadAverage,
  mb,
  PssSampler,
  serve,
  serveBarePage,
  settledPss,
  recordLongTasks,
  writePhotos,
} from './harness';

/** The bench load, once; `scale` multiplies every row up and down but the employees. */
const LOAD = { inspections: 4000, treatments: 4000, growth: 2000, rights: 5000, types: 200, refillInspections: 10000 };
const PHOTOS = 50;
const PHOTO_BYTES = 60 * 1024;
const BATCH = 1000;
const SYNC_CODE = 'E0005';
const PASSWORD = (i: number) => `pw-${pad(i, 5)}-durian`;

const GOAL_SUCCESS_MS = 3000;
const GOAL_RATIO = 1.5;
const GOAL_REFILL_MS = 1000;
const GOAL_SIGN_IN_MS = 300;
const GOAL_TASK_MS = 50;
const GOAL_MEMORY_ABOVE_BARE = 150 * 1024 * 1024;
const GOAL_DIGESTS_MS = 90000;
/** Five times the load, its peak above the bare page against the bench load's. */
const GOAL_FIVE_RATIO = 1.25;
const GOAL_CREW_MS = 2000;

type Sql = string | number | null;
type Statement = { sql: string; params?: Sql[] };
type Hooks = {
  sql(sql: string, params?: Sql[]): Promise<Record<string, Sql>[]>;
  transaction(statements: Statement[]): Promise<void>;
  slowDigests(factor: number): Promise<void>;
};
type Win = Window & { __korix: Hooks; __longtasks: { start: number; duration: number }[]; __tap?: number; __signedIn?: number };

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
let employees = 1000;

const PROBLEMS = [
  'Leaf spot',
  'Stem borer',
  'Yellowing leaves',
  'Fruit rot',
  'Bark split after heavy rain',
  'Termites at the base',
  'Mould on young shoots',
];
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
const NOTES = [
  'Sprayed both sides of the leaves',
  'Dosis 2 L per pohon, cuaca cerah',
  'Rain expected: repeat in 7 days',
  'Pupuk ditabur 1 m dari batang',
  'Applied paste on every cut',
];

function photoName(i: number): string {
  return `IMG-20261201-08${pad(Math.floor(i / 60), 2)}${pad(i % 60, 2)}-${Math.floor(rnd() * 36 ** 8)
    .toString(36)
    .padStart(8, '0')}.jpg`;
}

function phoneRows(photos: string[], scale: number): Statement[] {
  const rows: Statement[] = [];
  for (let i = 0; i < LOAD.treatments * scale; i++) {
    rows.push({
      sql: 'INSERT INTO treatment (tree, tr_date, tr_type, tr_by, notes, typ, tr_unit, sync) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        tree(),
        day(),
        `T${pad(1 + Math.floor(rnd() * LOAD.types), 3)}`,
        emp(1 + Math.floor(rnd() * employees)),
        pick(NOTES),
        1 + Math.floor(rnd() * 20),
        pick(['ml', 'g', 'L']),
        'N',
      ],
    });
  }
  for (let i = 0; i < LOAD.inspections * scale; i++) {
    rows.push({
      sql: `INSERT INTO inspection (sql_id, ins_no, tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete)
            VALUES (NULL, NULL, ?, ?, ?, ?, ?, ?, '0000-00-00', '', '', ?, 'N', 'N')`,
      params: [
        tree(),
        day(),
        emp(1 + Math.floor(rnd() * employees)),
        pick(PROBLEMS),
        (2 + rnd() * 6).toFixed(1),
        pick(REMARKS),
        i < PHOTOS / 2 ? photos[i]! : '',
      ],
    });
  }
  for (let i = 0; i < LOAD.growth * scale; i++) {
    rows.push({
      sql: 'INSERT INTO growth (tree, date, sampling_no, height, diameter, trunk, branch, img_path, remark, pst, sync) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?)',
      params: [
        tree(),
        day(),
        (1 + rnd() * 8).toFixed(2),
        (5 + rnd() * 30).toFixed(1),
        pick(['Straight', 'Leaning', 'Forked']),
        String(2 + Math.floor(rnd() * 12)),
        i < PHOTOS / 2 ? photos[PHOTOS / 2 + i]! : '',
        pick(REMARKS),
        pick(['PST-1', 'PST-2', 'PST-3']),
        'N',
      ],
    });
  }
  return rows;
}

function masterData(scale: number) {
  const modules = ['Tree', 'Treatment', 'Inspection', 'Counter Measure', 'Tree Growth'];
  const names = ['Aisha Rahman', 'Budi Santoso', 'Chen Wei Ling', 'Dewi Lestari', 'Nguyễn Thị Hoa', 'José Muñoz', 'Gopal Krishnan'];
  return {
    employee: Array.from({ length: employees }, (_, i) => ({
      emp_no: emp(i + 1),
      emp_name: `${pick(names)} ${i + 1}`,
      dept: pick(['Field', 'Nursery', 'Office']),
      section: pick(['North', 'South', 'East', 'West']),
      position: pick(['Inspector', 'Sprayer', 'Recorder', 'Supervisor']),
      date_join: day(),
      date_resign: '',
      password: PASSWORD(i + 1),
      suspend: 'N',
    })),
    useright: Array.from({ length: LOAD.rights * scale }, (_, i) => ({
      user_id: emp((Math.floor(i / modules.length) % employees) + 1),
      sub_module_nm: modules[i % modules.length],
      module_rights: '1:1',
    })),
    treatment: Array.from({ length: LOAD.types }, (_, i) => ({
      typ: 'O',
      code: `T${pad(i + 1, 3)}`,
      descr: `Treatment ${i + 1}: ${pick(NOTES)}`,
      t_formula: `${1 + (i % 9)}0 ml in 10 L water; 2 L per tree`,
      inactive: 0,
    })),
    inspection: Array.from({ length: (LOAD.refillInspections - LOAD.inspections) * scale }, () => ({
      tree: tree(),
      i_date: day(),
      emp_no: emp(1 + Math.floor(rnd() * employees)),
      problem: pick(PROBLEMS),
      height: (2 + rnd() * 6).toFixed(1),
      remark: pick(REMARKS),
      solved_date: '0000-00-00',
      solved_by: '',
      tr_code: null,
      img_path: '',
    })),
    company: [{ measurement: 'Meter' }],
  };
}

// What a finger does, done in the page: the driver has no input of its own. Each page function
// stands alone, as it runs in the page, and finds things in the screen on top.

const waitForTables = (page: DevtoolsPage) => page.waitForFunction(tablesReady);

const waitScreen = (page: DevtoolsPage, name: string, timeout = 60000) =>
  page.waitForFunction(
    ([sel, n]) => [...document.querySelectorAll(sel)].at(-1)?.getAttribute('data-screen') === n,
    [VISIBLE_SCREEN, name] as const,
    { timeout },
  );

/** Until a list line of the screen reads `text`. */
const waitLine = (page: DevtoolsPage, text: string, timeout: number) =>
  page.waitForFunction(
    ([sel, t]) =>
      [...([...document.querySelectorAll(sel)].at(-1)?.querySelectorAll('li, [role="listitem"]') ?? [])].some((li) =>
        li.textContent!.replace(/\s+/g, ' ').includes(t),
      ),
    [VISIBLE_SCREEN, text] as const,
    { timeout },
  );

/** Types into the input with that placeholder: its value set and an input event, as a keyboard's, which Ionic passes on to the model. */
const fill = (page: DevtoolsPage, placeholder: string, value: string) =>
  page.waitForFunction(
    ([sel, p, v]) => {
      const input = [...document.querySelectorAll(sel)].at(-1)?.querySelector<HTMLInputElement>(`input[placeholder="${p}"]`);
      if (!input) return false;
      input.focus();
      input.value = v;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    },
    [VISIBLE_SCREEN, placeholder, value] as const,
  );

/** Clicks the button labelled `label` once it is there and enabled. */
const tap = (page: DevtoolsPage, label: string) =>
  page.waitForFunction(
    ([sel, l]) => {
      const buttons = [...document.querySelectorAll(sel)].at(-1)?.querySelectorAll<HTMLElement>('ion-button, button') ?? [];
      const button = [...buttons].find((b) => b.textContent!.trim() === l && !b.hasAttribute('disabled'));
      button?.click();
      return !!button;
    },
    [VISIBLE_SCREEN, label] as const,
  );

/** Codes spread over the server's list, none of them first. */
const crewCodes = (n: number) => Array.from({ length: n }, (_, i) => emp(Math.floor(((i + 1) * employees) / (n + 1))));

const marked = (page: DevtoolsPage, name: string, timeout: number) =>
  page.waitForFunction((n) => performance.getEntriesByName(`sync:${n}`).length > 0, name, { timeout, polling: 50 });

/** A bare page's renderer memory, in a browser of its own on a new profile, measured as the runs are. */
async function barePss(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korix-bare-profile-'));
  const server = await serveBarePage();
  const page = await DevtoolsPage.launch(dir);
  try {
    await page.goto(`${server.url}/app/`);
    await page.waitForFunction(() => !!document.querySelector('input'));
    return await settledPss();
  } finally {
    await page.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface RunOptions {
  employees: number;
  scale: number;
  /** Sign in on the login screen while the digests run. */
  signIn?: boolean;
  /** What the page's `navigator.deviceMemory` says, in GB. */
  deviceMemory?: 2 | 8;
  /**
   * A phone's estimate: Chromium's CPU throttling at this rate on the page, and the digest
   * workers, which it does not reach, slowed by the same factor (digest.bench.ts measures it).
   */
  throttle?: number;
  /** How many codes, spread over the list, signed in on this phone before. */
  crew?: number;
}

/**
 * An init script that makes the page's `navigator.deviceMemory` say `gb`. Written as text: an
 * init script runs as its source alone, and the compiled arrow functions would name helpers
 * that the page does not have.
 */
const deviceMemory = (gb: number) =>
  new Function(
    `Object.defineProperty(Navigator.prototype, 'deviceMemory', { get() { return ${Number(gb)}; }, configurable: true });`,
  ) as () => void;

interface RunFigures {
  success: number;
  refill: number;
  digests: number;
  /** The tap on "Login" to the home menu, and whether the digests were still running then. */
  signIn?: { ms: number; during: boolean };
  /** From the success to the moment every crew digest is stored. */
  crewStored?: number;
  memory: number;
  /** The renderer memory at the tap, the app open on the sync screen with the load on the phone. */
  atTap: number;
  longest: { duration: number; step: string };
  /** The six longest tasks, each with its step. */
  top: string[];
  over50: number;
  steps: [string, number][];
  /** Where the memory went: each renderer process's peak, the JS heaps' peaks, and the end before and after a forced GC. */
  breakdown: string;
  /** The most digest workers alive at once, and how many were started in all. */
  digestWorkers: { peak: number; started: number; secondAfterDigests?: number };
}

async function syncRun(o: RunOptions): Promise<RunFigures> {
  employees = o.employees;
  const server = await serve('dist-e2e');
  server.store.replaceMaster(masterData(o.scale));
  const profile = mkdtempSync(path.join(tmpdir(), 'korix-bench-profile-'));
  // The day's records and photos go in through test hooks, then the browser is closed and the
  // app started anew on that profile, as a phone's app is: the renderer that made the load is
  // gone, so what is measured from the tap on is the app's, not the loading's.
  let page = await DevtoolsPage.launch(profile);
  try {
    await page.goto(`${server.url}/app/`);
    await page.waitForFunction(() => !!(window as unknown as Win).__korix);
    await waitForTables(page);
    const photos = Array.from({ length: PHOTOS }, (_, i) => photoName(i));
    const rows = phoneRows(photos, o.scale);
    for (let i = 0; i < rows.length; i += BATCH)
      await page.evaluate((batch) => (window as unknown as Win).__korix.transaction(batch), rows.slice(i, i + BATCH));
    await writePhotos(page, photos, PHOTO_BYTES, 0.6);
    await page.evaluate(
      (codes) =>
        (window as unknown as Win).__korix.transaction(
          codes.map((code, i) => ({
            sql: 'INSERT INTO sign_in_code (code, last_sign_in) VALUES (?, ?)',
            params: [code, Date.now() - i * 60000],
          })),
        ),
      crewCodes(o.crew ?? 0),
    );
    await page.evaluate(
      (s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      },
      { servername: server.url, serverip: server.serverip, db: server.db, companyname: 'Korix Bench Estate' },
    );
  } finally {
    await page.close();
  }
  page = await DevtoolsPage.launch(profile);
  try {
    await page.addInitScript(recordLongTasks);
    await page.addInitScript(deviceMemory(o.deviceMemory ?? 8));
    await page.goto(`${server.url}/app/`);
    await page.waitForFunction(() => !!(window as unknown as Win).__korix);
    await waitScreen(page, 'LoginPage');
    if (o.throttle) {
      await page.cdp.send('Emulation.setCPUThrottlingRate', { rate: o.throttle });
      await page.evaluate((f) => (window as unknown as Win).__korix.slowDigests(f), o.throttle);
    }
    await tap(page, 'Sync Data');
    await waitScreen(page, 'SyncPage');
    // Counted once the image folder is listed.
    await waitLine(page, `Photos ${PHOTOS}`, 30000);
    await fill(page, 'Employee Code', SYNC_CODE);
    await page.evaluate(() =>
      document.addEventListener('click', () => ((window as unknown as Win).__tap ??= performance.now()), { capture: true }),
    );

    // Seen through the heap sampler's auto-attach: each digest worker is a target of its own.
    const digestWorkers: RunFigures['digestWorkers'] & { startedAt: number[] } = { peak: 0, started: 0, startedAt: [] };
    const alive = new Set<string>();
    page.cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type !== 'worker' || !e.targetInfo.url.includes('password.worker')) return;
      alive.add(e.sessionId);
      digestWorkers.started++;
      digestWorkers.startedAt.push(Date.now());
      digestWorkers.peak = Math.max(digestWorkers.peak, alive.size);
    });
    page.cdp.on('Target.detachedFromTarget', (e) => alive.delete(e.sessionId ?? ''));
    const heaps = await new HeapSampler(page.cdp).start();
    const memory = new PssSampler().start();
    await tap(page, 'Sync');
    const digestsMs = Math.max(120000, employees * 60);
    await marked(page, 'digests', 180000);
    let crewStored: number | undefined;
    if (o.crew) {
      const codes = crewCodes(o.crew);
      await page.waitForFunction(
        async (c) => {
          const sql = `SELECT count(*) AS n FROM employee WHERE emp_no IN (${c.map(() => '?').join(',')}) AND password LIKE '$argon2id$%'`;
          return (await (window as unknown as Win).__korix.sql(sql, c))[0]!.n === c.length;
        },
        codes,
        { timeout: 60000, polling: 50 },
      );
      crewStored = await page.evaluate(() => performance.now() - performance.getEntriesByName('sync:digests')[0]!.startTime);
    }
    let signIn: RunFigures['signIn'];
    if (o.signIn) {
      await waitScreen(page, 'LoginPage');
      await fill(page, 'Employee Code', SYNC_CODE);
      await fill(page, 'Password', PASSWORD(5));
      const t0 = Date.now();
      await tap(page, 'Login');
      await waitScreen(page, 'HomePage');
      const ms = Date.now() - t0;
      const during = await page.evaluate(() => performance.getEntriesByName('sync:signInsStored').length === 0);
      signIn = { ms, during };
    }
    await marked(page, 'signInsStored', digestsMs);
    await marked(page, 'imagesUploaded', 120000);
    const peak = memory.stop();
    heaps.stop();
    await heaps.sample();
    const endPss = rendererPss().bytes;
    await heaps.collectGarbage();
    await new Promise((r) => setTimeout(r, 500));
    const gcPss = rendererPss().bytes;
    const origin = await page.evaluate(() => performance.timeOrigin);
    const top = memory.samples.reduce((a, x) => (x.bytes > a.bytes ? x : a), { at: 0, bytes: 0 });
    const stepsBefore = await page.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('sync:'))
        .map((m) => ({ name: m.name.slice(5), at: m.startTime })),
    );
    const peakStep =
      stepsBefore
        .filter((m) => origin + m.at <= top.at)
        .sort((a, b) => a.at - b.at)
        .at(-1)?.name ?? 'the tap';
    const processes = [...memory.byProcess.values()].sort((a, b) => b.peak - a.peak).filter((p) => p.peak > 5 * 1024 * 1024);
    const breakdown =
      `peak in ${peakStep}; processes' own peaks ${processes.map((p) => `${mb(p.peak)} (${mb(p.first)} at the tap)`).join(', ')}; ` +
      `JS heap peaks: page ${mb(heaps.peakPage)}, workers together ${mb(heaps.peakWorkers)} (${[...heaps.peakByWorker].map(([w, b]) => `${w} ${mb(b)}`).join(', ')}), committed heaps together ${mb(heaps.peakCommitted)}, up to ${heaps.peakWorkerCount} workers; ` +
      `at the end ${mb(endPss)}, after a forced GC ${mb(gcPss)}`;
    const run = await page.evaluate(() => {
      const w = window as unknown as Win;
      return {
        tap: w.__tap ?? 0,
        marks: performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('sync:'))
          .map((m) => ({ name: m.name.slice(5), at: m.startTime })),
        longtasks: w.__longtasks,
      };
    });
    const need = (name: string) => {
      const m = run.marks.find((x) => x.name === name);
      if (!m) throw new Error(`no sync:${name} mark`);
      return m.at;
    };
    const marks = [...run.marks].sort((a, b) => a.at - b.at);
    const end = Math.max(need('signInsStored'), need('imagesUploaded'));
    // A task is named by the step it began in and every step that began inside it.
    const stepOf = (task: { start: number; duration: number }) =>
      [
        marks.filter((m) => m.at <= task.start).at(-1)?.name ?? 'the tap',
        ...marks.filter((m) => m.at > task.start && m.at <= task.start + task.duration).map((m) => m.name),
      ].join(' + ');
    const tasks = run.longtasks.filter((t) => t.start + t.duration >= run.tap && t.start <= end);
    const longest = tasks.reduce((a, t) => (t.duration > a.duration ? t : a), { start: 0, duration: 0 });
    const steps: [string, number][] = [[`tap -> ${marks[0]!.name}`, marks[0]!.at - run.tap]];
    for (let i = 0; i + 1 < marks.length; i++) steps.push([`${marks[i]!.name} -> ${marks[i + 1]!.name}`, marks[i + 1]!.at - marks[i]!.at]);
    return {
      // The toast comes in the same task as the digests' start.
      success: need('digests') - run.tap,
      refill: need('finished') - need('refill'),
      digests: need('signInsStored') - need('digests'),
      ...(signIn ? { signIn } : {}),
      ...(crewStored === undefined ? {} : { crewStored }),
      memory: peak,
      atTap: memory.samples[0]?.bytes ?? 0,
      longest: { duration: longest.duration, step: stepOf(longest) },
      top: [...tasks]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 6)
        .map((t) => `${fmt(t.duration)} in ${stepOf(t)}`),
      over50: tasks.filter((t) => t.duration > 50).length,
      steps,
      breakdown,
      digestWorkers: {
        peak: digestWorkers.peak,
        started: digestWorkers.started,
        // How long after the digests began the pool widened.
        ...(digestWorkers.startedAt.length > 1 ? { secondAfterDigests: digestWorkers.startedAt[1]! - (origin + need('digests')) } : {}),
      },
    };
  } finally {
    await page.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'over');
const n = (x: number) => x.toLocaleString('en-US');
const load = (scale: number) =>
  `${n((LOAD.inspections + LOAD.treatments + LOAD.growth) * scale)} rows and ${PHOTOS} photos up, ${n(LOAD.refillInspections * scale)} inspections and ${n(LOAD.rights * scale)} rights down`;

const bare = await barePss();
const bench = await syncRun({ employees: 1000, scale: 1, signIn: true });
const few = await syncRun({ employees: 10, scale: 1 });
const many = await syncRun({ employees: 10000, scale: 1, crew: 20 });
const five = await syncRun({ employees: 1000, scale: 5 });
const small = await syncRun({ employees: 1000, scale: 1, deviceMemory: 2 });
const PHONE = 4;
const phone = await syncRun({ employees: 1000, scale: 5, throttle: PHONE });

console.log(`bench load: ${load(1)}, 1,000 employees; ${loadAverage()}`);
for (const [name, ms] of bench.steps) console.log(`  ${name}`.padEnd(40) + fmt(ms));
console.log(
  `tap -> "Sync successfully!": ${fmt(bench.success)}, goal <= ${fmt(GOAL_SUCCESS_MS)}: ${verdict(bench.success <= GOAL_SUCCESS_MS)}`,
);
console.log(
  `refill, database step (refill -> finished): ${fmt(bench.refill)}, goal <= ${fmt(GOAL_REFILL_MS)}: ${verdict(bench.refill <= GOAL_REFILL_MS)}`,
);
const ratio = many.success / few.success;
console.log(
  `tap -> "Sync successfully!" with 10 employees ${fmt(few.success)}, with 10,000 ${fmt(many.success)}: ${ratio.toFixed(2)}x, ` +
    `goal <= ${GOAL_RATIO}x: ${verdict(ratio <= GOAL_RATIO)}`,
);
const workers = (r: RunFigures) => {
  const { peak, started, secondAfterDigests: second } = r.digestWorkers;
  return `${peak} digest worker(s) at once, ${started} started${second === undefined ? '' : `, the second ${fmt(second)} after the digests began`}`;
};
console.log(
  `background digests after the success, deviceMemory 8: 1,000 employees ${fmt(bench.digests)} (${workers(bench)}), ` +
    `10,000 employees ${fmt(many.digests)} (${workers(many)}), goal <= ${fmt(GOAL_DIGESTS_MS)}: ${verdict(many.digests <= GOAL_DIGESTS_MS)}`,
);
console.log(
  `deviceMemory 2 (init script), 1,000 employees: ${workers(small)}, digests ${fmt(small.digests)}; ` +
    `one worker: ${verdict(small.digestWorkers.peak === 1)}; peak ${mb(small.memory - bare)} above the bare page`,
);
if (many.crewStored !== undefined) {
  console.log(
    `10,000 employees, 20 of them signed in here before: their digests all stored ${fmt(many.crewStored)} after the success ` +
      `(the browser test signs them in after a relaunch then), goal <= ${fmt(GOAL_CREW_MS)}: ${verdict(many.crewStored <= GOAL_CREW_MS)}`,
  );
}
if (bench.signIn) {
  console.log(
    `sign-in on the login screen while the digests run (tap on "Login" -> home menu): ${fmt(bench.signIn.ms)}` +
      `${bench.signIn.during ? '' : ' (the digests had ended first)'}, goal <= ${fmt(GOAL_SIGN_IN_MS)}: ${verdict(bench.signIn.ms <= GOAL_SIGN_IN_MS)}`,
  );
}
for (const [name, r] of [
  ['bench load', bench],
  ['10,000 employees', many],
  ['5x load', five],
] as const) {
  const above = r.memory - bare;
  console.log(
    `renderer memory peak, ${name} (PSS summed over every renderer process, tap to the digests stored and the photos sent): ${mb(r.memory)}, ` +
      `a bare page ${mb(bare)}: ${mb(above)} above it, goal <= ${mb(GOAL_MEMORY_ABOVE_BARE)}: ${verdict(above <= GOAL_MEMORY_ABOVE_BARE)}; ` +
      `at the tap, the app open on the sync screen, ${mb(r.atTap - bare)} above it`,
  );
  console.log(`  ${r.breakdown}`);
}
const fiveRatio = (five.memory - bare) / (bench.memory - bare);
console.log(
  `renderer memory above the bare page, 5x load against the bench load: ${fiveRatio.toFixed(2)}x, ` +
    `goal <= ${GOAL_FIVE_RATIO}x: ${verdict(fiveRatio <= GOAL_FIVE_RATIO)}`,
);
console.log(
  `longest main-thread task at 5x load (${load(5)}): ${fmt(five.longest.duration)} in ${five.longest.step}, goal <= ${GOAL_TASK_MS} ms: ` +
    `${verdict(five.longest.duration <= GOAL_TASK_MS)}; ${five.over50} tasks over 50 ms; at the bench load ${fmt(bench.longest.duration)} in ${bench.longest.step}`,
);
console.log(`  longest tasks at 5x load: ${five.top.join(', ') || 'none'}`);
console.log(
  `a phone's estimate, 5x load at ${PHONE}x CPU throttling and the digest workers slowed ${PHONE}x: ` +
    `tap -> "Sync successfully!" ${fmt(phone.success)} (desktop cores ${fmt(five.success)}); ` +
    `1,000 employees' digests ${fmt(phone.digests)} (desktop cores ${fmt(five.digests)}, ${workers(phone)}); ` +
    `longest main-thread task ${fmt(phone.longest.duration)} in ${phone.longest.step}, goal <= ${GOAL_TASK_MS} ms: ` +
    `${verdict(phone.longest.duration <= GOAL_TASK_MS)}; ${phone.over50} tasks over 50 ms; ${loadAverage()}`,
);
console.log(`  longest tasks at 5x load, ${PHONE}x throttled: ${phone.top.join(', ') || 'none'}`);
