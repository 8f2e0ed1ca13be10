import type { LocalNotificationRequest, LocalNotifications, NotificationChannelSpec } from '../local-notifications';

/** Local notifications kept in memory; tests read what was posted and tap it. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly shown: LocalNotificationRequest[] = [];
  permissionGranted = true;
  initializeCalls = 0;
  permissionRequests = 0;
  private _onTap: ((payload: string) => void) | null = null;

  async initialize(options: { defaultIcon: string; onTap: (payload: string) => void }) {
    this.initializeCalls++;
    this._onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannelSpec) {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
  async requestPermission() {
    this.permissionRequests++;
    return this.permissionGranted;
  }
  async show(request: LocalNotificationRequest) {
    const same = this.shown.findIndex((n) => n.id === request.id);
    if (same >= 0) this.shown.splice(same, 1);
    this.shown.push(request);
  }

  /** Taps a posted notification (the newest when no index is given); false when there is none. */
  tap(index = this.shown.length - 1): boolean {
    const n = this.shown[index];
    if (!n) return false;
    this.shown.splice(index, 1);
    this._onTap?.(n.payload);
    return true;
  }
}
