/**
 * Push messaging: the messaging service's token, permission, and the messages it delivers.
 * Android: Capacitor Push Notifications (Firebase Cloud Messaging, android/android-push.ts),
 * installed at start-up (install-platform.ts) when the build carries Firebase's configuration. Elsewhere not available
 * (`initialize` fails), so the app goes on with local notifications only; browser tests put
 * a scripted source in its place (testing/fake-push-messaging.ts).
 */
import { layer } from './layer';

/** A message as the messaging service hands it over. */
export interface PushMessage {
  /** The notification part, when the message has one. */
  notification?: { title?: string | null; body?: string | null } | null;
  /** The data part; the service sends texts. */
  data: Record<string, unknown>;
}

export type PushPermission = 'granted' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessaging {
  /** Sets up the messaging application; throws when it cannot be used on this device. */
  initialize(): Promise<void>;
  /** Asks for alert, badge and sound permission. */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Every new push token. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Taps on a system notification that bring the app from the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose tap launched the app from a closed state, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** Thrown by `initialize` where the device has no push messaging at all (the web). */
export class PushUnavailableError extends Error {
  constructor() {
    super('Push messaging is not available on this device.');
    this.name = 'PushUnavailableError';
  }
}

export class UnavailablePushMessaging implements PushMessaging {
  async initialize(): Promise<void> {
    throw new PushUnavailableError();
  }
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onMessage(): () => void {
    return () => {};
  }
  onTokenRefresh(): () => void {
    return () => {};
  }
  onMessageOpenedApp(): () => void {
    return () => {};
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}

export const pushMessaging = layer<PushMessaging>(() => new UnavailablePushMessaging());
