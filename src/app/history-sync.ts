// The browser's history in step with the navigation stack: one history entry per screen, so
// the browser's own Back (Android's back gesture in a browser or an installed web app) is
// the app's Back, with the same question, instead of leaving the app with the form lost.
// Entries carry no address: screens are never reachable by one.
import type { NavStack } from './nav';

/** What is used of `window.history`. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** What is used of `window`: its history and its popstate events. */
export interface HistoryWindow {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
}

const KEY = 'korixDepth';

const depthOf = (state: unknown): number | undefined => {
  const d = (state as Record<string, unknown> | null)?.[KEY];
  return typeof d === 'number' ? d : undefined;
};

/**
 * Keeps `win.history` one entry per screen of `nav`, the root's entry the one the app opened
 * on. A pop of the app's own (Back in the bar, a save that closes its screen) goes back in the
 * history too; a Back of the browser's runs `back`, the phone's back action, and the history
 * stands again where the stack stands, whether the screen went or stayed.
 */
export function keepHistoryInStep(nav: NavStack, win: HistoryWindow, back: () => void): void {
  const { history } = win;
  /** Where the history stands, as the depth of the screen its entry is for. */
  let at = 0;
  /** A move of the app's own through the history is under way; its popstate is not the user's. */
  let travelling = false;
  history.replaceState({ ...(history.state as object | null), [KEY]: 0 }, '');

  const align = (): void => {
    if (travelling) return;
    const want = nav.entries.length - 1;
    while (at < want) history.pushState({ [KEY]: ++at }, '');
    if (at > want) {
      travelling = true;
      history.go(want - at);
    }
  };

  nav.onChange(align);
  win.addEventListener('popstate', (ev) => {
    // An entry of an earlier run of the page counts as the root's.
    at = depthOf(ev.state) ?? 0;
    if (travelling) {
      travelling = false;
      return align();
    }
    const userBack = at < nav.entries.length - 1;
    // The entry goes back in at once: the question may keep the screen, and a Back that pops it moves the history on its own.
    align();
    if (userBack) back();
  });
  align();
}
