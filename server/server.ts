// The substitute company server: the two scripts the app calls, the built app under /app/,
// the arrivals page at "/", the tree labels at /labels, and (with test hooks) switches and
// views for tests. Each job has its module; this one puts them together and listens.

import { mkdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LastApiRequest, ServerContext } from './context';
import { zeroCounts } from './context';
import { FaultSwitches } from './faults';
import type { FaultTrans } from './faults';
import { Guard } from './guard';
import { HttpError, send } from './http-kit';
import { readDemoTrees, renderLabels } from './labels-page';
import { MAX_RESCUE_BYTES, MAX_RESCUE_READ_BYTES, MAX_RESCUE_ROWS } from './rescue';
import type { RescueHooks } from './rescue';
import { route } from './routes';
import { Store } from './store';
import type { MasterSeed, Received } from './store';

export { API_PATH, APP_PREFIX, LABELS_PATH, UPLOAD_PATH } from './routes';
export type { LastApiRequest } from './context';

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
  /** Serves HTTPS with this certificate and key (PEM) instead of plain HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** The server's clock, for the date a resignation is judged by; the machine's by default. */
  now?: () => Date;
  /** One line per request and every error. Silent by default. */
  log?: (line: string) => void;
  maxApiBytes?: number;
  maxUploadBytes?: number;
  /** The largest export file `POST /rescue` opens. */
  maxRescueBytes?: number;
  /** The most records `POST /rescue` shows. */
  maxRescueRows?: number;
  /** What the records `POST /rescue` shows may come to, read out of the file's database. */
  maxRescueReadBytes?: number;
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
  /** Where a test holds an export's reading between two slices. */
  rescue: RescueHooks;
  /** Clears every arrival, photo, count and fault and restores the seed data. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const log = opts.log ?? (() => undefined);
  const dataDir = path.resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  const photoDir = path.join(dataDir, 'photos');
  const partDir = path.join(dataDir, 'upload-parts');
  mkdirSync(photoDir, { recursive: true });
  mkdirSync(partDir, { recursive: true });

  const seed = opts.seed ?? (JSON.parse(readFileSync(DEMO_DATA_FILE, 'utf8')) as MasterSeed);
  const store = new Store(path.join(dataDir, 'korix-server.db'));
  const seeded = store.fresh;
  if (seeded) store.replaceMaster(seed);

  const waiting: { trans: FaultTrans; resolve: () => void }[] = [];
  const protocol = opts.tls ? 'https:' : 'http:';
  const ctx: ServerContext = {
    log,
    now: opts.now ?? (() => new Date()),
    store,
    faults: new FaultSwitches(),
    guard: new Guard({
      host: opts.host ?? '127.0.0.1',
      allowedHosts: opts.allowedHosts ?? [],
      corsOrigins: opts.corsOrigins ?? [],
      protocol,
    }),
    protocol,
    requests: zeroCounts(),
    arrived(trans) {
      for (const w of waiting.filter((x) => x.trans === trans)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
    },
    testHooks: opts.testHooks ?? false,
    lastApi: undefined,
    serverip: opts.serverip ?? '127.0.0.1',
    db: opts.db ?? 'korix_demo',
    staticDir: opts.staticDir === null ? null : path.resolve(opts.staticDir ?? DEFAULT_STATIC_DIR),
    photoDir,
    partDir,
    maxApiBytes: opts.maxApiBytes ?? 50 * 1024 * 1024,
    maxUploadBytes: opts.maxUploadBytes ?? 20 * 1024 * 1024,
    maxRescueBytes: opts.maxRescueBytes ?? MAX_RESCUE_BYTES,
    maxRescueRows: opts.maxRescueRows ?? MAX_RESCUE_ROWS,
    maxRescueReadBytes: opts.maxRescueReadBytes ?? MAX_RESCUE_READ_BYTES,
    rescue: {},
    async reset() {
      ctx.faults.clear();
      await store.write(() => {
        store.clearReceived();
        store.replaceMaster(seed);
      });
      Object.assign(ctx.requests, zeroCounts());
      ctx.lastApi = undefined;
      await rm(photoDir, { recursive: true, force: true });
      mkdirSync(photoDir, { recursive: true });
    },
  };

  // Made once: the demo trees do not change while the server runs.
  let labels: Promise<string> | undefined;
  const labelsPage = () => (labels ??= renderLabels(readDemoTrees()));

  const handler: http.RequestListener = (req, res) => {
    route(ctx, labelsPage, req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) log(`error on ${req.method} ${req.url}: ${(e as Error).stack ?? String(e)}`);
      if (res.headersSent) return void res.destroy();
      // The client may still be sending; closing makes sure a refused body is not read.
      send(res, status, (e as Error).message, 'text/plain; charset=utf-8', status === 413 ? { Connection: 'close' } : {});
    });
  };
  const server = opts.tls ? https.createServer({ cert: opts.tls.cert, key: opts.tls.key }, handler) : http.createServer(handler);
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', (e) => {
      store.close();
      reject(e);
    });
    server.listen(opts.port ?? 8787, opts.host ?? '127.0.0.1', () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  const origin = `${protocol}//${shownHost}:${addr.port}`;
  ctx.guard.port = addr.port;
  ctx.guard.origin = origin;

  return {
    url: origin,
    port: addr.port,
    serverip: ctx.serverip,
    db: ctx.db,
    seeded,
    store,
    faults: ctx.faults,
    photoDir,
    requests: ctx.requests,
    received: () => store.received(),
    arrival: (trans) => new Promise<void>((resolve) => waiting.push({ trans, resolve })),
    lastApiRequest: () => ctx.lastApi,
    rescue: ctx.rescue,
    reset: () => ctx.reset(),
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
}
