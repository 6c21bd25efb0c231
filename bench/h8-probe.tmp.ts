/*
 * Opens the built app in two fresh browsers, first with a server name in localStorage and then
 * without, and prints when the input awaited on each start screen became usable. An init script
 * notes that moment inside the page, so the wait from outside does not enter the figure. The
 * script and wasm responses gathered meanwhile are then listed with arrival time and gzipped size.
 */
import { gzipSync } from 'node:zlib';
import { launch, serve } from './harness';
const srv = await serve('dist');
for (const configured of [true, false]) {
  const browser = await launch();
  const page = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
  const loaded: { url: string; at: number; body: Promise<Buffer> }[] = [];
  page.on('response', (r) => { const u = r.url(); if (/\.(m?js|wasm)(\?|$)/.test(u)) loaded.push({ url: u, at: Date.now(), body: r.body().catch(() => Buffer.alloc(0)) }); });
  if (configured) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.servername', 'http://127.0.0.1:1'));
  const sel = configured ? 'ion-input.hydrated input[placeholder="Employee Code"]' : 'ion-input.hydrated input[placeholder="Server Name"]';
  // offsetParent is null while the input or a parent is display: none, so mere presence does not
  // count. The timer catches changes that no DOM mutation reports.
  await page.addInitScript(`(() => { const check = () => { if (window.__usable !== undefined) return; const i = document.querySelector(${JSON.stringify(sel)}); if (i && i.offsetParent !== null && !i.disabled) window.__usable = performance.now(); };
    const timer = setInterval(() => { check(); if (window.__usable !== undefined) clearInterval(timer); }, 2); new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    addEventListener('load', () => { window.__load = performance.now(); }); })()`);
  const t0 = Date.now();
  await page.goto(`${srv.url}/app/`);
  await page.waitForFunction(() => (window as any).__usable !== undefined);
  // Leaves time for scripts fetched after the input is usable to join the list.
  await page.waitForTimeout(1500);
  const [usable, load] = await page.evaluate(() => [(window as any).__usable, (window as any).__load]);
  console.log(configured ? 'LOGIN' : 'SETTINGS', 'usable', usable.toFixed(0), 'load', load?.toFixed(0));
  for (const l of loaded) console.log(`  ${(l.at - t0).toString().padStart(5)} ${(gzipSync(await l.body).length / 1024).toFixed(1).padStart(6)}KB ${l.url.split('/').pop()}`);
  await browser.close();
}
await srv.close();
