// The application-wide signed-in state. The token goes to protected storage
// only; the user and settings go to the preferences as their JSON.
import { RequestSession } from '../../kit/api/http-util';
import { filter, firstValueFrom, type Subscription } from 'rxjs';
import { Bloc } from '../../kit/blocs/bloc';
import { ThemeEvent, type ThemeBloc } from '../../kit/blocs/theme-bloc';
import { asJsonObject, type JsonObject } from '../../kit/entity/value';
import { GlobalEventBus, LOGIN_LOST_TEXT, UnAuthenticate } from '../../kit/event-bus';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { kitLog } from '../../kit/utils/kit-log';
import { isDovSuccess } from '../api/envelope';
import { userSession } from '../api/login-session';
import { UserApi } from '../api/user-api';
import { AppConfig, SpeciesTaxonomySetting } from '../entity/app-config';
import { PERSONAL_ACCOUNT_NAME, Userinfo } from '../entity/userinfo';
import {
  AppStarted,
  AuthenticationState,
  AuthStatus,
  LoggedIn,
  LoggedOut,
  RefreshUserinfo,
  UpdateCompany,
  UpdateConfig,
  UpdateUserinfo,
  type AuthenticationEvent,
} from './authentication-state';
import { MapConfig } from './map-config';

export const USERINFO_KEY = 'userinfo';
/** Why the last sign-out happened, when the user did not ask for it: told at a later start too. */
export const SIGN_OUT_REASON_KEY = 'signOutReason';
export const appConfigKey = (userId: number): string => `appConfig_${userId}`;
export const mapConfigKey = (userId: number): string => `mapConfig_${userId}`;
/** An organisation's species-list choice made on this device by its manager. */
export const companyTaxonomyKey = (userId: number, companyId: number): string => `companyTaxonomy_${userId}_${companyId}`;

export const DISABLED_TEXT = '您的账号已被禁用, 若有疑问请联系客服';

/** What sign-out stops: the synchronisation engine. */
export interface SyncStopper {
  stop(): void;
}

export interface CrashReporter {
  setUserId(id: string): Promise<void> | void;
}

export interface AuthenticationBlocOptions {
  sync?: SyncStopper | null;
  crashReport?: CrashReporter | null;
  /** Sign out when the bus carries `UnAuthenticate` while signed in (default true). */
  signOutOnUnAuthenticate?: boolean;
  /** The state to start from; the first-start state when absent. */
  initialState?: AuthenticationState;
}

const prefs = () => ZVKitCore.preferences;

