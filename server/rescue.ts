// A phone's export file ("Export data" on its login screen), opened to show support what it
// holds: the manifest, the records not yet sent and the photos. Nothing of it is stored.
// Every value came from a phone, so every value is escaped.

import Database from 'better-sqlite3';
import busboy from 'busboy';
import { strFromU8, unzip } from 'fflate';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { escapeHtml } from './arrivals-page';
import { imageType } from './file-names';

export const MAX_RESCUE_BYTES = 100 * 1024 * 1024;
/** What the file may unpack to, so a small file cannot fill the server's memory. */
const MAX_UNPACKED_BYTES = 400 * 1024 * 1024;
/** Records shown at most: far beyond a phone's day, and still a page a browser opens. */
export const MAX_RESCUE_ROWS = 1_000_000;
/** What the records shown may come to, values read out of plantation.db. */
export const MAX_RESCUE_READ_BYTES = 256 * 1024 * 1024;
const RECORD_TABLES = ['inspection', 'treatment', 'growth', 'photo_upload'] as const;
const MAX_THUMBS = 300;
/** Room for the form's boundaries and headers around the file. */
const FORM_OVERHEAD = 64 * 1024;
const CUT_SHORT = 'the form was cut short';
/** Rows read and written out between two turns of the event loop: a few milliseconds of work. */
const SLICE_ROWS = 2000;
/** Fewer rows when their values are big. */
const SLICE_BYTES = 1024 * 1024;
const SLICE_PHOTOS = 20;

export interface RescueLimits {
  /** The largest export file opened. */
  fileBytes: number;
  /** Records shown at most. */
  rows: number;
  /** What the values of the records shown may come to. */
  readBytes: number;
}

export const RESCUE_LIMITS: RescueLimits = { fileBytes: MAX_RESCUE_BYTES, rows: MAX_RESCUE_ROWS, readBytes: MAX_RESCUE_READ_BYTES };

export interface RescueHooks {
  /** Called between two slices of a rescue's reading, the event loop free; a test holds it there. */
  betweenSlices?: () => Promise<void> | void;
}

/** The export opened: what it says of itself, its photos, and its database, still to read. */
export interface Rescue {
  manifest: Record<string, unknown>;
  /** Rows per table of the database: the records, the photos' names and what reads them. */
  counts: Record<string, number>;
  photos: { name: string; size: number; bytes: Uint8Array }[];
  db: Database.Database;
  /** The size of plantation.db, which bounds what a phone's database reads out. */
  dbBytes: number;
}

