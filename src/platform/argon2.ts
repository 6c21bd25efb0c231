// Argon2id password digests in the standard PHC string form, which carries its own
// settings: digests made under older settings still verify.
import { argon2id } from 'hash-wasm';

export interface Argon2Settings {
  memorySize: number; // KiB
  iterations: number;
  parallelism: number;
}

/** OWASP's equivalent minimum settings; any of them is acceptable. */
export const OWASP_SETTINGS: readonly Argon2Settings[] = [
  { memorySize: 7168, iterations: 5, parallelism: 1 },
  { memorySize: 9216, iterations: 4, parallelism: 1 },
  { memorySize: 12288, iterations: 3, parallelism: 1 },
  { memorySize: 19456, iterations: 2, parallelism: 1 },
];

/** Chosen by the pool benchmark (see bench/): the fastest of the equivalents here. */
export const DIGEST_SETTINGS: Argon2Settings = { memorySize: 7168, iterations: 5, parallelism: 1 };

const HASH_LENGTH = 32;

/**
 * An empty password gets the empty digest, which nothing verifies: an employee without a
 * password cannot sign in (argon2 here refuses empty input anyway).
 */
export async function hashPassword(password: string, settings: Argon2Settings = DIGEST_SETTINGS): Promise<string> {
  if (password === '') return '';
  const salt = new Uint8Array(16);
  crypto.getRandomValues(salt);
  return argon2id({ password, salt, ...settings, hashLength: HASH_LENGTH, outputType: 'encoded' });
}

const PHC = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

function fromBase64(text: string): Uint8Array {
  const bin = atob(text + '='.repeat((4 - (text.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** Constant-time in the digest's bytes. A digest that is not ours never verifies. */
export async function verifyPassword(password: string, digest: string): Promise<boolean> {
  const m = PHC.exec(digest);
  if (!m || password === '') return false;
  const [, mem, iter, par, saltB64, hashB64] = m as unknown as [string, string, string, string, string, string];
  const memorySize = Number(mem);
  const iterations = Number(iter);
  const parallelism = Number(par);
  // Refuse settings a stored row could use to stall the phone.
  if (memorySize > 262144 || iterations > 16 || parallelism > 4 || memorySize < 8 * parallelism) return false;
  const salt = fromBase64(saltB64);
  const expected = fromBase64(hashB64);
  if (salt.length < 8 || expected.length < 16) return false;
  const actual = await argon2id({
    password,
    salt,
    memorySize,
    iterations,
    parallelism,
    hashLength: expected.length,
    outputType: 'binary',
  });
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
  return diff === 0;
}
