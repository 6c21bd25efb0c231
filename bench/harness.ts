// Shared set-up for benchmarks: the substitute server serving a build, and Debian's chromium.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/server';
import { chromiumPath } from '../e2e/chromium';

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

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

/** Real JPEGs of noise at `quality` (0 to 1), each near `bytes`, written to the image folder; gives their sizes. */
export async function writePhotos(page: Page, names: string[], bytes: number, quality: number): Promise<number[]> {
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
