import { createElement, useEffect, useState } from 'react';
import { afterNextPaint } from './util/after_paint';
import { NavigatorState, type RouteFactory } from './common/navigation/navigator_state';
import { RootNavigator } from './common/navigation/root_navigator';
import { installSessionHandlers } from './common/network/session_handlers';
import { navigatorKey, rootScopeKey } from './models/global_instances';
import { UserInfo } from './models/notifier/user_info';
import { HolderScope, HolderScopeProvider } from './models/provider/holder_scope';
import { VoiceRecordProvider } from './models/provider/voice_recorder_provider';
import { MsgService } from './service/msg_service';
import { rootSessionHandlers } from './root_handlers';
import { SplashScreen } from './ui/pages/splash_screen/splash_screen';

/** The app-wide holders, each created at its first lookup and kept for the life of the process. */
function createRootScope(): HolderScope {
  return new HolderScope([
    [UserInfo, () => new UserInfo()],
    [
      MsgService,
      () => {
        const service = new MsgService();
        void service.init();
        void service.initSocketMsg();
        return service;
      },
    ],
    [VoiceRecordProvider, () => new VoiceRecordProvider()],
  ]);
}

/** The application view: the root navigator, opening on the splash, beneath the app-wide holders. */
export function AppView({ namedRoutes }: { namedRoutes: Record<string, RouteFactory> }) {
  const [app] = useState(() => {
    installSessionHandlers(rootSessionHandlers);
    return {
      scope: (rootScopeKey.currentState ??= createRootScope()),
      navigator: (navigatorKey.currentState ??= new NavigatorState(namedRoutes, <SplashScreen />)),
    };
  });
  useEffect(() => {
    afterNextPaint(() => {
      import('./ionic_setup').then(
        ({ setupIonic }) => setupIonic(),
        (e: unknown) => console.error('Ionic加载失败：', e instanceof Error ? e.message : e),
      );
    });
  }, []);
  return (
    <HolderScopeProvider scope={app.scope}>
      {/* Ionic's root element; Ionic itself is set up after the splash's first paint (ionic_setup). */}
      {createElement('ion-app', { className: 'ion-page' }, <RootNavigator navigator={app.navigator} />)}
    </HolderScopeProvider>
  );
}
