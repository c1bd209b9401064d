// What the custom form and project pages take from the application: the
// signed-in state, the main database and the navigator.
import { useEffect, useState } from 'react';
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

/** The route this page shows, keyed by its stack entry (a new entry, a new body). */
export function useLiveRoute<A>(): { key: number; args: A } {
  const entry = useRouteEntry();
  const args = useRouteArgs<A>();
  return { key: entry?.id ?? 0, args };
}
