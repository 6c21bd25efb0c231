// The employees a sync brought, until their password digests are stored. A digest is dear
// (bench/README.md), so for a big estate they run in the background after the sync has ended;
// meanwhile a sign-in is checked here, against the list just received, held in memory only.
// A repeat sync makes again only the digests of groups that changed (sign-in-groups.ts).
import type { DbHandle, SqlValue, Statement } from '../data/field-db';
import type { Pair } from '../data/queries/sign-in-groups';
import type { Log } from '../lib/log';
import type { PasswordDigest } from '../platform/password-pool';
import { serverText } from '../data/queries/employee';
import type { StagedEmployee } from '../data/queries/sign-in-rule';
import { Listeners } from '../lib/listeners';
import { barred } from '../lib/employee-standing';

/** How the employees of a run ended up: stored, or not (the app closed, a digest failed). */
export type SignInsOutcome = 'stored' | 'failed' | 'replaced';

interface Staged extends StagedEmployee {
  name: string | undefined;
}

const signInRule = () => import('../data/queries/sign-in-rule');

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Digests to a part of the work: small enough that a store is never far off. */
const BATCH = 24;
const STORE_EVERY_MS = 250;

export interface SignInsDeps {
  passwords: PasswordDigest;
  log: Log;
}

/** How far the digests of the last sync are. */
export interface Securing {
  done: number;
  total: number;
}

export class SignIns {
  #securing: Securing | undefined;
  readonly #progress = new Listeners<Securing | undefined>();

  readonly #deps: SignInsDeps;
  #staged: Map<string, Staged> | undefined;
  /** Each staging's number; a newer one makes the older stop and never write. */
  #turn = 0;
  /** Cancels the digests of the staging under way. */
  #abort: AbortController | undefined;
  /** The table's one writer: each staging writes only after the one before has ended. */
  #writing: Promise<unknown> = Promise.resolve();

  constructor(deps: SignInsDeps) {
    this.#deps = deps;
  }

  /** While the digests of the last sync are being made: how far they are. */
  get securing(): Securing | undefined {
    return this.#securing;
  }

  set securing(value: Securing | undefined) {
    this.#securing = value;
    this.#progress.emit(value);
  }

  /** Hears each change of `securing`; the function returned stops it. */
  subscribe(listener: (securing: Securing | undefined) => void): () => void {
    return this.#progress.subscribe(listener);
  }

  /** Ends once the employees staged so far are stored, or have failed or been replaced. */
  get settled(): Promise<unknown> {
    return this.#writing;
  }

  /**
   * Whether this run of the app has staged employees: a record still saying `pending` is then
   * about to say how they ended, and does not mean that the app was closed first.
   */
  get begun(): boolean {
    return this.#turn > 0;
  }

  /** Whether a sync's employees wait for their digests, so that sign-ins are checked here. */
  get staged(): boolean {
    return this.#staged !== undefined;
  }

