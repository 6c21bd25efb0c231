// Chromium driven over a bare DevTools connection, for the sync and start-up benches. Playwright sends
// Network.enable on every page, and Chromium's DevTools network agent then keeps every
// response body and decodes it as text on the page's main thread when the response ends: for
// getData's 14.6 MB answer at five times the load, one 55-65 ms main-thread task
// (ResponseBodyLoader::DidFinishLoadingBody -> TextResourceDecoder::Decode) that a phone
// never runs. The same 14.7 MB fetch read with a stream reader took 37 ms with no long task
// over a bare connection using only Runtime, and 80-97 ms with a 54-56 ms long task once
// Network.enable was sent. So here only Target, Page, Runtime, Emulation and what the heap
// sampler asks for are used; the Network domain is never enabled.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumPath } from '../e2e/chromium';
import { CHROMIUM_ARGS, rendererPids, type CdpSession } from './harness';

type Params = Record<string, unknown>;
type Message = { id?: number; method?: string; params?: Params; result?: unknown; error?: { message: string }; sessionId?: string };

/** One WebSocket to the browser; page sessions ride on it, flattened, by sessionId. */
class Connection {
  #next = 1;
  #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>();
  #handlers = new Map<string, ((params: Params) => void)[]>();

  constructor(private readonly ws: WebSocket) {
    ws.addEventListener('message', (ev) => this.#receive(JSON.parse(String(ev.data)) as Message));
    ws.addEventListener('close', () => {
      for (const p of this.#pending.values()) p.reject(new Error(`${p.method}: the browser closed the connection`));
      this.#pending.clear();
    });
  }

  static open(url: string): Promise<Connection> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.addEventListener('open', () => resolve(new Connection(ws)), { once: true });
      ws.addEventListener('error', () => reject(new Error(`cannot connect to ${url}`)), { once: true });
    });
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<unknown> {
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, method });
      this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  on(method: string, handler: (params: Params) => void, sessionId = ''): void {
    const key = `${sessionId} ${method}`;
    this.#handlers.set(key, [...(this.#handlers.get(key) ?? []), handler]);
  }

  once(method: string, sessionId = ''): Promise<Params> {
    return new Promise((resolve) => {
      const key = `${sessionId} ${method}`;
      const handler = (params: Params) => {
        this.#handlers.set(
          key,
          (this.#handlers.get(key) ?? []).filter((h) => h !== handler),
        );
        resolve(params);
      };
      this.on(method, handler, sessionId);
    });
  }

  #receive(m: Message): void {
    if (m.id !== undefined) {
      const p = this.#pending.get(m.id);
      this.#pending.delete(m.id);
      if (m.error) p?.reject(new Error(`${p.method}: ${m.error.message}`));
      else p?.resolve(m.result);
      return;
    }
    for (const h of this.#handlers.get(`${m.sessionId ?? ''} ${m.method}`) ?? []) h(m.params ?? {});
  }

  close(): void {
    this.ws.close();
  }
}

/** The stderr line Chromium prints once its DevTools endpoint is up. */
function devtoolsUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) {
        // Still read on, or Chromium blocks once the pipe fills.
        child.stderr!.off('data', onData);
        child.stderr!.resume();
        child.off('exit', onExit);
        resolve(m[1]!);
      }
    };
    const onExit = (code: number | null) => reject(new Error(`chromium exited (${code}) before DevTools was up:\n${seen.slice(-2000)}`));
    child.stderr!.on('data', onData);
    child.once('exit', onExit);
  });
}

