import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { AnyRouteDef } from './route-def';

type Page = LazyExoticComponent<ComponentType>;

// Pages load on first use, so the start bundle holds only the shell.
const built: Record<string, Page> = {
  SplashPage: lazy(() => import('../views/splash/splash-page')),
  PrivacyAgreementPage: lazy(() => import('../views/splash/privacy-agreement-page')),
  DashboardPage: lazy(() => import('../views/dashboard/dashboard-page')),
  AuthLoginPage: lazy(() => import('./login-placeholder-page')),
};

/** The page component of a route, or null while its area is not built (the route then shows its title). */
export function pageComponent(def: AnyRouteDef): Page | null {
  return built[def.page] ?? null;
}
