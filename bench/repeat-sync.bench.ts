// A repeat sync's sign-ins against a first sync's, in one run: the app's own digest workers store
// every employee's sign-in after a first sync of 100, 1,000 and 10,000 employees, with this build
// and with the build from before group digests (the median of 5, 3 and 1 runs of each, in turn); then at 10,000 a repeat with 20 passwords
// changed, each in another group, and a repeat with none. Timed from the "Sync successfully!"
// mark to the one that says every sign-in is stored. Desktop cores: the figures of a phone are
// those of sync.bench.ts's slowed run, in the same proportion.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { groupOf } from '../src/data/queries/sign-in-groups';
import { tablesReady, VISIBLE_SCREEN } from '../e2e/helpers';
import { DevtoolsPage } from './devtools';
import { fmt, load as loadAverage, median, serve } from './harness';

/** The last commit before group digests: the first sync of today's release is measured on it. */
const BEFORE_GROUPS = '21bdea0';
const SYNC_CODE = 'E00001';
const CHANGED = 20;
const GOAL_CHANGED = 1 / 8;
const GOAL_SAME = 1 / 50;
const GOAL_FIRST = 1.1;

type Win = Window & { __korix: unknown };
const pad = (n: number) => String(n).padStart(5, '0');
const emp = (i: number) => `E${pad(i)}`;

function master(passwords: readonly string[]) {
  return {
    employee: passwords.map((password, i) => ({ emp_no: emp(i + 1), emp_name: `Field ${i + 1}`, password, suspend: 'N', date_resign: '' })),
    useright: [],
    treatment: [],
    inspection: [],
    company: [{ measurement: 'Meter' }],
  };
}

const onTop = (page: DevtoolsPage, name: string) =>
  page.waitForFunction(
    ([sel, n]) => [...document.querySelectorAll(sel)].at(-1)?.getAttribute('data-screen') === n,
    [VISIBLE_SCREEN, name] as const,
    { timeout: 60000 },
  );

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

const fill = (page: DevtoolsPage, placeholder: string, value: string) =>
  page.waitForFunction(
    ([sel, p, v]) => {
      const input = [...document.querySelectorAll(sel)].at(-1)?.querySelector<HTMLInputElement>(`input[placeholder="${p}"]`);
      if (!input) return false;
      input.value = v;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    },
    [VISIBLE_SCREEN, placeholder, value] as const,
  );

/** One sync through the screens; the milliseconds from its success to every sign-in stored. */
async function syncOnce(page: DevtoolsPage): Promise<number> {
  const before = await page.evaluate(() => performance.getEntriesByName('sync:signInsStored').length);
  await tap(page, 'Sync Data');
  await onTop(page, 'SyncPage');
  await fill(page, 'Employee Code', SYNC_CODE);
  await tap(page, 'Sync');
  await page.waitForFunction((n) => performance.getEntriesByName('sync:signInsStored').length > n, before, {
    timeout: 400000,
    polling: 100,
  });
  await onTop(page, 'LoginPage');
  return page.evaluate(
    () =>
      performance.getEntriesByName('sync:signInsStored').at(-1)!.startTime - performance.getEntriesByName('sync:digests').at(-1)!.startTime,
  );
}

/** Syncs each list in turn on one phone; the times of each. */
async function phone(build: string, lists: readonly (readonly string[])[]): Promise<number[]> {
  const server = await serve(build);
  const profile = mkdtempSync(path.join(tmpdir(), 'korix-bench-profile-'));
  const page = await DevtoolsPage.launch(profile);
  try {
    await page.goto(`${server.url}/app/`);
    await page.waitForFunction(() => !!(window as unknown as Win).__korix);
    await page.waitForFunction(tablesReady);
    await page.evaluate(
      (s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      },
      { servername: server.url, serverip: server.serverip, db: server.db, companyname: 'Korix Bench Estate' },
    );
    await page.goto(`${server.url}/app/`);
    await onTop(page, 'LoginPage');
    const times: number[] = [];
    for (const list of lists) {
      server.store.replaceMaster(master(list));
      times.push(await syncOnce(page));
    }
    return times;
  } finally {
    await page.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const passwords = (n: number) => Array.from({ length: n }, (_, i) => `pw-${pad(i + 1)}-durian`);
const first = passwords(10000);
const changedAt: number[] = [];
const groups = new Set<number>();
for (let i = 3; changedAt.length < CHANGED; i += 491) {
  const g = groupOf(emp(i + 1));
  if (groups.has(g)) continue;
  groups.add(g);
  changedAt.push(i);
}
const changed = first.map((p, i) => (changedAt.includes(i) ? `changed-${i}-rambutan` : p));

const older = execFileSync('node', ['scripts/previous-build.mjs', BEFORE_GROUPS], { encoding: 'utf8' }).trim();
/** Each size with how many runs of each build, taken in turn; the medians are compared. */
const sizes = [
  [100, 5],
  [1000, 3],
  [10000, 1],
] as const;
const figures: { n: number; before: number; now: number }[] = [];
for (const [n, runs] of sizes) {
  const before: number[] = [];
  const now: number[] = [];
  for (let r = 0; r < runs; r++) {
    before.push((await phone(older, [passwords(n)]))[0]!);
    now.push((await phone('dist-e2e', [passwords(n)]))[0]!);
  }
  figures.push({ n, before: median(before), now: median(now) });
}
const [firstSync, repeatChanged, repeatSame] = await phone('dist-e2e', [first, changed, changed]);

const verdict = (ok: boolean) => (ok ? 'ok' : 'over');
console.log(`every sign-in stored after "Sync successfully!", desktop cores; ${loadAverage()}`);
for (const { n, before, now } of figures) {
  const r = now / before;
  console.log(
    `  first sync, ${n.toLocaleString('en-US')} employees: ${fmt(now)}, before group digests ${fmt(before)}: ${r.toFixed(2)}x, ` +
      `goal <= ${GOAL_FIRST}x: ${verdict(r <= GOAL_FIRST)}`,
  );
}
const rc = repeatChanged! / firstSync!;
const rs = repeatSame! / firstSync!;
console.log(`  10,000 employees: first sync ${fmt(firstSync!)} on the phone the repeats ran on`);
console.log(
  `  repeat with ${CHANGED} passwords changed in ${CHANGED} groups: ${fmt(repeatChanged!)}, 1/${(1 / rc).toFixed(1)} of the first, ` +
    `goal <= 1/8: ${verdict(rc <= GOAL_CHANGED)}`,
);
console.log(
  `  repeat with no change: ${fmt(repeatSame!)}, 1/${(1 / rs).toFixed(0)} of the first, goal <= 1/50: ${verdict(rs <= GOAL_SAME)}`,
);
