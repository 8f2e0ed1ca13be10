/**
 * Local notifications posted by the app itself (foreground pushes, test notifications).
 * Web (the default): the browser's Notification API when the user allows it; a tap reports
 * the notification's payload. Android (android/android-local-notifications.ts, installed at
 * start-up): Capacitor Local Notifications with a notification channel.
 */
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

export const localNotifications = layer<LocalNotifications>(() => new WebLocalNotifications());
