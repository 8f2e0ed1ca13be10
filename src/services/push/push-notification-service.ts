/**
 * Push messages: registers the device's push token with the service, shows messages that
 * arrive in the foreground as local notifications on the alerts channel, and turns a tap on
 * a notification into a pending deep link. Instances are cheap; every instance shares one
 * process-wide state, so each set-up step and every handler happens once per process.
 */
import { PushUnavailableError, pushMessaging, type PushMessage } from '../../platform/push';
import { localNotifications, type NotificationChannelSpec } from '../../platform/local-notifications';

type JsonMap = Record<string, unknown>;

export interface PushApi {
  registerDevice(token: string): Promise<JsonMap>;
}

/** Where tapped notifications are delivered (the root scope's `DeepLinkController`). */
export interface PushDeepLinkTarget {
  setFromPushData(data: Record<string, unknown>): void;
}

export enum PushRegisterOutcome {
  success = 'success',
  firebaseUnavailable = 'firebaseUnavailable',
  permissionDenied = 'permissionDenied',
  noToken = 'noToken',
}

export const ALERTS_CHANNEL: NotificationChannelSpec = {
  id: 'zembrook_alerts',
  name: 'Zembrook alerts',
  description: 'Price alerts and test notifications',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';
const ACCENT_COLOR = '#2557D6';

function textOf(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** A ticket id as a push carries it: a whole decimal number above 0, else null. */
export function pushTicketId(value: unknown): number | null {
  const raw = (textOf(value) ?? '').trim();
  if (!/^\+?\d+$/.test(raw)) return null;
  const id = Number.parseInt(raw, 10);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Process-wide state, shared by every instance and never reset in the app. */
const shared = {
  firebaseReady: false,
  absenceLogged: false,
  localReady: false,
  handlersBound: false,
  messageSubscription: null as (() => void) | null,
  tokenRefreshSubscription: null as (() => void) | null,
  deepLinkTarget: null as PushDeepLinkTarget | null,
  /** The api of the instance that bound the token-refresh handler. */
  api: null as PushApi | null,
};

export class PushNotificationService {
  readonly api: PushApi;
  readonly deepLinks: PushDeepLinkTarget;

  constructor(api: PushApi, deepLinks: PushDeepLinkTarget) {
    this.api = api;
    this.deepLinks = deepLinks;
  }

  /** Forgets the process-wide state. Only for tests, which model several processes. */
  static _resetProcessStateForTests(): void {
    shared.messageSubscription?.();
    shared.tokenRefreshSubscription?.();
    Object.assign(shared, {
      firebaseReady: false,
      absenceLogged: false,
      localReady: false,
      handlersBound: false,
      messageSubscription: null,
      tokenRefreshSubscription: null,
      deepLinkTarget: null,
      api: null,
    });
  }

  /** Sets up messaging, local notifications and the handlers; true when messaging is available. */
  async ensureInitialized(): Promise<boolean> {
    shared.deepLinkTarget = this.deepLinks;
    const firebase = await this._ensureFirebase();
    await this._ensureLocalNotifications();
    if (firebase && !shared.handlersBound) {
      shared.handlersBound = true;
      shared.api = this.api;
      this._bindForegroundHandler();
      await this._bindOpenHandlers();
    }
    return firebase;
  }

  private async _ensureFirebase(): Promise<boolean> {
    if (shared.firebaseReady) return true;
    try {
      await pushMessaging.get().initialize();
      shared.firebaseReady = true;
      return true;
    } catch (e) {
      if (e instanceof PushUnavailableError) {
        // A device without push messaging (the web) stays without it: say so once per run,
        // without a stack, however many sign-ins try again.
        if (!shared.absenceLogged) console.warn('Firebase init failed: ' + String(e));
        shared.absenceLogged = true;
      } else {
        console.warn('Firebase init failed: ' + String(e) + '\n' + (e instanceof Error ? (e.stack ?? '') : ''));
      }
      return false;
    }
  }

  private async _ensureLocalNotifications(): Promise<void> {
    if (shared.localReady) return;
    const local = localNotifications.get();
    await local.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: (payload) => {
        if (payload) PushNotificationService._applyPayloadString(payload);
      },
    });
    await local.createChannel(ALERTS_CHANNEL);
    await local.requestPermission();
    shared.localReady = true;
  }

  private _bindForegroundHandler(): void {
    const messaging = pushMessaging.get();
    shared.messageSubscription = messaging.onMessage((message) => {
      const data = message.data ?? {};
      const title = message.notification?.title ?? textOf(data.title) ?? 'Zembrook';
      const body = message.notification?.body ?? textOf(data.body) ?? 'New alert';
      const payload = PushNotificationService._payloadFromData(data);
      void this.showLocalNotification(body, title, { payload }).catch(() => undefined);
    });
    shared.tokenRefreshSubscription = messaging.onTokenRefresh((token) => {
      if (!token) return;
      // Re-registered whether or not anyone is signed in; the outcome does not matter here.
      void shared.api?.registerDevice(token).catch(() => undefined);
    });
  }

  private async _bindOpenHandlers(): Promise<void> {
    const messaging = pushMessaging.get();
    messaging.onMessageOpenedApp((message) => PushNotificationService._applyData(message.data ?? {}));
    const initial: PushMessage | null = await messaging.getInitialMessage();
    if (initial) PushNotificationService._applyData(initial.data ?? {});
  }

  /** "type|ticket_id", or null when the message has no ticket id. */
  static _payloadFromData(data: Record<string, unknown>): string | null {
    const ticket = textOf(data.ticket_id) ?? '';
    if (ticket === '') return null;
    return (textOf(data.type) ?? '') + '|' + ticket;
  }

  static _applyPayloadString(payload: string): void {
    const pieces = payload.split('|');
    if (pieces.length < 2) return;
    PushNotificationService._applyData({ type: pieces[0], ticket_id: pieces[1] });
  }

  /** Hands a message's data to the deep-link target; only whole positive ticket ids go through. */
  static _applyData(data: Record<string, unknown>): void {
    const target = shared.deepLinkTarget;
    if (!target) return;
    const id = pushTicketId(data.ticket_id);
    if (id === null) return;
    target.setFromPushData({ ...data, ticket_id: String(id) });
  }

  /** Registers this device's push token with the service. POST /devices failures reach the caller. */
  async registerWithServer(): Promise<PushRegisterOutcome> {
    if (!(await this.ensureInitialized())) return PushRegisterOutcome.firebaseUnavailable;
    const messaging = pushMessaging.get();
    if ((await messaging.requestPermission()) === 'denied') return PushRegisterOutcome.permissionDenied;
    const token = await messaging.getToken();
    if (!token) return PushRegisterOutcome.noToken;
    await this.api.registerDevice(token);
    return PushRegisterOutcome.success;
  }

  /** Posts a notification on the alerts channel (the settings screen's test uses it too). */
  async showLocalNotification(body: string, title: string, options: { payload?: string | null } = {}): Promise<void> {
    await this._ensureLocalNotifications();
    await localNotifications.get().show({
      id: Date.now() % 100000,
      channelId: ALERTS_CHANNEL.id,
      title,
      body,
      payload: options.payload ?? '',
      summaryText: 'Zembrook',
      smallIcon: DEFAULT_NOTIFICATION_ICON,
      accentColor: ACCENT_COLOR,
    });
  }
}
