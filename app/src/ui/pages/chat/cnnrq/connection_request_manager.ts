import { createElement, type ReactNode } from 'react';
import { GlobalEventBus } from '../../../../common/event/global_event_bus';
import { ConnectionRequestEvent } from '../../../../common/event/rtc/connection_request_event';
import { GlobalInstances } from '../../../../models/global_instances';
import { ConversationState } from '../../../../models/notifier/stomp_msg/msgs_over_view';
import type { LifecycleState } from '../../../../platform/lifecycle';
import { UserService } from '../../../../service/user_service';
import { MyToast } from '../../../../util/my_toast';
import { PushNotificationUtil } from '../../../../util/push_notification_util';
import { TopIndex } from '../../global/top_index';
import { openCallPeers } from '../open_calls';
import { Signaling, SignalUsement } from '../rtc/signaling';
import { VideoCall } from '../video_call';
import { VoiceCall } from '../voice_call';
import { errorText } from '../../../../common/error_text';

type CallKey = 'voiceCall' | 'videoCall';

/** The window a refusal or cancellation closes, and its toast. */
const CLOSING: Record<string, [CallKey, string]> = {
  refuseVoice: ['voiceCall', '对方已拒绝'],
  refuseVideo: ['videoCall', '对方已拒绝'],
  cancelVoice: ['voiceCall', '对方已取消通话'],
  cancelVideo: ['videoCall', '对方已取消通话'],
};

/** A slot's first object belongs to no screen: it answers no offer. */
function idleSignaling(usement: SignalUsement): Signaling {
  const s = new Signaling(UserService._id, usement);
  s.answersOffers = false;
  s.connect();
  return s;
}

/** Handles incoming call requests; started once by the start screen's first build. */
export class ConnectionRequestManager {
  /** The latest lifecycle state the start screen reported; null until the first report. */
  static currentLifecycleState: LifecycleState | null = null;
  private static stopListening: (() => void) | null = null;

  /** Fills empty call slots and listens for call requests; a later start replaces the earlier listener. */
  static initConnectionRequestEventListener(): void {
    GlobalInstances.voiceCallSignaling ??= idleSignaling(SignalUsement.voiceCall);
    GlobalInstances.videoCallSignaling ??= idleSignaling(SignalUsement.videoCall);
    ConnectionRequestManager.stopListening?.();
    ConnectionRequestManager.stopListening = GlobalEventBus.instance.eventBus.on(ConnectionRequestEvent, (event) => {
      console.log('Recivied connectionRequest: ', event.requestBody.connectionType, 'from', event.requestBody.fromUserId);
      const type = event.requestBody.connectionType;
      if (type === 'voice') ConnectionRequestManager._alertOrTiggerUI(event, 'voiceCall');
      else if (type === 'video') ConnectionRequestManager._alertOrTiggerUI(event, 'videoCall');
      else if (typeof type === 'string' && Object.hasOwn(CLOSING, type)) {
        const [key, toast] = CLOSING[type];
        ConnectionRequestManager.closeCall(key, toast, event.requestBody.fromUserId, type);
      } else if (type === 'busy') {
        // The service's answer to a call whose callee is in another call of that kind.
        const media = event.requestBody.media;
        if (media === 'voice' || media === 'video')
          ConnectionRequestManager.closeCall(media === 'voice' ? 'voiceCall' : 'videoCall', '对方忙线中', event.requestBody.fromUserId, type);
      }
    });
  }

  /** Only the other user of an open call can end it; with no such window nothing happens. */
  private static closeCall(key: CallKey, toast: string, from: unknown, type: string): void {
    if (openCallPeers.get(key) !== from) {
      console.log(`忽略没有对应通话窗口的${type}`);
      return;
    }
    MyToast.show(toast);
    TopIndex.close(key);
  }

  /** Shows one incoming call at once in the foreground, else announces it by a notification whose tap shows it. */
  static _alertOrTiggerUI(event: ConnectionRequestEvent, key: CallKey): void {
    const body = event.requestBody;
    const id = body.fromUserId;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      console.log('丢弃无效的通话请求：', body);
      return;
    }
    const name = typeof body.fromUserName === 'string' ? body.fromUserName : '';
    const props = { userId: id, name, initialState: ConversationState.callIn };
    const screen: ReactNode = key === 'voiceCall' ? createElement(VoiceCall, props) : createElement(VideoCall, props);
    const state = ConnectionRequestManager.currentLifecycleState;
    if (state === null || state === 'resumed') {
      TopIndex.show(key, screen);
      return;
    }
    const kind = key === 'voiceCall' ? '语音' : '视频';
    const notification = new PushNotificationUtil();
    void notification
      ._init(() => TopIndex.show(key, screen))
      .then(() => notification.showNotification(key, `来自 ${name} ${kind}电话`, `待接听${kind}电话`))
      .catch((e: unknown) => console.log('来电通知失败：', errorText(e)));
  }
}
