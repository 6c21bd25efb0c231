/*
 * Pins down what callers of a database handle rely on: repeatable table creation, statements run
 * in the order issued, values bound as values and transactions that apply whole or not at all.
 * Each test opens its own MemoryFieldDatabase, so no rows pass between them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFieldDatabase } from './field-db.testing';
import { TABLES } from './schema';

describe('the field database', () => {
  it('creates the eight tables in order, and a second run changes nothing', async () => {
    const db = new MemoryFieldDatabase();
    const h = await db.open();
    for (const t of TABLES) await h.run(t.sql);
    await h.run("INSERT INTO treatment (id, tree, sync) VALUES (NULL, 'T1', 'N')");
    // The row added just before is the witness: table SQL that dropped and recreated treatment
    // would lose T1.
    for (const t of TABLES) await h.run(t.sql);
    const tables = await h.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tables.map((r) => r.name)).toEqual([
      'treatment',
      'inspection',
      'employee',
      'treatment_type',
      'growth',
      'tree',
      'userright',
      'company',
    ]);
    expect(await h.run('SELECT tree FROM treatment')).toEqual([{ tree: 'T1' }]);
  });

  it('runs unawaited statements in the order issued', async () => {
    const h = await new MemoryFieldDatabase().open();
    await h.run('CREATE TABLE t (v)');
    void h.run('DELETE FROM t');
    void h.run("INSERT INTO t VALUES ('a')");
    const rows = h.run('SELECT v FROM t');
    // Issued before the read is awaited; an empty result would mean the SELECT had run after this
    // DELETE.
    void h.run('DELETE FROM t');
    expect(await rows).toEqual([{ v: 'a' }]);
  });

  it('binds text, whole numbers and null positionally, SQL in a value staying a value', async () => {
    const h = await new MemoryFieldDatabase().open();
    await h.run('CREATE TABLE t (a, b, c)');
    await h.run('INSERT INTO t VALUES (?, ?, ?)', ["x'); DROP TABLE t; --", 42, null]);
    expect(await h.run('SELECT * FROM t')).toEqual([{ a: "x'); DROP TABLE t; --", b: 42, c: null }]);
  });

  it('binds text handed over as UTF-8 bytes as that text in a transaction', async () => {
    const h = await new MemoryFieldDatabase().open();
    await h.run('CREATE TABLE t (a, b)');
    const text = 'Cây bị sâu 🌳 "x\'); --';
    // One byte text among the parameters sends the whole statement through runBound's prepared
    // path, where 7 is bound the ordinary way. The typeof below tells text from a blob.
    await h.transaction([{ sql: 'INSERT INTO t VALUES (?, ?)', params: [{ utf8: new TextEncoder().encode(text) }, 7] }]);
    expect(await h.run('SELECT a, typeof(a) AS type, b FROM t')).toEqual([{ a: text, type: 'text', b: 7 }]);
  });

  it('rolls a failed transaction back whole', async () => {
    const h = await new MemoryFieldDatabase().open();
    await h.run('CREATE TABLE t (k PRIMARY KEY)');
    await h.run("INSERT INTO t VALUES ('old')");
    await expect(
      h.transaction([
        { sql: 'DELETE FROM t' },
        { sql: 'INSERT INTO t VALUES (?)', params: ['new'] },
        { sql: 'INSERT INTO nowhere VALUES (1)' },
      ]),
    ).rejects.toThrow(/nowhere/);
    // The DELETE and the INSERT had both succeeded before the third statement failed, so 'old' is
    // back and 'new' gone only through the ROLLBACK.
    expect(await h.run('SELECT k FROM t')).toEqual([{ k: 'old' }]);
  });
});
