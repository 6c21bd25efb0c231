// The substitute company server: the two scripts the app calls, the built app under /app/,
// the arrivals page at "/", and (with test hooks) switches and views for tests.

import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { renderArrivals } from './arrivals-page';
import { handleRescue } from './rescue';
import { FaultSwitches, cutAnswer, parseFault } from './faults';
import type { Fault, FaultTrans } from './faults';
import { imageType, isPlainFileName } from './file-names';
import { serveStatic } from './static-files';
import { Store } from './store';
import type { Json, MasterSeed, Received } from './store';

export const API_PATH = '/quorla/quorla_api2.php';
export const UPLOAD_PATH = '/quorla/upload.php';
export const APP_PREFIX = '/app/';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DATA_DIR = path.join(here, 'data');
export const DEFAULT_STATIC_DIR = path.resolve(here, '..', 'dist');
export const DEMO_DATA_FILE = path.join(here, 'demo-data.json');

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  /** The built app; null serves none. */
  staticDir?: string | null;
  /** The values every request must name, as typed on the phone's settings screen. */
  serverip?: string;
  db?: string;
  /** Browser origins allowed to call the scripts besides the server's own ("*" for any). */
  corsOrigins?: string[];
  /** Host names answered besides the loopback names and `host` (a name the phone uses for this machine). */
  allowedHosts?: string[];
  /** Fault switches and the /__test/ endpoints, from loopback and the server's own origin only. */
  testHooks?: boolean;
  /** Master data for a new database; the demo data by default. */
  seed?: MasterSeed;
  /** One line per request and every error. Silent by default. */
  log?: (line: string) => void;
  maxApiBytes?: number;
  maxUploadBytes?: number;
}

export interface LastApiRequest {
  contentType: string | undefined;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RunningServer {
  /** The origin, e.g. http://127.0.0.1:8787: the phone's Server Name. */
  url: string;
  port: number;
  serverip: string;
  db: string;
  /** True when this start made the database and seeded it. */
  seeded: boolean;
  store: Store;
  faults: FaultSwitches;
  photoDir: string;
  /** Requests per transaction since start or the last reset. */
  requests: Record<FaultTrans, number>;
  received(): Received;
  /** Resolves when the next request of this transaction arrives, before any delay is served. */
  arrival(trans: FaultTrans): Promise<void>;
  /** Kept only with test hooks. */
  lastApiRequest(): LastApiRequest | undefined;
  /** Clears every arrival, photo, count and fault and restores the seed data. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.'));
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

/** A host name as the URL standard writes it (lower case, IPv6 without brackets); undefined when it is none. */
function hostName(text: string, withPort: boolean): string | undefined {
  try {
    const name = new URL(`http://${withPort ? text : text.includes(':') && !text.startsWith('[') ? `[${text}]` : text}`).hostname;
    return name.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return undefined;
  }
}

/**
 * The names this server answers to: the loopback names, the address it listens on (every
 * address of the machine when that is all of them), and any it was told. Anything else in a
 * Host header is a page on another site that had its name pointed here.
 */
function answeredNames(host: string, extra: readonly string[]): Set<string> {
  const names = [...LOOPBACK_NAMES, ...extra];
  if (!isWildcard(host)) names.push(host);
  else for (const a of Object.values(networkInterfaces()).flat()) if (a) names.push(a.address);
  return new Set(names.map((n) => hostName(n, false)).filter((n): n is string => !!n));
}

function send(res: ServerResponse, status: number, body: string, type = 'application/json; charset=utf-8', extra: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)), ...extra });
  res.end(body);
}
const sendJson = (res: ServerResponse, status: number, value: unknown) => send(res, status, JSON.stringify(value));

/** Reads the whole body; past `limit` it keeps draining and then refuses with 413. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    let over = Number.isFinite(declared) && declared > limit;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) over = true;
      if (!over) chunks.push(c);
    });
    req.on('end', () => (over ? reject(new HttpError(413, 'request body too large')) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

const drain = (req: IncomingMessage) =>
  new Promise<void>((resolve) => {
    if (req.readableEnded) return resolve();
    req.on('end', resolve).on('error', () => resolve()).on('close', resolve);
    req.resume();
  });

/** Waits `ms`; completes early with false when the client has gone, so nothing is stored for it. */
const holdAnswer = (res: ServerResponse, ms: number) =>
  new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      res.off('close', gone);
      resolve(true);
    }, ms);
    const gone = () => {
      clearTimeout(timer);
      resolve(false);
    };
    res.once('close', gone);
  });

