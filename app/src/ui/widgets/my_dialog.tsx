import type { ReactNode } from 'react';
import { rootNavigator } from '../../common/navigation/root';
import { TokenInterceptor } from '../../common/network/interceptors/token';
import { SpManager } from '../../util/sp_manager';
import { AlertDialogView } from './alert_dialog';

export interface DialogRouteArguments {
  title: string;
  content: string;
  cancelAble: boolean;
}

function showDialog(view: ReactNode): void {
  void rootNavigator().push(view, { kind: 'dialog', barrierDismissible: true });
}

export class MyDialog {
  /** "取消" closes; "确认" closes, then runs `confirm` when given. */
  static showAlertDialog(title: string, content: string, confirm?: () => void): void {
    showDialog(
      <AlertDialogView
        title={title}
        content={content}
        actions={[
          { label: '取消', onPress: (close) => close() },
          {
            label: '确认',
            onPress: (close) => {
              close();
              confirm?.();
            },
          },
        ]}
      />,
    );
  }

  /** An error alert whose "清除app缓存" removes the token and every preference and stays open. */
  static showExtremeErrorAlertDialog(message: string): void {
    showDialog(
      <AlertDialogView
        title="提示"
        content={message}
        actions={[
          { label: '确认', onPress: (close) => close() },
          { label: '取消', onPress: (close) => close() },
          {
            label: '清除app缓存',
            onPress: () => {
              TokenInterceptor.updateToken(null).catch((e: unknown) => console.log('清除令牌失败：', e));
              SpManager.singleton.clearAll();
            },
          },
        ]}
      />,
    );
  }

  /** The dialog page for {"title", "content", "cancelAble"}; pushed as a 'dialog' route, closes with no result. */
  static dialogRouteBuilder(args: DialogRouteArguments): ReactNode {
    const actions = [{ label: '确认', onPress: (close: () => void) => close() }];
    if (args.cancelAble) actions.unshift({ label: '取消', onPress: (close) => close() });
    return <AlertDialogView title={args.title} content={args.content} actions={actions} />;
  }
}
