// The sign-ins' progress as the screens bind to it: one reactive copy for the app, so that no
// screen subscribes for itself and outlives its own view in the service's listeners.
import { shallowRef, type ShallowRef } from 'vue';
import type { Securing, SignIns } from '../../sync/sign-ins';
import { count } from '../../lib/counts';
import { t } from '../../lib/i18n';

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

/** The line the login and sync screens show while the digests of a sync's employees are made. */
export function securingWords(securing: { done: number; total: number } | undefined): string | undefined {
  return securing && t('lastSync.securing', { done: count(securing.done), total: count(securing.total) });
}
