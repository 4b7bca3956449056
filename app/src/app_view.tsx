import { createElement, useEffect, useState } from 'react';
import { afterNextPaint } from './util/after_paint';
import { NavigatorState, type RouteFactory } from './common/navigation/navigator_state';
import { RootNavigator, type BackButton } from './common/navigation/root_navigator';
import { navigatorKey, rootScopeKey } from './models/global_instances';
import { HolderScope, HolderScopeProvider } from './models/provider/holder_scope';
import { lifecyclePlatform } from './platform/lifecycle';
import { SplashScreen } from './ui/pages/splash_screen/splash_screen';
import { errorText } from './common/error_text';

let rootLoaded: () => void = () => {};
/** Ionic is set up, the root handlers installed and the app-wide holders provided: the splash routes on only then. */
const rootReady = new Promise<void>((resolve) => {
  rootLoaded = resolve;
});

/**
 * After the splash's first paint: the app's folders, Ionic, the session
 * handlers and page openers, and the app-wide holders, which come with the HTTP and STOMP
 * clients and the sign-in page.
 */
function loadRoot(scope: HolderScope): void {
  import('./service/file_service').then(
    ({ FileService }) => FileService.init(),
    (e: unknown) => console.error('文件服务加载失败：', errorText(e)),
  );
  Promise.all([import('./ionic_setup'), import('./root_holders'), import('./root_handlers')]).then(
    ([{ setupIonic }, { provideRootHolders }, { installRootHandlers }]) => {
      setupIonic();
      installRootHandlers();
      provideRootHolders(scope);
      rootLoaded();
    },
    (e: unknown) => console.error('启动失败：', errorText(e)),
  );
}

const backButton: BackButton = {
  listen: (handler) => lifecyclePlatform().listenBackButton(handler),
  exit: () => lifecyclePlatform().exitApp(),
};

/** The application view: the root navigator, opening on the splash, beneath the app-wide holders. */
export function AppView({ namedRoutes }: { namedRoutes: Record<string, RouteFactory> }) {
  const [app] = useState(() => ({
    scope: (rootScopeKey.currentState ??= new HolderScope([])),
    navigator: (navigatorKey.currentState ??= new NavigatorState(namedRoutes, <SplashScreen rootReady={rootReady} />)),
  }));
  useEffect(() => afterNextPaint(() => loadRoot(app.scope)), [app.scope]);
  return (
    <HolderScopeProvider scope={app.scope}>
      {/* Ionic's root element; Ionic itself is set up after the splash's first paint (ionic_setup). */}
      {createElement('ion-app', { className: 'ion-page' }, <RootNavigator navigator={app.navigator} backButton={backButton} />)}
    </HolderScopeProvider>
  );
}
