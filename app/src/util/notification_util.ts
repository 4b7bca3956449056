import { vibrationPlatform } from '../platform/vibration';
import { errorText } from '../common/error_text';

/** Wait 0, vibrate 500, pause 200, vibrate 500; not repeated. */
export const NOTIFY_VIBRATION_PATTERN = [0, 500, 200, 500];
export const NOTIFY_VIBRATION_AMPLITUDES = [1, 255];

export class NotificationUtil {
  /** The notification sound once at full volume and a double pulse; returns at once. */
  static soundAndVibrate(): void {
    const platform = vibrationPlatform();
    try {
      platform.playNotificationSound(1.0);
    } catch (e) {
      console.log('提示音播放失败：', errorText(e));
    }
    platform.vibrate(NOTIFY_VIBRATION_PATTERN, NOTIFY_VIBRATION_AMPLITUDES);
  }
}
