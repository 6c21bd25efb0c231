/*
 * Runs a real server on a temporary directory and checks it over HTTP, mostly through the app's
 * own client. One server is shared by most tests and reset before each; a test that needs other
 * options, or counters still at zero, starts a second one and closes it itself. Requests go in
 * through `api`, `fetch` or the raw helpers at the end, and what the server kept is then read
 * straight from the running object with `received()`, so the answer and the stored rows are
 * checked separately. The raw helpers serve where a header or a path must reach the server exactly
 * as written.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readGetData } from '../src/api/answers';
import { HttpCompanyApi } from '../src/api/company-api';
import type { InspectionObject, ServerSetting } from '../src/api/types';
import { API_PATH, UPLOAD_PATH, startServer } from './server';
import type { RunningServer } from './server';

/**
 * Assigned in `beforeAll`, so these hold nothing yet while the `describe` bodies and the `it.each`
 * tables are built; only code that runs inside a test may read them.
 */
let server: RunningServer;
let root: string;
let setting: ServerSetting;
const api = new HttpCompanyApi();

/**
 * An inspection as a phone would send it for the first time: `sql_id` and `ins_no` are null, so
 * the server has to number it. The overrides are spread last and win over the defaults, so a test
 * names only the fields it is about.
 */
const inspection = (o: Partial<InspectionObject> = {}): InspectionObject => ({
  id: 1,
  sql_id: null,
  ins_no: null,
  tree: 'T1',
  i_date: '2026-12-01',
  emp_no: 'E002',
  problem: 'Leaf spot',
  height: '4',
  remark: '',
  solved_date: '',
  solved_by: '',
  tr_type: null,
  img_path: '',
  sync: 'N',
  ...o,
});

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'korix-server-'));
  const app = path.join(root, 'dist');
  mkdirSync(path.join(app, 'assets'), { recursive: true });
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(app, 'assets', 'sqlite3-AbCdEf12.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(app, 'manifest.webmanifest'), '{}');
  // Beside `dist`, not in it: the path tests try to climb up to this file, and its text is what
  // they look for in the answers.
  writeFileSync(path.join(root, 'secret.txt'), 'outside the app');
  // Port 0 lets the operating system pick a free port, so runs side by side do not collide. The
  // real port is known only once this resolves, which is why `setting` is filled in afterwards.
  server = await startServer({
    port: 0,
    dataDir: path.join(root, 'data'),
    staticDir: app,
    testHooks: true,
    // Months count from 0 in `Date`, so 11 is December and the clock stands at 2026-12-23 09:30
    // local time. The resignation cases are dated around that day and turn wrong if it moves.
    now: () => new Date(2026, 11, 23, 9, 30),
  });
  setting = { servername: server.url, serverip: server.serverip, db: server.db };
});
afterAll(async () => {
  // Closed before the directory goes, so the data is not removed from under a running server.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
// Tests compare whole lists of received rows and some leave a fault switched on, so a leftover of
// either would break the next test.
beforeEach(() => server.reset());

describe('the API script', () => {
  it('hands a fresh phone usable demo data: every employee, only the open inspections', async () => {
    const result = readGetData(await api.getData(setting));
    expect(result.kind).toBe('usable');
    // The line above has already failed the test for any other kind; this one narrows the type so
    // that `data` can be read.
    if (result.kind !== 'usable') return;
    expect(result.data.employee).toHaveLength(10);
    expect(result.data.employee[0]).toMatchObject({ emp_no: 'E001', password: 'durian01' });
    // An open inspection carries the date 0000-00-00. Comparing the whole list proves two things
    // at once: three rows came, and no solved one is among them.
    expect(result.data.inspection.map((i) => i.solved_date)).toEqual(['0000-00-00', '0000-00-00', '0000-00-00']);
    expect(result.data.measurement).toBe('Meter');
  });

  it('numbers new inspections and growth rows, and keeps the number of a server inspection it updates', async () => {
    const before = readGetData(await api.getData(setting));
    if (before.kind !== 'usable') throw new Error('demo data unusable');
    // Taken from the server's own list, so its id and number are ones the server knows. The second
    // inspection posted below sends them back as `sql_id` and `ins_no`, which makes it an update
    // and not a new row.
    const open = before.data.inspection[0];
    const answer = await api.postData(setting, {
      treatment: [],
      inspection: [
        inspection(),
        inspection({
          id: 2,
          sql_id: Number(open?.id),
          ins_no: String(open?.ins_no),
          solved_date: '2026-12-02',
          solved_by: 'E001',
          tr_type: 'FUN01',
        }),
      ],
      growth: [
        {
          id: 5,
          tree: 'T1',
          date: '2026-12-01',
          sampling_no: '',
          height: '1',
          diameter: '2',
          trunk: '3',
          branch: '4',
          img_path: '',
          remark: '',
          pst: null,
          sync: 'N',
        },
      ],
    });
    // The answer's lists match the posted ones by position: the new inspection gets a fresh number
    // of five digits after the year, and the updated one gets back the number it already had.
    expect(answer).toEqual({
      result: 'done',
      inspection: [expect.stringMatching(/^INS\/2026\/\d{5}$/), open?.ins_no],
      growth: [expect.any(String)],
    });

    // Each number given is the one stored with the row at its position.
    const got = server.received();
    // Each triple is the number, whether the row was an update, and the phone's own row id. Ids 1
    // and 2 in this order show that the numbers were not swapped between the rows.
    expect(got.inspection.map((i) => [i.ins_no, i.updated, i.row.id])).toEqual([
      [(answer as { inspection: string[] }).inspection[0], false, 1],
      [open?.ins_no, true, 2],
    ]);
    expect(got.growth.map((g) => [g.sampling_no, g.row.id])).toEqual([[(answer as { growth: string[] }).growth[0], 5]]);

    // Asked for again, because what a phone downloads next must agree with what was stored, not
    // just with the answer to the post.
    const after = readGetData(await api.getData(setting));
    if (after.kind !== 'usable') throw new Error('answer unusable');
    const listed = after.data.inspection.map((i) => i.ins_no);
    // The completed one is no longer open; the phone's new one is, under the open mark.
    expect(listed).not.toContain(open?.ins_no);
    // The phone sent an empty `solved_date`; the row comes back with 0000-00-00, the same open
    // mark the demo rows carry.
    expect(after.data.inspection.find((i) => i.ins_no === (answer as { inspection: string[] }).inspection[0])).toMatchObject({
      solved_date: '0000-00-00',
      emp_no: 'E002',
    });
  });

  // Every row has a tree of its own, so a number attached to the wrong row shows. The middle
  // inspection is dated a day before the others: an answer given in date order would put I-B's
  // number first and fail.
  it('gives each row its own number: three inspections and two growth rows, each number stored with its row', async () => {
    const growth = (id: number, tree: string) => ({
      id,
      tree,
      date: '2026-12-01',
      sampling_no: '',
      height: String(id),
      diameter: '2',
      trunk: '3',
      branch: '4',
      img_path: '',
      remark: '',
      pst: null,
      sync: 'N',
    });
    const answer = await api.postData(setting, {
      treatment: [],
      inspection: [
        inspection({ id: 11, tree: 'I-A' }),
        inspection({ id: 12, tree: 'I-B', i_date: '2026-11-30' }),
        inspection({ id: 13, tree: 'I-C' }),
      ],
      growth: [growth(21, 'G-A'), growth(22, 'G-B')],
    });
    expect(answer).toMatchObject({ result: 'done' });
    const { inspection: insNos, growth: samplingNos } = answer as { inspection: string[]; growth: string[] };
    // A set drops duplicates, so three numbers with one repeated would give a size of 2.
    expect(new Set(insNos).size).toBe(3);
    expect(new Set(samplingNos).size).toBe(2);

    const got = server.received();
    expect(got.inspection.map((i) => [i.ins_no, i.row.tree])).toEqual([
      [insNos[0], 'I-A'],
      [insNos[1], 'I-B'],
      [insNos[2], 'I-C'],
    ]);
    expect(got.growth.map((g) => [g.sampling_no, g.row.tree, g.row.height])).toEqual([
      [samplingNos[0], 'G-A', '21'],
      [samplingNos[1], 'G-B', '22'],
    ]);
    // The server's own inspection list holds each under its number.
    const after = readGetData(await api.getData(setting));
    if (after.kind !== 'usable') throw new Error('answer unusable');
    // Keyed by number: if two rows shared one, the later would replace the earlier in the map and
    // the list of trees below would not match.
    const treeOf = new Map(after.data.inspection.map((i) => [i.ins_no, i.tree]));
    expect(insNos.map((n) => treeOf.get(n))).toEqual(['I-A', 'I-B', 'I-C']);
    expect(insNos[1]).toMatch(/^INS\/2026\/\d{5}$/);
  });

  // A function, since `setting` is still unassigned when the table below is built. The calls in
  // the table are wrapped in arrows for the same reason.
  const wrong = () => ({ ...setting, db: 'other_db' });
  it.each([
    ['validateUser', () => api.validateUser(wrong(), 'E001'), 'failed connection'],
    ['postAuditTrail', () => api.postAuditTrail(wrong(), { user_id: 'E001', date_time: '2026-12-01 08:00:00' }), 'failed'],
    ['postData', () => api.postData(wrong(), { treatment: [], inspection: [inspection()], growth: [] }), { result: 'failed' }],
    ['getData', () => api.getData(wrong()), { result: 'failed' }],
  ])('answers %s for another database as a failure and stores nothing', async (_trans, call, expected) => {
    // The client resolves with the failure the server reported and does not throw, so the caller
    // has to look at the value. Its form differs by call: plain text for the first two, an object
    // with `result` for the others.
    await expect(call()).resolves.toEqual(expected);
    expect(server.received()).toMatchObject({ audit: [], inspection: [] });
  });
  it.each([
    ['an object, not a list', '{"a":{}}'],
    ['a list of numbers', '[1]'],
    ['a list with text after it', '[{}]x'],
    ['a list never closed', '[{"tree":"T1"}'],
    ['a list that is no JSON at all', '[{tree:T1}]'],
    ['nothing', ''],
  ])('answers a postData whose growth list is %s as failed, and keeps none of its treatments', async (_n, growth) => {
    // All 1200 treatments are valid, T0 to T1199. Only the growth list is wrong, so an empty
    // treatment list afterwards means that one bad list keeps the whole post from being stored.
    const treatment = encodeURIComponent(JSON.stringify(Array.from({ length: 1200 }, (_, i) => ({ id: i, tree: `T${i}` }))));
    // Written by hand because the client takes typed lists and would not send malformed text.
    // `%5B%5D` is an empty list, `[]`.
    const body = `trans=postData&serverip=127.0.0.1&db=korix_demo&treatment=${treatment}&inspection=%5B%5D&growth=${encodeURIComponent(growth)}`;
    const res = await fetch(`${server.url}${API_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(await res.json()).toEqual({ result: 'failed' });
    expect(server.received().treatment).toEqual([]);
  });

  it('refuses a suspended or unknown employee code', async () => {
    await expect(api.validateUser(setting, 'E009')).resolves.toBe('invalid');
    // Differs from the demo employee E001 only in case, so codes have to match exactly.
    await expect(api.validateUser(setting, 'e001')).resolves.toBe('invalid');
  });

  // The app's sign-in follows the same rule (src/pages/base/sign-in-check.test.ts). The
  // server's clock says 2026-12-23.
  it.each([
    ['suspended "Y"', { suspend: 'Y' }, 'invalid'],
    ['suspended " y ", spaces around', { suspend: ' y ' }, 'invalid'],
    ['suspended "1"', { suspend: '1' }, 'invalid'],
    ['suspended "Yes"', { suspend: 'Yes' }, 'invalid'],
    ['suspended "TRUE"', { suspend: 'TRUE' }, 'invalid'],
    ['suspended by the number 1', { suspend: 1 }, 'invalid'],
    ['suspended by JSON true', { suspend: true }, 'invalid'],
    ['not suspended "N"', { suspend: 'N' }, 'success'],
    ['not suspended "0"', { suspend: '0' }, 'success'],
    ['not suspended "no"', { suspend: 'no' }, 'success'],
    ['not suspended "false"', { suspend: 'false' }, 'success'],
    ['an empty suspension mark', { suspend: '' }, 'success'],
    ['a null suspension mark', { suspend: null }, 'success'],
    ['no suspension mark', {}, 'success'],
    ['not suspended by the number 0', { suspend: 0 }, 'success'],
    ['not suspended by JSON false', { suspend: false }, 'success'],
    ['a suspension mark of a word of its own', { suspend: 'suspended' }, 'success'],
    ['resigned yesterday', { date_resign: '2026-12-22' }, 'invalid'],
    ['resigned today, with a time', { date_resign: '2026-12-23 18:00:00' }, 'invalid'],
    ['resigning tomorrow', { date_resign: '2026-12-24' }, 'success'],
    ['a resignation date of 0000-00-00', { date_resign: '0000-00-00' }, 'success'],
    ['an empty resignation date', { date_resign: '' }, 'success'],
    ['a null resignation date', { date_resign: null }, 'success'],
    ['a resignation date not on the calendar', { date_resign: '2026-02-30' }, 'success'],
    ['a resignation date that is no date', { date_resign: 'soon' }, 'success'],
  ])('validateUser answers an employee %s by the app’s rule', async (_n, standing, answer) => {
    // Two rows share the code, and the second has the opposite standing: where 'success' is
    // expected it is suspended, where 'invalid' is expected it is not. A lookup that took the last
    // row would therefore fail in every case, so the first row must decide.
    server.store.replaceMaster({
      employee: [
        { emp_no: 'E050', password: 'pw', ...standing },
        { emp_no: 'E050', password: 'pw', suspend: answer === 'success' ? 'Y' : 'N' },
      ],
    });
    await expect(api.validateUser(setting, 'E050')).resolves.toBe(answer);
  });
});

describe('fault switches', () => {
  it('drops the named list and still stores the records', async () => {
    server.faults.set({ trans: 'postData', mode: 'missingList', list: 'growth' });
    const answer = await api.postData(setting, { treatment: [], inspection: [inspection()], growth: [] });
    expect(answer).toEqual({ result: 'done', inspection: [expect.any(String)] });
    // The fault changes the answer alone: the inspection is stored although the phone is told
    // nothing about growth. A phone that retries after such an answer sends a row the server
    // already has.
    expect(server.received().inspection).toHaveLength(1);
  });

  it.each(['getData', 'postData'] as const)('cuts %s off half-way, its length declared, after storing what it stores', async (trans) => {
    // No `times` is given, so the fault stays on for the second request at the end of this test as
    // well.
    server.faults.set({ trans, mode: 'cut' });
    const body = new URLSearchParams({
      trans,
      serverip: server.serverip,
      db: server.db,
      treatment: '[]',
      inspection: JSON.stringify([inspection()]),
      growth: '[]',
    });
    // Plain `fetch` and not the client, because status and headers have to be looked at before the
    // body fails.
    const res = await fetch(`${server.url}${API_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0);
    // The headers arrive whole, with status 200 and a length; the connection then ends before that
    // many bytes have come, so reading the body rejects.
    await expect(res.text()).rejects.toThrow();
    // A cut answer does not undo the work: `postData` has stored its one inspection by then, while
    // `getData` stores nothing even though the same body was sent.
    expect(server.received().inspection).toHaveLength(trans === 'postData' ? 1 : 0);
    // The app's client must report the cut as an error too, and not hand on half an answer.
    await expect(
      trans === 'getData' ? api.getData(setting) : api.postData(setting, { treatment: [], inspection: [], growth: [] }),
    ).rejects.toThrow();
  });

  it('applies a fault with times only that often', async () => {
    const res = await fetch(`${server.url}/__test/faults`, {
      method: 'POST',
      body: JSON.stringify({ trans: 'getData', mode: 'missingList', list: 'company', times: 1 }),
    });
    expect(res.status).toBe(200);
    // The first call uses up the single time, so the second finds the list back in place.
    expect(await api.getData(setting)).not.toHaveProperty('company');
    expect(await api.getData(setting)).toHaveProperty('company');
  });

  it('seeds master data from a test', async () => {
    const employee = Array.from({ length: 1000 }, (_, i) => ({ emp_no: `B${i}`, password: `pw${i}`, suspend: 'N' }));
    const res = await fetch(`${server.url}/__test/seed`, { method: 'POST', body: JSON.stringify({ employee, company: [] }) });
    expect(res.status).toBe(200);
    const answer = (await api.getData(setting)) as { employee: unknown[]; company: unknown[]; useright: unknown[] };
    expect(answer.employee).toHaveLength(1000);
    // A list sent empty replaces the old one, while a list not named in the seed, such as
    // `useright`, keeps its rows.
    expect(answer.company).toEqual([]);
    expect(answer.useright.length).toBeGreaterThan(0);
  });

  it('are closed to anything but loopback', async () => {
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    if (!outside) return; // a machine with loopback only cannot try this
    // Listens on all interfaces, so the request can come in by the machine's network address; the
    // caller's address is then not a loopback one and the hook answers 403.
    const lan = await startServer({ port: 0, host: '0.0.0.0', dataDir: path.join(root, 'lan'), staticDir: null, testHooks: true });
    try {
      const res = await fetch(`http://${outside}:${lan.port}/__test/received`);
      expect(res.status).toBe(403);
    } finally {
      await lan.close();
    }
  });

  it('are absent without test hooks', async () => {
    // With hooks off the route answers 404 before it looks at who is calling, so even loopback
    // sees no sign of them.
    const plain = await startServer({ port: 0, dataDir: path.join(root, 'plain'), staticDir: null });
    try {
      expect((await fetch(`${plain.url}/__test/received`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('pages and files', () => {
  // An unknown path without an extension gets the app's page, since the app has screens of its own
  // there; a missing file with one is a 404. Of the last three, `%2e%2e` counts as `..` when the
  // URL is parsed, so that path becomes `/secret.txt` and leaves `/app/` altogether. `..%2f` and
  // `..%5c` survive parsing and reach the static handler, which has to refuse them itself.
  it.each([
    ['/app/', 200, 'text/html; charset=utf-8'],
    ['/app/some/screen', 200, 'text/html; charset=utf-8'],
    ['/app/assets/sqlite3-AbCdEf12.wasm', 200, 'application/wasm'],
    ['/app/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8'],
    ['/app/missing.js', 404, undefined],
    ['/app/..%2fsecret.txt', 404, undefined],
    ['/app/%2e%2e/secret.txt', 404, undefined],
    ['/app/..%5csecret.txt', 404, undefined],
  ])('GET %s answers %i', async (url, status, type) => {
    // A raw path, so fetch does not tidy the dots away before sending.
    const res = await rawGet(url);
    expect(res.status).toBe(status);
    if (type) expect(res.type).toBe(type);
    expect(res.body).not.toContain('outside the app');
  });

  it.each(['/app/', '/app/assets/sqlite3-AbCdEf12.wasm', '/'])("keeps %s out of any other site's frame", async (p) => {
    const res = await fetch(`${server.url}${p}`);
    expect(res.status).toBe(200);
    // Matches the directive as a whole wherever it stands in the policy: the app sends it alone,
    // the arrivals page sends it last of several.
    expect(res.headers.get('content-security-policy')).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
  });

  it('lists what arrived on the page at "/", escaped, with the photo', async () => {
    await api.postData(setting, { treatment: [], inspection: [inspection({ remark: '<script>alert(1)</script>' })], growth: [] });
    // The content is just the word "jpeg" and the blob has no type, so the image type checked
    // below cannot come from the bytes. The photo is asked for under `newName`, not under the
    // phone's file name.
    await api.upload(setting, { file: new Blob(['jpeg']), fileName: 'a.jpg', newName: 'INS202600005001.jpg' });
    const res = await fetch(`${server.url}/`);
    const html = await res.text();
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).not.toContain('<script>');
    expect(html).toContain('<img src="/photos/INS202600005001.jpg"');
    const img = await fetch(`${server.url}/photos/INS202600005001.jpg`);
    expect([img.status, img.headers.get('content-type'), await img.text()]).toEqual([200, 'image/jpeg', 'jpeg']);
  });
});

describe('who it answers', () => {
  // The Server IP and Database every server here starts with.
  const form = (trans: string, extra = '') => `trans=${trans}&serverip=127.0.0.1&db=korix_demo${extra}`;
  // One inspection with the tree T9 and two empty lists, so an accepted post leaves exactly one
  // row behind.
  const postData = form('postData', '&treatment=%5B%5D&inspection=%5B%7B%22tree%22%3A%22T9%22%7D%5D&growth=%5B%5D');
  const own = () => `http://localhost:${server.port}`;
  const evil = 'http://evil.example';

  it.each([
    ['a page whose name was pointed here (DNS rebinding) reading getData', { host: 'evil.example' }, 'POST', API_PATH, form('getData')],
    ['the same name with this port', { host: 'evil.example:PORT' }, 'POST', API_PATH, postData],
    ['the app under a foreign name', { host: 'evil.example:PORT' }, 'GET', '/app/', undefined],
    ['a form posted from another site', { origin: evil }, 'POST', API_PATH, postData],
    ['an upload from another site', { origin: evil }, 'POST', UPLOAD_PATH, ''],
    ['a test hook from another site', { origin: evil }, 'POST', '/__test/reset', ''],
    [
      'a test hook from an origin let in for the scripts',
      { origin: 'http://127.0.0.1:5173' },
      'POST',
      '/__test/faults',
      '{"trans":"getData","mode":"http500"}',
    ],
    ['a test hook fetched cross-site without an Origin', { 'sec-fetch-site': 'cross-site' }, 'GET', '/__test/received', undefined],
    ['a test hook from a sandboxed page', { origin: 'null' }, 'DELETE', '/__test/faults', undefined],
  ])('refuses %s, and stores and changes nothing', async (_n, headers, method, p, body) => {
    // A server for each case, in a directory of its own: the request counters start at zero, and
    // one origin is let in for the API scripts, which the case with that origin needs to show that
    // it does not open the test hooks.
    const strict = await startServer({
      port: 0,
      dataDir: mkdtempSync(path.join(root, 'strict-')),
      staticDir: path.join(root, 'dist'),
      testHooks: true,
      corsOrigins: ['http://127.0.0.1:5173'],
    });
    try {
      // The tables hold PORT because the port is not known until the server runs.
      const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(strict.port))]));
      const res = await rawRequest(strict.port, method, p, h, body);
      expect(res.status).toBe(403);
      // Not even a refusal may carry data: neither a demo password nor an inspection number is in
      // the body.
      expect(res.body).not.toMatch(/durian01|INS\//);
      expect(strict.received().inspection).toEqual([]);
      expect(strict.faults.list()).toEqual([]);
      // The counters show that no script handled the request. The guard is asked before the route
      // looks at the path, so a refusal comes ahead of any work.
      expect(strict.requests.getData + strict.requests.postData + strict.requests.upload).toBe(0);
    } finally {
      await strict.close();
    }
  });

  it.each([
    ['a loopback name', { host: 'localhost:PORT' }, API_PATH, postData],
    ['an IPv6 loopback name', { host: '[::1]:PORT' }, API_PATH, postData],
    ['a name given with --allow-host', { host: 'Korix-Laptop.local:PORT' }, API_PATH, postData],
    ['a page of this server under another of its names', { origin: 'ORIGIN' }, API_PATH, postData],
    ['an origin given with --cors-origin', { origin: 'http://127.0.0.1:5173' }, API_PATH, postData],
    [
      'a test hook from a page of this server',
      { origin: 'ORIGIN', 'sec-fetch-site': 'same-origin' },
      '/__test/faults',
      '{"trans":"getData","mode":"http500"}',
    ],
    ['a test hook from a command-line client', {}, '/__test/faults', '{"trans":"getData","mode":"http500"}'],
  ])('answers %s', async (_n, headers, p, body) => {
    // The allowed name is given in lower case while the request sends `Korix-Laptop.local`, so
    // host names are compared without regard to case.
    const named = await startServer({
      port: 0,
      dataDir: mkdtempSync(path.join(root, 'named-')),
      staticDir: null,
      testHooks: true,
      allowedHosts: ['korix-laptop.local'],
      corsOrigins: ['http://127.0.0.1:5173'],
    });
    try {
      const fill = (v: string) => v.replace('PORT', String(named.port)).replace('ORIGIN', `http://localhost:${named.port}`);
      const res = await rawRequest(named.port, 'POST', p, Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)])), body);
      expect(res.status).toBe(200);
      // Each case leaves one trace, whichever address it uses: a post gives 1 inspection and 0
      // faults, a hook gives 0 and 1. One sum therefore serves both kinds.
      expect(named.received().inspection.length + named.faults.list().length).toBe(1);
    } finally {
      await named.close();
    }
  });

  it('lets a page of its own under another name read the answer', async () => {
    const res = await rawRequest(server.port, 'POST', API_PATH, { origin: own() }, form('validateUser', '&emp_no=E001'));
    // The allowed origin is the caller's own, repeated back, without which a browser would keep
    // the answer from the page. The body is JSON, so the word keeps its quotes.
    expect([res.status, res.headers['access-control-allow-origin'], res.body]).toEqual([200, own(), '"success"']);
  });
});

async function rawRequest(
  port: number,
  method: string,
  p: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // The type follows the path, so that a request which passes the guard is read in the form its
  // handler expects.
  const type =
    p === API_PATH ? 'application/x-www-form-urlencoded' : p === UPLOAD_PATH ? 'multipart/form-data; boundary=x' : 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: p, headers: { ...(body !== undefined ? { 'content-type': type } : {}), ...headers } },
      (res) => {
        let text = '';
        // Set before the first chunk, so a character split between two chunks is decoded whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function rawGet(p: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // `http.get` sends the path as it is written, dots and escapes included, which the path cases
    // depend on.
    http
      .get({ host: '127.0.0.1', port: server.port, path: p }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
      })
      .on('error', reject);
  });
}
