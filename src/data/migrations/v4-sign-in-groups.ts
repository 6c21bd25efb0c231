// Digests over groups of employees' codes and passwords, so that a repeat sync makes again only
// the digests of the groups whose passwords changed. The app's own: the refill never touches it.
import type { Migration } from './migration';

export const signInGroups: Migration = {
  version: 4,
  name: 'sign-in groups',
  statements: [
    // One argon2id digest per group number, and the one over every employee as group -1.
    'CREATE TABLE sign_in_group (grp INTEGER PRIMARY KEY NOT NULL, digest TEXT NOT NULL)',
  ],
};
