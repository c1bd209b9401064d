// The species step of a run: the species lists, then the species names, whose
// download outlives the run and reports through the engine's species status.
import { FetchStatus } from '../../kit/event-bus';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { RequestSession } from '../../kit/api/http-util';
import { AuthStatus, type AuthenticationState } from '../blocs/authentication-state';
import { DBSingleton } from '../database/db-singleton';
import type { AssetDBManager } from '../database/species/asset-db-manager';
import type { SpeciesAuthState } from '../database/species/species-context';
import {
  downloadSpeciesList,
  downloadSpeciesTaxonomy,
  sessionSpeciesApi,
  type SpeciesDownloadApi,
  type SpeciesDownloadState,
  type SpeciesSyncTracker,
} from './species-download';
import { userSession } from '../api/login-session';
import { stepSession } from './step-support';
import { processSyncEngine, SyncEngine } from './sync-engine';

const toState: Record<string, SpeciesDownloadState> = {
  [FetchStatus.init]: 'init',
  [FetchStatus.loading]: 'loading',
  [FetchStatus.success]: 'success',
  [FetchStatus.failure]: 'failure',
  [FetchStatus.failureRetry]: 'failure',
};
const toStatus: Record<SpeciesDownloadState, FetchStatus> = {
  init: FetchStatus.init,
  loading: FetchStatus.loading,
  success: FetchStatus.success,
  failure: FetchStatus.failure,
};

const trackers = new WeakMap<SyncEngine, SpeciesSyncTracker>();

/** The engine's species status, remaining count and loop group seen as the download's tracker (one per engine). */
export function speciesTracker(manager: SyncEngine): SpeciesSyncTracker {
  let t = trackers.get(manager);
  if (!t) {
    t = {
      get speciesState() {
        return toState[manager.speciesFetchStatus] ?? 'init';
      },
      setSpeciesState(state) {
        manager.speciesFetchStatus = toStatus[state];
      },
      sendSpeciesProgress(remaining) {
        manager.speciesRemainingStream.next(remaining);
      },
      // The loop runs for one identity at a time: its group id stands for whichever user it runs for.
      startedGroupId: () => manager.currentGroupId,
    };
    trackers.set(manager, t);
  }
  return t;
}

export function speciesAuthState(state: AuthenticationState): SpeciesAuthState {
  if (state.authStatus !== AuthStatus.authenticated) return { authenticated: false };
  return { authenticated: true, user: state.userinfo, appConfig: state.appConfig };
}

export interface SpeciesStepOptions {
  manager?: SyncEngine;
  /** The species database; the application's by default. */
  speciesDb?: AssetDBManager;
  api?: SpeciesDownloadApi;
  /** The login the requests belong to; the run's (the same user's), or the one its user holds when it starts. */
  session?: RequestSession | null;
}

function depsOf(state: AuthenticationState, opts: SpeciesStepOptions) {
  const manager = opts.manager ?? processSyncEngine();
  // Every page of a download belongs to the login it started under.
  const session = opts.session ?? (state.authStatus === AuthStatus.authenticated ? stepSession(manager, state.userinfo) : new RequestSession());
  return {
    db: async () => {
      const speciesDb = opts.speciesDb ?? DBSingleton.instance.assetDB;
      if (!speciesDb) throw new Error('no species database in this build');
      return speciesDb.executor();
    },
    preferences: ZVKitCore.preferences,
    api: opts.api ?? sessionSpeciesApi(session),
    tracker: speciesTracker(manager),
  };
}

export const SyncSpeciesTaxonomy = {
  /** The species lists changed since the last download; fails when a page could not be read or stored (the mark stays). */
  downloadTaxonomy(state: AuthenticationState, opts: SpeciesStepOptions = {}): Promise<void> {
    return downloadSpeciesTaxonomy(depsOf(state, opts), speciesAuthState(state));
  },

  /** The species lists page's downloads: the names (not waited for) and the lists, both under the login the page opened under. */
  downloadForPage(state: AuthenticationState, opts: SpeciesStepOptions = {}): { readonly names: Promise<void>; readonly lists: Promise<void> } {
    const session = opts.session ?? (state.authStatus === AuthStatus.authenticated ? userSession(state.userinfo) : new RequestSession());
    return { names: SyncSpeciesTaxonomy.downloadInfo(state, { ...opts, session }), lists: SyncSpeciesTaxonomy.downloadTaxonomy(state, { ...opts, session }) };
  },

  /** The species names; one download at a time, only while the loop runs for this organisation. Never fails. */
  downloadInfo(state: AuthenticationState, opts: SpeciesStepOptions = {}): Promise<void> {
    return downloadSpeciesList(depsOf(state, opts), speciesAuthState(state));
  },
};
