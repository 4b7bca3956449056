import { GlobalKey, navigatorKey } from '../common/navigation/root';
import type { NavigatorState } from '../common/navigation/navigator_state';
import type { Signaling } from '../ui/pages/chat/rtc/signaling';
import type { HolderClass, HolderScope } from './provider/holder_scope';

// The key lives with the root navigator; here beside the other process-wide handles.
export { GlobalKey, navigatorKey };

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
