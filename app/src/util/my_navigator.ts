import { createElement, lazy, Suspense, type ReactNode } from 'react';
import { dropFocus } from '../common/navigation/focus';
import { rootNavigator } from '../common/navigation/root';
import { isLoginRouteArguments, loginRouteArguments } from '../common/screen_arguments';
import { HolderProvider } from '../models/provider/holder_scope';
import { VoiceRecordProvider } from '../models/provider/voice_recorder_provider';
import { LoginPage } from '../ui/pages/login/login_page';

// The chat page is large and opened late: load it on demand.
const ChatDetails = lazy(() => import('../ui/pages/chat/chat_details').then((m) => ({ default: m.ChatDetails })));

export class MyNavigator {
  /**
   * Opens `page` as a full-screen dialog page (entering from below; its title
   * bar shows a close control); resolves with its result when it closes.
   */
  static push<T = boolean>(page: ReactNode): Promise<T | undefined> {
    return rootNavigator().push<T>(MyNavigator._createRoute(page), { kind: 'fullscreenDialog' });
  }

  /** The content of a pushed page route. */
  static _createRoute(page: ReactNode): ReactNode {
    return page;
  }

  /** Drops the keyboard focus (hiding the keyboard), then closes the top page. */
  static goBack(): void {
    dropFocus();
    rootNavigator().pop();
  }

  /** Replaces the top page by the marked LoginPage unless one is already on top. */
  static goToLogin(): void {
    const navigator = rootNavigator();
    if (isLoginRouteArguments(navigator.top.arguments)) return;
    void navigator.pushReplacement(createElement(LoginPage), {
      kind: 'fullscreenDialog',
      arguments: loginRouteArguments,
    });
  }

  /** Opens the chat page for a user, anonymous when `anno`, with a voice recorder of its own. */
  static goToChatDetatil(userId: number, { anno = false }: { anno?: boolean } = {}): void {
    const page = createElement(HolderProvider, {
      holders: [[VoiceRecordProvider, () => new VoiceRecordProvider()]],
      children: createElement(Suspense, { fallback: null }, createElement(ChatDetails, { userId, anno })),
    });
    void rootNavigator().push(page, { kind: 'page' });
  }
}
