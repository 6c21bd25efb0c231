// The employees a sync brought, until their password digests are stored. The digests take
// 8–12 ms each, so for a big estate they run in the background after the sync has ended;
// meanwhile a sign-in is checked here, against the list just received, held in memory only.
import type { DbHandle, SqlValue } from '../data/field-db';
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

/** Digests asked of the pool at once: small enough that a store is never far off. */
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
    try {
      const [{ passwordText }, pending] = await Promise.all([signInRule(), import('../data/queries/pending-digest')]);
      if (!current()) return 'replaced';
      if (staging === undefined) {
        staging = pending.newStaging();
        const { employeeStatements } = await import('../data/queries/refill');
        await handle.transaction(employeeStatements(employees, staging));
      }
      const stagingName = staging;
      // An employee sent with no password gets no digest: the empty one, which nothing verifies.
      const due = firsts.map(([code, p]) => [code, passwordText(p)] as const).filter(([, p]) => p !== '');
      const total = due.length;
      let done = 0;
      const madeOne = () => {
        done++;
        // A line that moves about every second on a phone, not at each digest.
        if (current() && (done % 16 === 0 || done === total)) this.securing = { done, total };
      };
      const writes: Promise<unknown>[] = [];
      const write = (made: (readonly [string, string])[]) => {
        if (!made.length || !current()) return;
        const w = handle.transaction([pending.storeDigests(stagingName, made)]);
        // Awaited at the end; until then a failure is not one left unheard.
        w.catch(() => undefined);
        writes.push(w);
      };
      // This phone's own crew first, the latest to sign in first, each stored as soon as made.
      const crew = await this.#crew(handle, new Set(due.map(([code]) => code)));
      const rank = new Map(crew.map((code, i) => [code, i]));
      const first = due.filter(([code]) => rank.has(code)).sort(([a], [b]) => rank.get(a)! - rank.get(b)!);
      const rest = due.filter(([code]) => !rank.has(code));
      const crewDone = first.map(async ([code, p]) => {
        const [digest] = await this.#deps.passwords.hashAll([p], { signal });
        madeOne();
        write([[code, digest!]]);
      });
      for (const c of crewDone) c.catch(() => undefined);
      // The rest in the server's order, stored about every quarter of a second.
      let held: (readonly [string, string])[] = [];
      let since = Date.now();
      for (let at = 0; at < rest.length && current(); at += BATCH) {
        const part = rest.slice(at, at + BATCH);
        const digests = await this.#deps.passwords.hashAll(
          part.map(([, p]) => p),
          { signal, onProgress: () => madeOne() },
        );
        held.push(...part.map(([code], i) => [code, digests[i]!] as const));
        if (Date.now() - since >= STORE_EVERY_MS) {
          write(held);
          held = [];
          since = Date.now();
        }
      }
      await Promise.all(crewDone);
      if (!current()) return 'replaced';
      write(held);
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
    if (!current()) return 'replaced';
    globalThis.performance?.mark?.('sync:signInsStored');
    this.#end();
    return 'stored';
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
