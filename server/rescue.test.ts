/*
 * Posts export files to /rescue over real HTTP and checks the page or the refusal that comes back.
 * Most tests share one server on a free port; a second one with very low caps tests the limits on
 * rows and bytes. A good export comes from the app's own export code, while the others are zips
 * put together by hand or databases built from SQL in memory. Because the first server is shared,
 * the check that its store is empty covers whatever ran before it, and the last test has to take
 * its hook off again.
 */
import Database from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildExport } from '../src/pages/base/export';
import { createTables, createTestContext } from '../src/test/context';
import { insert, seedEmployees } from '../src/test/factories';
import { HttpCompanyApi } from '../src/api/company-api';
import { startServer, type RunningServer } from './server';

let server: RunningServer;
let root: string;

beforeAll(async () => {
  // Both servers keep their data under this one temporary folder, in "data" and "tight".
  root = mkdtempSync(path.join(tmpdir(), 'korix-rescue-'));
  server = await startServer({ port: 0, dataDir: path.join(root, 'data'), staticDir: null });
});
afterAll(async () => {
  // The server closes before its folder is deleted. The second server is already closed by then,
  // as the afterAll of an inner describe runs before this one.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * No Content-Type header is set on the request: fetch writes it itself, with the boundary that
 * separates the form's parts, and a hand-written one would lack it. The cast changes only the
 * type, not the bytes.
 */
function send(bytes: Uint8Array, name = 'korix-export.zip') {
  const form = new FormData();
  form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), name);
  return fetch(`${server.url}/rescue`, { method: 'POST', body: form });
}

