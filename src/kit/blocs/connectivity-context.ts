import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { ConnectivityOnline, type ConnectivityBloc, type ConnectivityState } from './connectivity-bloc';

/** The application-wide connectivity state; provided once at the root. */
export const KitConnectivityContext = createContext<ConnectivityBloc | null>(null);

// Without a provider the state is the bloc's own start: online without results.
const noConnectivity = new ConnectivityOnline();
const never = () => () => {};

export function useConnectivityState(): ConnectivityState {
  const bloc = useContext(KitConnectivityContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!bloc) return () => {};
      const sub = bloc.stream.subscribe({ next: onChange });
      return () => sub.unsubscribe();
    },
    [bloc],
  );
  const read = () => (bloc ? bloc.state : noConnectivity);
  return useSyncExternalStore(bloc ? subscribe : never, read, read);
}
