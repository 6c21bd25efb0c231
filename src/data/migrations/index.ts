// The ordered list of plantation.db's migrations; PRAGMA user_version is how many have run.
// Add one at the end, never change one that has shipped (see this folder's README).
import type { Migration } from './migration';
import { base } from './v1-base';
import { signInFacts } from './v2-sign-in-facts';
import { drafts } from './v3-drafts';
import { signInGroups } from './v4-sign-in-groups';

export type { Migration };

export const MIGRATIONS: readonly Migration[] = [base, signInFacts, drafts, signInGroups];

/** The version this release brings a file to. */
export const SCHEMA_VERSION = MIGRATIONS.length;
