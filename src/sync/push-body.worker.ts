// Builds one postData body off the main thread (push-body.ts). What comes and goes is moved.
import { buildPush, buffersOf, pagesBytes, type PushPages } from './push-body';

onmessage = async (ev: MessageEvent<PushPages>) => {
  try {
    const built = await buildPush(ev.data);
    postMessage({ ok: true, built }, buffersOf(pagesBytes(built.pages)));
  } catch {
    // Never the error's message: it could quote a record.
    postMessage({ ok: false });
  }
};
