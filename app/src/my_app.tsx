import { IonApp, setupIonicReact } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { DbManage } from './common/db/db_manager';
import { NavigatorState, type RouteFactory } from './common/navigation/navigator_state';
import { RootNavigator } from './common/navigation/root_navigator';
import { navigatorKey, rootScopeKey } from './models/global_instances';
import { UserInfo } from './models/notifier/user_info';
import { HolderScope, HolderScopeProvider } from './models/provider/holder_scope';
import { VoiceRecordProvider } from './models/provider/voice_recorder_provider';
import { FileService } from './service/file_service';
import { MsgService } from './service/msg_service';
import { SplashScreen } from './ui/pages/splash_screen/splash_screen';
import { MyTimeAgo } from './util/my_time_ago';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

export const APP_TITLE = 'Quellon';
export const SUPPORTED_LOCALES = ['en_US', 'zh_CN'] as const;

// Later screens load on demand, so the first screen's bundle stays small.
const StartScreen = lazy(() => import('./start').then((m) => ({ default: m.StartScreen })));
const DiscoveryTab = lazy(() => import('./ui/tabs/discovery/discovery_tab').then((m) => ({ default: m.DiscoveryTab })));
const InterestPage = lazy(() => import('./ui/pages/user_info/interest_page').then((m) => ({ default: m.InterestPage })));

function lazyPage(element: ReactNode): ReactNode {
  return <Suspense fallback={null}>{element}</Suspense>;
}

export const namedRoutes: Record<string, RouteFactory> = {
  '/discovery': () => lazyPage(<DiscoveryTab />),
  '/start': () => lazyPage(<StartScreen />),
  '/editTags': () => lazyPage(<InterestPage />),
};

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

let rootStarted = false;
let databaseOpening: Promise<boolean> | null = null;

/** Runs once per process: folders, Chinese relative times, then the database. */
function prepareRoot(): Promise<boolean> {
  if (!rootStarted) {
    rootStarted = true;
    void FileService.init();
    MyTimeAgo.init();
    databaseOpening = DbManage.initDbs();
  }
  return databaseOpening!;
}

setupIonicReact({ mode: 'md' });

interface AppView {
  navigator: NavigatorState;
  scope: HolderScope;
}

/** The root view: an empty box until the database opening has ended, then the app. */
export function MyApp() {
  const [app, setApp] = useState<AppView | null>(null);

  useEffect(() => {
    document.title = APP_TITLE;
    let live = true;
    void prepareRoot().then(() => {
      if (!live) return;
      const scope = (rootScopeKey.currentState ??= createRootScope());
      const navigator = (navigatorKey.currentState ??= new NavigatorState(namedRoutes, <SplashScreen />));
      setApp({ navigator, scope });
    });
    return () => {
      live = false;
    };
  }, []);

  if (app === null) return <div className="q-empty-box" />;
  return (
    <HolderScopeProvider scope={app.scope}>
      <IonApp>
        <RootNavigator navigator={app.navigator} />
      </IonApp>
    </HolderScopeProvider>
  );
}
