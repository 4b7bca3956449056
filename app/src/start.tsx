import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useRoute } from './common/navigation/root_navigator';
import { ScreenArguments } from './common/screen_arguments';
import { Environment } from './environment';
import { HolderScope, HolderScopeProvider, useHolder, useHolderScope } from './models/provider/holder_scope';
import { PageIndexProvider } from './models/provider/page_index_provider';
import { lifecyclePlatform, type LifecycleState } from './platform/lifecycle';
import { shortcutsPlatform, type ShortcutItem } from './platform/shortcuts';
import { ConnectionRequestManager } from './ui/pages/chat/cnnrq/connection_request_manager';
import { TopIndex } from './ui/pages/global/top_index';
import { LoginPage } from './ui/pages/login/login_page';
import { MyDetails } from './ui/pages/user_info/my_details';
import { DiscoveryTab } from './ui/tabs/discovery/discovery_tab';
import { MeTab } from './ui/tabs/me/me_tab';
import { MessageTab } from './ui/tabs/message/message_tab';
import { PublishTab } from './ui/tabs/publish/publish_tab';
import { StreetTab } from './ui/tabs/street/street_tab';
import { TabShownContext } from './ui/tabs/tab_shown';
import { BeautiBottomNavigationBar } from './ui/widgets/navigation_bar/beauti_bottom_navigation_bar';
import { SpManager } from './util/sp_manager';

/** The tabs in index order: discovery, street, publish, messages, me. */
const tabs: readonly ComponentType[] = [DiscoveryTab, StreetTab, PublishTab, MessageTab, MeTab];

/** The launcher shortcuts; the list index is the tab each one shows. */
export const shortcutItems: readonly ShortcutItem[] = [
  { type: '发现', localizedTitle: '发现', icon: 'action_vehicle' },
  { type: '广场', localizedTitle: '广场', icon: 'action_upcoming' },
  { type: '发布动态', localizedTitle: '发布动态', icon: 'action_latest' },
  { type: '聊天', localizedTitle: '聊天', icon: 'action_latest' },
  { type: '我的', localizedTitle: '我的', icon: 'action_latest' },
];

/** A shortcut's tab; any other type shows the first tab. */
export function tabIndexOfShortcut(type: string): number {
  return Math.max(
    0,
    shortcutItems.findIndex((item) => item.type === type),
  );
}

const BAR_COLOR = '#ffffff';
const SELECTED_COLOR = '#f44336';
const UNSELECTED_COLOR = '#ff9800';

/** Token read: undefined until the first read answers, then the stored text or null. */
type TokenRead = string | null | undefined;

/** The signed-in shell: five tabs kept alive, switched by the bottom bar and the launcher shortcuts. */
export function StartScreen() {
  const { route, navigator } = useRoute();
  const parentScope = useHolderScope();
  const [currentTabIndex, setCurrentTabIndex] = useState(0);
  // The tab index holder is made at its first lookup, with the latest shortcut's tab.
  const [scope] = useState(() => {
    const latest = { tab: 0 };
    const made = new HolderScope([[PageIndexProvider, () => new PageIndexProvider(latest.tab)]], parentScope);
    return { made, latest };
  });
  const prepared = useRef({ firstBuildDone: false, profileEditorOpened: false });
  const editorPush = useRef<{ live: boolean; frame: number | null; timer: ReturnType<typeof setTimeout> | null }>({ live: true, frame: null, timer: null });
  const [token, setToken] = useState<TokenRead>(undefined);

  // First-build preparation, once for the life of this page.
  useEffect(() => {
    const state = prepared.current;
    if (state.firstBuildDone) return;
    ConnectionRequestManager.initConnectionRequestEventListener();
    TopIndex.overlyContext = navigator;
    const args = route.arguments;
    if (args instanceof ScreenArguments && args.payload === 'infoMissing' && !state.profileEditorOpened) {
      state.profileEditorOpened = true;
      // After the frame that shows the start screen has been drawn.
      const pending = editorPush.current;
      pending.frame = requestAnimationFrame(() => {
        pending.timer = setTimeout(() => {
          if (pending.live) void navigator.push(<MyDetails />, { kind: 'page' });
        });
      });
    }
    state.firstBuildDone = true;
  }, [navigator, route]);

  // A start screen gone before its first frame opens no editor.
  useEffect(() => {
    const pending = editorPush.current;
    pending.live = true;
    return () => {
      pending.live = false;
      if (pending.frame !== null) cancelAnimationFrame(pending.frame);
      if (pending.timer !== null) clearTimeout(pending.timer);
    };
  }, []);

  // Lifecycle observer and launcher shortcuts.
  useEffect(() => {
    const stopLifecycle = lifecyclePlatform().listenLifecycle((state: LifecycleState) => {
      console.log(`-->${state}--`);
      ConnectionRequestManager.currentLifecycleState = state;
    });
    const stopShortcuts = shortcutsPlatform().initShortcuts((type) => {
      const index = tabIndexOfShortcut(type);
      scope.latest.tab = index;
      setCurrentTabIndex(index);
      if (scope.made.has(PageIndexProvider)) scope.made.read(PageIndexProvider).swith(index);
    });
    const timer = setTimeout(() => {
      shortcutsPlatform()
        .setShortcutItems(shortcutItems)
        .catch((e: unknown) => console.log('设置快捷方式失败：', e));
    }, 0);
    return () => {
      stopLifecycle();
      stopShortcuts();
      clearTimeout(timer);
    };
  }, [scope]);

  useEffect(() => () => scope.made.dispose(), [scope]);

  // The stored token is read anew at every rebuild; what is shown stays until it answers.
  useEffect(() => {
    let live = true;
    SpManager.singleton
      .getString(Environment.TOKEN_KEY!)
      .catch((e: unknown) => {
        console.log('读取token失败：', e);
        return null;
      })
      .then((value) => live && setToken(value));
    return () => {
      live = false;
    };
  });

  let body;
  if (token === undefined) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (token === null || token === '') {
    body = <LoginPage />;
  } else {
    body = <TabPage />;
  }
  return (
    <HolderScopeProvider scope={scope.made}>
      <div data-testid="start-screen" data-tab-index={currentTabIndex} style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {body}
      </div>
    </HolderScopeProvider>
  );
}

/** All five tabs built at once and stacked; only the current one shows, the others keep their state. */
function TabPage() {
  const pages = useHolder(PageIndexProvider);
  return (
    <>
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {tabs.map((Tab, index) => (
          <div
            key={index}
            data-testid={`tab-page-${index}`}
            style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'auto', visibility: index === pages.currentIndex ? 'visible' : 'hidden' }}
            aria-hidden={index !== pages.currentIndex}
          >
            <TabShownContext.Provider value={index === pages.currentIndex}>
              <Tab />
            </TabShownContext.Provider>
          </div>
        ))}
      </div>
      <BeautiBottomNavigationBar
        selectedIndex={pages.currentIndex}
        onTabTap={(index) => pages.swith(index)}
        backgroundColor={BAR_COLOR}
        selectedColor={SELECTED_COLOR}
        unselectedColor={UNSELECTED_COLOR}
      />
    </>
  );
}
