// Cold start to the first usable control, plain and under 4x CPU throttling, with the gzip
// size of the JavaScript and WebAssembly that loaded before that moment, against a bare page
// served the same way in the same interleaved run, beside a build of the commit this branch
// grew from (main's, by `git merge-base`); then a sign-in. KORIX_BASELINE=<dist folder> runs
// another build as the baseline, KORIX_BASELINE=<commit> builds that one, KORIX_BASELINE=none none.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { VISIBLE_SCREEN, screen, waitForTables } from '../e2e/helpers';
import { DevtoolsPage } from './devtools';
import { fmt, kb, launch, median, serve } from './harness';

const RUNS = Number(process.env.STARTUP_RUNS ?? 15);
/** STARTUP_PROBE=old watches with a 2 ms timer and every attribute of the page, as before. */
const PROBE = process.env.STARTUP_PROBE === 'old' ? 'old' : 'new';

/**
 * Marks the first moment the control is in the page, visible, hydrated and enabled. Each of
 * those changes is a node added or a class, style, hidden or disabled attribute set on it or
 * a parent, so the observer sees that moment; a check once a frame catches a style sheet
 * that shows it. Only those attributes are watched, and the selector runs once per batch of
 * changes: the watching costs the app's main thread little, the bare page nothing either.
 */
const probe = (selector: string) => `(() => {
  const check = () => {
    if (window.__usable !== undefined) return true;
    const input = document.querySelector(${JSON.stringify(selector)});
    // Laid out, and not hidden by a style of its own or of a parent (Ionic hides an element until it has drawn).
    if (input && !input.disabled && input.offsetParent !== null && input.checkVisibility({ visibilityProperty: true })) window.__usable = performance.now();
    return window.__usable !== undefined;
  };
  const frame = () => { if (!check()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'hidden', 'disabled'] });
})()`;

