// What the custom form and project pages take from the application: the
// signed-in state, the main database and the navigator.
import { useEffect, useState } from 'react';
import { first } from 'rxjs';
import type { SqlExecutor } from '../../../../platform/db/database';
import { useAppBlocs } from '../../../app';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import { AuthStatus, type AuthenticationState } from '../../../blocs/authentication-state';
import { useAppNavigator, useMountedRef } from '../../../router/route-context';
import { appDatabase } from '../../../startup';

export const mainDatabase = async (): Promise<SqlExecutor> => (await appDatabase()).db.executor();

export function usePageServices() {
  const blocs = useAppBlocs();
  const [auth] = useState(() => blocs.get<AuthenticationBloc>('authentication'));
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  return { auth, navigator, mounted, db: mainDatabase, user: () => auth.state.userinfo };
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