function parseList(text: string | null): Json[] | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v) && v.every((o) => typeof o === 'object' && o !== null && !Array.isArray(o))) return v as Json[];
  } catch {
    /* not JSON: the request is refused below */
  }
  return undefined;
}

const FAILED: Record<Exclude<FaultTrans, 'upload'>, unknown> = {
  validateUser: 'failed connection',
  postAuditTrail: 'failed',
  postData: { result: 'failed' },
  getData: { result: 'failed' },
};

const NON_JSON: Record<Exclude<FaultTrans, 'upload'>, string> = {
  validateUser: 'success',
  postAuditTrail: 'done',
  postData: '<br />\n<b>Warning</b>:  mysqli_connect(): (HY000/2002): Connection refused in <b>quorla_api2.php</b> on line <b>12</b><br />\n',
  getData: '<br />\n<b>Fatal error</b>:  Allowed memory size exhausted in <b>quorla_api2.php</b> on line <b>88</b><br />\n',
};

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const log = opts.log ?? (() => undefined);
  const dataDir = path.resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  const staticDir = opts.staticDir === null ? null : path.resolve(opts.staticDir ?? DEFAULT_STATIC_DIR);
  const serverip = opts.serverip ?? '127.0.0.1';
  const dbName = opts.db ?? 'korix_demo';
  const corsOrigins = opts.corsOrigins ?? [];
  const names = answeredNames(opts.host ?? '127.0.0.1', opts.allowedHosts ?? []);
  const testHooks = opts.testHooks ?? false;
  const maxApiBytes = opts.maxApiBytes ?? 50 * 1024 * 1024;
  const maxUploadBytes = opts.maxUploadBytes ?? 20 * 1024 * 1024;
  const photoDir = path.join(dataDir, 'photos');
  const partDir = path.join(dataDir, 'upload-parts');
  mkdirSync(photoDir, { recursive: true });
  mkdirSync(partDir, { recursive: true });

  const seed = opts.seed ?? (JSON.parse(readFileSync(DEMO_DATA_FILE, 'utf8')) as MasterSeed);
  const store = new Store(path.join(dataDir, 'korix-server.db'));
  const seeded = store.fresh;
  if (seeded) store.replaceMaster(seed);

  const faults = new FaultSwitches();
  const zeroCounts = (): Record<FaultTrans, number> => ({ validateUser: 0, postAuditTrail: 0, postData: 0, getData: 0, upload: 0 });
  const requests = zeroCounts();
  const waiting: { trans: FaultTrans; resolve: () => void }[] = [];
  const arrived = (trans: FaultTrans) => {
    for (const w of waiting.filter((x) => x.trans === trans)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve();
    }
  };
  let lastApi: LastApiRequest | undefined;
  let origin = '';
  let port = 0;

  /** A page of this server, reached by any of its names. */
  function isOwnOrigin(from: string): boolean {
    let u: URL;
    try {
      u = new URL(from);
    } catch {
      return false;
    }
    const name = hostName(u.host, true);
    return u.protocol === 'http:' && !!name && names.has(name) && Number(u.port || 80) === port;
  }
  const isCorsOrigin = (from: string) => corsOrigins.includes('*') || corsOrigins.includes(from);

  function cors(req: IncomingMessage, res: ServerResponse): boolean {
    const from = req.headers.origin;
    if (!from || from === origin || !(isOwnOrigin(from) || isCorsOrigin(from))) return false;
    res.setHeader('Access-Control-Allow-Origin', from);
    res.setHeader('Vary', 'Origin');
    return true;
  }

  /**
   * Refuses what only a page on another site would send: a Host this server was not started
   * for (DNS rebinding), and a writing request from a foreign origin (a cross-site form post
   * needs no preflight). A phone's native HTTP and command-line clients send no Origin.
   */
  function guard(req: IncomingMessage, testHook: boolean): void {
    const name = hostName(req.headers.host ?? '', true);
    if (!name || !names.has(name)) {
      throw new HttpError(403, `This server does not answer to the host name in the request; start it with --allow-host NAME to add one.`);
    }
    const from = req.headers.origin;
    if (testHook) {
      if (from !== undefined && !isOwnOrigin(from)) throw new HttpError(403, 'test hooks answer pages of this server only');
      const site = req.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new HttpError(403, 'test hooks answer pages of this server only');
      return;
    }
    const writing = !['GET', 'HEAD', 'OPTIONS'].includes(req.method ?? 'GET');
    if (writing && from !== undefined && !isOwnOrigin(from) && !isCorsOrigin(from)) {
      throw new HttpError(403, 'requests from this origin are refused; start the server with --cors-origin to allow it');
    }
  }

  async function api(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = await readBody(req, maxApiBytes);
    const text = raw.toString('utf8');
    if (testHooks) lastApi = { contentType: req.headers['content-type'], headers: { ...req.headers }, body: text };
    // Like a PHP script, only a form post fills the fields.
    const isForm = (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded');
    const form = new URLSearchParams(isForm ? text : '');
    const trans = form.get('trans');
    if (trans !== 'validateUser' && trans !== 'postAuditTrail' && trans !== 'postData' && trans !== 'getData') {
      return sendJson(res, 400, 'unknown transaction');
    }
    requests[trans] += 1;
    arrived(trans);
    const fault = faults.take(trans);
    if (fault) {
      log(`${trans}: fault ${fault.mode}`);
      if (fault.mode === 'delay') {
        if (!(await holdAnswer(res, fault.ms ?? 1000))) return log(`${trans}: the client left during the delay; nothing done`);
      } else if (fault.mode === 'http500') return send(res, 500, 'Internal Server Error', 'text/plain; charset=utf-8');
      else if (fault.mode === 'nonjson') return send(res, 200, NON_JSON[trans], 'text/html; charset=utf-8');
      else if (fault.mode === 'empty') return send(res, 200, '', 'text/html; charset=utf-8');
      else if (fault.mode === 'failed') return sendJson(res, 200, FAILED[trans]);
      else if (fault.mode === 'raw') return send(res, fault.status ?? 200, fault.body ?? '');
    }
    if (form.get('serverip') !== serverip || form.get('db') !== dbName) {
      log(`${trans}: wrong Server IP or Database`);
      return sendJson(res, 200, FAILED[trans]);
    }
    const answer = await transaction(trans, form);
    if (fault && answer && typeof answer === 'object' && (fault.mode === 'missingList' || fault.mode === 'emptyList')) {
      const list = fault.list ?? (trans === 'getData' ? 'employee' : 'inspection');
      if (fault.mode === 'missingList') delete (answer as Json)[list];
      else (answer as Json)[list] = [];
    }
    if (fault?.mode === 'cut') return cutAnswer(res, JSON.stringify(answer));
    sendJson(res, 200, answer);
  }

  async function transaction(trans: Exclude<FaultTrans, 'upload'>, form: URLSearchParams): Promise<unknown> {
    switch (trans) {
      case 'validateUser': {
        const ok = store.isValidEmployee(form.get('emp_no') ?? '');
        log(`validateUser: ${ok ? 'success' : 'invalid'}`);
        return ok ? 'success' : 'invalid';
      }
      case 'postAuditTrail': {
        let line: unknown;
        try {
          line = JSON.parse(form.get('input') ?? '');
        } catch {
          return 'failed';
        }
        const l = line as Json | null;
        if (!l || typeof l !== 'object' || typeof l.user_id !== 'string' || typeof l.date_time !== 'string') return 'failed';
        store.recordAudit({ user_id: l.user_id, date_time: l.date_time });
        log(`postAuditTrail: ${l.user_id} at ${l.date_time}`);
        return 'done';
      }
      case 'postData': {
        const treatment = parseList(form.get('treatment'));
        const inspection = parseList(form.get('inspection'));
        const growth = parseList(form.get('growth'));
        if (!treatment || !inspection || !growth) {
          log('postData: a list is missing or is not a JSON array of objects');
          return { result: 'failed' };
        }
        const numbers = store.storeRecords({ treatment, inspection, growth });
        log(`postData: ${treatment.length} treatments, ${inspection.length} inspections, ${growth.length} growth rows`);
        return { result: 'done', ...numbers };
      }
      case 'getData': {
        const data = store.masterData();
        log(`getData: ${data.employee.length} employees, ${data.inspection.length} open inspections`);
        return data;
      }
    }
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requests.upload += 1;
    const fault = faults.take('upload');
    if (fault?.mode === 'delay') {
      if (!(await holdAnswer(res, fault.ms ?? 1000))) return log('upload: the client left during the delay; nothing kept');
    } else if (fault) {
      await drain(req);
      log(`upload: fault ${fault.mode}`);
      return fault.mode === 'raw' ? send(res, fault.status ?? 200, fault.body ?? '') : send(res, 500, 'Internal Server Error', 'text/plain');
    }
    const declared = req.headers['content-length'];
    const contentLength = declared === undefined ? null : Number(declared);
    if (contentLength !== null && contentLength > maxUploadBytes + 64 * 1024) {
      await drain(req);
      throw new HttpError(413, 'upload too large');
    }
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { fileSize: maxUploadBytes, files: 1, fields: 8, fieldSize: 1024, parts: 12 } });
    } catch {
      await drain(req);
      throw new HttpError(400, 'not a multipart form');
    }
    const fields: Record<string, string> = {};
    let part: { tmp: string; written: Promise<void>; mime: string } | undefined;
    let size = 0;
    let tooLarge = false;
    const parsed = new Promise<void>((resolve, reject) => {
      bb.on('field', (name, value) => {
        fields[name] = value;
      });
      bb.on('file', (name, stream, info) => {
        if (name !== 'file' || part) {
          stream.resume();
          return;
        }
        // Written aside first: the names may come after the file.
        const tmp = path.join(partDir, randomUUID());
        stream.on('data', (c: Buffer) => (size += c.length));
        stream.on('limit', () => (tooLarge = true));
        const written = pipeline(stream, createWriteStream(tmp));
        // Awaited below; marked handled so an aborted request cannot crash the process first.
        written.catch(() => undefined);
        part = { tmp, written, mime: info.mimeType };
      });
      bb.on('close', resolve);
      bb.on('error', reject);
      req.on('close', () => {
        if (!req.complete) reject(new Error('the request was aborted'));
      });
    });
    req.pipe(bb);
    try {
      await parsed.catch(() => {
        bb.destroy();
        throw new HttpError(400, 'malformed or incomplete multipart body');
      });
      await part?.written;
      const { fileName, newName } = fields;
      if (fileName === undefined || newName === undefined || !part) throw new HttpError(400, 'fileName, newName and file are all needed');
      if (!isPlainFileName(newName) || !isPlainFileName(fileName)) throw new HttpError(400, 'fileName and newName must be plain file names');
      if (tooLarge) throw new HttpError(413, 'upload too large');
      await rename(part.tmp, path.join(photoDir, newName));
      store.recordUpload({
        newName,
        fileName,
        size,
        contentType: part.mime,
        contentLength,
        chunked: /chunked/i.test(req.headers['transfer-encoding'] ?? ''),
      });
      log(`upload: ${fileName} kept as ${newName} (${size} bytes)`);
      sendJson(res, 200, 'done');
    } finally {
      if (part) await rm(part.tmp, { force: true });
    }
  }

  async function testHook(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    const body = async (): Promise<unknown> => {
      const text = (await readBody(req, maxApiBytes)).toString('utf8');
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new HttpError(400, 'the body must be JSON');
      }
    };
    const key = `${req.method} ${route}`;
    switch (key) {
      case 'POST /__test/faults': {
        const input = await body();
        let list: Fault[];
        try {
          list = (Array.isArray(input) ? input : [input]).map(parseFault);
        } catch (e) {
          throw new HttpError(400, (e as Error).message);
        }
        list.forEach((f) => faults.set(f));
        return sendJson(res, 200, faults.list());
      }
      case 'GET /__test/faults':
        return sendJson(res, 200, faults.list());
      case 'DELETE /__test/faults':
        faults.clear();
        return sendJson(res, 200, []);
      case 'POST /__test/seed': {
        const input = await body();
        if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new HttpError(400, 'seed is a JSON object of lists');
        for (const [k, v] of Object.entries(input)) {
          if (!['employee', 'useright', 'treatment', 'inspection', 'company'].includes(k)) throw new HttpError(400, `unknown list ${k}`);
          if (!Array.isArray(v)) throw new HttpError(400, `${k} must be a list`);
        }
        store.replaceMaster(input as MasterSeed);
        return sendJson(res, 200, 'done');
      }
      case 'POST /__test/reset':
        await running.reset();
        return sendJson(res, 200, 'done');
      case 'GET /__test/received':
        return sendJson(res, 200, { ...store.received(), requests });
      case 'GET /__test/last-request':
        return sendJson(res, 200, lastApi ?? null);
    }
    throw new HttpError(404, 'no such test hook');
  }

  function photo(req: IncomingMessage, res: ServerResponse, encoded: string): void {
    let name: string;
    try {
      name = decodeURIComponent(encoded);
    } catch {
      throw new HttpError(400, 'bad photo name');
    }
    if (!isPlainFileName(name)) throw new HttpError(400, 'bad photo name');
    const type = imageType(name);
    const stream = createReadStream(path.join(photoDir, name));
    stream.on('error', () => {
      if (!res.headersSent) send(res, 404, 'Not found', 'text/plain; charset=utf-8');
      else res.destroy();
    });
    stream.on('open', () => {
      // A file from a phone is never shown as anything but an image.
      res.writeHead(200, {
        'Content-Type': type ?? 'application/octet-stream',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'Cache-Control': 'no-cache',
        ...(type ? {} : { 'Content-Disposition': 'attachment' }),
      });
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
      } else stream.pipe(res);
    });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    const method = req.method ?? 'GET';
    const isGet = method === 'GET' || method === 'HEAD';
    const hookPath = p.startsWith('/__test/') && testHooks;
    guard(req, hookPath);

    if (p === API_PATH || p === UPLOAD_PATH) {
      const allowed = cors(req, res);
      if (method === 'OPTIONS') {
        if (allowed) {
          res.setHeader('Access-Control-Allow-Methods', 'POST');
          res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
          res.setHeader('Access-Control-Max-Age', '600');
        }
        res.writeHead(204);
        return void res.end();
      }
      if (method !== 'POST') throw new HttpError(405, 'POST only');
      return p === API_PATH ? api(req, res) : upload(req, res);
    }
    if (p.startsWith('/__test/')) {
      if (!testHooks) throw new HttpError(404, 'Not found');
      if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'test hooks answer loopback only');
      return testHook(req, res, p);
    }
    if (p === '/rescue' && method === 'POST') return handleRescue(req, res);
    if (!isGet) throw new HttpError(405, 'GET only');
    if (p === '/') {
      const shown = 200;
      // Shown as the browser reached the server, which is what the settings screen needs.
      const servername = req.headers.host ? `http://${req.headers.host}` : origin;
      const html = renderArrivals(store.received(shown), { servername, serverip, db: dbName, counts: store.counts(), shown });
      return send(res, 200, req.method === 'HEAD' ? '' : html, 'text/html; charset=utf-8', {
        'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
        'Cache-Control': 'no-cache',
      });
    }
    if (p.startsWith('/photos/')) return photo(req, res, p.slice('/photos/'.length));
    if (p === '/app') {
      res.writeHead(301, { Location: APP_PREFIX + url.search });
      return void res.end();
    }
    if (p.startsWith(APP_PREFIX) && staticDir) return serveStatic(staticDir, p.slice(APP_PREFIX.length), req, res);
    throw new HttpError(404, 'Not found');
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) log(`error on ${req.method} ${req.url}: ${(e as Error).stack ?? String(e)}`);
      if (res.headersSent) return void res.destroy();
      // The client may still be sending; closing makes sure a refused body is not read.
      send(res, status, (e as Error).message, 'text/plain; charset=utf-8', status === 413 ? { Connection: 'close' } : {});
    });
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8787, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  origin = `http://${shownHost}:${addr.port}`;
  port = addr.port;

  const running: RunningServer = {
    url: origin,
    port: addr.port,
    serverip,
    db: dbName,
    seeded,
    store,
    faults,
    photoDir,
    requests,
    received: () => store.received(),
    arrival: (trans) => new Promise<void>((resolve) => waiting.push({ trans, resolve })),
    lastApiRequest: () => lastApi,
    async reset() {
      faults.clear();
      store.clearReceived();
      store.replaceMaster(seed);
      Object.assign(requests, zeroCounts());
      lastApi = undefined;
      await rm(photoDir, { recursive: true, force: true });
      mkdirSync(photoDir, { recursive: true });
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((e) => {
          store.close();
          if (e) reject(e);
          else resolve();
        });
        server.closeAllConnections();
      }),
  };
  return running;
}
