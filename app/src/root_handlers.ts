import { rootNavigator } from './common/navigation/root';
import type { SessionHandlers } from './common/network/session_handlers';
import { UserService } from './service/user_service';
import { MyDialog } from './ui/widgets/my_dialog';
import { MyNavigator } from './util/my_navigator';

/** What the root hands the network layer at start: the sign-in page, the notice dialog and the identity load. */
export const rootSessionHandlers: SessionHandlers = {
  openLogin: () => MyNavigator.goToLogin(),
  openNotice: (title, content) => {
    const args = { title, content, cancelAble: false };
    void rootNavigator().push(MyDialog.dialogRouteBuilder(args), { kind: 'dialog', arguments: args, barrierDismissible: true });
  },
  loadIdentity: () => UserService.init(),
};