/** `fn` applied to `arg`, as source for the page. */
const call = (fn: (arg: never) => unknown, arg: unknown): string => `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;

type EvaluateResult = { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };

/** A browser on its own profile folder, with its one page. */
export class DevtoolsPage {
  readonly cdp: CdpSession;
  #exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly conn: Connection,
    private readonly session: string,
  ) {
    this.#exited = child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', () => r()));
    this.cdp = {
      send: (method: string, params?: object) => conn.send(method, params as Params, session),
      on: (event: string, handler: (e: never) => void) => conn.on(event, handler as (p: Params) => void, session),
    } as CdpSession;
  }

  /** Starts Chromium on `profileDir` (kept after close) with a 360x740 page on about:blank. */
  static async launch(profileDir: string): Promise<DevtoolsPage> {
    const args = [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      ...CHROMIUM_ARGS,
      'about:blank',
    ];
    const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
    try {
      const conn = await Connection.open(await devtoolsUrl(child));
      const pageTarget = async (): Promise<string> => {
        const { targetInfos } = (await conn.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
        const page = targetInfos.find((t) => t.type === 'page');
        if (page) return page.targetId;
        // The first tab may not be there yet just after start-up.
        await new Promise((r) => setTimeout(r, 50));
        return pageTarget();
      };
      const { sessionId } = (await conn.send('Target.attachToTarget', { targetId: await pageTarget(), flatten: true })) as {
        sessionId: string;
      };
      const page = new DevtoolsPage(child, conn, sessionId);
      await page.#send('Page.enable');
      await page.#send('Emulation.setDeviceMetricsOverride', { width: 360, height: 740, deviceScaleFactor: 1, mobile: false });
      // A headless page is not focused unless told; the app in a phone's foreground is.
      await page.#send('Emulation.setFocusEmulationEnabled', { enabled: true });
      return page;
    } catch (e) {
      child.kill('SIGKILL');
      throw e;
    }
  }

  /** The browser's process id, the root of its renderers. */
  get pid(): number {
    return this.child.pid!;
  }

  #send(method: string, params: Params = {}): Promise<unknown> {
    return this.conn.send(method, params, this.session);
  }

  /** Navigates and waits for the load event. */
  async goto(url: string): Promise<void> {
    const loaded = this.conn.once('Page.loadEventFired', this.session);
    const r = (await this.#send('Page.navigate', { url })) as { errorText?: string };
    if (r.errorText) throw new Error(`${url}: ${r.errorText}`);
    await loaded;
  }

  /** `fn(arg)` in the page, awaited; its value comes back as JSON. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.#run(call(fn as (arg: never) => unknown, arg)) as Promise<R>;
  }

  async #run(expression: string): Promise<unknown> {
    const r = (await this.#send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as EvaluateResult;
    if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result.value;
  }

  /**
   * Until `fn(arg)` is truthy, polled in the page on every animation frame or every `polling`
   * ms, as Playwright's is: a poll costs no round trip, and what it waits for is seen at once.
   */
  async waitForFunction<A>(fn: (arg: A) => unknown, arg?: A, o: { timeout?: number; polling?: number | 'raf' } = {}): Promise<void> {
    const timeout = o.timeout ?? 30000;
    const poll = o.polling ?? 'raf';
    const expression = `new Promise((resolve, reject) => {
      const end = Date.now() + ${timeout};
      const tick = async () => {
        try {
          if (await ${call(fn as (arg: never) => unknown, arg)}) return resolve(true);
        } catch (e) {
          return reject(e);
        }
        if (Date.now() > end) return reject(new Error('waited ${timeout} ms'));
        ${poll === 'raf' ? 'requestAnimationFrame(tick)' : `setTimeout(tick, ${poll})`};
      };
      tick();
    })`;
    const end = Date.now() + timeout;
    for (;;) {
      try {
        await this.#run(expression);
        return;
      } catch (e) {
        // A page that navigated meanwhile took the poll with it: poll in the new one.
        if (!/context was destroyed|navigated/i.test((e as Error).message) || Date.now() > end) {
          throw new Error(`${(e as Error).message}, for ${fn.toString().slice(0, 200)}`, { cause: e });
        }
      }
    }
  }

  /** Runs `fn` (or a script's text) in every document this page opens from now on, before its own scripts. */
  async addInitScript(fn: (() => void) | string): Promise<void> {
    await this.#send('Page.addScriptToEvaluateOnNewDocument', { source: typeof fn === 'string' ? fn : `(${fn.toString()})()` });
  }

  /**
   * Closes the browser and waits until its process and its renderers are gone, so that the
   * profile is free for the next start and the next figure counts only what is open.
   */
  async close(): Promise<void> {
    const renderers = rendererPids(this.pid);
    if (this.child.exitCode === null && this.child.signalCode === null) {
      await this.conn.send('Browser.close').catch(() => undefined);
      const killed = setTimeout(() => this.child.kill('SIGKILL'), 10000);
      await this.#exited;
      clearTimeout(killed);
    }
    this.conn.close();
    const end = Date.now() + 10000;
    while (renderers.some((pid) => existsSync(`/proc/${pid}`)) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  }
}