  /**
   * Holds the employees for sign-ins and makes their digests in the background, storing each
   * in the rows that `staging` wrote in the refill (./run.ts). Without a staging, the rows are
   * written here first. Completes with how it ended. A newer staging replaces this one: the
   * newest list wins.
   */
  stage(employees: readonly Record<string, SqlValue>[], handle: DbHandle, staging?: string): Promise<SignInsOutcome> {
    const turn = ++this.#turn;
    this.#abort?.abort();
    const abort = (this.#abort = new AbortController());
    const staged = new Map<string, Staged>();
    // The first of duplicate codes is the one the table keeps.
    const firsts: [string, SqlValue | undefined][] = [];
    for (const e of employees) {
      const code = serverText(e.emp_no);
      if (code !== undefined && !staged.has(code)) {
        const name = serverText(e.emp_name) || undefined;
        staged.set(code, { password: e.password, name, suspend: e.suspend, date_resign: e.date_resign });
        firsts.push([code, e.password]);
      }
    }
    this.#staged = staged;
    // Those sent with no password get no digest.
    this.securing = { done: 0, total: firsts.filter(([, p]) => serverText(p)).length };
    const job = this.#writing.then(() => this.#secure(turn, firsts, employees, handle, abort.signal, staging));
    this.#writing = job;
    return job;
  }

  async #secure(
    turn: number,
    firsts: readonly [string, SqlValue | undefined][],
    employees: readonly Record<string, SqlValue>[],
    handle: DbHandle,
    signal: AbortSignal,
    staging: string | undefined,
  ): Promise<SignInsOutcome> {
    const current = () => turn === this.#turn;
    const { passwords } = this.#deps;
    try {
      const [{ passwordText }, pending] = await Promise.all([signInRule(), import('../data/queries/pending-digest')]);
      if (!current()) return 'replaced';
      const groupsCode = import('../data/queries/sign-in-groups');
      if (staging === undefined) {
        staging = pending.newStaging();
        const { employeeStatements } = await import('../data/queries/refill');
        await handle.transaction(employeeStatements(employees, staging));
      }
      const groups = await groupsCode;
      const stagingName = staging;
      const pairs: Pair[] = firsts.map(([code, p]) => [code, passwordText(p)]);
      // An employee sent with no password gets no digest: the empty one, which nothing verifies.
      const due = pairs.filter(([, p]) => p !== '');
      const total = due.length;
      let done = 0;
      const settledSome = (n: number) => {
        done += n;
        // A line that moves about every second on a phone, not at each digest.
        if (current() && n > 0 && (done % 16 < n || done === total)) this.securing = { done, total };
      };
      const writes: Promise<unknown>[] = [];
      const write = (statements: Statement[]) => {
        if (!statements.length || !current()) return;
        const w = handle.transaction(statements);
        // Awaited at the end; until then a failure is not one left unheard.
        w.catch(() => undefined);
        writes.push(w);
      };
      /** Digests made anew: their groups' digests go in the same transaction. */
      const made = (list: readonly (readonly [string, string])[], more: Statement[] = []) =>
        list.length ? [groups.forgetGroupsOf(list.map(([code]) => code)), pending.storeDigests(stagingName, list), ...more] : more;
      const carried = (codes: readonly string[]) => (codes.length ? [pending.carryPrevious(stagingName, codes)] : []);
      if (!total) return this.#stored(current);

      const [stored, without, crewCodes] = await Promise.all([
        handle.run(groups.readGroups.sql).then((rows) => new Map(rows.map((r) => [Number(r.grp), String(r.digest)]))),
        handle
          .run(pending.withoutPrevious(stagingName).sql, pending.withoutPrevious(stagingName).params)
          .then((rows) => new Set(rows.map((r) => String(r.emp_no)))),
        this.#crew(handle, new Set(due.map(([code]) => code))),
      ]);
      if (!current()) return 'replaced';
      const holds = ([code]: Pair) => !without.has(code);

      // This phone's own crew first, the latest to sign in first, each checked against its own
      // previous digest and stored as soon as settled: a sign-in here never waits for a group.
      const rank = new Map(crewCodes.map((code, i) => [code, i]));
      const crew = due.filter(([code]) => rank.has(code)).sort(([a], [b]) => rank.get(a)! - rank.get(b)!);
      const asked = pending.previousOf(
        stagingName,
        crew.map(([code]) => code),
      );
      const previous = new Map(
        crew.length ? (await handle.run(asked.sql, asked.params)).map((r) => [String(r.emp_no), String(r.previous)] as const) : [],
      );
      if (!current()) return 'replaced';
      const crewDone = this.#crewDigests(crew, previous, stagingName, signal, (statements) => {
        write(statements);
        settledSome(1);
      });
      crewDone.catch(() => undefined);
      const rest = due.filter(([code]) => !rank.has(code));

      // Nothing changed: the digest over all still verifies, and every digest carries over.
      const all = stored.get(groups.ALL);
      if (all !== undefined && due.every(holds) && (await passwords.verifyAll([[groups.groupInput(pairs), all]], { signal }))[0]) {
        if (!current()) return 'replaced';
        write([pending.carryPrevious(stagingName)]);
        settledSome(rest.length);
        await crewDone;
        await Promise.all(writes);
        return this.#stored(current);
      }
      if (!current()) return 'replaced';
      // Its new one is made beside the groups' work, not after it.
      const overAll = passwords.hashAll([groups.groupInput(pairs)], { signal });
      overAll.catch(() => undefined);

      // Then each group whose digest still verifies keeps its members' digests. Each step of
      // this reading of 10,000 employees takes milliseconds: the screen gets its turn between.
      await nextTurn();
      const members = groups.byGroup(pairs);
      const big = [...members].filter(([, list]) => list.filter(([, p]) => p !== '').length >= groups.MIN_MEMBERS);
      const candidates = big.filter(([g, list]) => stored.has(g) && list.filter(([, p]) => p !== '').every(holds));
      const verdicts = await passwords.verifyAll(
        candidates.map(([g, list]) => [groups.groupInput(list), stored.get(g)!] as const),
        { signal },
      );
      if (!current()) return 'replaced';
      const kept = new Set(candidates.filter((_, i) => verdicts[i]).map(([g]) => g));
      const keptCodes = [...kept].flatMap((g) =>
        members
          .get(g)!
          .filter(([code, p]) => p !== '' && !rank.has(code))
          .map(([code]) => code),
      );
      write(carried(keptCodes));
      settledSome(keptCodes.length);

