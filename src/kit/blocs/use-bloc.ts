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

