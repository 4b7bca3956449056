import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { DbManage } from './common/db/db_manager';
import type { RouteFactory } from './common/navigation/navigator_state';
import { MyTimeAgo } from './util/my_time_ago';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { errorText } from './common/error_text';
import { appWindowPlatform } from './platform/app_window';
import { sqlitePlatform } from './platform/sqlite';
import { OpenElsewhere } from './ui/pages/global/open_elsewhere';

export const APP_TITLE = 'Quellon';
export const SUPPORTED_LOCALES = ['en_US', 'zh_CN'] as const;

// Later screens load on demand, so the first screen's bundle stays small.
const StartScreen = lazy(() => import('./start').then((m) => ({ default: m.StartScreen })));
const DiscoveryTab = lazy(() => import('./ui/tabs/discovery/discovery_tab').then((m) => ({ default: m.DiscoveryTab })));
const InterestPage = lazy(() => import('./ui/pages/user_info/interest_page').then((m) => ({ default: m.InterestPage })));

function lazyPage(element: ReactNode): ReactNode {
  return <Suspense fallback={null}>{element}</Suspense>;
}

const namedRoutes: Record<string, RouteFactory> = {
  '/discovery': () => lazyPage(<DiscoveryTab />),
  '/start': () => lazyPage(<StartScreen />),
  '/editTags': () => lazyPage(<InterestPage />),
};

let rootStarted = false;
type AppViewComponent = ComponentType<{ namedRoutes: Record<string, RouteFactory> }>;

let rootReady: Promise<AppViewComponent> | null = null;
let whileElsewhere: () => void = () => {};

/**
 * Runs once per process: Chinese relative times, then, once this window holds
 * the app (another browser window may hold it), the database. The application
 * view's code (the first screen and all it needs) loads beside, so the first
 * bundle holds only the start-up itself; the folders are made once the first
 * screen has painted.
 */
function prepareRoot(onElsewhere: () => void): Promise<AppViewComponent> {
  whileElsewhere = onElsewhere;
  if (!rootStarted) {
    rootStarted = true;
    MyTimeAgo.init();
    const opened = appWindowPlatform()
      .claim(() => whileElsewhere())
      .then(() => DbManage.initDbs(sqlitePlatform()));
    rootReady = Promise.all([opened, import('./app_view')]).then(([, view]) => view.AppView);
  }
  return rootReady!;
}

/** The root view: an empty box until the database opening has ended (a word while another window has the app), then the app. */
export function MyApp() {
  const [AppView, setAppView] = useState<AppViewComponent | null>(null);
  const [elsewhere, setElsewhere] = useState(false);

  useEffect(() => {
    document.title = APP_TITLE;
    let live = true;
    prepareRoot(() => {
      if (live) setElsewhere(true);
    }).then(
      (view) => {
        if (live) setAppView(() => view);
      },
      (e: unknown) => console.error('启动失败：', errorText(e)),
    );
    return () => {
      live = false;
    };
  }, []);

  if (AppView !== null) return <AppView namedRoutes={namedRoutes} />;
  return elsewhere ? <OpenElsewhere /> : <div className="q-empty-box" />;
}
