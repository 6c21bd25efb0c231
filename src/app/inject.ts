/*
 * Reads the app context that an ancestor component provided under one shared key, and throws when
 * there is none.
 */
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context';
import type { NavStack } from './nav';

export const CONTEXT: InjectionKey<AppContext> = Symbol('korix-context');

export function useContext(): AppContext {
  const ctx = inject(CONTEXT);
  if (!ctx) throw new Error('no app context provided');
  return ctx;
}

export const useNav = (): NavStack => useContext().nav;
