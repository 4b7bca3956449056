import { MyToast } from '../../../util/my_toast';
import { errorText } from '../../../common/error_text';
import { SendRefusedError } from '../../../service/socket_chat_service';

export const SEND_FAILED = '发送失败，请重试';

/** Runs a send; a failure shows the toast (a refusal its reason), and the message stays stored and shown. */
export function sendWithToast(send: () => Promise<void>, rebuild: () => void = () => {}, toast: (text: string) => void = (text) => MyToast.show(text)): void {
  send().then(rebuild, (e: unknown) => {
    console.log('发送失败：', errorText(e));
    toast(e instanceof SendRefusedError ? e.message : SEND_FAILED);
    // The service told nobody: the page still has to take the message it was handed.
    rebuild();
  });
}
