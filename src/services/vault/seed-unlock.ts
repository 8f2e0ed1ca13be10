/** Device authentication (fingerprint or the device PIN, pattern or password) before a phrase is used. */
import { deviceAuth } from '../../platform/device-auth';

export const DEFAULT_SEED_UNLOCK_REASON = 'Unlock to use your saved recovery phrase';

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