/** A file that is not an export, or more than is shown; the message is fit to show. */
export class RescueError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Unpacked off the event loop (fflate's workers), within what the file may unpack to. */
function unpack(file: Uint8Array): Promise<Record<string, Uint8Array>> {
  return new Promise((resolve, reject) => {
    let unpacked = 0;
    let tooLarge = false;
    try {
      unzip(
        file,
        {
          filter: (f) => {
            unpacked += f.originalSize;
            if (unpacked > MAX_UNPACKED_BYTES) tooLarge = true;
            return !tooLarge;
          },
        },
        (err, entries) => {
          if (tooLarge) reject(new RescueError('the file unpacks to more than 400 MB'));
          else if (err) reject(new RescueError('this is not a zip file'));
          else resolve(entries);
        },
      );
    } catch {
      reject(new RescueError('this is not a zip file'));
    }
  });
}

/**
 * Opens an export: its manifest, its photos and its database, whose records are read as the
 * page is written (`renderRescue`). The caller closes `db`.
 */
export async function openRescue(file: Uint8Array, limits: RescueLimits = RESCUE_LIMITS): Promise<Rescue> {
  const entries = await unpack(file);
  const manifestBytes = entries['manifest.json'];
  if (!manifestBytes) throw new RescueError('the file has no manifest.json: it is not an export of Korix Field');
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestBytes));
  } catch {
    throw new RescueError('manifest.json is not JSON');
  }
  if (!manifest || typeof manifest !== 'object' || (manifest as Record<string, unknown>).app !== 'Korix Field') {
    throw new RescueError('manifest.json does not name Korix Field');
  }
  const dbBytes = entries['plantation.db'];
  if (!dbBytes) throw new RescueError('the file holds no plantation.db');
  let db: Database.Database;
  try {
    db = new Database(Buffer.from(dbBytes.buffer, dbBytes.byteOffset, dbBytes.byteLength), { readonly: true });
    db.pragma('schema_version');
  } catch {
    throw new RescueError('plantation.db in the file is not a SQLite database');
  }
  try {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    refuseComputedValues(db, names);
    const counts: Record<string, number> = {};
    for (const n of names)
      counts[n] = Number(
        db
          .prepare(`SELECT count(*) FROM "${n.replaceAll('"', '""')}"`)
          .pluck()
          .get(),
      );
    const records = RECORD_TABLES.reduce((sum, t) => sum + (counts[t] ?? 0), 0);
    if (records > limits.rows) {
      throw new RescueError(`plantation.db holds ${records} records, more than the ${limits.rows} this page shows`, 413);
    }
    const photos = Object.entries(entries)
      .filter(([path]) => path.startsWith('photos/') && path.length > 'photos/'.length)
      .map(([path, bytes]) => ({ name: path.slice('photos/'.length), size: bytes.length, bytes }));
    return { manifest: manifest as Record<string, unknown>, counts, photos, db, dbBytes: dbBytes.byteLength };
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * A value that is computed as it is read (a generated column, a virtual table) is not bounded
 * by the file's size: one expression can make a gigabyte per row. A phone's database has none.
 */
function refuseComputedValues(db: Database.Database, tables: readonly string[]): void {
  // SQLite keeps the text of each `CREATE` statement, and that is how a virtual table is told from
  // an ordinary one.
  const virtual = db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'").pluck().get();
  // `table_xinfo` also lists the columns that `table_info` leaves out, and `hidden` is 0 for an
  // ordinary column only. Generated columns have 2 or 3 there, stored ones included. Quotes in a
  // table's name are doubled, since the name comes from the file.
  const computed = tables.some((t) =>
    (db.pragma(`table_xinfo("${t.replaceAll('"', '""')}")`) as { hidden: number }[]).some((c) => c.hidden !== 0),
  );
  if (Number(virtual) > 0 || computed)
    throw new RescueError("plantation.db has computed columns or virtual tables, which a phone's database never has");
}

/**
 * What a value read out costs: its characters or bytes, and one for the type each stored
 * value has in its row. So a phone's database reads out to no more than its size; a column
 * added with a default later answers every older row with it, stored once.
 */
function cost(v: unknown): number {
  if (typeof v === 'string') return 1 + v.length;
  if (v instanceof Uint8Array) return 1 + v.byteLength;
  return 1;
}

function cell(v: unknown): string {
  return `<td>${escapeHtml(v)}</td>`;
}

/**
 * The page, in pieces, its records read a slice at a time with `pause` between slices. Refused
 * (RescueError) as soon as what is read passes twice the database's size, or the limit.
 */
export async function renderRescue(
  r: Rescue,
  fileName: string,
  pause: () => Promise<void>,
  limits: RescueLimits = RESCUE_LIMITS,
): Promise<string[]> {
  const ownSize = 2 * r.dbBytes + 1024 * 1024;
  const bound = Math.min(ownSize, limits.readBytes);
  let read = 0;
  let slice = 0;
  let sliceRows = 0;
  const pieces: string[] = [];
  for (const name of RECORD_TABLES) {
    if (r.counts[name] === undefined) continue;
    const stmt = r.db.prepare(`SELECT * FROM ${name}`).raw();
    const columns = stmt.columns().map((c) => c.name);
    const count = r.counts[name];
    pieces.push(`<section><h2>${escapeHtml(name)} <small>${count}</small></h2>\n`);
    if (!count) {
      pieces.push('<p class="none">None.</p></section>\n');
      continue;
    }
    pieces.push(`<div class="wide"><table><thead><tr>${columns.map((c) => `<th>${escapeHtml(c)}</th>`).join('')}</tr></thead><tbody>\n`);
    let rows: string[] = [];
    for (const row of stmt.iterate() as IterableIterator<unknown[]>) {
      let size = 0;
      for (const v of row) size += cost(v);
      read += size;
      if (read > bound) throw overRead(bound === ownSize, limits.readBytes);
      rows.push(`<tr>${row.map(cell).join('')}</tr>`);
      slice += size;
      if (++sliceRows >= SLICE_ROWS || slice >= SLICE_BYTES) {
        pieces.push(rows.join('\n') + '\n');
        rows = [];
        slice = 0;
        sliceRows = 0;
        await pause();
      }
    }
    pieces.push(rows.join('\n') + '\n</tbody></table></div></section>\n');
  }
  return [head(r, fileName), ...pieces, ...(await photoList(r, pause)), FOOT];
}

function overRead(ownSize: boolean, limit: number): RescueError {
  return ownSize
    ? new RescueError(
        "plantation.db reads out to more than twice its size: a column's default stands in for values the file does not hold, which a phone's database never does",
      )
    : new RescueError(
        `the records in plantation.db come to more than ${Math.round(limit / 1024 / 1024)} MB, more than this page shows`,
        413,
      );
}

async function photoList(r: Rescue, pause: () => Promise<void>): Promise<string[]> {
  if (!r.photos.length) return [`<section><h2>Photos <small>0</small></h2>\n<p class="none">None.</p></section>`];
  const items: string[] = [];
  for (const [i, p] of r.photos.entries()) {
    const type = imageType(p.name);
    const thumb = type && i < MAX_THUMBS ? `<img src="data:${type};base64,${Buffer.from(p.bytes).toString('base64')}" alt="">` : '';
    items.push(`<li>${thumb}<span>${escapeHtml(p.name)}</span><br><small>${p.size} bytes</small></li>`);
    if ((i + 1) % SLICE_PHOTOS === 0) await pause();
  }
  return [`<section><h2>Photos <small>${r.photos.length}</small></h2>\n<ul class="photos">${items.join('\n')}</ul></section>`];
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:1rem 2rem;color:#1d2b1f}@media (max-width:600px){body{margin:1rem}}
.wide{overflow-x:auto;max-width:100%}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:2rem}h2 small{font-weight:normal;color:#555}
table{border-collapse:collapse;font-size:.85rem}th,td{border:1px solid #ccd;padding:.2rem .4rem;text-align:left;vertical-align:top}
th{background:#eef3ee}.none{color:#555}dl{display:grid;grid-template-columns:minmax(6rem,max-content) minmax(0,1fr);gap:.3rem 1rem}
dt{font-weight:bold}dd{margin:0;overflow-wrap:anywhere}.error{color:#8a1c1c;font-weight:bold}
.photos{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:1rem}.photos li{width:160px;font-size:.8rem;overflow-wrap:anywhere}
.photos img{display:block;width:160px;height:120px;object-fit:cover;background:#eee}`;

const pageHead = (title: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
${STYLE}
</style></head><body>
`;

const FOOT = `
<p><a href="/">Back to the arrivals</a></p>
</body></html>
`;

function head(r: Rescue, fileName: string): string {
  const m = r.manifest;
  const counts = (m.counts ?? {}) as Record<string, unknown>;
  const facts: [string, unknown][] = [
    ['File', fileName],
    ['App', `${String(m.app)} ${String(m.version ?? '')}`],
    ['Exported at', m.exported_at],
    [
      'Not yet sent',
      `inspections ${String(counts.inspection ?? 0)}, treatments ${String(counts.treatment ?? 0)}, growth ${String(counts.growth ?? 0)}`,
    ],
    ['Photos', counts.photos],
    [
      'Rows in plantation.db',
      Object.entries(r.counts)
        .map(([n, c]) => `${n} ${c}`)
        .join(', '),
    ],
  ];
  return `${pageHead('Korix substitute server: an export')}<h1>What the export holds</h1>
<dl>${facts.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>
`;
}

export function renderRescueError(message: string): string {
  return `${pageHead('Korix substitute server: not an export')}<h1>That file could not be read</h1>\n<p class="error">${escapeHtml(message)}</p>${FOOT}`;
}

/** Thumbnails are inline; nothing else may load. */
const CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/** Writes the pieces as the client takes them; completes early when the client has gone. */
async function reply(res: ServerResponse, status: number, pieces: readonly string[]): Promise<void> {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': CSP,
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  // Listeners, not events.once: a rejection on a late 'error' would be heard by no one.
  const gone = new Promise<void>((resolve) => res.once('close', resolve));
  for (const piece of pieces) {
    if (res.destroyed) return;
    if (!res.write(piece)) await Promise.race([new Promise<void>((resolve) => res.once('drain', resolve)), gone]);
  }
  res.end();
}

/** The client went away while its export was read: nothing more is done for it. */
class Gone extends Error {}

/** POST /rescue: a multipart form with one file, `file`; answers with the page of what it holds. */
export function handleRescue(
  req: IncomingMessage,
  res: ServerResponse,
  limits: RescueLimits = RESCUE_LIMITS,
  hooks: RescueHooks = {},
): Promise<void> {
  const limit = limits.fileBytes;
  const tooLarge = `the file is larger than ${Math.round(limit / 1024 / 1024)} MB`;
  return new Promise((resolve) => {
    let answered = false;
    const done = (status: number, pieces: readonly string[]) => {
      if (answered) return;
      answered = true;
      if (res.headersSent || res.destroyed) return resolve();
      reply(res, status, pieces).then(resolve, resolve);
    };
    const refuse = (status: number, message: string) => done(status, [renderRescueError(message)]);
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { files: 1, fileSize: limit, fields: 4, parts: 6 } });
    } catch {
      req.resume();
      return refuse(400, 'send the file as a form with one file field');
    }
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit + FORM_OVERHEAD) return refuse(413, tooLarge);
    const chunks: Buffer[] = [];
    let name = '';
    // One answer, then nothing more is read: a cut-off or oversized body ends the request.
    const stop = (status: number, message: string) => {
      req.unpipe(bb);
      bb.destroy();
      refuse(status, message);
    };
    bb.on('file', (field, stream, info) => {
      // A body cut off inside the file fails this stream too; unheard, that would end the process.
      stream.on('error', () => stop(400, CUT_SHORT));
      if (field !== 'file') return void stream.resume();
      name = info.filename ?? '';
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => stop(413, tooLarge));
    });
    bb.on('error', () => stop(400, CUT_SHORT));
    req.on('close', () => {
      if (!req.complete) stop(400, CUT_SHORT);
    });
    bb.on('close', () => {
      if (answered) return;
      if (!chunks.length) return refuse(400, 'no file was chosen');
      const pause = async () => {
        await nextTurn();
        await hooks.betweenSlices?.();
        if (res.destroyed) throw new Gone();
      };
      void read(Buffer.concat(chunks), name, limits, pause).then(
        (pieces) => done(200, pieces),
        (err: unknown) => {
          if (err instanceof Gone) {
            answered = true;
            return resolve();
          }
          if (err instanceof RescueError) return refuse(err.status, err.message);
          refuse(400, 'the file could not be read');
        },
      );
    });
    req.pipe(bb);
  });
}

async function read(file: Uint8Array, name: string, limits: RescueLimits, pause: () => Promise<void>): Promise<string[]> {
  const r = await openRescue(file, limits);
  try {
    return await renderRescue(r, name, pause, limits);
  } finally {
    r.db.close();
  }
}
