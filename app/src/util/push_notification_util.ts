import { v4 as uuidv4 } from 'uuid';
import { notificationsPlatform, type LocalNotification, type NotificationsPlatform } from '../platform/notifications';

export const NOTIFICATION_ID = 0;
export const NOTIFICATION_PAYLOAD = 'Default_Sound';
export const CHANNEL_DESCRIPTION = 'Vespera 通知';
const SMALL_ICON = '@mipmap/ic_launcher';

/** Vibration in ms, alternately wait and vibrate, by notification type. */
export function vibrationPatternFor(type: string): number[] {
  return type === 'voiceCall' ? [500, 1000, 500, 1000, 500, 1000, 500, 200, 100, 2000] : [500, 1000, 500];
}

/** The notification for a type: a channel of its own (new v4 UUID), id 0, so it replaces the one shown. */
export function buildNotification(type: string, body: string, title: string): LocalNotification {
  return {
    id: NOTIFICATION_ID,
    title,
    body,
    payload: NOTIFICATION_PAYLOAD,
    channel: { id: uuidv4(), name: type, description: CHANNEL_DESCRIPTION, vibrationPattern: vibrationPatternFor(type) },
  };
}

/** Local system notifications; callers make a new one per notification. */
export class PushNotificationUtil {
  private plugin: NotificationsPlatform | null = null;

  /** Prepares the plug-in with the launcher icon and the tap callback (which receives the payload). */
  async _init(onTap: (payload: string) => void): Promise<void> {
    this.plugin = notificationsPlatform();
    await this.plugin.init({ smallIcon: SMALL_ICON, onTap });
  }

  async showNotification(type: string, body: string, title: string): Promise<void> {
    const plugin = this.plugin ?? notificationsPlatform();
    await plugin.show(buildNotification(type, body, title));
  }
}
