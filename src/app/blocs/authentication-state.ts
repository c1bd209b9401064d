// The signed-in state: status, user, settings and map settings, and the events
// that change it. The login token is no part of any of these.
import { ValueRecord } from '../../kit/entity/value';
import type { ThemeBloc } from '../../kit/blocs/theme-bloc';
import { AppConfig } from '../entity/app-config';
import type { SignedInState } from '../entity/signed-in-state';
import type { Company } from '../entity/company';
import { Userinfo } from '../entity/userinfo';
import { MapConfig } from './map-config';

export enum AuthStatus {
  initialized = 'initialized',
  authenticated = 'authenticated',
  unauthenticated = 'unauthenticated',
}

export const authStatusText = (s: AuthStatus): string => `AuthStatus.${s}`;

export interface AuthenticationStateInit {
  authStatus: AuthStatus;
  userinfo: Userinfo;
  appConfig: AppConfig;
  mapConfig: MapConfig;
  /** Why the device was signed out without the user asking; kept (also across a start) until the next sign-in. */
  signOutReason?: string | null;
}

export class AuthenticationState extends ValueRecord implements SignedInState {
  protected get typeName(): string {
    return 'AuthenticationState';
  }
  readonly authStatus: AuthStatus;
  readonly userinfo: Userinfo;
  readonly appConfig: AppConfig;
  readonly mapConfig: MapConfig;
  readonly signOutReason: string | null;

  constructor(init: AuthenticationStateInit) {
    super();
    this.authStatus = init.authStatus;
    this.userinfo = init.userinfo;
    this.appConfig = init.appConfig;
    this.mapConfig = init.mapConfig;
    this.signOutReason = init.authStatus === AuthStatus.authenticated ? null : (init.signOutReason ?? null);
    Object.freeze(this);
  }

  static initial(): AuthenticationState {
    return new AuthenticationState({
      authStatus: AuthStatus.initialized,
      userinfo: Userinfo.guest(),
      appConfig: new AppConfig(),
      mapConfig: new MapConfig({ layerName: 'tianditu-vector' }),
    });
  }

  /** `reason`: what the sign-in page tells of a sign-out the user did not ask for. */
  static signedOut(reason: string | null = null): AuthenticationState {
    return new AuthenticationState({
      authStatus: AuthStatus.unauthenticated,
      userinfo: Userinfo.guest(),
      appConfig: new AppConfig(),
      mapConfig: new MapConfig({ layerName: 'amap-vector' }),
      signOutReason: reason,
    });
  }

  protected fieldEntries() {
    return [
      ['authStatus', this.authStatus],
      ['userinfo', this.userinfo],
      ['appConfig', this.appConfig],
      ['mapConfig', this.mapConfig],
      ['signOutReason', this.signOutReason],
    ] as const;
  }

  copyWith(changes: Partial<AuthenticationStateInit>): AuthenticationState {
    return new AuthenticationState({
      authStatus: changes.authStatus ?? this.authStatus,
      userinfo: changes.userinfo ?? this.userinfo,
      appConfig: changes.appConfig ?? this.appConfig,
      mapConfig: changes.mapConfig ?? this.mapConfig,
      signOutReason: changes.signOutReason !== undefined ? changes.signOutReason : this.signOutReason,
    });
  }

  override toString(): string {
    return `authStatus:${authStatusText(this.authStatus)}, userinfo:${JSON.stringify(this.userinfo.toJson())}`;
  }
}

export abstract class AuthenticationEvent {}

/** `context`: where the start reaches the theme, which follows a switch of identity. */
export class AppStarted extends AuthenticationEvent {
  constructor(readonly context: RefreshContext = {}) {
    super();
  }
}

/** `serverTime`: the server's clock when it gave the token (its answer's), which the token's life is judged by. */
export class LoggedIn extends AuthenticationEvent {
  constructor(
    readonly token: string,
    readonly userinfo: Userinfo,
    readonly appConfig: AppConfig,
    readonly serverTime: number | null = null,
  ) {
    super();
  }

  /** Names the user and settings; never the token. */
  override toString(): string {
    return `LoggedIn { userinfo: ${JSON.stringify(this.userinfo.toJson())}, appConfig: ${JSON.stringify(this.appConfig.toJson())} }`;
  }

  /** Keeps the token out of JSON logs too. */
  toJSON(): object {
    return { event: 'LoggedIn', userinfo: this.userinfo.toJson(), appConfig: this.appConfig.toJson() };
  }
}

/**
 * `reason`: what the user is told of a sign-out they did not ask for. `askWhy`: the reason is one refused
 * request's, and the account's record may say more (a disabled account). `asOf`: the count of sign-outs
 * when the refusal was met; a sign-out since makes this one void.
 */
export class LoggedOut extends AuthenticationEvent {
  constructor(
    readonly reason: string | null = null,
    readonly options: { readonly askWhy?: boolean; readonly asOf?: number } = {},
  ) {
    super();
  }
}

export class UpdateUserinfo extends AuthenticationEvent {
  constructor(readonly userinfo: Userinfo) {
    super();
  }
}

export class UpdateCompany extends AuthenticationEvent {
  /**
   * `keepSpeciesTaxonomy`: the organisation's species-list choice is kept on this device
   * (the server takes no organisation settings from the app) and outlasts the server's copy.
   */
  constructor(
    readonly company: Company,
    readonly options: { readonly keepSpeciesTaxonomy?: boolean } = {},
  ) {
    super();
  }
}

/** What a refresh reaches from the sender's view: the theme holder. */
export interface RefreshContext {
  themeBloc?: ThemeBloc | null;
}

export class RefreshUserinfo extends AuthenticationEvent {
  constructor(readonly context: RefreshContext = {}) {
    super();
  }
}

export class UpdateConfig extends AuthenticationEvent {
  constructor(readonly userProfile: AppConfig) {
    super();
  }
}
