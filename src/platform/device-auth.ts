/**
 * Device authentication: biometrics or the device PIN, pattern or password.
 * Android: the biometric prompt. Web: a platform authenticator through WebAuthn when the
 * browser has one (see web-device-auth.ts), else none. Start-up puts the platform's own in
 * place (install-platform.ts).
 */
import { layer } from './layer';

export interface DeviceAuthOptions {
  /** Shown in the system prompt. */
  reason: string;
  /** Refuse the device credential, biometrics only. */
  biometricOnly?: boolean;
  /** Keep the prompt alive across a short switch of application. */
  stickyAuth?: boolean;
  /** Mark the prompt as confirming a sensitive transaction. */
  sensitiveTransaction?: boolean;
}

export class DeviceAuthError extends Error {
  constructor(
    message: string,
    /** Platform code, e.g. "NotAvailable", "LockedOut", "NotEnrolled". */
    readonly code: string,
  ) {
    super(message);
    this.name = 'DeviceAuthError';
  }
}

export interface DeviceAuth {
  /** Whether the device has hardware and an enrolled biometric or credential to authenticate with. */
  canAuthenticate(): Promise<boolean>;
  /** Whether biometrics (not only a device credential) are enrolled. */
  hasBiometrics(): Promise<boolean>;
  /** True on success, false when the user cancelled; throws DeviceAuthError on a platform error. */
  authenticate(options: DeviceAuthOptions): Promise<boolean>;
  /**
   * Where `canAuthenticate` answers false for a reason the user can mend, that reason in words
   * that say what to do; null otherwise. Optional: a platform without such reasons leaves it out.
   */
  unavailableReason?(): Promise<string | null>;
}

/** No authenticator: every prompt is refused as unavailable. Replaced at start-up where the platform has one. */
export const noDeviceAuth: DeviceAuth = {
  canAuthenticate: async () => false,
  hasBiometrics: async () => false,
  authenticate: async () => {
    throw new DeviceAuthError('Device authentication is not available', 'NotAvailable');
  },
};

/** None until start-up installs the platform's: the biometric prompt, or WebAuthn where the browser can. */
export const deviceAuth = layer<DeviceAuth>(() => noDeviceAuth);
