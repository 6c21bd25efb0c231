/*
 * Implements the password digest interface without workers: each batch runs one digest after
 * another, so results come out in input order and progress rises by one each time.
 */
import type { HashAllOptions, PasswordDigest } from './password-pool';
import { hashPassword, verifyPassword, type Argon2Settings, DIGEST_SETTINGS } from './argon2';

/** Hashes on the calling thread: for Node tests and benchmarks only. */
export class InlinePasswordDigest implements PasswordDigest {
  constructor(private readonly settings: Argon2Settings = DIGEST_SETTINGS) {}
  hash(password: string) {
    return hashPassword(password, this.settings);
  }
  async hashAll(passwords: readonly string[], { onProgress, signal }: HashAllOptions = {}) {
    const out: string[] = [];
    for (const p of passwords) {
      // Looked at before each digest starts: an abort from onProgress at 2 of 5 rejects with the
      // signal's reason before the third is hashed.
      signal?.throwIfAborted();
      out.push(await hashPassword(p, this.settings));
      onProgress?.(out.length, passwords.length);
    }
    return out;
  }
  async verifyAll(pairs: readonly (readonly [string, string])[], { onProgress, signal }: HashAllOptions = {}) {
    const out: boolean[] = [];
    for (const [p, d] of pairs) {
      signal?.throwIfAborted();
      out.push(await verifyPassword(p, d));
      onProgress?.(out.length, pairs.length);
    }
    return out;
  }
  verify(password: string, digest: string) {
    return verifyPassword(password, digest);
  }
  async warmUp() {}
}
