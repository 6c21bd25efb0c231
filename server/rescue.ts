// A phone's export file ("Export data" on its login screen), opened to show support what it
// holds: the manifest, the records not yet sent and the photos. Nothing of it is stored.
// Every value came from a phone, so every value is escaped.

import Database from 'better-sqlite3';
import busboy from 'busboy';
import { strFromU8, unzipSync } from 'fflate';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml } from './arrivals-page';
import { imageType } from './file-names';

/**
 * The default for the file alone; `handleRescue` takes another limit as an argument.
 */
export const MAX_RESCUE_BYTES = 100 * 1024 * 1024;
/** What the file may unpack to, so a small file cannot fill the server's memory. */
const MAX_UNPACKED_BYTES = 400 * 1024 * 1024;
/**
 * Also the order of the sections on the page. These fixed names go into the SQL unquoted, so they
 * must stay plain identifiers.
 */
const RECORD_TABLES = ['inspection', 'treatment', 'growth', 'photo_upload'] as const;
/**
 * Counts positions in the photo list. Later photos are still listed by name and size, without a
 * picture.
 */
const MAX_THUMBS = 300;
/** Room for the form's boundaries and headers around the file. */
const FORM_OVERHEAD = 64 * 1024;
/**
 * Shared by three handlers, since a cut-off body can show up first in the file stream, the parser
 * or the request.
 */
const CUT_SHORT = 'the form was cut short';

/**
 * Each row is an array in the order of `columns`, so a cell is matched to its heading by position.
 */
export interface RescueTable {
  name: string;
  columns: string[];
  rows: unknown[][];
}

export interface Rescue {
  /**
   * Only `app` has been checked; every other value may be missing or of any type.
   */
  manifest: Record<string, unknown>;
  tables: RescueTable[];
  /** Rows per table of the database: the records, the photos' names and what reads them. */
  counts: Record<string, number>;
  /**
   * The name has lost its `photos/` prefix, and `size` is the unpacked size.
   */
  photos: { name: string; size: number; bytes: Uint8Array }[];
}

/** A file that is not an export; the message is fit to show. */
export class RescueError extends Error {}

/**
 * Turns the bytes of an export into its manifest, tables and photos, all in memory. Each stage
 * relies on the one before: unzip, manifest, database, then rows. A file that fails one of the
 * checks gives a `RescueError`, whose text goes to the user; other errors pass through to
 * `handleRescue`, which answers them with a general message.
 */
