import { BehaviorSubject, Observable, Subject, concatMap, distinctUntilChanged, mergeMap, skip, type Subscription } from 'rxjs';
import { kitLog } from '../utils/kit-log';

/** Value equality: an own `equals` wins; otherwise same class and equal own members, recursively. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const eq = (a as { equals?: unknown }).equals;
  if (typeof eq === 'function') return (eq as (o: unknown) => boolean).call(a, b);
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => valueEquals(v, bb[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

type EventClass<E> = abstract new (...args: never[]) => E;
type Handler<E, S> = (event: E, emit: (state: S) => void) => void | Promise<void>;

/**
 * Events in, states out. Events are handled one at a time in the order added,
 * or, with `concurrent`, each as soon as it arrives (handlers then interleave at
 * their waits); a state equal to the current one is not emitted.
 */
export abstract class Bloc<Event extends object, State> {
  private readonly states: BehaviorSubject<State>;
  private readonly events = new Subject<Event>();
  private readonly handlers: { type: EventClass<Event>; handler: Handler<Event, State> }[] = [];
  private readonly processing: Subscription;
  private closed = false;

  constructor(initialState: State, { concurrent = false }: { concurrent?: boolean } = {}) {
    this.states = new BehaviorSubject(initialState);
    this.processing = this.events.pipe((concurrent ? mergeMap : concatMap)((event) => this.handle(event))).subscribe();
  }

  get state(): State {
    return this.states.value;
  }

  /** The states emitted from now on (not the current one). */
  get stream(): Observable<State> {
    return this.states.pipe(skip(1));
  }

  /** The current state, then every change. */
  get state$(): Observable<State> {
    return this.states.pipe(distinctUntilChanged());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: Event): void {
    if (this.closed) throw new Error(`${this.constructor.name}: add after close`);
    this.events.next(event);
  }

  protected on<E extends Event>(type: EventClass<E>, handler: Handler<E, State>): void {
    this.handlers.push({ type, handler: handler as Handler<Event, State> });
  }

  protected emit(state: State): void {
    if (this.closed || valueEquals(state, this.states.value)) return;
    this.states.next(state);
  }

  private async handle(event: Event): Promise<void> {
    const emit = (s: State) => this.emit(s);
    for (const { type, handler } of this.handlers) {
      if (!(event instanceof type)) continue;
      try {
        await handler(event, emit);
      } catch (e) {
        kitLog(`${this.constructor.name} error:`, e instanceof Error ? e.message : String(e));
      }
    }
  }

  /** Subclasses release what they hold; runs once. */
  protected onClose(): void | Promise<void> {}

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.onClose();
    this.events.complete();
    this.processing.unsubscribe();
    this.states.complete();
  }
}
