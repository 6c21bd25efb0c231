// The page at "/": what the phones have sent. Every value came from a phone, so every
// value is escaped, and the page allows no script at all (see its CSP in server.ts).

import { imageType } from './file-names';
import type { Json, Received } from './store';

/**
 * Serves as both the headings and the keys read from each row, so the two cannot drift apart.
 */
const INSPECTION_COLUMNS = [
  'id',
  'sql_id',
  'tree',
  'i_date',
  'emp_no',
  'problem',
  'height',
  'remark',
  'solved_date',
  'solved_by',
  'tr_type',
  'img_path',
];

/**
 * Null and undefined become empty text, a string stays as it is, and the rest is shown as JSON, so
 * 0 gives "0". Each special character becomes its decimal code: "<" has code 60 and turns into
 * &#60;. Both kinds of quote are covered, so the result also fits inside an attribute.
 */
export function escapeHtml(v: unknown): string {
  const text = v === null || v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v);
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes headings and cells itself, so callers pass raw values; escaping them beforehand would
 * show the codes on the page. Cells are matched to headings by position alone, and nothing checks
 * that a row is as long as the columns.
 */
function table(columns: string[], rows: unknown[][]): string {
  if (rows.length === 0) return '<p class="none">Nothing yet.</p>';
  const head = columns.map((c) => `<th>${escapeHtml(c)}</th>`).join('');
  const body = rows.map((r) => `<tr>${r.map((v) => `<td>${escapeHtml(v)}</td>`).join('')}</tr>`).join('\n');
  return `<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

/**
 * A key the row lacks gives undefined, which shows as an empty cell, so the later cells stay under
 * their headings.
 */
const cols = (row: Json, keys: string[]) => keys.map((k) => row[k]);

/**
 * counts holds the totals and shown the most rows listed per section, so a count may be larger
 * than the number of rows handed to renderArrivals.
 */
export interface PageInfo {
  servername: string;
  serverip: string;
  db: string;
  counts: Record<'audit' | 'treatment' | 'inspection' | 'growth' | 'uploads', number>;
  shown: number;
}

export function renderArrivals(r: Received, info: PageInfo): string {
  // Escapes the title but inserts content untouched, so content must be finished HTML. With shown
  // at 100, a count of 250 reads "250, newest 100 shown", and a count of 100 reads just "100".
  const section = (title: string, count: number, content: string) =>
    `<section><h2>${escapeHtml(title)} <small>${count}${count > info.shown ? `, newest ${info.shown} shown` : ''}</small></h2>\n${content}</section>`;
  // The list is copied first because reverse works in place and would turn round the caller's
  // array. The name is encoded for the URL and the result then escaped for the attribute. A name
  // without a known image ending gets a link but no thumbnail.
  const photos = r.uploads.length
    ? `<ul class="photos">${[...r.uploads]
        .reverse()
        .map((u) => {
          const src = `/photos/${encodeURIComponent(u.newName)}`;
          const thumb = imageType(u.newName) ? `<img src="${escapeHtml(src)}" alt="" loading="lazy">` : '';
          return `<li><a href="${escapeHtml(src)}">${thumb}<span>${escapeHtml(u.newName)}</span></a>
<small>from ${escapeHtml(u.fileName)}, ${u.size} bytes, ${escapeHtml(u.received_at)}</small></li>`;
        })
        .join('\n')}</ul>`
    : '<p class="none">Nothing yet.</p>';
  // In the tables below, the leading cells come from the received record and the rest from the row
  // the phone sent. Headings and cells must be changed together: an inspection has 3 leading cells
  // and 12 columns, which makes 15 headings.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korix substitute server: arrivals</title>
<link rel="icon" href="data:,">
<style>
body{font-family:system-ui,sans-serif;margin:1rem 2rem;color:#1d2b1f}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:2rem}h2 small{font-weight:normal;color:#666}
table{border-collapse:collapse;font-size:.85rem}th,td{border:1px solid #ccd;padding:.2rem .4rem;text-align:left;vertical-align:top}
th{background:#eef3ee}.none{color:#777}dl{display:grid;grid-template-columns:max-content auto;gap:.2rem 1rem}
dt{font-weight:bold}dd{margin:0;font-family:monospace}
.photos{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:1rem}.photos li{width:160px;font-size:.8rem}
.photos img{display:block;width:160px;height:120px;object-fit:cover;background:#eee}
</style></head><body>
<h1>Korix substitute server</h1>
<p>The app: <a href="/app/">/app/</a>. QR labels of the demo trees, to print or scan: <a href="/labels">/labels</a>.
Type these on the app's server settings screen:</p>
<dl><dt>Server Name</dt><dd>${escapeHtml(info.servername)}</dd><dt>Server IP</dt><dd>${escapeHtml(info.serverip)}</dd>
<dt>Database</dt><dd>${escapeHtml(info.db)}</dd></dl>
<section><h2>Open a phone's export</h2>
<p>A phone that cannot sync can still hand over its data: "Export data" on its login screen makes one file.
Open it here to see what it holds; nothing is stored.</p>
<form method="post" action="/rescue" enctype="multipart/form-data">
<label>Export file <input type="file" name="file" accept=".zip,application/zip" required></label>
<button type="submit">Show what it holds</button>
</form></section>
${section(
  'Audit trail',
  info.counts.audit,
  table(
    ['received', 'user_id', 'date_time'],
    r.audit.map((a) => [a.received_at, a.user_id, a.date_time]),
  ),
)}
${section(
  'Treatments',
  info.counts.treatment,
  table(
    ['received', 'id', 'tree', 'tr_date', 'tr_type', 'tr_by', 'notes', 'typ', 'tr_unit'],
    r.treatment.map((t) => [t.received_at, ...cols(t.row, ['id', 'tree', 'tr_date', 'tr_type', 'tr_by', 'notes', 'typ', 'tr_unit'])]),
  ),
)}
${section(
  'Inspections',
  info.counts.inspection,
  table(
    ['received', 'ins_no given', 'update', ...INSPECTION_COLUMNS],
    r.inspection.map((i) => [i.received_at, i.ins_no, i.updated ? 'yes' : 'no', ...cols(i.row, INSPECTION_COLUMNS)]),
  ),
)}
${section(
  'Growth',
  info.counts.growth,
  table(
    ['received', 'sampling_no given', 'id', 'tree', 'date', 'height', 'diameter', 'trunk', 'branch', 'img_path', 'remark', 'pst'],
    r.growth.map((g) => [
      g.received_at,
      g.sampling_no,
      ...cols(g.row, ['id', 'tree', 'date', 'height', 'diameter', 'trunk', 'branch', 'img_path', 'remark', 'pst']),
    ]),
  ),
)}
${section('Photos', info.counts.uploads, photos)}
</body></html>
`;
}
