import { createElement, lazy, Suspense } from 'react';
import { rootNavigator } from './common/navigation/root';
import { installSessionHandlers, type SessionHandlers } from './common/network/session_handlers';
import { HolderProvider } from './models/provider/holder_scope';
import { VoiceRecordProvider } from './models/provider/voice_recorder_provider';
import { UserService } from './service/user_service';
import { LoginPage } from './ui/pages/login/login_page';
import { UpdateDialog } from './ui/pages/splash_screen/update_dialog';
import { MyDialog } from './ui/widgets/my_dialog';
import { MyNavigator, type NavigatorPages } from './util/my_navigator';
import { VersionUtil, type VersionPages } from './util/others/version_util';

// The chat page is large and opened late: load it on demand.
const ChatDetails = lazy(() => import('./ui/pages/chat/chat_details').then((m) => ({ default: m.ChatDetails })));

/** What the root hands the network layer at start: the sign-in page, the notice dialog and the identity load. */
export const rootSessionHandlers: SessionHandlers = {
  openLogin: () => MyNavigator.goToLogin(),
  openNotice: (title, content) => {
    const args = { title, content, cancelAble: false };
    void rootNavigator().push(MyDialog.dialogRouteBuilder(args), { kind: 'dialog', arguments: args, barrierDismissible: true });
  },
  loadIdentity: () => UserService.init(),
};

/** The pages the navigator opens by name. */
export const rootNavigatorPages: NavigatorPages = {
  login: () => createElement(LoginPage),
  chat: (userId, anno) =>
    createElement(HolderProvider, {
      holders: [[VoiceRecordProvider, () => new VoiceRecordProvider()]],
      children: createElement(Suspense, { fallback: null }, createElement(ChatDetails, { userId, anno })),
    }),
};

const rootVersionPages: VersionPages = {
  login: () => createElement(LoginPage),
  updateDialog: (props) => createElement(UpdateDialog, props),
};

/** Hands the lower layers the pages and handlers they open but must not import. */
export function installRootHandlers(): void {
  installSessionHandlers(rootSessionHandlers);
  MyNavigator.installPages(rootNavigatorPages);
  VersionUtil.installPages(rootVersionPages);
}
