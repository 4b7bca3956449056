import { LocalNotifications } from '@capacitor/local-notifications';
import { isNativePlatform } from './platform';
import { toWebVibratePattern } from './vibration';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Vibration steps in ms, alternately wait and vibrate. */
  vibrationPattern: number[];
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  channel: NotificationChannel;
}

/** Local system notifications with a tap callback. */
export interface NotificationsPlatform {
  /** Installs the tap callback, which receives the tapped notification's payload. */
  init(options: { smallIcon: string; onTap: (payload: string) => void }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** Capacitor Local Notifications: a channel per notification (created when missing), maximum importance. */
class AndroidNotifications implements NotificationsPlatform {
  private smallIcon = 'ic_launcher';
  private onTap: ((payload: string) => void) | null = null;
  private listening = false;

  async init(options: { smallIcon: string; onTap: (payload: string) => void }) {
    // "@mipmap/ic_launcher" in Android's resource notation: the plugin wants the resource name.
    this.smallIcon = options.smallIcon.replace(/^@\w+\//, '');
    // The latest caller's callback answers taps; one listener serves them all.
    this.onTap = options.onTap;
    await LocalNotifications.requestPermissions();
    if (this.listening) return;
    this.listening = true;
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      if (typeof extra?.payload !== 'string') return;
      this.onTap?.(extra.payload);
    });
  }

  async show(n: LocalNotification) {
    // Channels take no vibration pattern here; the system's default pattern is used.
    await LocalNotifications.createChannel({
      id: n.channel.id,
      name: n.channel.name,
      description: n.channel.description,
      importance: 5,
      visibility: 1,
      lights: true,
      vibration: true,
    });
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channel.id,
          smallIcon: this.smallIcon,
          autoCancel: true,
          extra: { payload: n.payload },
        },
      ],
    });
  }
}

/** The browser's Notification API; the latest caller's callback answers taps. */
class WebNotifications implements NotificationsPlatform {
  private onTap: ((payload: string) => void) | null = null;

  async init(options: { smallIcon: string; onTap: (payload: string) => void }) {
    this.onTap = options.onTap;
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  }

  async show(n: LocalNotification) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      console.log(`通知未显示（没有通知权限）：${n.title}`);
      return;
    }
    const options: NotificationOptions & { vibrate?: number[]; renotify?: boolean } = {
      body: n.body,
      tag: `quellon-${n.id}`,
      data: n.payload,
      vibrate: toWebVibratePattern(n.channel.vibrationPattern),
      renotify: true,
    };
    const shown = new Notification(n.title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.onTap?.(n.payload);
    };
  }
}

let notifications: NotificationsPlatform | null = null;

export function notificationsPlatform(): NotificationsPlatform {
  notifications ??= isNativePlatform() ? new AndroidNotifications() : new WebNotifications();
  return notifications;
}

/** Replaces the implementation (tests). */
export function setNotificationsPlatform(platform: NotificationsPlatform): void {
  notifications = platform;
}
