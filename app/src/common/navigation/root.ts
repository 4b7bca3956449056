import type { NavigatorState } from './navigator_state';

/** A handle on a state object that exists once its view has been built. */
export class GlobalKey<T> {
  currentState: T | null = null;
}

/** The root navigator's state, for code that runs outside any screen. */
export const navigatorKey = new GlobalKey<NavigatorState>();

/** The root navigator, for code outside the screen tree; fails before the root view has made it. */
export function rootNavigator(): NavigatorState {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('Null check operator used on a null value: navigatorKey.currentState');
  return navigator;
}
