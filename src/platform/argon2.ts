// Argon2id password digests in the standard PHC string form, which carries its own
// settings: digests made under older settings still verify.
//
// One argon2id instance per thread, with one WebAssembly memory grown to the largest digest
// asked of it and reused by every digest after. (hash-wasm made a fresh instance and memory
// for every digest; the dead ones piled up until the collector ran, hundreds of MB.)
import type { Argon2idTag } from './argon2-wasm';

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
const SALT_LENGTH = 16;

const encoder = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/=+$/, '');
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text + '='.repeat((4 - (text.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

const PHC = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

/** One argon2id engine and its one memory; every digest of this thread goes through it. */
export class Argon2 {
  readonly #tag: Argon2idTag;
  readonly #memory: WebAssembly.Memory | undefined;

  constructor(tag: Argon2idTag, memory?: WebAssembly.Memory) {
    this.#tag = tag;
    this.#memory = memory;
  }

  /** Bytes of the engine's memory: it only grows, to the largest digest made so far. */
  get memoryBytes(): number {
    return this.#memory?.buffer.byteLength ?? 0;
  }

  /**
   * An empty password gets the empty digest, which nothing verifies: an employee without a
   * password cannot sign in.
   */
  hash(password: string, settings: Argon2Settings = DIGEST_SETTINGS): string {
    if (password === '') return '';
    const salt = new Uint8Array(SALT_LENGTH);
    crypto.getRandomValues(salt);
    const tag = this.#run(password, salt, settings, HASH_LENGTH);
    const { memorySize: m, iterations: t, parallelism: p } = settings;
    return `$argon2id$v=19$m=${m},t=${t},p=${p}$${toBase64(salt)}$${toBase64(tag)}`;
  }

  /** Constant-time in the digest's bytes. A digest that is not ours never verifies. */
  verify(password: string, digest: string): boolean {
    const m = PHC.exec(digest);
    if (!m || password === '') return false;
    const [, mem, iter, par, saltB64, hashB64] = m as unknown as [string, string, string, string, string, string];
    const settings = { memorySize: Number(mem), iterations: Number(iter), parallelism: Number(par) };
    // Refuse settings a stored row could use to stall the phone.
    if (settings.memorySize > 262144 || settings.iterations > 16 || settings.parallelism > 4) return false;
    if (settings.iterations < 1 || settings.parallelism < 1 || settings.memorySize < 8 * settings.parallelism) return false;
    const salt = fromBase64(saltB64);
    const expected = fromBase64(hashB64);
    if (salt.length < 8 || expected.length < 16) return false;
    const actual = this.#run(password, salt, settings, expected.length);
    let diff = 0;
    for (let i = 0; i < expected.length; i++) diff |= (actual[i] ?? 0) ^ (expected[i] ?? 0);
    return diff === 0;
  }

  #run(password: string, salt: Uint8Array, s: Argon2Settings, tagLength: number): Uint8Array {
    const bytes = encoder.encode(password);
    try {
      return this.#tag({ password: bytes, salt, parallelism: s.parallelism, passes: s.iterations, memorySize: s.memorySize, tagLength });
    } finally {
      bytes.fill(0);
      // The blocks derive from the password: wiped, not left for the next digest to overwrite.
      if (this.#memory)
        new Uint8Array(this.#memory.buffer, 0, Math.min(this.#memory.buffer.byteLength, (s.memorySize + 64) * 1024)).fill(0);
    }
  }
}

let shared: Promise<Argon2> | undefined;

/** This thread's one engine, made on first use. */
export function argon2(): Promise<Argon2> {
  shared ??= import('./argon2-wasm')
    .then(async (m) => {
      const { tag, memory } = await m.loadArgon2();
      return new Argon2(tag, memory);
    })
    .catch((err: unknown) => {
      shared = undefined;
      throw err;
    });
  return shared;
}

export async function hashPassword(password: string, settings: Argon2Settings = DIGEST_SETTINGS): Promise<string> {
  if (password === '') return '';
  return (await argon2()).hash(password, settings);
}

export async function verifyPassword(password: string, digest: string): Promise<boolean> {
  if (password === '' || !PHC.test(digest)) return false;
  return (await argon2()).verify(password, digest);
}
