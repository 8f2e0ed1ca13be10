/**
 * MINIMAL STAND-IN until the step-up check lands: same exports and signatures, asking only
 * for device authentication. The integrator replaces this file with the real one.
 */
import type { RootScope } from '../../root-scope';
import { deviceAuth } from '../../platform/device-auth';

export enum SensitiveLevel {
  restore = 'restore',
  reveal = 'reveal',
  transfer = 'transfer',
}

export interface SensitiveAccessOptions {
  reason: string;
  level: SensitiveLevel;
  title: string;
  message: string;
  requireVaultSecret?: boolean;
  isShown?: () => boolean;
}

export class SensitiveAccess {
  static async require(_scope: RootScope, opts: SensitiveAccessOptions): Promise<boolean> {
    const ok = await SensitiveAccess.requireDeviceAuth(opts.reason);
    return ok && (opts.isShown?.() ?? true);
  }

  static async requireDeviceAuth(reason: string): Promise<boolean> {
    try {
      return await deviceAuth.get().authenticate({ reason });
    } catch {
      return false;
    }
  }

  static async requireTwoFactorIfEnabled(_scope: RootScope, _opts: { isShown?: () => boolean } = {}): Promise<boolean> {
    return true;
  }

  static userHasTwoFactor(user: Record<string, unknown> | null | undefined): boolean {
    const v = user?.['two_factor_enabled'];
    return v === true || v === 1 || v === '1';
  }
}
