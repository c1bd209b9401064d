import { createContext, useContext } from 'react';

// The blocs every page may look up. Apart from the root view, so that pages reach
// them without importing the root view (which imports the router and its pages).

/** The application-wide blocs by name, in the order the root view provides them. */
export type AppBlocName = 'authentication' | 'connectivity' | 'theme' | 'keyboardHeight' | 'trackRecord' | 'map';

/**
 * Creates each bloc on its first lookup and keeps it for the life of the root view.
 * Blocs of areas not built yet have no factory until those areas register one.
 */
export class AppBlocs {
  private readonly made = new Map<AppBlocName, unknown>();
  readonly created: AppBlocName[] = [];

  constructor(private readonly factories: Partial<Record<AppBlocName, () => unknown>>) {}

  provide(name: AppBlocName, factory: () => unknown): void {
    this.factories[name] = factory;
  }

  has(name: AppBlocName): boolean {
    return this.factories[name] !== undefined;
  }

  /** The bloc by name, provided by `factory` when none is yet: blocs whose code comes with the screens that use them. */
  getOr<T>(name: AppBlocName, factory: () => T): T {
    if (!this.has(name)) this.provide(name, factory);
    return this.get<T>(name);
  }

  get<T>(name: AppBlocName): T {
    if (!this.made.has(name)) {
      const factory = this.factories[name];
      if (!factory) throw new Error(`no ${name} bloc in this build`);
      this.made.set(name, factory());
      this.created.push(name);
    }
    return this.made.get(name) as T;
  }
}

export const BlocsContext = createContext<AppBlocs | null>(null);

export function useAppBlocs(): AppBlocs {
  const blocs = useContext(BlocsContext);
  if (!blocs) throw new Error('useAppBlocs outside MyApp');
  return blocs;
}