function readJsonObject(text: string, what: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text);
    if (v === null) return {};
    return asJsonObject(v, what);
  } catch (e) {
    // Stored text that cannot be read counts as missing.
    kitLog(`read ${what} error:`, e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** Older versions stored the two compression switches as numbers. */
function readStoredConfig(text: string): AppConfig | null {
  const json = readJsonObject(text, 'appConfig');
  if (json === null) return null;
  for (const key of ['compressImage', 'compressVoice']) {
    const v = json[key];
    if (typeof v === 'number' && Number.isInteger(v)) json[key] = v === 1;
  }
  try {
    return AppConfig.fromJson(json);
  } catch (e) {
    kitLog('read appConfig error:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

/** The user and settings of a successful profile answer, or null. */
function readProfileAnswer(data: unknown): { user: Userinfo; config: AppConfig } | null {
  try {
    const info = asJsonObject(asJsonObject(data, 'data')['info'], 'data.info');
    const profile = info['userProfile'];
    return { user: Userinfo.fromJson(info), config: AppConfig.fromJson(profile ?? {}) };
  } catch (e) {
    kitLog('read profile answer error:', e instanceof Error ? e.message : String(e));
    return null;
  }
}

export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  private readonly sync: SyncStopper | null;
  private readonly crashReport: CrashReporter | null;
  private readonly busSubscription: Subscription | null;
  // Bumped by every sign-out: work begun before it must not write or emit afterwards.
  private signOuts = 0;
  private fresh = false;

  /**
   * Whether the state was rebuilt this session (the start's refresh or a sign-in). Until then a
   * cold start runs on what the device stored, which must not be posted over the server's settings.
   */
  get refreshed(): boolean {
    return this.fresh;
  }

  constructor(options: AuthenticationBlocOptions = {}) {
    super(options.initialState ?? AuthenticationState.initial());
    this.sync = options.sync ?? null;
    this.crashReport = options.crashReport ?? null;
    this.busSubscription =
      options.signOutOnUnAuthenticate === false
        ? null
        : GlobalEventBus._getInstance()
            .event.on(UnAuthenticate)
            .subscribe((e) => {
              if (this.isClosed || this.state.authStatus !== AuthStatus.authenticated) return;
              this.add(new LoggedOut(e.reason, { askWhy: e.reason !== null && !e.settled, asOf: this.signOuts }));
            });

    this.on(AppStarted, async (e, emit) => {
      let status = AuthStatus.authenticated;
      let reason: string | null = null;
      if (ZVKitCore.tokenIsExpire()) {
        // A token that ran out while the app was closed is a sign-out the user did not ask for: told, also at a later start.
        reason = ranOutReason();
        if (reason !== null) await prefs().setString(SIGN_OUT_REASON_KEY, reason);
        await Promise.all([ZVKitCore.removeToken(), prefs().remove(USERINFO_KEY)]);
        status = AuthStatus.unauthenticated;
      }
      const next = await this.rebuild(status, e.context.themeBloc ?? null);
      if (next) {
        this.fresh = true;
        emit(reason === null ? next : next.copyWith({ signOutReason: reason }));
      }
    });

    this.on(LoggedIn, async (e, emit) => {
      await ZVKitCore.setToken(e.token, { serverTime: e.serverTime });
      await prefs().remove(SIGN_OUT_REASON_KEY);
      await this.storeUser(e.userinfo);
      await this.storeConfig(e.userinfo.id, e.appConfig);
      await this.crashReport?.setUserId(String(e.userinfo.id));
      const next = await this.rebuild(AuthStatus.authenticated);
      if (next) {
        this.fresh = true;
        emit(next);
      }
    });

    this.on(LoggedOut, async (e, emit) => {
      // Several answers may meet one refusal: the first one signs out, and its reason is the one told.
      if (e.options.asOf !== undefined && e.options.asOf !== this.signOuts) return;
      // Asked with the refused token while it is still held: a disabled account's record says so.
      const asked = e.options.askWhy ? await this.whyRefused(e.reason) : e.reason;
      // One more (a request sent without the token while this one ran, the sign-in page's own check) says no less.
      const reason = asked ?? (this.state.authStatus === AuthStatus.unauthenticated ? this.state.signOutReason : null);
      try {
        await ZVKitCore.removeToken();
        await prefs().remove(USERINFO_KEY);
        // Kept beside the sign-out: a start before the user saw the sign-in page still tells it.
        if (reason === null) await prefs().remove(SIGN_OUT_REASON_KEY);
        else await prefs().setString(SIGN_OUT_REASON_KEY, reason);
        this.sync?.stop();
        if (reason === DISABLED_TEXT && this.state.signOutReason !== DISABLED_TEXT) ZVKitCore.toastText(DISABLED_TEXT);
        emit(AuthenticationState.signedOut(reason));
      } finally {
        // Counted once it is done: a refusal met while it ran is this sign-out's, not one more.
        this.signOuts += 1;
      }
    });

    this.on(UpdateUserinfo, async (e, emit) => {
      // A change that comes in after a sign-out stores nothing: the device keeps no user then.
      if (this.state.authStatus !== AuthStatus.authenticated) return;
      await this.storeUser(e.userinfo);
      emit(this.state.copyWith({ userinfo: e.userinfo }));
    });

    this.on(UpdateCompany, async (e, emit) => {
      const start = this.state;
      if (start.authStatus !== AuthStatus.authenticated) return;
      if (e.options.keepSpeciesTaxonomy) {
        await prefs().setString(companyTaxonomyKey(start.userinfo.id, e.company.id), JSON.stringify(e.company.profile.speciesTaxonomySetting.toJson()));
      }
      const companies = start.userinfo.companies.map((c) => (c.id === e.company.id ? e.company : c));
      const userinfo = start.userinfo.copyWith({ companies });
      await this.storeUser(userinfo);
      emit(start.copyWith({ userinfo }));
    });

    this.on(UpdateConfig, async (e, emit) => {
      const start = this.state;
      await this.storeConfig(start.userinfo.id, e.userProfile);
      // Not awaited: a failed post is repeated when the device comes back online.
      void UserApi.updateProfile({ userProfile: e.userProfile.toJson() }, userSession(start.userinfo)).catch(() => null);
      emit(start.copyWith({ appConfig: e.userProfile }));
    });

    this.on(RefreshUserinfo, async (e, emit) => {
      // Asked for while signed in, it may come after a sign-out queued before it: the guest has nothing to refresh or store.
      if (this.state.authStatus !== AuthStatus.authenticated) return;
      const themeBloc = e.context.themeBloc ?? null;
      let user = this.state.userinfo;
      let config = this.state.appConfig;
      const [online] = await ZVKitCore.checkConnectivity();
      if (!online) {
        emit(this.state.copyWith({ userinfo: user, appConfig: config }));
        return;
      }
      const signOutsBefore = this.signOuts;
      const envelope = await UserApi.info(userSession(user));
      const answer = isDovSuccess(envelope) ? readProfileAnswer(envelope.data) : null;
      if (answer) {
        const current = this.state.userinfo;
        let fresh = withDeviceChoices(answer.user.copyWith({ groupId: current.groupId, groupName: current.groupName }));
        if (fresh.isDisable) {
          this.signOutDisabled();
          return;
        }
        if (current.groupId > 0) {
          const kept = new Set(fresh.companies.map((c) => c.id));
          const gone = current.companies.filter((c) => !kept.has(c.id));
          const left = gone.map((c) => c.groupName);
          // As at an online start: the identity in force is one the server lists the user in, also one the device never listed.
          if (!kept.has(current.groupId) && !gone.some((c) => c.id === current.groupId)) left.push(current.groupName);
          if (left.length > 0) fresh = toPersonal(fresh, left, themeBloc);
        }
        user = fresh;
        config = answer.config;
      }
      // A sign-out that happened while the request ran (an 11000 answer) wins.
      if (this.signOuts !== signOutsBefore) return;
      await this.storeUser(user);
      await this.storeConfig(user.id, config);
      emit(this.state.copyWith({ userinfo: user, appConfig: config }));
    });
  }

  /**
   * The user's own sign-out: the login ends at once, so nothing more leaves with its token whatever the bloc
   * is still busy with (a slow profile read), and the state follows; resolves once signed out.
   */
  async signOutNow(): Promise<AuthenticationState> {
    await ZVKitCore.removeToken();
    const done = firstValueFrom(this.state$.pipe(filter((s) => s.authStatus === AuthStatus.unauthenticated)));
    this.add(new LoggedOut());
    return done;
  }

  /** The sign-out of a disabled account, told why: queued here, as a start or a sign-in may not count as signed in yet. */
  private signOutDisabled(): void {
    if (!this.isClosed) this.add(new LoggedOut(DISABLED_TEXT, { asOf: this.signOuts }));
  }

  /** What to tell of a refused login: the disabled account's notice when its record says so, else what the refusal said. */
  private async whyRefused(told: string | null): Promise<string | null> {
    const envelope = await UserApi.profile(new RequestSession());
    const answer = isDovSuccess(envelope) ? readProfileAnswer(envelope.data) : null;
    return answer?.user.isDisable ? DISABLED_TEXT : told;
  }

  private async storeUser(user: Userinfo): Promise<void> {
    await prefs().setString(USERINFO_KEY, JSON.stringify(user.toJson()));
  }

  private async storeConfig(userId: number, config: AppConfig): Promise<void> {
    await prefs().setString(appConfigKey(userId), JSON.stringify(config.toJson()));
  }

  /**
   * The signed-in state the preferences hold, read without waiting: a valid token with the stored user,
   * settings and map settings; the first-start state without a valid token, with the reason of a sign-out
   * the user did not ask for.
   */
  static storedState(): AuthenticationState {
    const initial = AuthenticationState.initial();
    if (ZVKitCore.tokenIsExpire()) return initial.copyWith({ signOutReason: ranOutReason() });
    return storedOver(initial, AuthStatus.authenticated);
  }

  /** The state for `status` from the preferences and, when signed in and online, the server. Null when a sign-out overtook it. */
  private async rebuild(status: AuthStatus, themeBloc: ThemeBloc | null = null): Promise<AuthenticationState | null> {
    const signOutsBefore = this.signOuts;
    const stored = storedOver(this.state, status);
    let user = stored.userinfo;
    let config = stored.appConfig;

    if (status === AuthStatus.authenticated && (await ZVKitCore.checkConnectivity())[0]) {
      const envelope = await UserApi.info(userSession(user));
      const answer = isDovSuccess(envelope) ? readProfileAnswer(envelope.data) : null;
      if (answer?.user.isDisable && this.signOuts === signOutsBefore) {
        // A start or sign-in of a disabled account ends as a refresh does: the user is told why, then signed out.
        this.signOutDisabled();
        return null;
      }
      if (answer && this.signOuts === signOutsBefore) {
        // The identity chosen on this device stays while the server lists the user in its organisation.
        const listed = user.groupId > 0 ? answer.user.companies.find((c) => c.id === user.groupId) : undefined;
        if (user.groupId <= 0) user = withDeviceChoices(answer.user.copyWith({ groupId: user.groupId, groupName: user.groupName }));
        else if (listed) user = withDeviceChoices(answer.user.copyWith({ groupId: listed.id, groupName: listed.groupName }));
        else user = toPersonal(withDeviceChoices(answer.user), [user.groupName], themeBloc);
        config = answer.config;
        await this.storeUser(user);
        await this.storeConfig(user.id, config);
      }
    }
    if (this.signOuts !== signOutsBefore) return null;
    return stored.copyWith({ userinfo: user, appConfig: config });
  }

  protected override onClose(): void {
    this.busSubscription?.unsubscribe();
  }
}

/**
 * What a start without a valid token tells: the reason kept with the last sign-out; else, with a token still
 * held (past its lifetime, or one whose end cannot be read), that the login ran out; else nothing (a first
 * start, or the user's own sign-out).
 */
function ranOutReason(): string | null {
  return prefs().getString(SIGN_OUT_REASON_KEY) ?? (ZVKitCore.getToken() === null ? null : LOGIN_LOST_TEXT);
}

/** The user under the personal identity, told which organisations no longer list them; the app's colours follow. */
function toPersonal(user: Userinfo, leftNames: readonly string[], themeBloc: ThemeBloc | null): Userinfo {
  ZVKitCore.toastText(`您已被移出「${leftNames.join('、')}」，现切换到塔恩维克个人账号，若有疑问请联系该机构管理员`, { duration: 5000 });
  themeBloc?.add(new ThemeEvent({ isGroupIdentity: false }));
  return user.copyWith({ groupId: 0, groupName: PERSONAL_ACCOUNT_NAME });
}

/** `start` with `status` and what the preferences hold of the user, the settings and the map settings. */
function storedOver(start: AuthenticationState, status: AuthStatus): AuthenticationState {
  let user = start.userinfo;
  let config = start.appConfig;
  let mapConfig = start.mapConfig;
  const userText = prefs().getString(USERINFO_KEY);
  if (userText !== null) {
    const json = readJsonObject(userText, 'userinfo');
    try {
      if (json !== null) user = withDeviceChoices(Userinfo.fromJson(json));
    } catch (e) {
      kitLog('read userinfo error:', e instanceof Error ? e.message : String(e));
    }
  }
  const configText = prefs().getString(appConfigKey(user.id));
  if (configText !== null) config = readStoredConfig(configText) ?? config;
  const mapText = prefs().getString(mapConfigKey(user.id));
  if (mapText !== null) {
    const json = readJsonObject(mapText, 'mapConfig');
    try {
      if (json !== null) mapConfig = MapConfig.fromJson(json);
    } catch (e) {
      kitLog('read mapConfig error:', e instanceof Error ? e.message : String(e));
    }
  }
  // A start that finds the device signed out already (a refusal met before it) keeps that sign-out's reason.
  return new AuthenticationState({ authStatus: status, userinfo: user, appConfig: config, mapConfig, signOutReason: start.signOutReason });
}

/** The user with the species-list choices kept on this device over the organisations' settings from the server. */
function withDeviceChoices(user: Userinfo): Userinfo {
  let changed = false;
  const companies = user.companies.map((c) => {
    const text = prefs().getString(companyTaxonomyKey(user.id, c.id));
    const json = text === null ? null : readJsonObject(text, 'companyTaxonomy');
    if (json === null) return c;
    try {
      const speciesTaxonomySetting = SpeciesTaxonomySetting.fromJson(json);
      changed = true;
      return c.copyWith({ profile: c.profile.copyWith({ speciesTaxonomySetting }) });
    } catch (e) {
      kitLog('read companyTaxonomy error:', e instanceof Error ? e.message : String(e));
      return c;
    }
  });
  return changed ? user.copyWith({ companies }) : user;
}
