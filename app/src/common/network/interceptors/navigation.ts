// The interceptors reach the screens only through these two calls, loaded on
// first use: the network layer must not pull the whole view tree in at start.

/** Opens the marked sign-in page (at most one). */
export function openLogin(): void {
  void import('../../../util/my_navigator')
    .then(({ MyNavigator }) => MyNavigator.goToLogin())
    .catch((e: unknown) => console.log('无法打开登录页：', e instanceof Error ? e.message : String(e)));
}

/** Pushes a dialog page with only a confirm button on the root navigator. */
export function openNoticeDialog(title: string, content: string): void {
  void Promise.all([import('../../../models/global_instances'), import('../../../ui/widgets/my_dialog')])
    .then(([{ navigatorKey }, { MyDialog }]) => {
      const navigator = navigatorKey.currentState;
      if (navigator === null) throw new Error('the root navigator is not built yet');
      const args = { title, content, cancelAble: false };
      void navigator.push(MyDialog.dialogRouteBuilder(args), { kind: 'dialog', arguments: args, barrierDismissible: true });
    })
    .catch((e: unknown) => console.log(`无法显示通知（${content}）：`, e instanceof Error ? e.message : String(e)));
}
