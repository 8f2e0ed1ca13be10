/**
 * Local notifications posted by the app itself (foreground pushes, test notifications).
 * Android: Capacitor Local Notifications with a notification channel. Web: the browser's
 * Notification API when the user allows it; a tap reports the notification's payload.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import { layer } from './layer';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotificationRequest {
  /** 0 to 99999; a new notification with the same id replaces the old one. */
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Attached text handed back on a tap; the empty text when none. */
  payload: string;
  /** Big-text style summary line. */
  summaryText: string;
  smallIcon: string;
  /** Accent colour as #RRGGBB. */
  accentColor: string;
}

export interface LocalNotifications {
  /** Sets the default icon and the tap handler (given the tapped notification's payload). */
  initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Asks the user for permission to post notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  show(request: LocalNotificationRequest): Promise<void>;
}

export class WebLocalNotifications implements LocalNotifications {
  private _onTap: (payload: string) => void = () => {};

  async initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void> {
    this._onTap = options.onTap;
  }

  async createChannel(): Promise<void> {
    // The web has no channels.
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const n = new Notification(request.title, { body: request.body, tag: String(request.id) });
    n.onclick = () => {
      n.close();
      this._onTap(request.payload);
    };
  }
}

export class CapacitorLocalNotifications implements LocalNotifications {
  private _bound = false;

  async initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void> {
    if (this._bound) return;
    this._bound = true;
    await CapLocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const payload: unknown = (notification.extra as { payload?: unknown } | undefined)?.payload;
      options.onTap(typeof payload === 'string' ? payload : '');
    });
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    const { channels } = await CapLocalNotifications.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await CapLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'high' ? 4 : channel.importance === 'low' ? 2 : 3,
      visibility: 1,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await CapLocalNotifications.requestPermissions()).display === 'granted';
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await CapLocalNotifications.schedule({
      notifications: [
        {
          id: request.id,
          channelId: request.channelId,
          title: request.title,
          body: request.body,
          largeBody: request.body,
          summaryText: request.summaryText,
          smallIcon: request.smallIcon,
          iconColor: request.accentColor,
          autoCancel: true,
          ongoing: false,
          extra: { payload: request.payload },
        },
      ],
    });
  }
}

export const localNotifications = layer<LocalNotifications>(() =>
  Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new WebLocalNotifications(),
);
