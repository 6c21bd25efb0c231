// A form's draft, kept a moment after each change so that it outlives the app, and the index
// the growth list reads a day by. Adds only: no record, sent or not, is changed.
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
  ],
};
