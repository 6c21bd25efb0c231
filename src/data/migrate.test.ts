/*
 * Runs launches of an in-memory field database on files in different states and checks the schema
 * state reached, whether the file's bytes changed and whether a copy was kept. The table of
 * launches feeds one parameterised test; the tests after it look closer at rollback, at the rows
 * that survive, and at the export and the copy. Starting files are derived from one stored fixture
 * by opening it, changing it and taking a snapshot, so each case begins from its own bytes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryFieldDatabase } from './field-db.testing';
import { SchemaRefused, type SchemaState } from './field-db';
import { MIGRATIONS, SCHEMA_VERSION, type Migration } from './migrations';
import { TABLES } from './schema';
import { allowConsole } from '../test/context';

// plantation.db as the release before schema versions left it on a phone: records of every
// kind sent and not, photos named, employees with digests, and what went in beside it.
const RELEASE_0 = new Uint8Array(readFileSync(new URL('./migrations/fixtures/release-0.db', import.meta.url)));
/**
 * Expected rows per table, listed in rowid order because the query they are compared with sorts
 * that way.
 */
const RELEASE_0_ROWS = JSON.parse(readFileSync(new URL('./migrations/fixtures/release-0.json', import.meta.url), 'utf8')) as Record<
  string,
  Record<string, unknown>[]
>;

/** A file made from `image` by `change`, as some other release would have left it. */
async function fileFrom(image: Uint8Array | undefined, change: (db: MemoryFieldDatabase) => Promise<unknown>): Promise<Uint8Array> {
  // No migrations are passed, so opening the file for a change leaves its version alone; the cases
  // that expect `from: 0` rest on that.
  const db = new MemoryFieldDatabase({ image });
  await change(db);
  return db.snapshot();
}

const run = async (db: MemoryFieldDatabase, sql: string) => (await db.open()).run(sql);
const version = async (bytes: Uint8Array) =>
  Number((await run(new MemoryFieldDatabase({ image: bytes }), 'PRAGMA user_version'))[0]!.user_version);

/**
 * The first two statements succeed and the third fails, so there is real work to roll back when
 * the error comes.
 */
const halfway: Migration = {
  version: SCHEMA_VERSION + 1,
  name: 'a step that fails halfway',
  statements: ['CREATE TABLE half_made (a)', "INSERT INTO half_made VALUES ('x')", 'INSERT INTO no_such_table VALUES (1)'],
};

interface LaunchCase {
  file: () => Promise<Uint8Array | undefined>;
  /**
   * Left out, the launch runs `MIGRATIONS`.
   */
  migrations?: readonly Migration[];
  /**
   * Free bytes reported to the launch. It needs twice the file's size plus 5,242,880, so 300,000
   * is too little for a file of any size.
   */
  room?: number;
  /**
   * Matched as a subset: a field left out here, such as `error` or `need`, is not checked.
   */
  state: Partial<SchemaState> & { kind: SchemaState['kind'] };
  /** The file byte for byte as it was: every refusal. */
  untouched: boolean;
  /**
   * Whether a copy really lies beside the file, checked apart from the `copied` flag that a ready
   * state reports.
   */
  copied: boolean;
}

const LAUNCHES: [string, LaunchCase][] = [
  [
    'a file with no version, of the release before',
    { file: async () => RELEASE_0, state: { kind: 'ready', from: 0, to: SCHEMA_VERSION, copied: true }, untouched: false, copied: true },
  ],
  [
    'a file with no version that lacks the photo names (an older release)',
    {
      // The version stays 0, so the launch runs the base step, which creates only what is missing
      // and so brings this table back.
      file: () => fileFrom(RELEASE_0, (db) => run(db, 'DROP TABLE photo_upload')),
      state: { kind: 'ready', from: 0, to: SCHEMA_VERSION },
      untouched: false,
      copied: true,
    },
  ],
  [
    'a file at version 1',
    {
      // Running a list of one step stamps version 1, so the launch under test has the steps from
      // the second on left to run.
      file: () => fileFrom(RELEASE_0, (db) => db.migrate(MIGRATIONS.slice(0, 1))),
      state: { kind: 'ready', from: 1, to: SCHEMA_VERSION },
      untouched: false,
      copied: true,
    },
  ],
  [
    'a file at version 2, before the drafts',
    {
      file: () => fileFrom(RELEASE_0, (db) => db.migrate(MIGRATIONS.slice(0, 2))),
      state: { kind: 'ready', from: 2, to: SCHEMA_VERSION },
      untouched: false,
      copied: true,
    },
  ],
  [
    'a file at this release’s version',
    {
      file: () => fileFrom(RELEASE_0, (db) => db.migrate()),
      state: { kind: 'ready', from: SCHEMA_VERSION, to: SCHEMA_VERSION, copied: false },
      untouched: true,
      copied: false,
    },
  ],
  [
    'a file newer than the app',
    {
      // With four migrations this stamps 7 against a known 4, and the launch returns before it
      // copies or writes anything.
      file: () => fileFrom(RELEASE_0, (db) => run(db, `PRAGMA user_version = ${SCHEMA_VERSION + 3}`)),
      state: { kind: 'newer', version: SCHEMA_VERSION + 3, known: SCHEMA_VERSION },
      untouched: true,
      copied: false,
    },
  ],
  [
    'a migration that fails',
    {
      // The copy is made before the transaction begins, so it exists even though the rollback
      // leaves the file unchanged.
      file: async () => RELEASE_0,
      migrations: [...MIGRATIONS, halfway],
      state: { kind: 'failed', version: 0, migration: 'a step that fails halfway' },
      untouched: true,
      copied: true,
    },
  ],
  [
    'no room for the copy',
    { file: async () => RELEASE_0, room: 300_000, state: { kind: 'noRoom', version: 0 }, untouched: true, copied: false },
  ],
  [
    'the file missing',
    { file: async () => undefined, state: { kind: 'ready', from: 0, to: SCHEMA_VERSION, copied: false }, untouched: false, copied: false },
  ],
  [
    'a damaged file',
    {
      // The 16-byte header differs from SQLite's own in its digit, so the first reads fail and the
      // launch stops before any write.
      file: async () => new TextEncoder().encode('SQLite format 2\0'.padEnd(8192, 'x')),
      state: { kind: 'damaged' },
      untouched: true,
      copied: false,
    },
  ],
];

