/** The secure-window channel on Android: the app's own "SecureWindow" plugin (SecureWindowPlugin.java). */
import { registerPlugin } from '@capacitor/core';
import type { SecureWindowChannel, SecureWindowMethod } from '../secure-window-channel';

interface SecureWindowPlugin {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export class NativeSecureWindowChannel implements SecureWindowChannel {
  private readonly _plugin = registerPlugin<SecureWindowPlugin>('SecureWindow');

  /**
   * Any method other than 'enable' reaches disable(). The native promise is awaited, so a failed
   * call rejects here and the caller learns that the window state may not have changed.
   */
  async invokeMethod(method: SecureWindowMethod): Promise<void> {
    await (method === 'enable' ? this._plugin.enable() : this._plugin.disable());
  }
}
