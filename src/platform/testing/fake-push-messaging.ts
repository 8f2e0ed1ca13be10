import { PushUnavailableError, type PushMessage, type PushMessaging, type PushPermission } from '../push';

/**
 * Scripted messaging service: tests emit foreground messages, background taps and token
 * refreshes, and choose the permission answer, the token and the launch message.
 */
export class FakePushMessaging implements PushMessaging {
  available = true;
  permission: PushPermission = 'granted';
  token: string | null = 'test-push-token';
  initialMessage: PushMessage | null = null;
  initializeCalls = 0;
  private readonly _message = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private readonly _token = new Set<(t: string) => void>();

  async initialize() {
    this.initializeCalls++;
    if (!this.available) throw new PushUnavailableError();
  }
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onMessage(listener: (m: PushMessage) => void) {
    this._message.add(listener);
    return () => this._message.delete(listener);
  }
  onTokenRefresh(listener: (t: string) => void) {
    this._token.add(listener);
    return () => this._token.delete(listener);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }
  async getInitialMessage() {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  /** A message arriving while the app is in the foreground. */
  emitForeground(message: PushMessage): void {
    for (const l of [...this._message]) l(message);
  }
  /** A tap on a system notification that brings the app from the background. */
  emitOpened(message: PushMessage): void {
    for (const l of [...this._opened]) l(message);
  }
  emitTokenRefresh(token: string): void {
    this.token = token;
    for (const l of [...this._token]) l(token);
  }
  /** How many listeners of each kind are bound (handlers must be bound once per process). */
  get listenerCounts() {
    return { message: this._message.size, opened: this._opened.size, token: this._token.size };
  }
}
