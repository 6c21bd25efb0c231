// One argon2 worker of the pool. Passwords arrive and leave only as messages. Every digest
// of this worker runs in its one engine, so its memory is grown once and reused.
import { argon2, type Argon2Settings } from './argon2';
import { heldFor } from './slowdown';

export type DigestRequest = (
  | { id: number; kind: 'hash'; password: string; settings?: Argon2Settings }
  | { id: number; kind: 'verify'; password: string; digest: string }
) & {
  /** Benches only: the answer takes this many times the digest's own time (slowdown.ts). */
  slowdown?: number;
};
export type DigestReply = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; error: string };

onmessage = async (ev: MessageEvent<DigestRequest>) => {
  const req = ev.data;
  const t0 = performance.now();
  let reply: DigestReply;
  try {
    const engine = await argon2();
    const value = req.kind === 'hash' ? engine.hash(req.password, req.settings) : engine.verify(req.password, req.digest);
    reply = { id: req.id, ok: true, value };
  } catch {
    // Never echo the error: it could quote the input.
    reply = { id: req.id, ok: false, error: 'password digest failed' };
  }
  const hold = heldFor(performance.now() - t0, req.slowdown);
  if (hold) await new Promise((r) => setTimeout(r, hold));
  postMessage(reply);
};