      // The rest are digested again, a whole group to a transaction, with its new group digest.
      await nextTurn();
      const crewSet = new Set(crew.map(([code]) => code));
      const bigSet = new Set(big.map(([g]) => g));
      const changed = [...members].filter(([g]) => !kept.has(g));
      // Whole groups to a part, about BATCH digests each, all asked of the pool at once so that
      // no worker idles between parts; each part is stored in the order asked.
      const parts: { groups: typeof changed; inputs: string[] }[] = [];
      for (const [g, list] of changed) {
        const inputs = list.filter(([code, p]) => p !== '' && !crewSet.has(code)).map(([, p]) => p);
        if (bigSet.has(g)) inputs.push(groups.groupInput(list));
        const last = parts.at(-1);
        if (last && last.inputs.length < BATCH) {
          last.groups.push([g, list]);
          last.inputs.push(...inputs);
        } else parts.push({ groups: [[g, list]], inputs });
      }
      const madeParts = parts.map((part) => passwords.hashAll(part.inputs, { signal }));
      for (const a of madeParts) a.catch(() => undefined);
      let held: Statement[] = [];
      let since = Date.now();
      for (let k = 0; k < parts.length && current(); k++) {
        const digests = await madeParts[k]!;
        let i = 0;
        for (const [g, list] of parts[k]!.groups) {
          const mine = list.filter(([code, p]) => p !== '' && !crewSet.has(code)).map(([code]) => [code, digests[i++]!] as const);
          const members = list.map(([code]) => code);
          held.push(...made(mine, bigSet.has(g) ? [groups.storeGroup(g, digests[i++]!, members)] : []));
          settledSome(mine.length);
        }
        if (Date.now() - since >= STORE_EVERY_MS) {
          // The crew's digests land first, so that a group stored after them describes them too.
          await crewDone;
          write(held);
          held = [];
          since = Date.now();
        }
      }
      await crewDone;
      write(held);
      if (!current()) return 'replaced';
      const [overAllDigest] = await overAll;
      if (!current()) return 'replaced';
      write([groups.storeGroup(groups.ALL, overAllDigest!), groups.keepGroups([...bigSet])]);
      await Promise.all(writes);
    } catch (err) {
      if (!current()) return 'replaced';
      // Never the error itself: it could carry a password.
      this.#deps.log.error(
        `The sign-ins of the last sync could not all be stored (${err instanceof Error ? err.name : 'error'}); the rest wait for the next sync.`,
      );
      // While the app runs, the list in memory still decides.
      this.securing = undefined;
      return 'failed';
    }
    return this.#stored(current);
  }

  #stored(current: () => boolean): SignInsOutcome {
    if (!current()) return 'replaced';
    globalThis.performance?.mark?.('sync:signInsStored');
    this.#end();
    return 'stored';
  }

  /**
   * The crew's digests, all asked of the pool at once, ahead of the rest: a previous digest that
   * verifies the new password is kept, else the one made anew is stored (both are asked, so that
   * a changed password never waits behind the rest). Each goes to `store` as soon as settled.
   */
  #crewDigests(
    crew: readonly Pair[],
    previous: ReadonlyMap<string, string>,
    staging: string,
    signal: AbortSignal,
    store: (statements: Statement[]) => void,
  ): Promise<unknown> {
    const { passwords } = this.#deps;
    return Promise.all(
      crew.map(async ([code, p]) => {
        const before = previous.get(code);
        const kept = before === undefined ? Promise.resolve([false]) : passwords.verifyAll([[p, before]], { signal });
        const made = passwords.hashAll([p], { signal });
        made.catch(() => undefined);
        const [pending, groups] = await Promise.all([import('../data/queries/pending-digest'), import('../data/queries/sign-in-groups')]);
        if ((await kept)[0]) return store([pending.carryPrevious(staging, [code])]);
        const [digest] = await made;
        store([groups.forgetGroupsOf([code]), pending.storeDigests(staging, [[code, digest!]])]);
      }),
    );
  }

  /** The codes that have signed in on this phone, among `codes`, the latest first. */
  async #crew(handle: DbHandle, codes: ReadonlySet<string>): Promise<string[]> {
    try {
      const rows = await handle.run('SELECT code FROM sign_in_code WHERE last_sign_in IS NOT NULL ORDER BY last_sign_in DESC');
      return rows.map((r) => String(r.code)).filter((code) => codes.has(code));
    } catch (err) {
      // No crew known: every digest in the server's order.
      this.#deps.log.warn('Could not read who signed in here:', err instanceof Error ? err.name : 'error');
      return [];
    }
  }

  #end(): void {
    this.#staged = undefined;
    this.securing = undefined;
  }

  /**
   * Checks a sign-in against the employees waiting for their digests, by the employee table's
   * rule; undefined when none wait, and the table decides. `today` is "YYYY-MM-DD". Refused: a
   * code the list lacks, an empty password on either side, a suspended or resigned employee.
   */
  async verify(code: string, password: string, today: string): Promise<boolean | undefined> {
    const staged = this.#staged;
    if (!staged) return undefined;
    const { stagedSignIn } = await signInRule();
    return stagedSignIn(staged.get(code), password, today);
  }

  /** The name of a waiting employee; undefined when none wait (the table has it) or the code is unknown. */
  name(code: string | undefined): { name: string | undefined } | undefined {
    if (!this.#staged) return undefined;
    return { name: code === undefined ? undefined : this.#staged.get(code)?.name };
  }

  /** Whether a held employee may stay signed in (known, not barred); undefined when none are held. */
  standing(code: string, today: string): boolean | undefined {
    if (!this.#staged) return undefined;
    const known = this.#staged.get(code);
    return known !== undefined && !barred(known, today);
  }

  /** Whether any employee waits; undefined when none wait. */
  any(): boolean | undefined {
    return this.#staged && this.#staged.size > 0;
  }
}
