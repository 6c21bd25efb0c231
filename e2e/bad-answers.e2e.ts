// Answers a company server may send that the app must not be bent by: each leaves the master
// data, the sign-ins and the records as they were (or stores a value as its column holds it),
// throws nothing on the page, and the next good run mends it. Each test has a server of its
// own, so its faults reach no other test.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/server';
import type { Fault } from '../server/faults';
import {
  expect,
  expectScreen,
  expectToast,
  getSetting,
  openOnServer,
  screen,
  seedUnsynced,
  signIn,
  test,
  waitForTables,
  writePhotos,
} from './helpers';

// Requests must reach the server, not a service worker's cache.
test.use({ serviceWorkers: 'block' });

type Json = Record<string, unknown>;
const FAILED = 'Sync failed. Please try again!';

async function withServer(run: (own: RunningServer) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korix-bad-'));
  const own = await startServer({ port: 0, dataDir, staticDir: path.resolve('dist-e2e'), testHooks: true });
  try {
    await run(own);
  } finally {
    await own.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The getData answer the server gives now, as its text. */
async function getDataText(own: RunningServer): Promise<string> {
  const body = new URLSearchParams({ trans: 'getData', serverip: own.serverip, db: own.db }).toString();
  const res = await fetch(`${own.url}/quorla/quorla_api2.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return res.text();
}

/** The getData answer with one change made to it. */
const changed = (own: RunningServer, change: (answer: Json & Record<string, Json[]>) => void) => async (): Promise<string> => {
  const answer = JSON.parse(await getDataText(own)) as Json & Record<string, Json[]>;
  change(answer);
  return JSON.stringify(answer);
};

const start = openOnServer;

async function tapSync(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Sync Data' }).click();
  await expectScreen(page, 'SyncPage');
  await screen(page).getByPlaceholder('Employee Code').fill('E001');
  await screen(page).getByRole('button', { name: 'Sync', exact: true }).click();
}

const sql = (page: Page, q: string) => page.evaluate((s) => window.__korix.sql(s), q);

/** A good run, ended once the employees' digests are stored in their table. */
async function goodSync(page: Page): Promise<void> {
  await tapSync(page);
  await expectToast(page, 'Sync successfully!');
  await expectScreen(page, 'LoginPage');
  await expect.poll(async () => (await sql(page, 'SELECT COUNT(*) AS n FROM employee'))[0]!.n).toBeGreaterThan(0);
}

/** Everything a bad answer must leave alone. */
async function state(page: Page) {
  return {
    employee: await sql(page, 'SELECT emp_no, emp_name, password, suspend FROM employee ORDER BY emp_no'),
    userright: await sql(page, 'SELECT emp_no, sub_module_nm, module_rights FROM userright ORDER BY id'),
    treatment_type: await sql(page, 'SELECT * FROM treatment_type ORDER BY code'),
    inspection: await sql(page, 'SELECT * FROM inspection ORDER BY id'),
    company: await sql(page, 'SELECT * FROM company'),
    treatment: await sql(page, 'SELECT * FROM treatment ORDER BY id'),
    growth: await sql(page, 'SELECT * FROM growth ORDER BY id'),
    waiting: await page.evaluate(() => (window.__korix as unknown as { waiting(): Promise<unknown> }).waiting()),
  };
}

const lastEnding = async (page: Page) =>
  (JSON.parse((await getSetting(page, 'lastSync')) ?? '{}') as { ending?: { kind: string } }).ending?.kind;

interface Case {
  name: string;
  trans: 'getData' | 'postData';
  /** The answer's body, or a fault of the server's own. */
  fault: (own: RunningServer) => Omit<Fault, 'trans'> | Promise<Omit<Fault, 'trans'>>;
  /** The run stops with the toast, or stalls (no message, its record says how it ended). */
  ends: 'toast' | 'stall';
  /** The server stored the records before its answer was lost, so the next run sends them again. */
  resent?: true;
}

const raw =
  (body: () => Promise<string>, status = 200) =>
  async () => ({ mode: 'raw' as const, body: await body(), status });
const html = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1><p>nginx</p></body></html>';

const UNCHANGED: Case[] = [
  { name: 'getData without its employee list', trans: 'getData', fault: () => ({ mode: 'missingList', list: 'employee' }), ends: 'toast' },
  {
    name: 'getData without its inspection list',
    trans: 'getData',
    fault: () => ({ mode: 'missingList', list: 'inspection' }),
    ends: 'toast',
  },
  { name: 'getData without its company list', trans: 'getData', fault: () => ({ mode: 'missingList', list: 'company' }), ends: 'toast' },
  {
    name: 'getData cut off half-way',
    trans: 'getData',
    fault: (own) => raw(async () => (await getDataText(own)).slice(0, 700))(),
    ends: 'stall',
  },
  { name: 'getData’s connection dropped half-way through the answer', trans: 'getData', fault: () => ({ mode: 'cut' }), ends: 'stall' },
  {
    name: 'an error page where getData’s JSON is expected',
    trans: 'getData',
    fault: () => ({ mode: 'raw', body: html, status: 200 }),
    ends: 'stall',
  },
  { name: 'an error page with status 502', trans: 'getData', fault: () => ({ mode: 'raw', body: html, status: 502 }), ends: 'stall' },
  {
    name: 'an object as a treatment type’s description',
    trans: 'getData',
    fault: (own) => raw(changed(own, (a) => void (a.treatment![0]!.descr = { text: 'Spray' })))(),
    ends: 'toast',
  },
  {
    name: 'a list as an employee’s name',
    trans: 'getData',
    fault: (own) => raw(changed(own, (a) => void (a.employee![0]!.emp_name = ['Aisha'])))(),
    ends: 'toast',
  },
  {
    name: 'null as an access right',
    trans: 'getData',
    fault: (own) => raw(changed(own, (a) => void ((a.useright as unknown[])[0] = null)))(),
    ends: 'toast',
  },
  {
    name: 'true as an inspection',
    trans: 'getData',
    fault: (own) => raw(changed(own, (a) => void ((a.inspection as unknown[])[0] = true)))(),
    ends: 'toast',
  },
  {
    name: 'an object where the company list is expected',
    trans: 'getData',
    fault: (own) => raw(changed(own, (a) => void (a.company = { measurement: 'Meter' } as never)))(),
    ends: 'toast',
  },
  {
    name: 'postData without its inspection numbers',
    trans: 'postData',
    fault: () => ({ mode: 'raw', body: JSON.stringify({ result: 'done', growth: ['S1'] }) }),
    ends: 'stall',
  },
  {
    name: 'postData with a number as an inspection number',
    trans: 'postData',
    fault: () => ({ mode: 'raw', body: JSON.stringify({ result: 'done', inspection: [42], growth: ['S1'] }) }),
    ends: 'stall',
  },
  {
    name: 'postData’s connection dropped half-way through the answer',
    trans: 'postData',
    fault: () => ({ mode: 'cut' }),
    ends: 'stall',
    resent: true,
  },
  {
    name: 'postData cut off half-way',
    trans: 'postData',
    fault: () => ({ mode: 'raw', body: '{"result":"done","inspection":["INS/2026/0' }),
    ends: 'stall',
  },
];

for (const c of UNCHANGED) {
  test(`${c.name}: nothing changes, and the next good run mends it`, async ({ page, expectConsoleError }) => {
    // The run's own diagnostic lines, which never quote the answer; a thrown error is none of them.
    for (const line of [
      /^ApiRequestError: (getData|postData): (the answer is not JSON|the server answered HTTP 502|no connection to the server)(\n|$)/,
      /^the \w+ list is missing$/,
      /^\w+ element \d+ (is not an object|has a \w+ that is neither text, a number nor a boolean)$/,
      /^inspection number \d+ is not a string$/,
      /the server responded with a status of 502|net::ERR_CONTENT_LENGTH_MISMATCH/,
    ]) {
      expectConsoleError(line);
    }
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    await withServer(async (own) => {
      await start(page, own);
      await goodSync(page);
      await seedUnsynced(page, 'IMG-i.jpg', 'IMG-g.jpg');
      await writePhotos(page, ['IMG-i.jpg', 'IMG-g.jpg']);
      const before = await state(page);
      const sentBefore = own.received();

      own.faults.set({ trans: c.trans, ...(await c.fault(own)) });
      await tapSync(page);
      if (c.ends === 'toast') await expectToast(page, FAILED);
      await expect.poll(() => lastEnding(page)).not.toBe('succeeded');
      own.faults.clear();

      const after = await state(page);
      expect(after.employee).toEqual(before.employee);
      expect(after.userright).toEqual(before.userright);
      expect(after.treatment_type).toEqual(before.treatment_type);
      expect(after.company).toEqual(before.company);
      if (c.trans === 'postData') {
        // Nothing was marked: every record and photo still waits.
        expect(after).toEqual(before);
      } else {
        // The records went once and stay on the phone, marked sent; the old master data stay whole.
        expect(own.received().treatment).toHaveLength(sentBefore.treatment.length + 1);
        expect(after.treatment).toEqual(before.treatment.map((r) => ({ ...r, sync: 'Y' })));
        expect(after.growth).toEqual(before.growth.map((r) => ({ ...r, sync: 'Y' })));
        expect(after.inspection).toEqual(before.inspection.map((r) => (r.tree === 'T-2' ? { ...r, sync: 'Y' } : r)));
        expect(after.waiting).toMatchObject({ inspection: 0, treatment: 0, growth: 0 });
      }
      expect(pageErrors).toEqual([]);

      // The app opened again: the old sign-ins hold, and a good run mends everything.
      await page.reload();
      await page.waitForFunction(() => !!window.__korix);
      await waitForTables(page);
      await signIn(page, 'E001', 'durian01');
      await expectScreen(page, 'HomePage');
      await screen(page).getByRole('button', { name: 'Logout' }).click();
      await expectScreen(page, 'LoginPage');
      await goodSync(page);
      const mended = await state(page);
      expect(mended.waiting).toMatchObject({ inspection: 0, treatment: 0, growth: 0, photos: 0 });
      expect(mended.userright).toHaveLength(11);
      expect(mended.treatment_type).toHaveLength(6);
      expect(mended.company).toEqual([{ measurement: expect.any(String) }]);
      expect(mended.employee).toHaveLength(10);
      // Every record reached the server: once, unless the server had stored them before its answer was lost.
      expect(own.received().treatment).toHaveLength(sentBefore.treatment.length + (c.resent ? 2 : 1));
      expect(pageErrors).toEqual([]);
    });
  });
}

/** Values of a type other than the column's, each stored as the column holds it. */
const STORED: { name: string; change: (a: Json & Record<string, Json[]>) => void; query: string; expected: Record<string, unknown>[] }[] = [
  {
    name: 'a number as a treatment type’s code and description',
    change: (a) => Object.assign(a.treatment![0]!, { code: 707, descr: 12.75 }),
    query: "SELECT code, typeof(code) AS t, descr FROM treatment_type WHERE code = '707'",
    expected: [{ code: '707', t: 'text', descr: '12.75' }],
  },
  {
    name: 'a number as an access right’s employee code',
    change: (a) => Object.assign(a.useright![0]!, { user_id: 4242 }),
    query: "SELECT emp_no, typeof(emp_no) AS t FROM userright WHERE emp_no = '4242'",
    expected: [{ emp_no: '4242', t: 'text' }],
  },
  {
    name: 'true and a number in an inspection’s texts',
    change: (a) => Object.assign(a.inspection![0]!, { tree: 9001, remark: true }),
    query: "SELECT tree, remark FROM inspection WHERE tree = '9001'",
    expected: [{ tree: '9001', remark: '1' }],
  },
  {
    name: 'null as a treatment type’s description',
    change: (a) => Object.assign(a.treatment![0]!, { code: 'NUL01', descr: null }),
    query: "SELECT code, descr FROM treatment_type WHERE code = 'NUL01'",
    expected: [{ code: 'NUL01', descr: null }],
  },
  {
    name: 'a number as the company’s measurement',
    change: (a) => void (a.company = [{ measurement: 1 }]),
    query: 'SELECT measurement, typeof(measurement) AS t FROM company',
    expected: [{ measurement: '1', t: 'text' }],
  },
];

for (const c of STORED) {
  test(`${c.name} is stored as its column holds it`, async ({ page, expectConsoleError: _ }) => {
    const pageErrors: string[] = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    await withServer(async (own) => {
      await start(page, own);
      own.faults.set({ trans: 'getData', mode: 'raw', body: await changed(own, c.change)(), times: 1 });
      await goodSync(page);
      expect(await sql(page, c.query)).toEqual(c.expected);
      expect(pageErrors).toEqual([]);
    });
  });
}

test('names, problems and descriptions of 3,000 characters, with markup and SQL, are stored and shown as text', async ({
  page,
  expectConsoleError,
}) => {
  // The growth screen's line for a phone without a company row is not reached here; the status list reads the inspections.
  expectConsoleError(/No company row/);
  const long = (s: string) => s.repeat(Math.ceil(3000 / s.length)).slice(0, 3000);
  const name = long(`<img src=x onerror="window.__bent=1"><b>Aisha</b> '); DELETE FROM employee; -- `);
  const problem = long(`<script>window.__bent=2</script>" OR 1=1; DROP TABLE inspection; -- `);
  const remark = long(`<i>remark</i> & 'quoted' \\ %s `);
  const descr = long(`<a href="javascript:alert(1)">Spray</a>'); -- `);
  await withServer(async (own) => {
    await start(page, own);
    const body = await changed(own, (a) => {
      Object.assign(
        a.employee!.find((e) => e.emp_no === 'E001')!,
        { emp_name: name },
      );
      Object.assign(a.inspection![0]!, { problem, remark });
      Object.assign(a.treatment![0]!, { descr });
    })();
    own.faults.set({ trans: 'getData', mode: 'raw', body, times: 1 });
    await goodSync(page);
    const answer = JSON.parse(body) as Record<string, Json[]>;
    expect(await sql(page, "SELECT emp_name FROM employee WHERE emp_no = 'E001'")).toEqual([{ emp_name: name }]);
    expect(await sql(page, `SELECT problem, remark FROM inspection WHERE ins_no = '${String(answer.inspection![0]!.ins_no)}'`)).toEqual([
      { problem, remark },
    ]);
    expect(await sql(page, `SELECT descr FROM treatment_type WHERE code = '${String(answer.treatment![0]!.code)}'`)).toEqual([{ descr }]);

    await signIn(page, 'E001', 'durian01');
    await expectScreen(page, 'HomePage');
    await expect(screen(page).getByText(name, { exact: false })).toBeVisible();
    expect(
      await screen(page)
        .getByText(/Signed in:/)
        .textContent(),
    ).toContain(name);
    // Opened directly: a name this long pushes the home tiles out of reach (a fault of the home menu's own).
    await page.evaluate(() => (window.__korix as unknown as { push(s: string): Promise<void> }).push('StatusPage'));
    await expectScreen(page, 'StatusPage');
    await expect(screen(page).getByText(problem.slice(0, 200), { exact: false }).first()).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __bent?: number }).__bent)).toBeUndefined();
    expect(await page.locator('img[src="x"], script:not([src]):text("__bent")').count()).toBe(0);
  });
});
