// Makes every icon and splash of both phone shells and of the web app from mark.svg, the one
// drawing: the tool (@capacitor/assets) gets the layers composed here, in a folder of its own,
// and writes the sizes each platform asks for. Run with `npm run icons`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.join(HERE, '..');
const GREEN = '#1f6b35';
const MARK = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(readFileSync(path.join(HERE, 'mark.svg'), 'utf8'))[1].replace(/<!--[\s\S]*?-->/g, '');

/** A square of `size` px: the mark scaled by `scale` at its centre, on green or on nothing. */
const layer = (size, scale, background = GREEN) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">` +
  (background ? `<rect width="1024" height="1024" fill="${background}"/>` : '') +
  (scale ? `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${MARK}</g>` : '') +
  '</svg>';

// The launcher masks an adaptive icon's foreground to a circle or a rounded square; the tool
// insets it by a sixth on every side, so the mark keeps within the circle at this scale.
const LAYERS = {
  'icon-only.svg': layer(1024, 0.72),
  'icon-foreground.svg': layer(1024, 0.74, ''),
  'icon-background.svg': layer(1024, 0),
  'splash.svg': layer(2732, 0.3),
  'splash-dark.svg': layer(2732, 0.3),
};
const WEB_ONLY = { 'icon-only.svg': LAYERS['icon-only.svg'] };

function generate(files, flags) {
  const dir = mkdtempSync(path.join(tmpdir(), 'korix-icons-'));
  try {
    for (const [name, svg] of Object.entries(files)) writeFileSync(path.join(dir, name), svg);
    const r = spawnSync('npx', ['capacitor-assets', 'generate', '--assetPath', path.relative(ROOT, dir), ...flags], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

generate(LAYERS, ['--ios', '--android', '--splashBackgroundColor', GREEN, '--splashBackgroundColorDark', GREEN]);

// The web app: the icon sizes of the manifest (listed for vite.config.ts in web-icons.json),
// with no Apple start-up images, which an app served to the phone's browser never shows.
mkdirSync(path.join(ROOT, 'public/assets'), { recursive: true });
generate(WEB_ONLY, ['--pwa', '--pwaNoAppleFetch', '--pwaManifestPath', 'assets/web-icons.json']);
// The page's own icon and the home screen icon on iOS, which wants PNG.
for (const size of [192, 512])
  await sharp(Buffer.from(layer(size, 0.72)))
    .png()
    .toFile(path.join(ROOT, `public/img/icon-${size}.png`));
