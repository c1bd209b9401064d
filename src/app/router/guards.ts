import { ZVKitCore } from '../../kit/utils/kit-core';
import { ZvKitPlatform } from '../../platform/zv-kit';
import type { PageRoute } from './route-def';
import { AuthLoginRoute, DashboardRoute } from './routes';

/** What a guard does with the navigator; the navigator runs the guards, so it is named here by its use. */
export interface GuardNavigator {
  push<A, P>(route: PageRoute<A, P>): Promise<P | undefined>;
  replaceUntilShown(route: PageRoute): Promise<void>;
}

/** Lets a pending navigation go on (true) or abandons it (false). */
export interface NavigationResolver {
  next(proceed: boolean): void;
}

/**
 * Whether a usable sign-in exists. The authentication state lives elsewhere; the
 * guard needs only this question, which the stored token answers.
 */
export interface SignInCheck {
  tokenIsExpire(): boolean;
  /** Which login this is: it changes at each sign-out, so what one user's pages held is not another's. */
  login?(): number;
}

export const tokenSignInCheck: SignInCheck = { tokenIsExpire: () => ZVKitCore.tokenIsExpire(), login: () => ZVKitCore.tokenRemovals };

/** Opens the guarded page only for a valid token; otherwise asks for a sign-in first. */
export class AuthGuard {
  constructor(private readonly check: SignInCheck = tokenSignInCheck) {}

  async onNavigation(resolver: NavigationResolver, router: GuardNavigator): Promise<void> {
    if (!this.check.tokenIsExpire()) {
      resolver.next(true);
      return;
    }
    const popped = await router.push(AuthLoginRoute());
    // Anything but an explicit true (back button, no value) abandons the navigation.
    resolver.next(popped === true);
  }
}

/** The native launch screen start-up keeps up, and the SDK level that decides who shows the splash. */
export interface LaunchPlatform {
  androidSdkVersion(): Promise<number | null>;
  removeLaunchScreen(): void;
  delay(ms: number): Promise<void>;
}

export const SPLASH_MS = 2000;

export const browserLaunchPlatform: LaunchPlatform = {
  androidSdkVersion: async () => {
    try {
      return await ZvKitPlatform.instance.getAndroidSdkVersion();
    } catch {
      return null;
    }
  },
  removeLaunchScreen: () => {
    if (typeof document === 'undefined') return;
    document.getElementById('launch-screen')?.remove();
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * On SDK level 30 or lower the native launch screen stands for the splash: keep it
 * 2 s and go to the dashboard without building the splash page.
 */
export async function splashGuard(resolver: NavigationResolver, router: GuardNavigator, platform: LaunchPlatform = browserLaunchPlatform): Promise<void> {
  const sdk = await platform.androidSdkVersion();
  if (sdk === null || sdk > 30) {
    platform.removeLaunchScreen();
    resolver.next(true);
    return;
  }
  await platform.delay(SPLASH_MS);
  platform.removeLaunchScreen();
  resolver.next(false);
  await router.replaceUntilShown(DashboardRoute({ currentIndex: 0 }));
}
