import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { AppNavigator, StackEntry } from './navigator';

export const NavigatorContext = createContext<AppNavigator | null>(null);

export interface RouteContextValue {
  readonly entry: StackEntry | null;
  readonly args: unknown;
}

export const RouteContext = createContext<RouteContextValue>({ entry: null, args: null });

export function useAppNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useAppNavigator outside the application router');
  return nav;
}

/** The arguments the page was opened with (its defaults when reached by its path). */
export function useRouteArgs<A>(): A {
  return useContext(RouteContext).args as A;
}

export function useRouteEntry(): StackEntry | null {
  return useContext(RouteContext).entry;
}

/**
 * Gives the page its own handling of the platform back button while it is the
 * top page, and of the browser's back too (a page's back is its leave guard:
 * whichever back is used, the same question); with `browserBack` false the
 * browser's back passes it by (the home screen's "press again to leave" would
 * keep the tab from its history); with `enabled` false the page closes as usual
 * (of several parts of one page, the one in use holds the back button).
 */
export function useBackHandler(handler: () => void, { browserBack = true, enabled = true }: { browserBack?: boolean; enabled?: boolean } = {}): void {
  const entry = useRouteEntry();
  const navigator = useAppNavigator();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!entry || !enabled) return;
    const undo = navigator.setBackHandler(entry, () => ref.current());
    const undoBrowser = browserBack ? navigator.setBrowserBackHandler(entry, () => ref.current()) : () => undefined;
    return () => {
      undo();
      undoBrowser();
    };
  }, [entry, navigator, browserBack, enabled]);
}

/** A ref that says whether the page is still mounted, for work that finishes later. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * While `unsaved` answers true, a reload or a close of the window asks first (the browser's own
 * question), so what was typed and not saved is never emptied unasked.
 */
export function useUnloadGuard(unsaved: () => boolean): void {
  const ref = useRef(unsaved);
  useEffect(() => {
    ref.current = unsaved;
  });
  useEffect(() => {
    const onUnload = (e: BeforeUnloadEvent) => {
      if (!ref.current()) return;
      e.preventDefault();
      // Older engines ask only when a value is set.
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onUnload);
    return () => window.removeEventListener('beforeunload', onUnload);
  }, []);
}

/**
 * Whether the person has typed or chosen anything in a field while the page was on top (in its sheets
 * and dialogs too) since it opened or since `clear`: what the app filled in by itself (a position, a
 * code drawn for a new record) is nothing of theirs to lose.
 */
export function useTypedInput(): { readonly current: boolean; clear(): void } {
  const entry = useRouteEntry();
  const navigator = useAppNavigator();
  const [typed] = useState(() => ({
    current: false,
    clear() {
      this.current = false;
    },
  }));
  useEffect(() => {
    const onInput = (e: Event) => {
      if (e.isTrusted && (entry === null || navigator.top === entry)) typed.current = true;
    };
    document.addEventListener('input', onInput, true);
    document.addEventListener('change', onInput, true);
    return () => {
      document.removeEventListener('input', onInput, true);
      document.removeEventListener('change', onInput, true);
    };
  }, [entry, navigator, typed]);
  return typed;
}
