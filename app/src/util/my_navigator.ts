// CONTRACT STUB: the navigation work replaces the bodies; keep the signatures.
import type { ReactNode } from 'react';

export class MyNavigator {
  /** Opens `page` as a full-screen dialog page; resolves with its result when it closes. */
  static push<T = boolean>(_page: ReactNode): Promise<T | undefined> {
    return Promise.resolve(undefined);
  }

  /** Drops the keyboard focus and closes the top page. */
  static goBack(): void {}

  /** Replaces the top page by the marked LoginPage unless one is already on top. */
  static goToLogin(): void {}

  /** Opens the chat page for a user, anonymous when `anno`. */
  static goToChatDetatil(_userId: number, _options: { anno?: boolean } = {}): void {}
}
