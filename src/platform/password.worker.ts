// One argon2 worker of the pool. Passwords arrive and leave only as messages.
import { hashPassword, verifyPassword, type Argon2Settings } from './argon2';

export type DigestRequest =
  | { id: number; kind: 'hash'; password: string; settings?: Argon2Settings }
  | { id: number; kind: 'verify'; password: string; digest: string };
export type DigestReply = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; error: string };

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Each digest makes fresh wasm instances, freed only by the collector. Under a long burst
 * many workers can run out of wasm address space before it catches up; a short pause lets it.
 */
async function withRoom<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (!(err instanceof RangeError) || attempt >= 8) throw err;
      await pause(25 * attempt);
    }
  }
}

onmessage = async (ev: MessageEvent<DigestRequest>) => {
  const req = ev.data;
  try {
    const value = await withRoom<string | boolean>(() =>
      req.kind === 'hash' ? hashPassword(req.password, req.settings) : verifyPassword(req.password, req.digest),
    );
    postMessage({ id: req.id, ok: true, value } satisfies DigestReply);
  } catch {
    // Never echo the error: it could quote the input.
    postMessage({ id: req.id, ok: false, error: 'password digest failed' } satisfies DigestReply);
  }
};
