/**
 * One step of plantation.db's schema. Its statements run in the launch's one transaction, with
 * the version bump, so a file is at the version before or after, never between.
 */
export interface Migration {
  /** The schema version the file is at once this step has run: its place in the list, from 1. */
  readonly version: number;
  readonly name: string;
  readonly statements: readonly string[];
}
