// The schema as the first releases made it, with no version. Every statement creates only
// what is missing, since a file of an older release may lack the photo names' table.
import type { Migration } from './migration';
import { APP_STATEMENTS, TABLES } from '../schema';

export const base: Migration = {
  version: 1,
  name: 'the eight tables, the photo names and the indexes',
  statements: [...TABLES.map((t) => t.sql), ...APP_STATEMENTS],
};
