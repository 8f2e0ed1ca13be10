/** Device authentication (fingerprint or the device PIN, pattern or password) before a phrase is used. */
import { deviceAuth } from '../../platform/device-auth';

export const DEFAULT_SEED_UNLOCK_REASON = 'Unlock to use your saved recovery phrase';

/** Said when the device cannot authenticate and its platform gives no reason of its own. */
export const NO_DEVICE_AUTH_MESSAGE =
  'This device has no screen lock, fingerprint or face unlock the app can use: set one up, then try again.';

export class SeedUnlock {
  /** Whether the device can authenticate at all; a platform error counts as no. */
  async canAuthenticate(): Promise<boolean> {
    try {
      const auth = deviceAuth.get();
      if (await auth.canAuthenticate()) return true;
      return await auth.hasBiometrics();
    } catch {
      return false;
    }
  }

  /** The platform's own reason why the device cannot authenticate (the web page's address, for example), or null. */
  async platformUnavailableReason(): Promise<string | null> {
    try {
      return (await deviceAuth.get().unavailableReason?.()) ?? null;
    } catch {
      return null;
    }
  }

  /** Why the device cannot authenticate, in words that say what to do: the platform's reason, else the general one. */
  async unavailableReason(): Promise<string> {
    return (await this.platformUnavailableReason()) ?? NO_DEVICE_AUTH_MESSAGE;
  }

  /** The platform prompt (sticky, sensitive, device credential accepted); any error gives false. */
  async authenticate({ reason = DEFAULT_SEED_UNLOCK_REASON }: { reason?: string } = {}): Promise<boolean> {
    if (!(await this.canAuthenticate())) return false;
    try {
      return (
        (await deviceAuth.get().authenticate({
          reason,
          biometricOnly: false,
          stickyAuth: true,
          sensitiveTransaction: true,
        })) === true
      );
    } catch {
      return false;
    }
  }
}
