// The collector on call, for tests of what the app lets go.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Collects until `p` has settled, at most `rounds` times; whether it did. A finalization is
 * reported in a task after the collection that found it.
 */
export async function collectUntil(p: Promise<unknown>, rounds = 20): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < rounds && !done; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return done;
}
