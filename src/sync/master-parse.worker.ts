// Reads one getData answer off the main thread: its parse alone takes longer than a frame. The
// statements' texts go back as bytes, moved rather than copied, and the main thread hands them
// on to the database worker the same way: none of the answer is ever copied on the main thread.
import type { Statement } from '../data/field-db';
import { readMasterBytes } from './master-parse';

const encoder = new TextEncoder();

onmessage = (ev: MessageEvent<Uint8Array[]>) => {
  const read = readMasterBytes(ev.data);
  if (read.kind !== 'usable') return postMessage(read);
  const buffers: ArrayBuffer[] = [];
  const statements: Statement[] = read.statements.map(({ sql, params }) => ({
    sql,
    params: params?.map((p) => {
      if (typeof p !== 'string') return p;
      const utf8 = encoder.encode(p);
      buffers.push(utf8.buffer);
      return { utf8 };
    }),
  }));
  postMessage({ ...read, statements }, buffers);
};
