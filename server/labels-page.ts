// The page at /labels: a printable sheet of QR labels for the demo trees, so a newcomer can
// scan a tree with a laptop's camera or a phone. A label is the tree's eight fields in label
// order, joined by "*", which nothing may hold.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { escapeHtml } from './arrivals-page';

export const LABEL_FIELDS = ['tree', 'block', 'subblock', 'crop', 'species', 'plantdate', 'supp_no', 'remark'] as const;
export type DemoTree = Record<(typeof LABEL_FIELDS)[number], string>;

export const DEMO_TREES_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo-trees.json');

/** The text a tree's QR code holds; refuses a field that holds the separator, which would shift every later field. */
export function labelText(tree: DemoTree): string {
  return LABEL_FIELDS.map((f) => {
    const value = tree[f];
    if (typeof value !== 'string') throw new Error(`tree ${String(tree.tree)}: ${f} is missing`);
    if (value.includes('*')) throw new Error(`tree ${tree.tree}: ${f} holds "*", which would split it`);
    return value;
  }).join('*');
}

export const readDemoTrees = (file = DEMO_TREES_FILE): DemoTree[] => JSON.parse(readFileSync(file, 'utf8')) as DemoTree[];

const STYLE = `body{font-family:system-ui,sans-serif;margin:1rem;color:#1d2b1f;font-size:16px;line-height:1.4}
h1{font-size:1.4rem;margin:0 0 .5rem}p{margin:.25rem 0 1rem}.intro a{display:inline-flex;align-items:center;min-height:48px;color:#1a4d8f}
.sheet{display:grid;grid-template-columns:repeat(auto-fill,minmax(15rem,1fr));gap:1rem;padding:0;margin:0;list-style:none}
.label{border:1px dashed #667;border-radius:4px;padding:.75rem;break-inside:avoid;page-break-inside:avoid;text-align:center}
.label svg{display:block;width:12rem;height:12rem;margin:0 auto}
.code{font-size:1.3rem;font-weight:bold;margin:.25rem 0 0;overflow-wrap:anywhere}
.facts{margin:0;color:#333;overflow-wrap:anywhere}
@media print{.intro{display:none}body{margin:0}.sheet{grid-template-columns:repeat(3,1fr);gap:6mm}.label svg{width:45mm;height:45mm}}
@page{margin:10mm}`;

export async function renderLabels(trees: readonly DemoTree[]): Promise<string> {
  const labels = await Promise.all(
    trees.map(async (t) => {
      const text = labelText(t);
      // Margin 4 is the quiet zone a scanner needs; M survives a scratched label.
      const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
      const facts = [t.block, t.subblock, t.crop, t.species].filter(Boolean).join(' · ');
      return `<li class="label" data-label="${escapeHtml(text)}">${svg.replace('<svg ', `<svg role="img" aria-label="QR code of ${escapeHtml(t.tree)}" `)}
<p class="code">${escapeHtml(t.tree)}</p><p class="facts">${escapeHtml(facts)}</p></li>`;
    }),
  );
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korix substitute server: tree labels</title>
<link rel="icon" href="data:,">
<style>
${STYLE}
</style></head><body><main>
<div class="intro"><h1>Tree labels for the demo trees</h1>
<p>Print this page, or scan a label from the screen with the app's scan button.</p>
<p><a href="/">Back to the arrivals</a></p></div>
<ul class="sheet">
${labels.join('\n')}
</ul>
</main></body></html>
`;
}
