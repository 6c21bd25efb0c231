// Digests over groups of employees, so that a repeat sync proves in one digest that a group's
// passwords are those its members' stored digests were made of, and carries those over.
// A group is a fixed function of the code alone: employees coming and going never move the
// others. The rule kept by every write here: a stored group digest describes only pairs whose
// members hold digests of exactly those passwords (the previous digest of a waiting row counts).
import type { Statement } from '../field-db';

/** About 22 employees a group at 10,000. */
export const GROUPS = 450;
/** A smaller group gets no digest of its own: its members are digested again when anything changed. */
export const MIN_MEMBERS = 10;
/** The group number of the digest over every employee. */
export const ALL = -1;

/** A code's group: FNV-1a over its UTF-8 bytes. Never change it: stored digests name groups by it. */
export function groupOf(code: string): number {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(code)) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h % GROUPS;
}

/** A code and the password as its digest is made of it (NFC, numbers as their decimal text). */
export type Pair = readonly [code: string, password: string];

/**
 * What a group digest is made of: the pairs sorted by code, as JSON, so that no two lists of
 * pairs read alike. The codes are those of the first pair of each code.
 */
export function groupInput(pairs: readonly Pair[]): string {
  return JSON.stringify([...pairs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The pairs by group, each group's in the order given. */
export function byGroup(pairs: readonly Pair[]): Map<number, Pair[]> {
  const groups = new Map<number, Pair[]>();
  for (const pair of pairs) {
    const g = groupOf(pair[0]);
    const list = groups.get(g);
    if (list) list.push(pair);
    else groups.set(g, [pair]);
  }
  return groups;
}

export const readGroups: Statement = { sql: 'SELECT grp, digest FROM sign_in_group' };

/** With digests made anew for these codes: their groups' digests, and the one over all, no longer hold. */
export function forgetGroupsOf(codes: readonly string[]): Statement {
  return {
    sql: 'DELETE FROM sign_in_group WHERE grp = ? OR grp IN (SELECT value FROM json_each(?))',
    params: [ALL, JSON.stringify([...new Set(codes.map(groupOf))])],
  };
}

/**
 * Stores a group's digest (or the one over all, `members` left out) in the transaction of its
 * last member's digest: only if none of its members still waits for one by then.
 */
export function storeGroup(grp: number, digest: string, members?: readonly string[]): Statement {
  const waiting = "substr(password, 1, 8) = 'pending$'";
  return members
    ? {
        sql: `INSERT OR REPLACE INTO sign_in_group (grp, digest) SELECT ?, ?
              WHERE NOT EXISTS (SELECT 1 FROM employee WHERE ${waiting} AND emp_no IN (SELECT value FROM json_each(?)))`,
        params: [grp, digest, JSON.stringify(members)],
      }
    : {
        sql: `INSERT OR REPLACE INTO sign_in_group (grp, digest) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM employee WHERE ${waiting})`,
        params: [grp, digest],
      };
}

/** Drops the digests of groups no longer among `kept` (they lost members below the least). */
export function keepGroups(kept: readonly number[]): Statement {
  return {
    sql: 'DELETE FROM sign_in_group WHERE grp <> ? AND grp NOT IN (SELECT value FROM json_each(?))',
    params: [ALL, JSON.stringify(kept)],
  };
}
