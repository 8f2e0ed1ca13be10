/** Local notifications on Android: Capacitor Local Notifications, on the app's channels. */
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationRequest, LocalNotifications, NotificationChannelSpec } from '../local-notifications';

/**
 * Posts notifications through the Capacitor plugin and hands taps back to the app. The payload
 * string travels in the notification's extra field: show() puts it there, and the listener bound
 * by initialize() reads it out again.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private _bound = false;

  async initialize(options: { defaultIcon: string; onTap: (payload: string) => void }): Promise<void> {
    if (this._bound) return;
    // Set before the await, so a second call made while the first is still pending does not bind a
    // second listener.
    this._bound = true;
    await CapLocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const payload: unknown = (notification.extra as { payload?: unknown } | undefined)?.payload;
      // A missing payload or one that is not a string reaches onTap as an empty string.
      options.onTap(typeof payload === 'string' ? payload : '');
    });
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    const { channels } = await CapLocalNotifications.listChannels();
    // A channel that already exists on the device is left alone, so new settings under an old id
    // are not applied.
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
    // Any answer other than 'granted' counts as no permission.
    return (await CapLocalNotifications.requestPermissions()).display === 'granted';
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    // No schedule is given, so the notification is posted at once.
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