describe('a launch brings plantation.db to this release’s schema', () => {
  it.each(LAUNCHES)('%s', async (_, c) => {
    // The engine says so itself on a file that is not a database.
    if (c.state.kind === 'damaged') allowConsole(/SQLITE_NOTADB/);
    const before = await c.file();
    const db = new MemoryFieldDatabase({ image: before, migrations: c.migrations ?? MIGRATIONS, room: c.room });
    // Success becomes undefined and a rejection becomes its error, so the state and the file can
    // be checked after either ending.
    const opened = await db.open().then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(db.schema).toMatchObject(c.state);
    if (c.state.kind === 'ready') expect(opened).toBeUndefined();
    else expect(opened).toBeInstanceOf(SchemaRefused);
    // Compares whole images, so even a changed version number in the file header would fail a
    // refusal.
    if (c.untouched) expect(await db.snapshot()).toEqual(before);
    if (c.state.kind === 'ready') expect(await version(await db.snapshot())).toBe(SCHEMA_VERSION);
    // The copy is the file as it was before the update, not after.
    if (c.copied) expect(db.copy).toEqual(before);
    else expect(db.copy).toBeUndefined();
  });

  it('rolls back every step of a launch when one fails: no table of the steps before stays', async () => {
    const db = new MemoryFieldDatabase({ image: RELEASE_0, migrations: [...MIGRATIONS, halfway] });
    await expect(db.open()).rejects.toThrow(
      /could not be updated from version 0 \(a step that fails halfway: .*no such table: no_such_table/,
    );
    // Read through a second database without migrations, since the first refuses to open and a
    // migrating one would create the tables itself.
    const names = (
      await new MemoryFieldDatabase({ image: await db.snapshot() }).open().then((h) => h.run('SELECT name FROM sqlite_master'))
    ).map((r) => r.name);
    expect(names).not.toContain('half_made');
    // Made by the version 2 step, which had succeeded in the same transaction before the failing
    // one.
    expect(names).not.toContain('sign_in_code');
  });

  it('keeps every row and column of the release before, and adds its own tables empty', async () => {
    const h = await new MemoryFieldDatabase({ image: RELEASE_0, migrations: MIGRATIONS }).open();
    // `photo_upload` is named separately because `TABLES` does not include it.
    for (const table of [...TABLES.map((t) => t.table), 'photo_upload']) {
      expect(await h.run(`SELECT * FROM ${table} ORDER BY rowid`), table).toEqual(RELEASE_0_ROWS[table]);
    }
    // Guards the fixture itself: without unsent inspections the comparison above would prove
    // nothing about them.
    expect(RELEASE_0_ROWS.inspection!.filter((r) => r.sync === 'N')).toHaveLength(2);
    expect(
      await h.run(
        'SELECT (SELECT count(*) FROM sign_in_code) AS codes, (SELECT count(*) FROM sign_in_miss) AS misses, (SELECT count(*) FROM draft) AS drafts',
      ),
    ).toEqual([{ codes: 0, misses: 0, drafts: 0 }]);
  });

  it('still exports what waits from a file it refuses, and lets the copy go once asked', async () => {
    const newer = await fileFrom(RELEASE_0, (db) => run(db, `PRAGMA user_version = ${SCHEMA_VERSION + 1}`));
    const refused = new MemoryFieldDatabase({ image: newer, migrations: MIGRATIONS });
    await expect(refused.open()).rejects.toBeInstanceOf(SchemaRefused);
    // Exporting works although `open` was rejected, so unsent records can still be got out of a
    // refused file.
    expect((await refused.exportCopy()).rows).toEqual({
      treatment: 2,
      inspection: 2,
      growth: 1,
      photo_upload: 1,
      treatment_type: 2,
      company: 1,
    });

    const updated = new MemoryFieldDatabase({ image: RELEASE_0, migrations: MIGRATIONS });
    // Opening this file keeps a copy, as the first launch case shows, so the undefined below comes
    // from `forgetCopy`.
    await (await updated.open()).forgetCopy();
    expect(updated.copy).toBeUndefined();
  });
});
