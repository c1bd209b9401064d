// What the custom form and project pages take from the application: the
// signed-in state, the main database and the navigator.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { first } from 'rxjs';
import type { SqlExecutor } from '../../../../platform/db/database';
import { useAppBlocs } from '../../../app-blocs';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import { AuthStatus, type AuthenticationState } from '../../../blocs/authentication-state';
import { useAppNavigator, useMountedRef, useRouteArgs, useRouteEntry } from '../../../router/route-context';
import { appDatabase } from '../../../startup';

export const mainDatabase = async (): Promise<SqlExecutor> => (await appDatabase()).db.executor();

/** One object for the page's life, so callbacks built on it keep their identity. */
export function usePageServices() {
  const blocs = useAppBlocs();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const [services] = useState(() => {
    const auth = blocs.get<AuthenticationBloc>('authentication');
    return { auth, navigator, mounted, db: mainDatabase, user: () => auth.state.userinfo };
  });
  return services;
}

/**
 * The signed-in state once start-up has read it: a page opened by its path at
 * a cold start must not take the guest of the initial state for the user.
 */
export function useSettledAuth(auth: AuthenticationBloc): AuthenticationState | null {
  const [state, setState] = useState<AuthenticationState | null>(() => (auth.state.authStatus === AuthStatus.initialized ? null : auth.state));
  useEffect(() => {
    if (state) return;
    const sub = auth.state$.pipe(first((s) => s.authStatus !== AuthStatus.initialized)).subscribe(setState);
    return () => sub.unsubscribe();
  }, [auth, state]);
  return state;
}

/**
 * The route this page instance shows now. The router outlet may show a page
 * pushed again in the instance that showed its popped predecessor; the page
 * then keys its body by the entry it really shows, so nothing of the old one stays.
 */
export function useLiveRoute<A>(): { key: number; args: A } {
  const navigator = useAppNavigator();
  const entry = useRouteEntry();
  const args = useRouteArgs<A>();
  // Redrawn on every change of the stack.
  useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack.length,
  );
  const [live, setLive] = useState(entry);
  const top = navigator.top;
  // Only when the entry shown has left the stack and a new entry of this same route is on top.
  if (live && top && top !== live && !navigator.stack.includes(live) && top.route.routeName === live.route.routeName) setLive(top);
  return { key: live?.id ?? 0, args: (live && live !== entry ? live.route.args : args) as A };
}
