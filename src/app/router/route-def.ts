// Typed navigation targets: a route definition per page, and route values that
// carry a page's arguments. Navigation hands over route values, never path text.

export type GuardKind = 'none' | 'auth' | 'splash';

export type TransitionKind = 'standard' | 'transparent' | 'slideBottom' | 'fade';

export interface RouteTransition {
  readonly kind: TransitionKind;
  /** An opaque page hides the pages below it. */
  readonly opaque: boolean;
  /** Forward duration; the reverse always takes 300 ms. */
  readonly durationMs: number;
}

export const STANDARD_TRANSITION: RouteTransition = Object.freeze({ kind: 'standard', opaque: true, durationMs: 300 });
export const REVERSE_DURATION_MS = 300;

/** The arguments a page receives: optional inputs that have a default are always present. */
export type ArgsOf<In, D> = Readonly<Omit<In, keyof D> & { [K in keyof D & keyof In]-?: Exclude<In[K], undefined> }>;

type HasRequired<In> = object extends In ? false : true;

/** A route value: which page to open and with what. */
export interface PageRoute<Args = unknown, Pop = unknown> {
  readonly routeName: string;
  readonly def: RouteDef<never, Args, Pop>;
  readonly args: Args;
  /** Phantom member so pops keep their type; never set. */
  readonly __pop?: Pop;
}

/** Who is signed in, for a page read back from its address: a record is shown only to its own user. */
export interface AddressReader {
  readonly id: number;
  readonly groupId: number | null;
}

/** A row that belongs to the user who made it, in the organisation (or none) it was made in. */
export interface OwnedRow {
  readonly createUserId: number | null;
  readonly groupId: number | null;
}

/** The one owner check of what a page shows: the row is the reader's, made under the identity they are signed in with. */
export function ownedBy(row: OwnedRow, user: AddressReader): boolean {
  return row.createUserId === user.id && (row.groupId ?? 0) === (user.groupId ?? 0);
}

/**
 * What a page's address says of the thing it shows (the record open, the kind of list), so a reload
 * or the browser's forward brings the same page back: the query written at each push, and the
 * arguments read back from it (null when it names nothing this user has).
 */
export interface RouteAddress<Args> {
  write(args: Args): Readonly<Record<string, string | null | undefined>>;
  /** The route's input again (checked and given its defaults as a navigation's is). */
  read(query: URLSearchParams, user: AddressReader): Readonly<Record<string, unknown>> | null | Promise<Readonly<Record<string, unknown>> | null>;
}

export interface RouteDef<In, Args, Pop> {
  readonly name: string;
  readonly path: string;
  /** The page class this route builds. */
  readonly page: string;
  readonly guard: GuardKind;
  readonly transition: RouteTransition;
  /** Names of the arguments every navigation must pass. */
  readonly required: readonly string[];
  /** Values for the optional arguments that have one. */
  readonly defaults: Readonly<Record<string, unknown>>;
  /** The arguments a page gets when it is reached by its path alone; null when some are required. */
  pathArgs(): Args | null;
  readonly address: RouteAddress<Args> | null;
  (...input: HasRequired<In> extends true ? [In] : [In?]): PageRoute<Args, Pop>;
}

export interface RouteOptions<D> {
  path?: string;
  page?: string;
  guard?: GuardKind;
  transition?: RouteTransition;
  required?: readonly string[];
  defaults?: D;
  address?: RouteAddress<any>;
}

/**
 * `defineRoute<In, Pop>()(name, options)`: curried so the defaults' type is inferred
 * while the input and pop types are written out.
 */
export function defineRoute<In extends object = Record<never, never>, Pop = void>() {
  return <D extends Partial<In> = Record<never, never>>(name: string, options: RouteOptions<D> = {}): RouteDef<In, ArgsOf<In, D>, Pop> => {
    if (!name.endsWith('Route')) throw new Error(`route name must end with "Route": ${name}`);
    const base = name.slice(0, -'Route'.length);
    const defaults = Object.freeze({ ...(options.defaults ?? {}) }) as Readonly<Record<string, unknown>>;
    const required = Object.freeze([...(options.required ?? [])]);
    const make = (input?: In): PageRoute<ArgsOf<In, D>, Pop> => {
      const given = (input ?? {}) as Record<string, unknown>;
      for (const key of required) {
        if (given[key] === undefined) throw new Error(`${name}: argument "${key}" is required`);
      }
      const args: Record<string, unknown> = { ...defaults };
      for (const [k, v] of Object.entries(given)) if (v !== undefined) args[k] = v;
      return Object.freeze({ routeName: name, def: def as unknown as RouteDef<never, ArgsOf<In, D>, Pop>, args: Object.freeze(args) as ArgsOf<In, D> });
    };
    const def = Object.assign(make, {
      path: options.path ?? `/${base}`,
      page: options.page ?? `${base}Page`,
      guard: options.guard ?? 'none',
      transition: options.transition ?? STANDARD_TRANSITION,
      required,
      defaults,
      pathArgs: (): ArgsOf<In, D> | null => (required.length > 0 ? null : make().args),
      address: options.address ?? null,
    });
    // A function's own "name" is read-only; define it to the route name.
    Object.defineProperty(def, 'name', { value: name });
    return def as unknown as RouteDef<In, ArgsOf<In, D>, Pop>;
  };
}

export type AnyRouteDef = RouteDef<any, any, any>;

/** The query of a route's address ("" or "?id=…"), from what its arguments show. */
export function addressQuery(route: PageRoute): string {
  const def = route.def as unknown as AnyRouteDef;
  if (!def.address) return '';
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(def.address.write(route.args))) if (v !== null && v !== undefined && v !== '') q.set(k, v);
  const text = q.toString();
  return text ? `?${text}` : '';
}

