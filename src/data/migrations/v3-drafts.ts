// A form's draft, kept a moment after each change so that it outlives the app; the state an
// inspection had before "Complete", so that a completion not yet sent can be taken back; and
// the index the growth list reads a day by. Adds only: no record, sent or not, is changed.
import type { Migration } from './migration';

export const drafts: Migration = {
  version: 3,
  name: 'drafts',
  statements: [
    // One draft per screen and employee: the form's values as JSON, the photo it names apart,
    // so that the photo's name is found the way a record's is.
    `CREATE TABLE draft (
       screen TEXT NOT NULL,
       emp_no TEXT NOT NULL,
       started INTEGER NOT NULL,
       form TEXT NOT NULL,
       img_path TEXT NOT NULL DEFAULT '',
       PRIMARY KEY (screen, emp_no)
     )`,
    'CREATE INDEX growth_date ON growth (date)',
    `CREATE TABLE reopen_state (
       id INTEGER PRIMARY KEY NOT NULL,
       solved_date TEXT,
       solved_by TEXT,
       complete TEXT,
       tr_type TEXT,
       sync TEXT
     )`,
    // Kept by the completing update itself, so that no kill can part the two.
    `CREATE TRIGGER keep_reopen_state BEFORE UPDATE OF complete ON inspection
       WHEN NEW.complete = 'Y' AND OLD.complete IS NOT 'Y'
     BEGIN
       INSERT OR REPLACE INTO reopen_state (id, solved_date, solved_by, complete, tr_type, sync)
       VALUES (OLD.id, OLD.solved_date, OLD.solved_by, OLD.complete, OLD.tr_type, OLD.sync);
     END`,
  ],
};
