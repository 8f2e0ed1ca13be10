/** Push messaging on Android: Capacitor Push Notifications (Firebase Cloud Messaging). */
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushMessage, PushMessaging, PushPermission } from '../push';

/**
 * The handle arrives through a promise, so the returned function chains the removal onto it. A
 * caller may therefore unsubscribe before the listener has finished registering, and a failed
 * registration or removal is swallowed.
 */
function stop(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

export class CapacitorPushMessaging implements PushMessaging {
  private _token: string | null = null;
  /**
   * Pending getToken() calls. Both listeners empty the array with splice(0) before calling anyone,
   * so each waiter is resolved once.
   */
  private _tokenWaiters: ((token: string | null) => void)[] = [];
  private _bound = false;

  async initialize(): Promise<void> {
    if (this._bound) return;
    // Set before the listeners are added, so a second call cannot bind a second pair.
    this._bound = true;
    void PushNotifications.addListener('registration', ({ value }) => {
      this._token = value;
      for (const w of this._tokenWaiters.splice(0)) w(value);
    });
    void PushNotifications.addListener('registrationError', () => {
      for (const w of this._tokenWaiters.splice(0)) w(null);
    });
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await PushNotifications.requestPermissions();
    // Any state other than these two, such as a prompt still to be shown, becomes 'notDetermined'.
    if (receive === 'granted') return 'granted';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    if (this._token) return this._token;
    // The waiter is queued before register() so that an event arriving during that call finds it.
    // initialize() must have run first, because its listeners are what settle this promise: the
    // token on success, null on a registration error.
    const wait = new Promise<string | null>((resolve) => this._tokenWaiters.push(resolve));
    await PushNotifications.register();
    return wait;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return stop(
      PushNotifications.addListener('pushNotificationReceived', (n) =>
        listener({ notification: { title: n.title ?? null, body: n.body ?? null }, data: { ...(n.data ?? {}) } }),
      ),
    );
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return stop(PushNotifications.addListener('registration', ({ value }) => listener(value)));
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    // Capacitor reports the launch tap through the same event.
    return stop(
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
        listener({ notification: { title: notification.title ?? null, body: notification.body ?? null }, data: { ...(notification.data ?? {}) } }),
      ),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
