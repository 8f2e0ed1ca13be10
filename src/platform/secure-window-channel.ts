/**
 * The platform channel "com.zembrook.mobile/secure_window": "enable" protects the app's
 * window against screenshots and screen recording, "disable" lifts it. Both take no
 * arguments and give no result. On Android a native plugin ("SecureWindow") sets the
 * window's secure flag; a browser cannot block screenshots, so the web side only records
 * the calls and the state they leave.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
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

interface SecureWindowPlugin {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export class NativeSecureWindowChannel implements SecureWindowChannel {
  private readonly _plugin = registerPlugin<SecureWindowPlugin>('SecureWindow');

  async invokeMethod(method: SecureWindowMethod): Promise<void> {
    await (method === 'enable' ? this._plugin.enable() : this._plugin.disable());
  }
}

export const secureWindowChannel = layer<SecureWindowChannel>(() =>
  Capacitor.isNativePlatform() ? new NativeSecureWindowChannel() : new WebSecureWindowChannel(),
);
