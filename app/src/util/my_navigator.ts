import type { ReactNode } from 'react';
import { dropFocus } from '../common/navigation/focus';
import { rootNavigator } from '../common/navigation/root';
import { isLoginRouteArguments, loginRouteArguments } from '../common/screen_arguments';

/** The pages the navigator opens by name: handed in by the root at start, so util/ never imports the screens. */
export interface NavigatorPages {
  /** The sign-in page. */
  login(): ReactNode;
  /** The chat page with a user, anonymous when `anno`, with a voice recorder of its own. */
  chat(userId: number, anno: boolean): ReactNode;
}

let installed: NavigatorPages | null = null;

function pages(): NavigatorPages {
  if (installed === null) throw new Error('the navigator pages are not installed yet');
  return installed;
}

export class MyNavigator {
  static installPages(navigatorPages: NavigatorPages): void {
    installed = navigatorPages;
  }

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
    void navigator.pushReplacement(pages().login(), {
      kind: 'fullscreenDialog',
      arguments: loginRouteArguments,
    });
  }

  /** Opens the chat page for a user, anonymous when `anno`. */
  static goToChatDetatil(userId: number, { anno = false }: { anno?: boolean } = {}): void {
    void rootNavigator().push(pages().chat(userId, anno), { kind: 'page' });
  }
}
