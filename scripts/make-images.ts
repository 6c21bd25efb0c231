// Renders the home tiles' images and the app icons from ionicons artwork.
// Run once with `npx tsx scripts/make-images.ts`; the PNGs are committed.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

/**
 * Returns the SVG source as text, to be set inline in the page. The path is relative, so the
 * script must start in the project's root.
 */
const svg = (name: string) => readFileSync(`node_modules/ionicons/dist/svg/${name}.svg`, 'utf8');
/**
 * Output file, ionicons name and colour of each tile.
 */
const tiles: [string, string, string][] = [
  ['qr-code.png', 'qr-code', '#1f6b35'],
  ['health.png', 'medkit', '#b3261e'],
  ['search.png', 'search', '#1d5fa8'],
  ['info.png', 'information-circle', '#a85a00'],
  ['growth.png', 'leaf', '#2e7d32'],
  ['logout.png', 'log-out', '#444f48'],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
/**
 * At scale 1 a CSS pixel is an image pixel, so a size of 128 gives a PNG 128 pixels wide.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
/**
 * All images share one page, so each call must be awaited before the next.
 */
async function render(file: string, body: string, size: number) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
  await page.screenshot({ path: `public/img/${file}`, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}
for (const [file, icon, color] of tiles) {
  await render(
    file,
    `<div style="width:128px;height:128px;color:${color};fill:${color}">${svg(icon).replace('<svg', '<svg width="128" height="128" fill="currentColor"')}</div>`,
    128,
  );
}
for (const size of [192, 512]) {
  // The leaf takes 62% of the icon's width: 119 of 192 pixels, 317 of 512.
  const inner = Math.round(size * 0.62);
  await render(
    `icon-${size}.png`,
    `<div style="width:${size}px;height:${size}px;background:#1f6b35;display:flex;align-items:center;justify-content:center;color:#fff">${svg('leaf').replace('<svg', `<svg width="${inner}" height="${inner}" fill="#ffffff"`)}</div>`,
    size,
  );
}
await browser.close();
