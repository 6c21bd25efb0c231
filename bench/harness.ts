// Shared set-up for benchmarks: the substitute server serving a build, and Debian's chromium.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

export { CHROMIUM_ARGS };

/** Serves a build folder (a path, or 'dist' / 'dist-e2e') under /app/. */
export async function serve(build: string): Promise<RunningServer> {
  return startServer({
    port: 0,
    staticDir: path.resolve(build),
    dataDir: mkdtempSync(path.join(tmpdir(), 'korix-bench-')),
    testHooks: true,
  });
}

export function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

export const fmt = (ms: number): string => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`);
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** What can run a function in a page: Playwright's page, or the bench's own DevTools driver. */
export interface Evaluates {
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
}

/** Real JPEGs of noise at `quality` (0 to 1), each near `bytes`, written to the image folder; gives their sizes. */
export async function writePhotos(page: Evaluates, names: string[], bytes: number, quality: number): Promise<number[]> {
  // One flat function: tsx would wrap a nested named one in a helper the page lacks.
  const jpeg = (side: number, name: string | null) =>
    page.evaluate(
      async ([side, name, quality]) => {
        const canvas = new OffscreenCanvas(side, side);
        const ctx = canvas.getContext('2d')!;
        const img = ctx.createImageData(side, side);
        for (let o = 0; o < img.data.length; o += 65536) crypto.getRandomValues(img.data.subarray(o, o + 65536));
        ctx.putImageData(img, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        if (name !== null) {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(blob);
          await w.close();
        }
        return blob.size;
      },
      [side, name, quality] as const,
    );
  let side = 160;
  for (let i = 0; i < 3; i++) side = Math.round(side * Math.sqrt(bytes / (await jpeg(side, null))));
  const sizes: number[] = [];
  for (const name of names) sizes.push(await jpeg(side, name));
  return sizes;
}

/** An init script: every long task of the page from its start, in `window.__longtasks`. */
export function recordLongTasks(): void {
  const w = window as unknown as { __longtasks: { start: number; duration: number }[] };
  w.__longtasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longtasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** Every Chromium renderer process under `rootPid` (the page, its workers, the service worker, a spare one), but Chromium's own UI. */
export function rendererPids(rootPid = process.pid): number[] {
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
  return [...parent.keys()].filter((pid) => {
    if (!under(pid)) return false;
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // Chromium's own UI renderer is neither a page nor its worker; its PSS drifts by 10 MB as
      // other processes come and go.
      return cmd.includes('--type=renderer') && !cmd.includes('--top-chrome-webui');
    } catch {
      return false;
    }
  });
}

/**
 * Renderer memory: the sum of proportional set sizes over every renderer process, so pages
 * shared between them count once. Playwright, and the sync bench's own driver, start Chromium
 * under this process.
 */
export function rendererPss(rootPid = process.pid): { bytes: number; processes: number } {
  let bytes = 0;
  let processes = 0;
  for (const pid of rendererPids(rootPid)) {
    try {
      const kib = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (kib) {
        bytes += Number(kib[1]) * 1024;
        processes++;
      }
    } catch {
      /* gone */
    }
  }
  return { bytes, processes };
}

/** Samples rendererPss every `everyMs` until stopped; keeps the peak. */
export class PssSampler {
  peak = 0;
  samples: { at: number; bytes: number }[] = [];
  /** Each renderer process's own peak, and its PSS at the first sample. */
  byProcess = new Map<number, { first: number; peak: number }>();
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly everyMs = 100,
    private readonly rootPid = process.pid,
  ) {}

  start(): this {
    this.sample();
    this.#timer = setInterval(() => this.sample(), this.everyMs);
    return this;
  }

  sample(): number {
    const each = rendererPssByProcess(this.rootPid);
    let bytes = 0;
    for (const [pid, b] of each) {
      bytes += b;
      const p = this.byProcess.get(pid);
      if (p) p.peak = Math.max(p.peak, b);
      else this.byProcess.set(pid, { first: b, peak: b });
    }
    this.samples.push({ at: Date.now(), bytes });
    this.peak = Math.max(this.peak, bytes);
    return bytes;
  }

  stop(): number {
    clearInterval(this.#timer);
    this.sample();
    return this.peak;
  }
}

/**
 * Closes `context` and waits until its renderer processes are gone (a closed page's process
 * lingers a second or so), so that the next figure counts only what is open.
 */
export async function closeContext(context: BrowserContext, rootPid = process.pid): Promise<void> {
  const before = new Set(rendererPids(rootPid));
  await context.close();
  const end = Date.now() + 10000;
  while (rendererPids(rootPid).some((p) => before.has(p)) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
}

/** The bare page the app's memory is set against: one input, no script, served by the substitute server. */
export async function serveBarePage(): Promise<RunningServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korix-bare-'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head>' +
      '<body><input placeholder="Employee Code"></body></html>',
  );
  return serve(dir);
}

/** The renderers' memory once an opened page settles: the median of a few samples. */
export async function settledPss(): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 200));
    xs.push(rendererPss().bytes);
  }
  return median(xs);
}

/**
 * A bare page's renderer memory in `browser`, measured as the app's will be; see serveBarePage.
 * Call it with no other page open.
 */
export async function bareRendererPss(browser: Browser): Promise<number> {
  const server = await serveBarePage();
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/app/`);
  await page.locator('input').waitFor();
  const pss = await settledPss();
  await closeContext(context);
  await server.close();
  return pss;
}

