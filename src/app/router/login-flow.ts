import type { AppNavigator } from './navigator';

/**
 * Leaves the sign-in flow: with the login page on the stack, everything above it
 * goes and the login page closes with true for the guard that asked for it;
 * otherwise the stack goes back to its first page.
 */
export async function loginSuccessPop(navigator: AppNavigator): Promise<void> {
  const stack = navigator.stack;
  const login = stack.findIndex((e) => e.route.routeName === 'AuthLoginRoute');
  if (stack.length > 1 && login > 0) {
    const entry = stack[login];
    await navigator.popUntil((e) => e === entry);
    navigator.pop(true);
    return;
  }
  await navigator.popUntil(() => false);
}
