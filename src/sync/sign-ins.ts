// The employees a sync brought, until their password digests are stored. The digests take
// 8–12 ms each, so for a big estate they run in the background after the sync has ended;
// meanwhile a sign-in is checked here, against the list just received, held in memory only.
import type { DbHandle, SqlValue } from '../data/field-db';
import type { Log } from '../lib/log';
import type { PasswordDigest } from '../platform/password-pool';
import { serverText } from '../data/queries/employee';
import type { StagedEmployee } from '../data/queries/sign-in-rule';
import { Listeners } from '../lib/listeners';

/** How the employees of a run ended up: stored, or not (the app closed, a digest failed). */
export type SignInsOutcome = 'stored' | 'failed' | 'replaced';

interface Staged extends StagedEmployee {
  name: string | undefined;
}

const signInRule = () => import('../data/queries/sign-in-rule');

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
   * Holds the employees for sign-ins and makes their digests in the background; `store` writes
   * the employee table from them in one transaction. Completes with how it ended. A newer
   * staging replaces this one: the newest list wins.
   */
  stage(employees: readonly Record<string, SqlValue>[], handle: DbHandle): Promise<SignInsOutcome> {
    const turn = ++this.#turn;
    this.#abort?.abort();
    const abort = (this.#abort = new AbortController());
    const staged = new Map<string, Staged>();
    // The first of duplicate codes is the one the table keeps.
    for (const e of employees) {
      const code = serverText(e.emp_no);
      if (code !== undefined && !staged.has(code)) {
        const name = serverText(e.emp_name) || undefined;
        staged.set(code, { password: e.password, name, suspend: e.suspend, date_resign: e.date_resign });
      }
    }
    this.#staged = staged;
    // Those sent with no password get no digest.
    this.securing = { done: 0, total: employees.filter((e) => serverText(e.password)).length };
    const job = this.#writing.then(() => this.#secure(turn, employees, handle, abort.signal));
    this.#writing = job;
    return job;
  }

  async #secure(
    turn: number,
    employees: readonly Record<string, SqlValue>[],
    handle: DbHandle,
    signal: AbortSignal,
  ): Promise<SignInsOutcome> {
    const current = () => turn === this.#turn;
    try {
      const { passwordText } = await signInRule();
      // An employee sent with no password gets no digest but the empty one, which nothing verifies.
      const passwords = employees.map((e) => passwordText(e.password));
      const made = await this.#deps.passwords.hashAll(
        passwords.filter((p) => p !== ''),
        {
          signal,
          // A line that moves about every second on a phone, not at each digest.
          onProgress: (done, total) => {
            if (current() && (done % 16 === 0 || done === total)) this.securing = { done, total };
          },
        },
      );
      if (!current()) return 'replaced';
      let next = 0;
      const digests = passwords.map((p) => (p === '' ? '' : (made[next++] ?? '')));
      // Loaded with the sync run, which brought these employees.
      const { employeeStatements } = await import('../data/queries/refill');
      await handle.transaction(employeeStatements(employees, digests));
    } catch (err) {
      if (!current()) return 'replaced';
      // Never the error itself: it could carry a password.
      this.#deps.log.error(
        `The sign-ins of the last sync could not be stored (${err instanceof Error ? err.name : 'error'}); the ones before stay.`,
      );
      this.#end();
      return 'failed';
    }
    if (!current()) return 'replaced';
    globalThis.performance?.mark?.('sync:signInsStored');
    this.#end();
    return 'stored';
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

  /** Whether any employee waits; undefined when none wait. */
  any(): boolean | undefined {
    return this.#staged && this.#staged.size > 0;
  }
}
