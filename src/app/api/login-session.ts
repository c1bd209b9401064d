// The login a flow of requests belongs to, taken once when the flow starts.
import { RequestSession } from '../../kit/api/http-util';
import { ZVKitCore } from '../../kit/utils/kit-core';

/** The user each session of `userSession` was taken for. */
const sessionUsers = new WeakMap<RequestSession, number>();

/** The id of the user stored as signed in; null when none. */
function signedInUserId(): number | null {
  try {
    const user: unknown = JSON.parse(ZVKitCore.preferences.getString('userinfo') ?? 'null');
    return typeof user === 'object' && user !== null && typeof (user as Record<string, unknown>)['id'] === 'number' ? ((user as Record<string, unknown>)['id'] as number) : null;
  } catch {
    return null;
  }
}

/** The login `user` holds now: its requests go with it, and none once that user signed out or another signed in. */
export function userSession(user: { readonly id: number }): RequestSession {
  const session = new RequestSession(() => signedInUserId() === user.id);
  sessionUsers.set(session, user.id);
  return session;
}

/** The user a session of `userSession` was taken for; null for another session. */
export function sessionUser(session: RequestSession): number | null {
  return sessionUsers.get(session) ?? null;
}

/**
 * The login held now, or null when no one is signed in (for the few requests a guest makes too). A
 * token past its time is still a login: its requests end it, told why, rather than go as a guest's.
 */
export function loginOrNone(): RequestSession | null {
  return ZVKitCore.getToken() === null ? null : new RequestSession();
}
