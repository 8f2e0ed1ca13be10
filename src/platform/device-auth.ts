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

/**
 * The app's own device-authentication prompts that are open now. Where the device credential
 * is typed on a screen of the OS, the app's activity leaves the foreground while its own prompt
 * is up; the app lock asks here whether a pause came while one was open, and hears how it ended.
 */
export class OpenPrompts {
  private _open = 0;
  private _allPassed = true;
  private readonly _listeners = new Set<(passed: boolean) => void>();

  get isOpen(): boolean {
    return this._open > 0;
  }

  /**
   * Marks a prompt as open; the function it gives closes it, told whether the user passed it
   * (any other end, a cancel of the user's or the system's or an error, is not passed). When the
   * last open prompt closes, the listeners hear whether every one of them passed.
   */
  begin(): (passed?: boolean) => void {
    this._open += 1;
    let closed = false;
    return (passed = false) => {
      if (closed) return;
      closed = true;
      this._open -= 1;
      this._allPassed &&= passed;
      if (this._open > 0) return;
      const all = this._allPassed;
      this._allPassed = true;
      for (const listener of [...this._listeners]) listener(all);
    };
  }

  /** Calls the listener each time no prompt is open any more; returns the function that stops it. */
  onAllClosed(listener: (passed: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}

export const openPrompts = new OpenPrompts();
