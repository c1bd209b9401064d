import { Observable, Subject, asapScheduler, filter, observeOn } from 'rxjs';
import type { Location } from './entity/location';

// The one application-wide event bus. Delivery is asynchronous and in firing
// order; a subscriber sees only events fired after it subscribed.

type EventType<T> = abstract new (...args: never[]) => T;

export class EventBus {
  private readonly subject = new Subject<object>();

  /** Sends an event; returns at once, subscribers run in a later turn. */
  fire(event: object): void {
    this.subject.next(event);
  }

  /** The events of one type (instances of `type`, subclasses included). */
  on<T extends object>(type: EventType<T>): Observable<T> {
    return this.subject.pipe(
      filter((e): e is T => e instanceof type),
      // Scheduled per subscriber at firing time: the set of receivers is fixed when an event is fired.
      observeOn(asapScheduler),
    );
  }

  destroy(): void {
    this.subject.complete();
  }
}

export class GlobalEventBus {
  private static instance: GlobalEventBus | null = null;

  readonly event: EventBus = new EventBus();

  private constructor() {}

  static _getInstance(): GlobalEventBus {
    GlobalEventBus.instance ??= new GlobalEventBus();
    return GlobalEventBus.instance;
  }
}

// Kit events.

/** A new position fix; a failed fix carries errorCode -1. */
export class OnLocationUpdate {
  constructor(readonly location: Location) {}
}

/** @public The permission pages fire it; they are not built yet. */
export class OnPermissionUpdate {
  constructor(readonly permission: string) {}
}

/** Told when the login ended and nothing more is known: the server's answer says nothing, or the token ran out. */
export const LOGIN_LOST_TEXT = '登录已失效，请重新登录';

/** The login was lost: a 401 answer, envelope code 11000, or an expired token. */
export class UnAuthenticate {
  static readonly instance = new UnAuthenticate();

  /**
   * `reason`: what the user is told on the sign-in page; none for a sign-out the user needs no word about.
   * `settled`: nothing more is to be learnt of why (the account's own record said it, or the token ran out).
   */
  constructor(
    readonly reason: string | null = null,
    readonly settled = false,
  ) {}
}

// Application events carried on the same bus.

export class UpdateUserStatistics {
  static readonly instance = new UpdateUserStatistics();
}

/** The categories whose records changed, with the saved record when there is one. */
export class OnPageRefresh<Category = string, Common = unknown, Row = unknown> {
  constructor(
    readonly categories: readonly Category[],
    readonly researchCommonEntity?: Common,
    readonly respectiveEntity?: Row,
  ) {}
}

/** An appraisal request changed: as the sender had it, and after the change. */
export class OnExpertAppraisalUpdate<Appraisal = unknown> {
  constructor(
    readonly previous: Appraisal,
    readonly current: Appraisal,
  ) {}
}

/** 1: a project was saved in the editor; 2: a project was joined through a QR code. */
export class ProjectUpdate {
  constructor(readonly kind: 1 | 2) {}
}

export enum FetchStatus {
  init = 'init',
  loading = 'loading',
  success = 'success',
  failure = 'failure',
  failureRetry = 'failureRetry',
}

