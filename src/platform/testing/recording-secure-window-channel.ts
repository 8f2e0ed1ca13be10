import { WebSecureWindowChannel, type SecureWindowMethod } from '../secure-window-channel';

/** Secure-window channel double: records calls like the web side; `fail` makes every call throw. */
export class RecordingSecureWindowChannel extends WebSecureWindowChannel {
  fail = false;

  override async invokeMethod(method: SecureWindowMethod) {
    if (this.fail) throw new Error('MissingPluginException');
    await super.invokeMethod(method);
  }
}