/** A phone's own export, made by the app's code against the test kit's phone. */
async function phoneExport(): Promise<Uint8Array> {
  // Each row has a job. The tags in the first tree test escaping, the row with sync "Y" must not
  // appear on the page, and the growth row shows that a second table is read. The photo is stored
  // under the same name as `img_path`, which ties it to its record.
  const ctx = await createTestContext();
  await createTables(ctx);
  await seedEmployees(ctx, [{ emp_no: 'E001', password: 'durian01' }]);
  await insert(ctx, 'inspection', { tree: 'KX-<b>7</b>', sync: 'N', img_path: 'IMG-1.jpg' }, { tree: 'SENT', sync: 'Y' });
  await insert(ctx, 'growth', { tree: 'KX-G1', sync: 'N' });
  ctx.images.files.set('IMG-1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]));
  return (await buildExport(ctx)).bytes;
}

/** An export whose database was made by `sql`, not by a phone. */
function exportOf(sql: string): Uint8Array {
  // serialize returns the bytes a database file on disk would have, and has to run before close.
  // The manifest is a valid one, so that a refusal can only be about the database.
  const db = new Database(':memory:');
  db.exec(sql);
  const bytes = db.serialize();
  db.close();
  return zipSync({ 'manifest.json': strToU8('{"app":"Korix Field"}'), 'plantation.db': bytes });
}

describe('the arrivals page opening an export', () => {
  it('offers a form that sends a file to /rescue', async () => {
    const html = await (await fetch(`${server.url}/`)).text();
    // The action, encoding and field name checked here are the ones `send` relies on, so the
    // helper posts what a browser would.
    expect(html).toMatch(/<form method="post" action="\/rescue" enctype="multipart\/form-data">/);
    expect(html).toContain('<input type="file" name="file"');
  });

  it("shows the manifest, the unsynced records, escaped, and the photos of a phone's export, and stores nothing", async () => {
    const res = await send(await phoneExport(), 'korix-export-20261223-093000.zip');
    expect(res.status).toBe(200);
    // With this policy the page can load nothing but data: images and inline styles, so even
    // markup that slipped through the escaping could not run a script.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; img-src data:; style-src 'unsafe-inline'");
    const html = await res.text();
    expect(html).toContain('korix-export-20261223-093000.zip');
    // Two inspections were inserted, yet 1 is expected here and again in the row counts below: the
    // one already synced is in neither.
    expect(html).toContain('inspections 1, treatments 0, growth 1');
    expect(html).toContain('KX-&#60;b&#62;7&#60;/b&#62;');
    expect(html).not.toContain('KX-<b>');
    expect(html).not.toContain('SENT');
    expect(html).toContain('KX-G1');
    // The photo's four bytes, FF D8 FF D9, are "/9j/2Q==" in base64, so this proves that the image
    // arrived unchanged and inside the page itself.
    expect(html).toMatch(/<img src="data:image\/jpeg;base64,\/9j\/2Q==" alt="">\s*<span>IMG-1\.jpg<\/span>/);
    expect(html).toContain(
      '<dt>Rows in plantation.db</dt><dd>company 0, draft 0, growth 1, inspection 1, photo_upload 0, treatment 0, treatment_type 0</dd>',
    );
    // Argon2id hashes start with this text. The phone had an employee with a password, and no hash
    // of it may reach the page.
    expect(html).not.toContain('$argon2id$');
    expect(server.store.counts()).toEqual({ audit: 0, treatment: 0, inspection: 0, growth: 0, uploads: 0 });
  });

  // The cases go one step deeper each time: not a zip, no manifest, another app's manifest, no
  // database, not a database, then real databases with content that is refused. The computed
  // column yields only 2 rows of 1,000 bytes, so it is refused for its kind and not for its size.
  it.each([
    ['a file that is not a zip', strToU8('PK? no, just text'), 'this is not a zip file'],
    ['a zip without a manifest', zipSync({ 'plantation.db': strToU8('x') }), 'the file has no manifest.json'],
    ['a manifest of another app', zipSync({ 'manifest.json': strToU8('{"app":"Other"}') }), 'manifest.json does not name Korix Field'],
    ['no database', zipSync({ 'manifest.json': strToU8('{"app":"Korix Field"}') }), 'the file holds no plantation.db'],
    [
      'a database that is not one',
      zipSync({ 'manifest.json': strToU8('{"app":"Korix Field"}'), 'plantation.db': strToU8('not sqlite') }),
      'is not a SQLite database',
    ],
    // Each row would be made as it is read, past any cap on what the file unpacks to.
    [
      'a record table with a column computed as it is read',
      exportOf(
        'CREATE TABLE inspection (id INTEGER PRIMARY KEY); INSERT INTO inspection (id) VALUES (1), (2); ALTER TABLE inspection ADD COLUMN x AS (zeroblob(1000)) VIRTUAL;',
      ),
      'computed columns or virtual tables',
    ],
    [
      'a virtual table',
      exportOf("CREATE VIRTUAL TABLE growth USING fts5(tree); INSERT INTO growth VALUES ('T1');"),
      'computed columns or virtual tables',
    ],
    // Stored once in the schema, the default answers each older row: 64 MB read out of a 1 MB
    // file (16,384 such rows would be 16 GB). Refused within a few rows.
    [
      'a column added after its rows with a big default',
      exportOf(
        `CREATE TABLE inspection (id INTEGER PRIMARY KEY, tree TEXT);
         WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 64) INSERT INTO inspection (tree) SELECT 'T' FROM n;
         ALTER TABLE inspection ADD COLUMN b DEFAULT '${'x'.repeat(1024 * 1024)}';`,
      ),
      'plantation.db reads out to more than twice its size',
    ],
  ])('refuses %s with a plain message', async (_, bytes, message) => {
    const res = await send(bytes);
    // A file refused for what it is gets 400; the caps on rows and bytes, tested further down,
    // answer 413.
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
  });

  it('refuses a form without a file', async () => {
    // An empty FormData is still sent as a well-formed multipart body, so what is refused is the
    // missing file and not a broken form.
    const res = await fetch(`${server.url}/rescue`, { method: 'POST', body: new FormData() });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('no file was chosen');
  });
});

/** `rows` growth rows as a phone stores them, `remark` in each. */
const growthExport = (rows: number, remark = 'new shoots') =>
  exportOf(`CREATE TABLE growth (id INTEGER PRIMARY KEY AUTOINCREMENT, tree VARCHAR, date DATE, sampling_no VARCHAR, height VARCHAR,
    diameter VARCHAR, trunk VARCHAR, branch VARCHAR, img_path VARCHAR, remark VARCHAR, pst VARCHAR, sync CHAR);
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
    INSERT INTO growth (tree, date, sampling_no, height, diameter, trunk, branch, img_path, remark, pst, sync)
    SELECT 'C/' || i, '2026-12-22', '', '2.5', '12', '40', '18', '', '${remark}', 'PST-1', 'N' FROM n;`);

describe('what an export may make the server read', () => {
  let tight: RunningServer;
  beforeAll(async () => {
    tight = await startServer({
      port: 0,
      dataDir: path.join(root, 'tight'),
      staticDir: null,
      maxRescueRows: 3,
      maxRescueReadBytes: 1024 * 1024,
    });
  });
  afterAll(() => tight.close());

  // Repeats `send` because that one is bound to the first server, whose caps are the usual ones.
  const sendTo = (bytes: Uint8Array) => {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), 'x.zip');
    return fetch(`${tight.url}/rescue`, { method: 'POST', body: form });
  };

  // Each case breaks one cap and keeps the other. Four short rows exceed 3 records but are far
  // below 1 MB. Three remarks of 400 KB make 1,228,800 bytes, over the 1,048,576 allowed, in just
  // 3 records.
  it.each([
    ['more records than it shows', growthExport(4), 'plantation.db holds 4 records, more than the 3 this page shows'],
    ['records that come to more than it reads', growthExport(3, 'r'.repeat(400 * 1024)), 'come to more than 1 MB'],
  ])('refuses %s with 413, saying so', async (_n, bytes, message) => {
    const res = await sendTo(bytes);
    expect(res.status).toBe(413);
    expect(await res.text()).toContain(message);
  });

  it('shows what is within both', async () => {
    // Three remarks of 300 KB make 921,600 bytes, which leaves room under 1,048,576 for the other
    // columns, and 3 records is exactly the cap: the limit itself is still allowed.
    const res = await sendTo(growthExport(3, 'r'.repeat(300 * 1024)));
    expect(res.status).toBe(200);
    expect((await res.text()).match(/<td>C\/\d<\/td>/g)).toEqual(['<td>C/1</td>', '<td>C/2</td>', '<td>C/3</td>']);
  });
});

