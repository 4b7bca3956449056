import { rootNavigator } from '../../../../common/navigation/root';
import { AlertDialogView } from '../../../widgets/alert_dialog';

/** Asks "提示" with "取消" and "确定"; resolves true only on "确定" (a tap beside it keeps the page). */
export async function confirmLeave(content: string): Promise<boolean> {
  let confirmed = false;
  await rootNavigator().push(
    <AlertDialogView
      title="提示"
      content={content}
      actions={[
        { label: '取消', onPress: (close) => close() },
        {
          label: '确定',
          onPress: (close) => {
            confirmed = true;
            close();
          },
        },
      ]}
    />,
    { kind: 'dialog', barrierDismissible: true },
  );
  return confirmed;
}
