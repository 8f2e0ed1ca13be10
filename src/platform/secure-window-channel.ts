/**
 * The platform channel "com.zembrook.mobile/secure_window": "enable" protects the app's
 * window against screenshots and screen recording, "disable" lifts it. Both take no
 * arguments and give no result. A browser cannot block screenshots, so the web side (the
 * default) only records the calls and the state they leave; on Android the app's native
 * plugin ("SecureWindow") sets the window's secure flag (android/android-secure-window.ts,
 * installed at start-up).
 */
import { layer } from './layer';

export const SECURE_WINDOW_CHANNEL = 'com.zembrook.mobile/secure_window';

export type SecureWindowMethod = 'enable' | 'disable';

export interface SecureWindowChannel {
  invokeMethod(method: SecureWindowMethod): Promise<void>;
}

const MAX_RECORDED = 200;

export class WebSecureWindowChannel implements SecureWindowChannel {
  /** The latest calls, oldest first (bounded). */
  readonly calls: SecureWindowMethod[] = [];
  /** Whether the last call asked for blocking. */
  blocking = false;

  async invokeMethod(method: SecureWindowMethod): Promise<void> {
    this.calls.push(method);
    if (this.calls.length > MAX_RECORDED) this.calls.splice(0, this.calls.length - MAX_RECORDED);
    this.blocking = method === 'enable';
  }
}

export const secureWindowChannel = layer<SecureWindowChannel>(() => new WebSecureWindowChannel());
