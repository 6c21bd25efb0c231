// What one request must not do to the server: end its process, or hold every other client.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpCompanyApi } from '../src/api/company-api';
import type { ServerSetting, TreatmentObject } from '../src/api/types';
import { API_PATH, UPLOAD_PATH, startServer } from './server';
import type { RunningServer } from './server';

let server: RunningServer;
let root: string;
let setting: ServerSetting;
const api = new HttpCompanyApi();
const LIMIT = 4096;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'korix-limits-'));
  server = await startServer({
    port: 0,
    dataDir: path.join(root, 'data'),
    staticDir: null,
    testHooks: true,
    maxApiBytes: LIMIT,
    maxUploadBytes: LIMIT,
    maxRescueBytes: LIMIT,
  });
  setting = { servername: server.url, serverip: server.serverip, db: server.db };
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => server.reset());

/** The server still answers: its process is alive and its event loop free. */
async function stillAnswers(): Promise<void> {
  expect(await api.validateUser(setting, 'E001')).toBe('success');
}

const multipartHead = (field = 'file') =>
  `--b\r\nContent-Disposition: form-data; name="${field}"; filename="x.zip"\r\nContent-Type: application/zip\r\n\r\n`;

describe('a body too large', () => {
  const bodies: [string, string, string, string][] = [
    ['an API request', API_PATH, 'application/x-www-form-urlencoded', 'trans=postData&serverip=127.0.0.1&db=korix_demo&treatment='],
    ['an upload', UPLOAD_PATH, 'multipart/form-data; boundary=b', multipartHead()],
    ['an export opened at /rescue', '/rescue', 'multipart/form-data; boundary=b', multipartHead()],
    ['a test hook', '/__test/seed', 'application/json', '{"employee":['],
  ];

  it.each(bodies)('is refused with 413 by its declared length, %s, before a byte of it is sent', async (_n, p, type) => {
    const res = await openRequest(p, { 'content-type': type, 'content-length': String(10 * 1024 ** 3) });
    expect(await res.status).toBe(413);
    // The server closes the connection: it does not wait for the 10 GB.
    await res.closed;
    await stillAnswers();
  });

  it.each(bodies)('is refused with 413 by the bytes counted, %s, while the client is still sending', async (_n, p, type, head) => {
    const res = await openRequest(p, { 'content-type': type, 'transfer-encoding': 'chunked' });
    res.write(head);
    // Past the limit, and never ended: an answer can only come from the count.
    res.write('x'.repeat(LIMIT * 2));
    expect(await res.status).toBe(413);
    await res.closed;
    expect(server.received()).toMatchObject({ treatment: [], uploads: [] });
    await stillAnswers();
  });
});

describe('an export cut off inside its file', () => {
  // A well-formed request whose form ends in the middle of the file part: 225 bytes.
  const cut = `${multipartHead()}PK\u0003\u0004${'z'.repeat(120)}`;

  it('gets a plain refusal, and the server goes on', async () => {
    const answer = await rawExchange(
      `POST /rescue HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${Buffer.byteLength(cut)}\r\nConnection: close\r\n\r\n${cut}`,
      true,
    );
    expect(Buffer.byteLength(cut)).toBe(225);
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('the form was cut short');
    await stillAnswers();
  });

  it('by a client that goes away leaves the server answering', async () => {
    await rawExchange(
      `POST /rescue HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n${cut}`,
      false,
    );
    await stillAnswers();
  });
});

describe('an upload cut off inside a part it skips', () => {
  // A file part the script does not keep (named x, not file), cut after its first byte.
  const cut =
    'POST /quorla/upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 999\r\n\r\n' +
    '--b\r\nContent-Disposition: form-data; name="x"; filename="x"\r\n\r\nP';

  it('leaves the server answering, and keeps nothing', async () => {
    expect(Buffer.byteLength(cut)).toBe(185);
    await rawExchange(cut, false);
    await stillAnswers();
    expect(server.received().uploads).toEqual([]);
  });
});

describe('a big postData', () => {
  // A server with the usual limits: the records here are well past the small ones above.
  let roomy: RunningServer;
  let at: ServerSetting;
  beforeAll(async () => {
    roomy = await startServer({ port: 0, dataDir: path.join(root, 'roomy'), staticDir: null });
    at = { servername: roomy.url, serverip: roomy.serverip, db: roomy.db };
  });
  afterAll(() => roomy.close());

  const treatment = (n: number): TreatmentObject[] =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      tree: `T${i}`,
      tr_date: '2026-12-01',
      tr_type: 'FUN01',
      tr_by: 'E001',
      notes: '',
      typ: 1,
      tr_unit: '',
      sync: 'N',
    }));

  it('is stored while other clients are answered, who see none of it until all of it is stored', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const underWay = new Promise<void>((r) => (entered = r));
    roomy.store.betweenSlices = () => {
      entered();
      return held;
    };
    const big = api.postData(at, { treatment: treatment(2400), inspection: [], growth: [] });
    await underWay;

    // Meanwhile: a read is answered from what is committed, and a write waits its turn.
    const master = (await api.getData(at)) as { employee: unknown[] };
    expect(master.employee).toHaveLength(10);
    expect(roomy.received().treatment).toEqual([]);
    const auditArrived = roomy.arrival('postAuditTrail');
    const audit = api.postAuditTrail(at, { user_id: 'E001', date_time: '2026-12-01 08:00:00' });
    await auditArrived;
    expect(roomy.received().audit).toEqual([]);

    release();
    expect(await big).toMatchObject({ result: 'done' });
    expect(await audit).toBe('done');
    const after = roomy.received();
    expect(after.treatment).toHaveLength(2400);
    expect(after.audit).toHaveLength(1);
  });
});

interface OpenRequest {
  status: Promise<number>;
  closed: Promise<void>;
  write(text: string): void;
}

/** A request whose body is written by the test and never ended. */
function openRequest(p: string, headers: Record<string, string>): Promise<OpenRequest> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, method: 'POST', path: p, headers });
    let closed!: () => void;
    const whenClosed = new Promise<void>((r) => (closed = r));
    const status = new Promise<number>((r) =>
      req.on('response', (res) => {
        res.resume();
        r(res.statusCode ?? 0);
      }),
    );
    // Writing into a connection the server has closed fails; that is the point.
    req.on('error', () => undefined);
    req.on('socket', (s) => {
      s.on('close', () => closed());
      resolve({ status, closed: whenClosed, write: (t) => void req.write(t) });
    });
    req.on('error', reject);
    req.flushHeaders();
  });
}

/** Sends `text` as it is; with `awaitAnswer` reads the answer to its end, else drops the connection once sent. */
function rawExchange(text: string, awaitAnswer: boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      socket.write(text, () => {
        if (!awaitAnswer) socket.destroy();
      });
    });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (answer += c));
    socket.on('close', () => resolve(answer));
    socket.on('error', (e) => (awaitAnswer ? reject(e) : resolve(answer)));
  });
}