/** The probe of earlier runs: a check every 2 ms and on every change of any attribute. */
const oldProbe = (selector: string) => `(() => {
  const check = () => {
    if (window.__usable !== undefined) return;
    const input = document.querySelector(${JSON.stringify(selector)});
    if (input && input.offsetParent !== null && !input.disabled) window.__usable = performance.now();
  };
  const timer = setInterval(() => { check(); if (window.__usable !== undefined) clearInterval(timer); }, 2);
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

interface Target {
  name: string;
  url: string;
  /** The control whose readiness counts. */
  selector: string;
  /** A configured phone shows the login screen; a fresh one the server settings. */
  configured: boolean;
  /** The folder served, where the scripts' sizes are read. */
  dir: string;
}

/**
 * One cold launch on a fresh profile, over a bare DevTools connection (devtools.ts): Playwright
 * turns on DevTools' network agent, which keeps and decodes every response body on the page's
 * main thread, a cost that grows with the number of scripts and that a phone never pays. The
 * sizes are read from the build folder for every script the page had received by then.
 */
async function coldStart(target: Target, throttle: number) {
  const { url, selector } = target;
  const profile = mkdtempSync(path.join(tmpdir(), 'korix-start-profile-'));
  const page = await DevtoolsPage.launch(profile);
  try {
    if (throttle > 1) await page.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    if (target.configured) await page.addInitScript(`localStorage.setItem('CapacitorStorage.servername', 'http://127.0.0.1:1')`);
    // A string, not a function: tsx would wrap named functions in a helper the page lacks.
    await page.addInitScript(PROBE === 'old' ? oldProbe(selector) : probe(selector));
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined, undefined, { timeout: 30000 });
    const { usable, loaded } = await page.evaluate(() => {
      const at = (window as unknown as { __usable: number }).__usable;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return { usable: at, loaded: entries.filter((e) => e.responseEnd <= at).map((e) => new URL(e.name).pathname) };
    });
    let js = 0;
    let wasm = 0;
    for (const file of loaded) {
      if (!/\.(m?js|wasm)$/.test(file)) continue;
      const size = gzipSync(readFileSync(path.join(target.dir, file.replace(/^\/app\//, '')))).length;
      if (file.endsWith('.wasm')) wasm += size;
      else js += size;
    }
    return { usable, js, wasm };
  } finally {
    await page.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function signInTime(url: string): Promise<number> {
  const browser = await launch();
  const page: Page = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
  await page.goto(url);
  await page.waitForFunction(() => !!(window as unknown as { __korix?: unknown }).__korix);
  await waitForTables(page);
  await page.evaluate(async () => {
    const k = (window as unknown as { __korix: { sql(s: string, p?: unknown[]): Promise<unknown>; digest(p: string): Promise<string> } })
      .__korix;
    localStorage.setItem('CapacitorStorage.servername', 'http://127.0.0.1:1');
    await k.sql('INSERT INTO employee (emp_no, password) VALUES (?, ?)', ['EMP01', await k.digest('Field-pass-1')]);
  });
  await page.reload();
  await page.waitForFunction(() => !!(window as unknown as { __korix?: unknown }).__korix);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    await screen(page).getByPlaceholder('Employee Code').fill('EMP01');
    await screen(page).getByPlaceholder('Password').fill('Field-pass-1');
    const t = await page.evaluate(
      (visible) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          const obs = new MutationObserver(() => {
            const top = document.querySelectorAll(visible);
            const last = top[top.length - 1];
            if (last?.getAttribute('data-screen') === 'HomePage' && last.querySelector('.tile')) {
              obs.disconnect();
              resolve(performance.now() - t0);
            }
          });
          obs.observe(document.body, { subtree: true, childList: true, attributes: true });
          (document.querySelector('.login-button') as HTMLElement).click();
        }),
      VISIBLE_SCREEN,
    );
    times.push(t);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.employee', ''));
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as { __korix?: unknown }).__korix);
  }
  await browser.close();
  return median(times);
}

const bareDir = mkdtempSync(path.join(tmpdir(), 'korix-bare-'));
writeFileSync(
  path.join(bareDir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head>' +
    '<body><input placeholder="Employee Code"></body></html>',
);
const servers = [await serve(bareDir), await serve('dist')];
const built = path.resolve('dist');
/** A field is usable once it is drawn: Ionic's input once hydrated, the login's own input as it comes. */
const field = (placeholder: string) =>
  `ion-input.hydrated input[placeholder="${placeholder}"], .native-field input[placeholder="${placeholder}"]`;
const targets: Target[] = [
  { name: 'bare page', url: `${servers[0]!.url}/app/`, selector: 'input[placeholder="Employee Code"]', configured: true, dir: bareDir },
  {
    name: 'login screen, configured phone',
    url: `${servers[1]!.url}/app/`,
    selector: field('Employee Code'),
    configured: true,
    dir: built,
  },
  {
    name: 'server settings, fresh phone',
    url: `${servers[1]!.url}/app/`,
    selector: field('Server Name'),
    configured: false,
    dir: built,
  },
];
/** A production build of `ref`, made from its files in a scratch folder with this tree's packages. */
function buildAt(ref: string): string {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { encoding: 'utf8' }).trim();
  const dir = mkdtempSync(path.join(tmpdir(), 'korix-baseline-'));
  execSync(`git archive ${commit} | tar -x -C ${JSON.stringify(dir)}`);
  symlinkSync(path.resolve('node_modules'), path.join(dir, 'node_modules'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, stdio: 'inherit' });
  console.log(`baseline: ${commit.slice(0, 7)}`);
  return path.join(dir, 'dist');
}
const wanted = process.env.KORIX_BASELINE ?? execFileSync('git', ['merge-base', 'HEAD', 'main'], { encoding: 'utf8' }).trim();
const baseline = wanted === 'none' ? undefined : existsSync(wanted) ? wanted : buildAt(wanted);
if (baseline) {
  servers.push(await serve(baseline));
  const url = `${servers[2]!.url}/app/`;
  targets.push(
    { name: 'baseline login screen', url, selector: field('Employee Code'), configured: true, dir: baseline },
    { name: 'baseline server settings', url, selector: field('Server Name'), configured: false, dir: baseline },
  );
}
for (const throttle of [1, 4]) {
  const runs = new Map<string, Awaited<ReturnType<typeof coldStart>>[]>(targets.map((t) => [t.name, []]));
  // Interleaved, so a busy moment of the machine falls on every target alike.
  for (let i = 0; i < RUNS; i++) for (const t of targets) runs.get(t.name)!.push(await coldStart(t, throttle));
  const bare = median(runs.get('bare page')!.map((r) => r.usable));
  console.log(
    `start-up, ${throttle === 1 ? 'plain' : `${throttle}x CPU throttling`}, median of ${RUNS} cold launches to the first usable control (${PROBE} probe):`,
  );
  for (const t of targets) {
    const rs = runs.get(t.name)!;
    const m = median(rs.map((r) => r.usable));
    console.log(
      `  ${t.name}: ${fmt(m)} [min ${fmt(Math.min(...rs.map((r) => r.usable)))}, max ${fmt(Math.max(...rs.map((r) => r.usable)))}]` +
        ` = ${(m / bare).toFixed(1)}x the bare page; before it JavaScript ${kb(rs[0]!.js)} gzip, WebAssembly ${kb(rs[0]!.wasm)} gzip`,
    );
  }
}
for (const s of servers) await s.close();

const hooked = await serve('dist-e2e');
console.log(`sign-in: median ${fmt(await signInTime(`${hooked.url}/app/`))} from the tap to the home menu, verification included`);
await hooked.close();
