import { inject, type InjectionKey } from 'vue';
import type { Navigation } from '../pages/base/context';

/** The navigation, provided by the app's root for the view kit's back control. */
export const NAV: InjectionKey<Navigation> = Symbol('korix-nav');

export function useNav(): Navigation {
  const nav = inject(NAV);
  if (!nav) throw new Error('no navigation provided');
  return nav;
}
