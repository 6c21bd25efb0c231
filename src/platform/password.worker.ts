// One argon2 worker of the pool. Passwords arrive and leave only as messages. Every digest
// of this worker runs in its one engine, so its memory is grown once and reused.
import { argon2, type Argon2Settings } from './argon2';

export type DigestRequest =
  | { id: number; kind: 'hash'; password: string; settings?: Argon2Settings }
  | { id: number; kind: 'verify'; password: string; digest: string };
export type DigestReply = { id: number; ok: true; value: string | boolean } | { id: number; ok: false; error: string };

onmessage = async (ev: MessageEvent<DigestRequest>) => {
  const req = ev.data;
  try {
    const engine = await argon2();
    const value = req.kind === 'hash' ? engine.hash(req.password, req.settings) : engine.verify(req.password, req.digest);
    postMessage({ id: req.id, ok: true, value } satisfies DigestReply);
  } catch {
    // Never echo the error: it could quote the input.
    postMessage({ id: req.id, ok: false, error: 'password digest failed' } satisfies DigestReply);
  }
};