describe('a big export', () => {
  it('is read a slice at a time, other clients answered between the slices', async () => {
    // Two promises steer the timing without any sleeping: `underWay` tells the test that the
    // reader has reached its first pause, and `held` keeps it there until `release()` is called.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const underWay = new Promise<void>((r) => (entered = r));
    let slices = 0;
    // Every pause gets the same promise, so one release frees the later pauses too, and calling
    // `entered` again does nothing.
    server.rescue.betweenSlices = () => {
      slices++;
      entered();
      return held;
    };
    try {
      // Not awaited here: the answer cannot come before `release()`, so waiting for it now would
      // hang the test.
      const big = send(growthExport(5000));
      await underWay;
      // Meanwhile the event loop is free: the arrivals page and the API answer.
      expect((await fetch(`${server.url}/`)).status).toBe(200);
      expect(await new HttpCompanyApi().validateUser({ servername: server.url, serverip: server.serverip, db: server.db }, 'E001')).toBe(
        'success',
      );
      // Checked before the release: still 1 means that the reader really stood still while the two
      // requests above were answered.
      expect(slices).toBe(1);
      release();
      const res = await big;
      expect(res.status).toBe(200);
      const html = await res.text();
      // The full count and the last row together show that no record is lost or repeated where one
      // slice ends and the next begins.
      expect(html.match(/<td>C\/\d+<\/td>/g)).toHaveLength(5000);
      expect(html).toContain('<td>C/5000</td>');
      // At least two pauses prove that 5,000 rows were not read in one go; the exact number is
      // left open, so the slice size can change.
      expect(slices).toBeGreaterThanOrEqual(2);
    } finally {
      // The server outlives this test, and a hook left in place would go on being called for later
      // exports.
      server.rescue.betweenSlices = undefined;
    }
  });
});
