import { GlobalInstances, rootScopeKey } from '../../../models/global_instances';
import { UserInfo } from '../../../models/notifier/user_info';
import { MsgService } from '../../../service/msg_service';
import { SocketChatService } from '../../../service/socket_chat_service';
import { UserService } from '../../../service/user_service';
import { SpManager } from '../../../util/sp_manager';
import { TopIndex } from '../global/top_index';
import { errorText } from '../../../common/error_text';

/**
 * Ends the signed-in account's life on this device, so the next account
 * neither receives nor sees anything of it: the chat connection closes, the
 * chat and user state are forgotten, the call windows close and the call
 * slots (made for the old id) go. Once the stored sign-in is gone, the chat
 * state waits for the next account's id and connection as at start.
 */
export function endSession(): void {
  const scope = rootScopeKey.currentState;
  if (scope?.has(SocketChatService)) scope.read(SocketChatService).deactivate();
  UserService.clear();
  for (const key of ['voiceCall', 'videoCall']) TopIndex.close(key);
  for (const slot of [GlobalInstances.voiceCallSignaling, GlobalInstances.videoCallSignaling]) {
    slot?.disconnect();
    slot?.close();
  }
  GlobalInstances.voiceCallSignaling = null;
  GlobalInstances.videoCallSignaling = null;
  if (scope?.has(UserInfo)) scope.read(UserInfo).clearInfo();
  if (scope === null || !scope.has(MsgService)) return;
  const service = scope.read(MsgService);
  service.reset();
  SpManager.singleton.settled().then(
    () => {
      void service.init();
      void service.initSocketMsg();
    },
    (e: unknown) => console.log('等待偏好设置清除失败：', errorText(e)),
  );
}
