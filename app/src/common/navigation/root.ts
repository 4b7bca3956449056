import { navigatorKey } from '../../models/global_instances';
import type { NavigatorState } from './navigator_state';

/** The root navigator, for code outside the screen tree; fails before the root view has made it. */
export function rootNavigator(): NavigatorState {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error('Null check operator used on a null value: navigatorKey.currentState');
  return navigator;
}
