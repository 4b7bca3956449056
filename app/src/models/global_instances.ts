import type { NavigatorState } from '../common/navigation/navigator_state';
import type { Signaling } from '../ui/pages/chat/rtc/signaling';
import type { HolderClass, HolderScope } from './provider/holder_scope';

/** A handle on a state object that exists once its view has been built. */
export class GlobalKey<T> {
  currentState: T | null = null;
}

/** The root navigator's state, for code that runs outside any screen. */
export const navigatorKey = new GlobalKey<NavigatorState>();

/** The root holder scope, set by the root view. */
export const rootScopeKey = new GlobalKey<HolderScope>();

/** What code outside the screen tree needs of the root: its navigator and its holders. */
export interface AppContext {
  readonly navigator: NavigatorState;
  read<T>(cls: HolderClass<T>): T;
}

let fixedContext: AppContext | null = null;

/** The root navigator's context: taken at the first read, then fixed. Fails before the navigator exists. */
export function myContext(): AppContext {
  if (fixedContext) return fixedContext;
  const navigator = navigatorKey.currentState;
  const scope = rootScopeKey.currentState;
  if (!navigator || !scope) throw new Error('Null check operator used on a null value: myContext');
  fixedContext = { navigator, read: (cls) => scope.read(cls) };
  return fixedContext;
}

/** The current voice-call and video-call signalling objects; filled by the call screens. */
export class GlobalInstances {
  static voiceCallSignaling: Signaling | null = null;
  static videoCallSignaling: Signaling | null = null;
}
