// Hands the unsynced pages to a worker of its own for one postData body, ended once it has
// answered. Where there is no Worker (Node tests), it builds inline.
import { buildPush, buffersOf, pagesBytes, type PushBuilt, type PushPages } from './push-body';

/** The pages are moved to the worker: empty here until the answer hands them back. */
export function buildPushOffThread(pages: PushPages): Promise<PushBuilt> {
  if (typeof Worker === 'undefined') return buildPush(pages);
  const worker = new Worker(new URL('./push-body.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<PushBuilt>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<{ ok: true; built: PushBuilt } | { ok: false }>) => {
      if (ev.data.ok) resolve(ev.data.built);
      else reject(new Error('the postData body could not be built'));
    };
    worker.onerror = () => reject(new Error('the postData body could not be built'));
    worker.postMessage(pages, buffersOf(pagesBytes(pages)));
  }).finally(() => worker.terminate());
}
