import { inject, type InjectionKey } from 'vue';

/** What the view kit's back control needs of the navigation. */
export interface BackNavigation {
  /** The user's Back: pops the top screen once it agrees to be left. */
  back(): Promise<void>;
}

/** The navigation, provided by the app's root for the view kit's back control. */
export const NAV: InjectionKey<BackNavigation> = Symbol('korix-nav');

export function useNav(): BackNavigation {
  const nav = inject(NAV);
  if (!nav) throw new Error('no navigation provided');
  return nav;
}
