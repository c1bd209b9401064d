import type { AppConfig } from './app-config';
import type { Userinfo } from './userinfo';

/**
 * What record operations read of the signed-in state. The authentication state is
 * one; the database layer names only this, so it needs nothing of the blocs.
 */
export interface SignedInState {
  readonly userinfo: Userinfo;
  readonly appConfig: AppConfig;
}
