import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useWatch } from '../notifier/change_notifier';
import { backToIonicOverlay } from './ionic_overlays';
import { AppRoute, type BackHandler, type NavigatorState } from './navigator_state';
import './root_navigator.css';

const RouteContext = createContext<{ route: AppRoute; navigator: NavigatorState } | null>(null);

/** The route that renders the calling view, and its navigator. */
export function useRoute(): { route: AppRoute; navigator: NavigatorState } {
  const value = useContext(RouteContext);
  if (!value) throw new Error('useRoute outside a route');
  return value;
}

/** The route that renders the calling view, or null outside any route (an overlay window). */
export function useMaybeRoute(): { route: AppRoute; navigator: NavigatorState } | null {
  return useContext(RouteContext);
}

export function useRouteArguments<T>(): T | undefined {
  return useRoute().route.arguments as T | undefined;
}

/**
 * Registers a back-key handler for the page that renders the calling view. A
 * handler returning true has handled the key; false lets it go on (closing the
 * page). The most recently registered handler runs first.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const { route } = useRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    const entry: BackHandler = () => latest.current();
    route.backHandlers.unshift(entry);
    return () => {
      const i = route.backHandlers.indexOf(entry);
      if (i >= 0) route.backHandlers.splice(i, 1);
    };
  }, [route, enabled]);
}

function RouteLayer({ route, navigator, visible, index }: { route: AppRoute; navigator: NavigatorState; visible: boolean; index: number }) {
  const isTop = navigator.top === route;
  return (
    <RouteContext.Provider value={{ route, navigator }}>
      <div
        className={`q-route q-route-${route.kind}${visible ? '' : ' q-route-hidden'}`}
        style={{ zIndex: index + 1 }}
        aria-hidden={!isTop && route.kind !== 'dialog' ? true : undefined}
        data-route={route.name ?? ''}
      >
        {route.kind === 'dialog' && <div className="q-dialog-barrier" onClick={() => route.barrierDismissible && navigator.removeRoute(route)} />}
        {route.element}
      </div>
    </RouteContext.Provider>
  );
}

export function Overlay({ navigator }: { navigator: NavigatorState }) {
  const overlay = useWatch(navigator.overlay);
  return (
    <div className="q-overlay">
      {overlay.entries.map((entry) => (
        <div key={entry.key} className="q-overlay-entry">
          {entry.element}
        </div>
      ))}
    </div>
  );
}

/** The device's back key and the app's exit, handed in by the root. */
export interface BackButton {
  /** Calls `handler` at each press; returns the unsubscribe. */
  listen(handler: () => void): () => void;
  exit(): void;
}

/**
 * Renders the route stack: every route stays mounted (kept alive while
 * covered), only the top opaque route and the dialogs above it are visible.
 */
export function RootNavigator({ navigator, backButton }: { navigator: NavigatorState; backButton: BackButton }): ReactNode {
  useWatch(navigator);
  useEffect(
    () =>
      backButton.listen(() => {
        if (backToIonicOverlay()) return;
        void navigator.handleBack().then((handled) => {
          if (!handled) backButton.exit();
        });
      }),
    [navigator, backButton],
  );
  const routes = navigator.routes;
  let firstVisible = routes.length - 1;
  while (firstVisible > 0 && routes[firstVisible].kind === 'dialog') firstVisible--;
  return (
    <div className="q-navigator">
      {routes.map((route, i) => (
        <RouteLayer key={route.key} route={route} navigator={navigator} visible={i >= firstVisible} index={i} />
      ))}
      <Overlay navigator={navigator} />
    </div>
  );
}
