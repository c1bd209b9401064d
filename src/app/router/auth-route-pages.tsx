import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ThemeBloc } from '../../kit/blocs/theme-bloc';
import { useBlocState } from '../../kit/blocs/use-bloc';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { useAppBlocs } from '../app-blocs';
import type { AuthenticationBloc } from '../blocs/authentication-bloc';
import { AuthStatus, LoggedOut } from '../blocs/authentication-state';
import { AppConfig } from '../entity/app-config';
import { Userinfo } from '../entity/userinfo';
import { appDatabase } from '../startup';
import { AuthForgotPage } from '../views/auth/auth-forgot-page';
import { AuthLoginPage } from '../views/auth/auth-login-page';
import { AuthSwitchIdentityPage } from '../views/auth/auth-switch-identity-page';
import { loginSuccessPop } from './login-flow';
import { PlaceholderPage } from './placeholder-page';
import type { StackEntry } from './navigator';
import { useAppNavigator, useRouteArgs, useRouteEntry } from './route-context';
import { AuthLoginRoute, DashboardRoute } from './routes';

/** The route "/login": pops true once the state holder reports the sign-in. */
export function AuthLoginRoutePage(): ReactNode {
  const navigator = useAppNavigator();
  const bloc = useAppBlocs().get<AuthenticationBloc>('authentication');
  const args = useRouteArgs<{ reason?: string } | null>();
  // A state still saying "signed in" behind an expired token is cleared first, so
  // the sign-in that follows is a change the page can see.
  useState(() => {
    if (bloc.state.authStatus === AuthStatus.authenticated && ZVKitCore.tokenIsExpire()) bloc.add(new LoggedOut());
    return null;
  });
  const entry = useRouteEntry();
  // The entry this page has already closed: it closes once.
  const closed = useRef<StackEntry | null>(null);
  // With a page above (the identity choice), that page leaves the sign-in flow itself.
  const onClose = useCallback(
    (ok: boolean) => {
      const top = navigator.top;
      if (!top || top.route.routeName !== AuthLoginRoute.name || (entry !== null && top !== entry) || closed.current === top) return;
      // Opened by its own address (a reload, a restored tab) the page has nothing below it to go back
      // to, and a pop there does nothing: the home screen takes its place.
      if (navigator.stack.length < 2) {
        if (!ok) return;
        closed.current = top;
        void navigator.replace(DashboardRoute({ currentIndex: 0 }));
        return;
      }
      closed.current = top;
      navigator.pop(ok);
    },
    [navigator, entry],
  );
  // Reached by its address while signed in already (a tab kept from a sign-in that stayed here), there is
  // nothing to sign in to: a sign-in with the same answer would change no state, and the page would wait for one.
  useEffect(() => {
    if (navigator.stack.length < 2 && bloc.state.authStatus === AuthStatus.authenticated && !ZVKitCore.tokenIsExpire()) onClose(true);
  }, [bloc, navigator, onClose]);
  // Why the device was signed out, however the page was reached: the sign-out's state keeps it.
  const { signOutReason } = useBlocState(bloc);
  const reason = args?.reason ?? signOutReason;
  return <AuthLoginPage authenticationBloc={bloc} onClose={onClose} {...(reason ? { reason } : {})} />;
}

/** The route "/forgot". */
export function AuthForgotRoutePage(): ReactNode {
  const navigator = useAppNavigator();
  const args = useRouteArgs<{ title?: string; mobile?: string } | null>();
  const onClose = useCallback(() => void navigator.pop(), [navigator]);
  return <AuthForgotPage {...(args?.title !== undefined ? { title: args.title } : {})} {...(args?.mobile !== undefined ? { mobile: args.mobile } : {})} onClose={onClose} />;
}

async function reassignGuestRecords(userId: number): Promise<void> {
  const holder = await appDatabase();
  await holder.db.batchUpdateCreateUserId(userId);
}

/** The route "/switchIdentity"; reached by its address alone it has nothing to sign in with. */
export function AuthSwitchIdentityRoutePage(): ReactNode {
  const navigator = useAppNavigator();
  const blocs = useAppBlocs();
  const args = useRouteArgs<{ userinfo: Userinfo; appConfig: AppConfig; token: string } | null>();
  const onSignedIn = useCallback(() => void loginSuccessPop(navigator), [navigator]);
  const missing = args === null;
  useEffect(() => {
    if (!missing) return;
    if (navigator.stack.length > 1) void navigator.popUntil(() => false);
    else void navigator.replaceUntilShown(DashboardRoute({ currentIndex: 0 }));
  }, [missing, navigator]);
  if (missing) return <PlaceholderPage title="" />;
  return (
    <AuthSwitchIdentityPage
      userinfo={args.userinfo}
      appConfig={args.appConfig}
      token={args.token}
      authenticationBloc={blocs.get<AuthenticationBloc>('authentication')}
      themeBloc={blocs.get<ThemeBloc>('theme')}
      reassignGuestRecords={reassignGuestRecords}
      onSignedIn={onSignedIn}
    />
  );
}
