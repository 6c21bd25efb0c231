// The ledger of everything the app confirmed (or the test stored itself), and the look after
// each reopen: the database whole, every entry of the ledger found on the phone or on the
// server, no row marked synced that the server never received.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../../server/server';
import { DURABILITY } from '../../src/data/field-db-core';
import { EMPLOYEES } from './estate';
import type { RecordTable } from './points';
import type { KillReport } from './report';

type Sql = string | number | null;

export const codesOf = (trType: unknown) =>
  String(trType ?? '')
    .split(',')
    .filter((c) => c !== '')
    .join(',');

/** What the app confirmed, or what the test stored itself, and where to look for it. */
export type Entry =
  | { kind: 'record'; table: RecordTable; tree: string; toasted: boolean }
  | { kind: 'photo'; name: string; toasted: boolean }
  /**
   * The counter measure last confirmed on one inspection, and any tried since whose toast
   * never came: each of those may have been stored before the kill.
   */
  | { kind: 'measure'; tree: string; values: { codes: string; completed: boolean }[] };

export function describe(e: Entry): string {
  if (e.kind === 'record') return `${e.table} ${e.tree}${e.toasted ? ' (confirmed)' : ' (stored by the test)'}`;
  if (e.kind === 'photo') return `photo ${e.name}${e.toasted ? ' (confirmed)' : ' (stored by the test)'}`;
  return `counter measure on ${e.tree}: ${e.values.map((v) => `types "${v.codes}"${v.completed ? ', completed' : ''}`).join(' or ')}`;
}

export interface CheckContext {
  /** Where the check stands, for the report's lines: "round 7". */
  where: string;
  page: Page;
  server: RunningServer;
  sql(sql: string): Promise<Record<string, Sql>[]>;
  ledger: ReadonlyMap<string, Entry>;
  report: KillReport;
  /** Entries found missing so far, each kept with the round it was first missed in. */
  lost: Map<string, string>;
  /** Rows marked synced that the server never received, likewise. */
  unreceived: Map<string, string>;
}

/** Checks the database and looks up the ledger; every finding goes into the report. */
export async function checkAfterKill(c: CheckContext): Promise<void> {
  const [integrity, foreign, mode, sync] = await Promise.all([
    c.sql('PRAGMA integrity_check'),
    c.sql('PRAGMA foreign_key_check'),
    c.sql('PRAGMA journal_mode'),
    c.sql('PRAGMA synchronous'),
  ]);
  if (integrity.length !== 1 || integrity[0]!.integrity_check !== 'ok')
    c.report.problems.push(`${c.where}: integrity_check ${JSON.stringify(integrity)}`);
  if (foreign.length) c.report.problems.push(`${c.where}: foreign_key_check ${JSON.stringify(foreign)}`);
  if (mode[0]?.journal_mode !== DURABILITY.journal_mode || sync[0]?.synchronous !== DURABILITY.synchronous)
    c.report.problems.push(`${c.where}: commit settings ${JSON.stringify([mode, sync])}`);

  const received = c.server.received();
  const got = {
    treatment: new Set(received.treatment.map((r) => String(r.row.tree))),
    inspection: new Set(received.inspection.map((r) => String(r.row.tree))),
    growth: new Set(received.growth.map((r) => String(r.row.tree))),
  };
  const uploaded = new Set(received.uploads.map((u) => u.fileName));
  const phone = {
    treatment: await c.sql('SELECT tree, sync FROM treatment'),
    inspection: await c.sql('SELECT tree, sync, sql_id, tr_type, complete FROM inspection'),
    growth: await c.sql('SELECT tree, sync FROM growth'),
  };
  const held = {
    treatment: new Set(phone.treatment.map((r) => String(r.tree))),
    inspection: new Set(phone.inspection.map((r) => String(r.tree))),
    growth: new Set(phone.growth.map((r) => String(r.tree))),
  };
  const files = await c.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('files', { create: true });
    const out: { name: string; size: number; whole: boolean }[] = [];
    for await (const [name, h] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (h.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer());
      // A whole JPEG starts with FFD8 and ends with FFD9.
      const whole =
        bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
      out.push({ name, size: bytes.length, whole });
    }
    return out;
  });
  for (const f of files)
    if (!f.whole) c.report.problems.push(`${c.where}: ${f.name} in the image folder is not a whole JPEG (${f.size} bytes)`);
  const inFolder = new Set(files.map((f) => f.name));

  let lost = 0;
  for (const [key, e] of c.ledger) {
    let ok: boolean;
    if (e.kind === 'record') ok = held[e.table].has(e.tree) || got[e.table].has(e.tree);
    else if (e.kind === 'photo') ok = inFolder.has(e.name) || uploaded.has(e.name);
    else {
      const matches = (trType: unknown, completed: boolean) =>
        e.values.some((v) => codesOf(trType) === v.codes && (!v.completed || completed));
      ok =
        phone.inspection.some((r) => r.tree === e.tree && matches(r.tr_type, r.complete === 'Y')) ||
        received.inspection.some(
          (r) => r.row.tree === e.tree && matches(r.row.tr_type, !!r.row.solved_date && r.row.solved_date !== '0000-00-00'),
        );
    }
    if (ok) continue;
    lost++;
    if (!c.lost.has(key)) c.lost.set(key, `${describe(e)}, missed from ${c.where} on`);
  }
  c.report.lost = [...c.lost.values()];
  c.report.found = c.ledger.size - lost;
  c.report.confirmed = [...c.ledger.values()].filter((e) => e.kind === 'measure' || e.toasted).length;

  for (const table of ['treatment', 'growth', 'inspection'] as const) {
    for (const r of phone[table]) {
      if (r.sync !== 'Y' || (table === 'inspection' && r.sql_id !== null)) continue;
      const key = `${table}:${String(r.tree)}`;
      if (!got[table].has(String(r.tree)) && !c.unreceived.has(key))
        c.unreceived.set(key, `${table} ${String(r.tree)} is marked synced (${c.where})`);
    }
  }
  c.report.unreceived = [...c.unreceived.values()];

  // The employee table is written in the refill's one transaction: none before the first sync,
  // else all, each with its digest or marked as still to come, never without either.
  const employees = await c.sql(
    "SELECT count(*) AS n, sum(password LIKE '$argon2id$%' OR password LIKE 'pending$%') AS digests FROM employee",
  );
  const { n, digests } = employees[0] ?? {};
  if (!(n === 0 || (n === EMPLOYEES && digests === EMPLOYEES)))
    c.report.problems.push(`${c.where}: the employee table is not whole: ${JSON.stringify(employees)}`);
  // Sign-ins a killed app never stored are told on the login screen.
  const record = JSON.parse((await c.page.evaluate(() => localStorage.getItem('CapacitorStorage.lastSync'))) ?? 'null') as {
    signIns?: string;
  } | null;
  if (record?.signIns === 'pending') {
    const note = c.page.locator('[data-screen="LoginPage"] .last-sync').filter({ hasText: 'were not stored' });
    await note
      .waitFor({ state: 'attached', timeout: 10_000 })
      .catch(() => c.report.problems.push(`${c.where}: the login screen does not say that the sign-ins were not stored`));
  }
}
