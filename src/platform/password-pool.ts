// The password digest's interface: argon2id in a pool of workers on the web, inline in tests.

export interface HashAllOptions {
  /** Called as each digest of the batch is made: how many are done, of how many. */
  onProgress?(done: number, total: number): void;
  /**
   * Cancels the batch: its digests not yet started are dropped, and hashAll rejects with
   * the signal's reason. Digests already running end unused.
   */
  signal?: AbortSignal;
}

export interface PasswordDigest {
  hash(password: string): Promise<string>;
  /** Hashes many at once, spread over the worker pool; the digests come back in the passwords' order. */
  hashAll(passwords: readonly string[], options?: HashAllOptions): Promise<string[]>;
  verify(password: string, digest: string): Promise<boolean>;
  /**
   * Verifies many `[password, digest]` at once, queued as hashAll's digests are (a sign-in's
   * verify goes ahead of them); the answers come back in the pairs' order.
   */
  verifyAll(pairs: readonly (readonly [string, string])[], options?: HashAllOptions): Promise<boolean[]>;
  /** Gets the workers ready ahead of a burst of hashAll. */
  warmUp(): Promise<void>;
}
