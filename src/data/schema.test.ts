import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../test/context';
import { MemoryFieldDatabase } from './field-db.testing';
import { createSchema } from './schema';

describe('the creation of plantation.db', () => {
  it('writes a failed table’s line and still creates every other table and index', async () => {
    const h = await new MemoryFieldDatabase().open();
    // An index already holding the name makes the employee table's statement fail.
    await h.run('CREATE TABLE other (a)');
    await h.run('CREATE INDEX employee ON other (a)');
    const log = new RecordingLog();
    await createSchema(h, log);
    expect(log.texts('error')).toEqual(['ERROR SQL for Employee Loop']);
    expect(log.texts('log')).toEqual([
      'Executed SQL for Treatment Loop',
      'Executed SQL for Inspection Loop',
      'Executed SQL for Treatment Type Loop',
      'Executed SQL for Tree Type Loop',
      'Executed SQL for userright Loop',
      'Executed SQL for company Loop',
    ]);
    const tables = await h.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    expect(tables.map((r) => r.name)).toEqual(['other', 'treatment', 'inspection', 'treatment_type', 'growth', 'tree', 'userright', 'company', 'photo_upload']);
    const [indexes] = await h.run("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name <> 'employee' AND sql IS NOT NULL");
    expect(indexes).toEqual({ n: 12 });
  });
});
