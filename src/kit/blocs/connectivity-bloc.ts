/*
 * Combines the platform's network list with a reachability probe into an online or offline state.
 * Nothing is watched until a ConnectivityStart is added; it subscribes to platform changes and
 * runs one immediate check. Both paths end in a ConnectivityChange, whose handler alone emits
 * states.
 */
import { Observable, distinctUntilChanged, type Subscription } from 'rxjs';
import type { ConnectivityPlatform, ConnectivityResult, ReachabilityProbe } from '../../platform/connectivity';
import { ZVKitCore } from '../utils/kit-core';
import { Bloc, valueEquals } from './bloc';

export abstract class ConnectivityEvent {}

export class ConnectivityStart extends ConnectivityEvent {}

export class ConnectivityChange extends ConnectivityEvent {
  constructor(readonly results: readonly ConnectivityResult[]) {
    super();
  }
}

export abstract class ConnectivityState {
  constructor(readonly results?: readonly ConnectivityResult[]) {}

  /** Only a known, non-empty list without "none" is online. */
  get isOnline(): boolean {
    return this.results !== undefined && this.results.length > 0 && !this.results.includes('none');
  }
}

/**
 * Online and offline can hold equal members, so valueEquals tells them apart by class.
 */
export class ConnectivityOnline extends ConnectivityState {}

export class ConnectivityOffline extends ConnectivityState {
  constructor() {
    super(undefined);
  }
}

export interface ConnectivityBlocDeps {
  connectivity: ConnectivityPlatform;
  probe: ReachabilityProbe;
  probeUrl: string;
  probeTimeoutMs: number;
}

function kitDeps(): ConnectivityBlocDeps {
  const { connectivity, probe } = ZVKitCore.platform;
  const { probeUrl, probeTimeoutMs } = ZVKitCore.settings;
  return { connectivity, probe, probeUrl, probeTimeoutMs };
}

export class ConnectivityBloc extends Bloc<ConnectivityEvent, ConnectivityState> {
  private subscription: Subscription | null = null;

  constructor(private readonly deps: ConnectivityBlocDeps = kitDeps()) {
    super(new ConnectivityOnline());
    this.on(ConnectivityStart, () => this.start());
    this.on(ConnectivityChange, (event, emit) => {
      emit(event.results.includes('none') ? new ConnectivityOffline() : new ConnectivityOnline([...event.results]));
    });
  }

  private reached(): Promise<boolean> {
    const { probe, probeUrl, probeTimeoutMs } = this.deps;
    // Without a probe address this answers false, so a reported change then always becomes
    // ['none'].
    return probeUrl === '' ? Promise.resolve(false) : probe.probe(probeUrl, probeTimeoutMs);
  }

  private start(): void {
    // A repeated start would otherwise leave two platform listeners, each adding its own events.
    this.subscription?.unsubscribe();
    const changes = new Observable<ConnectivityResult[]>((sub) => this.deps.connectivity.onChange((r) => sub.next(r)));
    // Equal lists are dropped before the probe, so a repeated ['ethernet'] costs one probe, not
    // two.
    this.subscription = changes.pipe(distinctUntilChanged<ConnectivityResult[]>(valueEquals)).subscribe((results) => {
      void this.reached().then((ok) => {
        // The bloc may close while the probe runs, and add throws after close.
        if (!this.isClosed) this.add(new ConnectivityChange(results.includes('none') || !ok ? ['none'] : results));
      });
    });
    void this.startCheck();
  }

  private async startCheck(): Promise<void> {
    const ok = await this.reached();
    const results = await this.deps.connectivity.check();
    if (this.isClosed) return;
    // Here a failed probe alone does not mean offline: ['mobile'] passes through unchanged,
    // whereas the change path would make it ['none'].
    this.add(new ConnectivityChange(!ok && results.includes('none') ? ['none'] : results));
  }

  protected override onClose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
