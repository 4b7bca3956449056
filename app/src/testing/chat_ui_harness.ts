// Test-only: reached from the testing hooks of `--mode e2e` builds.
import { MyNavigator } from '../util/my_navigator';

/** Handles on the chat screens for browser tests. */
export const chatUiHarness = {
  /** Opens the chat page as a profile-less entry does. */
  openChat(userId: number) {
    MyNavigator.goToChatDetatil(userId);
  },
};
