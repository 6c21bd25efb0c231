// What this phone knows of its sign-ins, beside the employee table, which every refill
// replaces: no password and no digest, only codes and times (milliseconds since 1970).
import type { Migration } from './migration';

export const signInFacts: Migration = {
  version: 2,
  name: 'sign-in facts',
  statements: [
    // Every code typed here, known or not: its last good sign-in, and its wrong tries in a row.
    `CREATE TABLE sign_in_code (
       code TEXT PRIMARY KEY NOT NULL,
       last_sign_in INTEGER,
       wrong_in_row INTEGER NOT NULL DEFAULT 0,
       last_wrong INTEGER
     )`,
    // Each wrong try on this phone, over all codes, for a count over time.
    'CREATE TABLE sign_in_miss (at INTEGER NOT NULL)',
    'CREATE INDEX sign_in_miss_at ON sign_in_miss (at)',
  ],
};
