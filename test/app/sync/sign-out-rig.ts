// What the sign-out tests share: a stand-in on a slow network, so a sign-out
// meets a request on its way, and a tap on every request the client sends.
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { filter, firstValueFrom } from 'rxjs';
import { createDevServer, type DevServer } from '../../../devserver/app';
import { FaultInjector } from '../../../devserver/faults';
import { HttpUtil } from '../../../src/kit/api/http-util';
import type { AuthenticationBloc } from '../../../src/app/blocs/authentication-bloc';
import { AuthStatus, type AuthenticationState } from '../../../src/app/blocs/authentication-state';

/** Every request waits `delayMs`. */
export const slowNetwork = (seed: number, delayMs: number): FaultInjector =>
  new FaultInjector({ seed, rate: 1, maxFaults: 1_000_000, kinds: ['delay'], delayMs });

export const startSlowServer = (faults: FaultInjector): Promise<DevServer> =>
  createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true }, { faults });

/** Every request the client hands to the network, with its token and what `stamp` tells as it leaves. */
function tapRequests<X extends object>(stamp: () => X) {
  const client = HttpUtil.createInstance();
  const original = client.defaults.adapter;
  const send = axios.getAdapter(original) as AxiosAdapter;
  const sent: ({ readonly path: string; readonly token: string | null } & X)[] = [];
  client.defaults.adapter = (config: InternalAxiosRequestConfig) => {
    const token = config.headers.get('token');
    sent.push({ path: new URL(config.url ?? '', config.baseURL).pathname, token: typeof token === 'string' ? token : null, ...stamp() });
    return send(config);
  };
  return { sent, undo: () => void (client.defaults.adapter = original) };
}

/** Every request sent, marked with whether the sign-out had begun. */
export function sentAroundSignOut() {
  let afterSignOut = false;
  const tap = tapRequests(() => ({ afterSignOut }));
  return { sent: tap.sent, signOutBegan: () => void (afterSignOut = true), undo: tap.undo };
}

/** Every request sent, marked with the phase it left in. */
export function sentInPhases<P>(first: P) {
  let phase = first;
  const tap = tapRequests(() => ({ phase }));
  return { sent: tap.sent, phase: (p: P) => void (phase = p), undo: tap.undo };
}

export async function until(what: string, test: () => boolean): Promise<void> {
  // A cap that holds on a busy machine; the state itself ends the wait.
  for (const end = Date.now() + 40_000; !test(); ) {
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function signedInAs(bloc: AuthenticationBloc, userId: number): Promise<AuthenticationState> {
  return firstValueFrom(bloc.stream.pipe(filter((s) => s.authStatus === AuthStatus.authenticated && s.userinfo.id === userId)));
}
