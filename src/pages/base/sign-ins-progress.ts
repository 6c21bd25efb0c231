// The sign-ins' progress as the screens bind to it: one reactive copy for the app, so that no
// screen subscribes for itself and outlives its own view in the service's listeners.
import { shallowRef, type ShallowRef } from 'vue';
import type { Securing, SignIns } from '../../sync/sign-ins';
import { securingWords } from '../../sync/last-sync-words';

const copies = new WeakMap<SignIns, ShallowRef<Securing | undefined>>();

/** The line shown while the digests of the last sync are made; undefined otherwise. Reactive. */
export function securingLine(signIns: SignIns): string | undefined {
  let copy = copies.get(signIns);
  if (!copy) {
    const made = shallowRef(signIns.securing);
    signIns.subscribe((securing) => (made.value = securing));
    copies.set(signIns, (copy = made));
  }
  return securingWords(copy.value);
}