export function readRescue(file: Uint8Array): Rescue {
  let unpacked = 0;
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(file, {
      filter: (f) => {
        // The filter runs for an entry before it is unpacked, so the sum stops the work ahead of
        // the memory being used. Two entries of 250 MB pass one by one but fail together: 500 is
        // over 400.
        unpacked += f.originalSize;
        if (unpacked > MAX_UNPACKED_BYTES) throw new RescueError('the file unpacks to more than 400 MB');
        return true;
      },
    });
  } catch (err) {
    // The size refusal is thrown inside the same `try`, and without this line it would be reported
    // as a file that is not a zip.
    if (err instanceof RescueError) throw err;
    throw new RescueError('this is not a zip file');
  }
  const manifestBytes = entries['manifest.json'];
  if (!manifestBytes) throw new RescueError('the file has no manifest.json: it is not an export of Korix Field');
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestBytes));
  } catch {
    throw new RescueError('manifest.json is not JSON');
  }
  // JSON may also be null, a number or a string, so the type is tested before `app` is read.
  if (!manifest || typeof manifest !== 'object' || (manifest as Record<string, unknown>).app !== 'Korix Field') {
    throw new RescueError('manifest.json does not name Korix Field');
  }
  const dbBytes = entries['plantation.db'];
  if (!dbBytes) throw new RescueError('the file holds no plantation.db');
  let db: Database.Database;
  try {
    db = new Database(Buffer.from(dbBytes), { readonly: true });
    // Reading the schema version makes SQLite look at the database header, so bytes that are no
    // database fail here, with the message meant for them.
    db.pragma('schema_version');
  } catch {
    throw new RescueError('plantation.db in the file is not a SQLite database');
  }
  try {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    // Must come before the counts and the selects below, which are the first to read the tables'
    // rows.
    refuseComputedValues(db, names);
    const counts: Record<string, number> = {};
    for (const n of names)
      counts[n] = Number(
        db
          .prepare(`SELECT count(*) FROM "${n.replaceAll('"', '""')}"`)
          .pluck()
          .get(),
      );
    const tables: RescueTable[] = [];
    for (const name of RECORD_TABLES) {
      // A table the export lacks gets no section. A view with such a name is not read either,
      // because `names` holds tables only.
      if (!names.includes(name)) continue;
      const stmt = db.prepare(`SELECT * FROM ${name}`);
      // The column names come from the statement, so an empty table still has them. Raw mode gives
      // arrays, which keeps the values in column order.
      tables.push({ name, columns: stmt.columns().map((c) => c.name), rows: stmt.raw().all() as unknown[][] });
    }
    // The bare folder entry `photos/` is skipped; `photos/IMG-1.jpg` becomes `IMG-1.jpg`.
    const photos = Object.entries(entries)
      .filter(([path]) => path.startsWith('photos/') && path.length > 'photos/'.length)
      .map(([path, bytes]) => ({ name: path.slice('photos/'.length), size: bytes.length, bytes }));
    return { manifest: manifest as Record<string, unknown>, tables, counts, photos };
  } finally {
    // The rows are already plain arrays by now, so the result outlives the database.
    db.close();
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

function table(t: RescueTable): string {
  if (!t.rows.length) return '<p class="none">None.</p>';
  const head = t.columns.map((c) => `<th>${escapeHtml(c)}</th>`).join('');
  const body = t.rows.map((r) => `<tr>${r.map((v) => `<td>${escapeHtml(v)}</td>`).join('')}</tr>`).join('\n');
  return `<div class="wide"><table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table></div>`;
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:1rem 2rem;color:#1d2b1f}@media (max-width:600px){body{margin:1rem}}
.wide{overflow-x:auto;max-width:100%}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:2rem}h2 small{font-weight:normal;color:#555}
table{border-collapse:collapse;font-size:.85rem}th,td{border:1px solid #ccd;padding:.2rem .4rem;text-align:left;vertical-align:top}
th{background:#eef3ee}.none{color:#555}dl{display:grid;grid-template-columns:minmax(6rem,max-content) minmax(0,1fr);gap:.3rem 1rem}
dt{font-weight:bold}dd{margin:0;overflow-wrap:anywhere}.error{color:#8a1c1c;font-weight:bold}
.photos{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:1rem}.photos li{width:160px;font-size:.8rem;overflow-wrap:anywhere}
.photos img{display:block;width:160px;height:120px;object-fit:cover;background:#eee}`;

/**
 * Escapes the title but inserts `body` as it is, so whoever calls it must have escaped every value
 * in there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
${STYLE}
</style></head><body>
${body}
<p><a href="/">Back to the arrivals</a></p>
</body></html>
`;
}

export function renderRescue(r: Rescue, fileName: string): string {
  // The manifest's fields are optional here: missing counts show as 0, and a missing version as
  // nothing.
  const m = r.manifest;
  const counts = (m.counts ?? {}) as Record<string, unknown>;
  // Values are kept raw in this list and escaped once, where the `dl` is built.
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
  // A picture needs both a type known from its name and a place among the first 300. Its bytes go
  // inline as a data URL, the one image source that `CSP` allows, so the page gets about a third
  // larger than the photos it shows.
  const photos = r.photos.length
    ? `<ul class="photos">${r.photos
        .map((p, i) => {
          const type = imageType(p.name);
          const thumb = type && i < MAX_THUMBS ? `<img src="data:${type};base64,${Buffer.from(p.bytes).toString('base64')}" alt="">` : '';
          return `<li>${thumb}<span>${escapeHtml(p.name)}</span><br><small>${p.size} bytes</small></li>`;
        })
        .join('\n')}</ul>`
    : '<p class="none">None.</p>';
  return page(
    'Korix substitute server: an export',
    `<h1>What the export holds</h1>
<dl>${facts.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`).join('')}</dl>
${r.tables.map((t) => `<section><h2>${escapeHtml(t.name)} <small>${t.rows.length}</small></h2>\n${table(t)}</section>`).join('\n')}
<section><h2>Photos <small>${r.photos.length}</small></h2>\n${photos}</section>`,
  );
}

export function renderRescueError(message: string): string {
  return page(
    'Korix substitute server: not an export',
    `<h1>That file could not be read</h1>\n<p class="error">${escapeHtml(message)}</p>`,
  );
}

/** Thumbnails are inline; nothing else may load. */
const CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/**
 * The connection is closed after the answer because the request's body may not have been read to
 * its end, and those bytes must not be taken for a next request.
 */
function reply(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': CSP,
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.end(html);
}

/** POST /rescue: a multipart form with one file, `file`; answers with the page of what it holds. */
export function handleRescue(req: IncomingMessage, res: ServerResponse, limit = MAX_RESCUE_BYTES): Promise<void> {
  // In whole megabytes: the default limit gives 100, and a limit under half a megabyte gives 0.
  const tooLarge = `the file is larger than ${Math.round(limit / 1024 / 1024)} MB`;
  return new Promise((resolve) => {
    let answered = false;
    // Several events can end one request, and the first to get here decides the answer. The
    // promise is resolved even if the client has gone and nothing can be sent, so the caller is
    // not left waiting.
    const done = (status: number, html: string) => {
      if (answered) return;
      answered = true;
      if (!res.headersSent && !res.destroyed) reply(res, status, html);
      resolve();
    };
    let bb: busboy.Busboy;
    try {
      // The constructor throws on headers that do not describe a form, such as a missing content
      // type or boundary.
      bb = busboy({ headers: req.headers, limits: { files: 1, fileSize: limit, fields: 4, parts: 6 } });
    } catch {
      req.resume();
      return done(400, renderRescueError('send the file as a form with one file field'));
    }
    const declared = Number(req.headers['content-length']);
    // Refuses by the declared length before any body is read. With the default limit that is above
    // 104,923,136 bytes. A chunked request declares no length, gives NaN and is left to the
    // parser's own count.
    if (Number.isFinite(declared) && declared > limit + FORM_OVERHEAD) return done(413, renderRescueError(tooLarge));
    const chunks: Buffer[] = [];
    let name = '';
    // One answer, then nothing more is read: a cut-off or oversized body ends the request.
    const stop = (status: number, message: string) => {
      // Unpiping comes first, so that no more of the body is written into a parser that has been
      // destroyed.
      req.unpipe(bb);
      bb.destroy();
      done(status, renderRescueError(message));
    };
    bb.on('file', (field, stream, info) => {
      // A body cut off inside the file fails this stream too; unheard, that would end the process.
      stream.on('error', () => stop(400, CUT_SHORT));
      // A file under another field name is drained, because the parser cannot finish the form
      // while a file stream stays unread.
      if (field !== 'file') return void stream.resume();
      name = info.filename ?? '';
      stream.on('data', (c: Buffer) => chunks.push(c));
      // The parser cuts the stream off at the limit and would then carry on as if the file were
      // whole, so the answer has to be given here.
      stream.on('limit', () => stop(413, tooLarge));
    });
    bb.on('error', () => stop(400, CUT_SHORT));
    // `pipe` does not tell the parser that the client went away, and it would wait for more.
    // `complete` is true once the whole request has been received, which leaves a normal close
    // alone.
    req.on('close', () => {
      if (!req.complete) stop(400, CUT_SHORT);
    });
    // Destroying the parser in `stop` also leads to this event, and the check of `answered` keeps
    // a partial file from being read. An empty file leaves no chunks and is treated like no file
    // at all.
    bb.on('close', () => {
      if (answered) return;
      if (!chunks.length) return done(400, renderRescueError('no file was chosen'));
      try {
        done(200, renderRescue(readRescue(Buffer.concat(chunks)), name));
      } catch (err) {
        // Only a `RescueError` has a message written for the user; the text of any other error
        // stays off the page.
        done(400, renderRescueError(err instanceof RescueError ? err.message : 'the file could not be read'));
      }
    });
    // Comes last, when all the handlers are in place, so no event of the parser can be missed.
    req.pipe(bb);
  });
}
