import { useState } from 'react';
import { useBlocState } from '../../../../kit/blocs/use-bloc';
import { useAppBlocs } from '../../../app-blocs';
import type { AuthenticationBloc } from '../../../blocs/authentication-bloc';
import type { AuthenticationState } from '../../../blocs/authentication-state';

/** The application's signed-in state holder, and its state (the caller redraws on each new one). */
export function useAuthentication(): { bloc: AuthenticationBloc; state: AuthenticationState } {
  const blocs = useAppBlocs();
  const [bloc] = useState(() => blocs.get<AuthenticationBloc>('authentication'));
  const state = useBlocState(bloc);
  return { bloc, state };
}