export const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The machine's load average, to print beside every figure. */
export const load = (): string =>
  `load average ${loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}`;

/** Each renderer process's PSS, by pid, with the first words of its kind (page, worker...). */
export function rendererPssByProcess(rootPid = process.pid): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of rendererPids(rootPid)) {
    try {
      const kib = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (kib) out.set(pid, Number(kib[1]) * 1024);
    } catch {
      /* gone */
    }
  }
  return out;
}

/** The part of a CDP session HeapSampler uses: Playwright's CDPSession, or the bench's own DevTools driver's. */
export interface CdpSession {
  send(method: 'Performance.getMetrics'): Promise<{ metrics: { name: string; value: number }[] }>;
  send(method: string, params?: object): Promise<unknown>;
  on(event: 'Target.attachedToTarget', handler: (e: { sessionId: string; targetInfo: { type: string; url: string } }) => void): unknown;
  on(event: 'Target.detachedFromTarget', handler: (e: { sessionId?: string }) => void): unknown;
  on(event: 'Target.receivedMessageFromTarget', handler: (e: { sessionId: string; message: string }) => void): unknown;
}

/**
 * The JS heaps of a page and of each of its workers, through CDP: the page's by
 * Performance.getMetrics, each worker's by Runtime.getHeapUsage through an auto-attached,
 * unflattened session (a Playwright session cannot address child sessions itself).
 */
export class HeapSampler {
  peakPage = 0;
  peakWorkers = 0;
  /** Committed heap, used or not: the page's and all workers' together. */
  peakCommitted = 0;
  peakWorkerCount = 0;
  /** Each worker's own peak, by its script's name. */
  peakByWorker = new Map<string, number>();
  #workers = new Map<string, string>();
  #replies = new Map<string, (v: unknown) => void>();
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running = false;

  constructor(private readonly cdp: CdpSession) {}

  async start(): Promise<this> {
    await this.cdp.send('Performance.enable');
    this.cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'worker')
        this.#workers.set(
          e.sessionId,
          e.targetInfo.url
            .split('/')
            .pop()!
            .replace(/-[\w-]{8}\.js.*/, '')
            .replace(/\?.*/, ''),
        );
    });
    this.cdp.on('Target.detachedFromTarget', (e) => this.#workers.delete(e.sessionId ?? ''));
    this.cdp.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message) as { id?: number; result?: unknown };
      const key = `${e.sessionId}:${m.id}`;
      this.#replies.get(key)?.(m.result);
      this.#replies.delete(key);
    });
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    this.#running = true;
    const tick = async () => {
      if (!this.#running) return;
      await this.sample().catch(() => undefined);
      this.#timer = setTimeout(() => void tick(), 100);
    };
    void tick();
    return this;
  }

  #send(sessionId: string, method: string): Promise<unknown> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      const done = setTimeout(() => resolve(undefined), 3000);
      this.#replies.set(`${sessionId}:${id}`, (v) => {
        clearTimeout(done);
        resolve(v);
      });
      this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() => resolve(undefined));
    });
  }

  async sample(): Promise<void> {
    const sessions = [...this.#workers];
    const [metrics, heaps] = await Promise.all([
      this.cdp.send('Performance.getMetrics'),
      Promise.all(sessions.map(([s]) => this.#send(s, 'Runtime.getHeapUsage'))),
    ]);
    this.peakPage = Math.max(this.peakPage, metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
    let sum = 0;
    let committed = metrics.metrics.find((m) => m.name === 'JSHeapTotalSize')?.value ?? 0;
    this.peakWorkerCount = Math.max(this.peakWorkerCount, sessions.length);
    sessions.forEach(([, name], i) => {
      const heap = heaps[i] as { usedSize?: number; totalSize?: number } | undefined;
      const used = heap?.usedSize ?? 0;
      committed += heap?.totalSize ?? 0;
      sum += used;
      this.peakByWorker.set(name, Math.max(this.peakByWorker.get(name) ?? 0, used));
    });
    this.peakWorkers = Math.max(this.peakWorkers, sum);
    this.peakCommitted = Math.max(this.peakCommitted, committed);
  }

  /** A full GC in the page and in every worker. */
  async collectGarbage(): Promise<void> {
    await Promise.all([
      this.cdp.send('HeapProfiler.collectGarbage'),
      ...[...this.#workers.keys()].map((s) => this.#send(s, 'HeapProfiler.collectGarbage')),
    ]);
  }

  stop(): void {
    this.#running = false;
    clearTimeout(this.#timer);
  }
}
