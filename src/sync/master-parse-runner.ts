// Hands the getData answer's bytes to a worker of its own, started while the request is on its
// way and ended once it has answered. Where there is no Worker (Node tests), it reads inline.
import type { MasterRead } from './master-parse';
import { readMasterBytes } from './master-parse';

export interface MasterReader {
  /** Reads the answer; the chunks are moved to the worker and emptied here. */
  read(chunks: Uint8Array[]): Promise<MasterRead>;
  /** Ends the worker, read or not. */
  close(): void;
}

export function masterReader(): MasterReader {
  if (typeof Worker === 'undefined') return { read: (chunks) => Promise.resolve(readMasterBytes(chunks)), close: () => undefined };
  const worker = new Worker(new URL('./master-parse.worker.ts', import.meta.url), { type: 'module' });
  const answer = new Promise<MasterRead>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<MasterRead>) => resolve(ev.data);
    // Never the event's message: it could quote the answer.
    worker.onerror = () => reject(new Error('the master data reader failed'));
  });
  return {
    read(chunks) {
      // Chunks may share a buffer; each is moved once.
      worker.postMessage(chunks, [...new Set(chunks.map((c) => c.buffer as ArrayBuffer))]);
      return answer;
    },
    close: () => worker.terminate(),
  };
}
