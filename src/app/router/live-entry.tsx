import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { RouteContext, useAppNavigator, useRouteEntry } from './route-context';

/**
 * The stack entry the page really shows: the router may show a page pushed again
 * in the hidden instance of its closed predecessor, which must not keep that
 * one's state. A new entry of the same route on top gets a fresh page.
 */
export function LiveEntry({ children }: { children: ReactNode }): ReactNode {
  const navigator = useAppNavigator();
  const entry = useRouteEntry();
  useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack.length,
  );
  const [live, setLive] = useState(entry);
  const top = navigator.top;
  if (live && top && top !== live && !navigator.stack.includes(live) && top.route.routeName === live.route.routeName) setLive(top);
  const value = useMemo(() => ({ entry: live, args: live?.route.args ?? null }), [live]);
  return (
    <RouteContext.Provider key={live?.id ?? 0} value={value}>
      {children}
    </RouteContext.Provider>
  );
}
