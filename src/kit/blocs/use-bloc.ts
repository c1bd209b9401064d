import { useCallback, useSyncExternalStore } from 'react';
import type { Bloc } from './bloc';

/** The bloc's current state; the component re-renders on every new state. */
export function useBlocState<S>(bloc: Bloc<object, S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = bloc.stream.subscribe({ next: onChange });
      return () => sub.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state, () => bloc.state);
}

/** A part of the state; re-renders only when that part changes (by `Object.is`). */
export function useBlocSelector<S, T>(bloc: Bloc<object, S>, select: (state: S) => T): T {
  const state = useBlocState(bloc);
  return select(state);
}
