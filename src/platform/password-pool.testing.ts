import type { PasswordDigest } from './platform-types';
import { hashPassword, verifyPassword, type Argon2Settings, DIGEST_SETTINGS } from './argon2';

/** Hashes on the calling thread: for Node tests and benchmarks only. */
export class InlinePasswordDigest implements PasswordDigest {
  constructor(private readonly settings: Argon2Settings = DIGEST_SETTINGS) {}
  hash(password: string) {
    return hashPassword(password, this.settings);
  }
  hashAll(passwords: readonly string[]) {
    return Promise.all(passwords.map((p) => hashPassword(p, this.settings)));
  }
  verify(password: string, digest: string) {
    return verifyPassword(password, digest);
  }
  async warmUp() {}
}
