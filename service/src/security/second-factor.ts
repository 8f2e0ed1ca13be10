import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import { UsersStore, type UserRow } from '../db/users-store';
import { HttpError } from '../http/errors';
import { matchTotp } from './totp';

const RECOVERY = /^[a-z0-9]{5}-[a-z0-9]{5}$/i;

/**
 * Recovery codes are kept as "k1:" and an HMAC, under the service key, of the code's SHA-256
 * digest: the database alone gives no way to try codes, while codes stored before as the bare
 * digest are sealed as they are (`sealLegacyRecoveryCodes`) and keep working.
 */
const KEYED = 'k1:';
const RECOVERY_PURPOSE = 'recovery-code';

export function newRecoveryCodes(ctx: ServiceContext): { plain: string[]; hashes: string[] } {
  const plain = Array.from({ length: 8 }, () => {
    const s = randomBytes(8).toString('hex').slice(0, 10);
    return `${s.slice(0, 5)}-${s.slice(5)}`;
  });
  return { plain, hashes: plain.map((c) => recoveryDigest(ctx, c)) };
}

function plainDigest(code: string): string {
  return createHash('sha256').update(code.trim().toLowerCase()).digest('hex');
}

function sealDigest(ctx: ServiceContext, digest: string): string {
  return KEYED + ctx.secrets.mac(RECOVERY_PURPOSE, digest);
}

function recoveryDigest(ctx: ServiceContext, code: string): string {
  return sealDigest(ctx, plainDigest(code));
}

/** A stored list with every bare digest sealed; the list itself when there is none. */
function sealedList(ctx: ServiceContext, hashes: readonly string[]): string[] {
  return hashes.map((h) => (h.startsWith(KEYED) ? h : sealDigest(ctx, h)));
}

/**
 * Seals the recovery codes stored as bare SHA-256 digests (before they were keyed), in place:
 * the codes already shown keep working. Returns how many accounts were changed.
 */
export function sealLegacyRecoveryCodes(ctx: ServiceContext): number {
  const rows = ctx.db.prepare("SELECT id, recovery_codes FROM users WHERE recovery_codes IS NOT NULL AND recovery_codes <> '[]'").all() as { id: number; recovery_codes: string }[];
  const update = ctx.db.prepare('UPDATE users SET recovery_codes = ? WHERE id = ? AND recovery_codes = ?');
  let changed = 0;
  ctx.db.transaction(() => {
    for (const row of rows) {
      const hashes = JSON.parse(row.recovery_codes) as string[];
      if (hashes.every((h) => h.startsWith(KEYED))) continue;
      changed += update.run(JSON.stringify(sealedList(ctx, hashes)), row.id, row.recovery_codes).changes;
    }
  })();
  return changed;
}

export function twoFactorSecretOf(ctx: ServiceContext, user: UserRow): string | null {
  return user.two_factor_secret ? ctx.secrets.open(user.two_factor_secret) : null;
}

/**
 * Checks a TOTP code (once per step) or a one-time recovery code of a user with two-factor on.
 * The row is read afresh and spent by a conditional update in one transaction, so a code that
 * many requests carry at once succeeds once, and two recovery codes spent together both go.
 */
export function acceptSecondFactor(ctx: ServiceContext, user: Pick<UserRow, 'id'>, code: string): boolean {
  const users = new UsersStore(ctx.db);
  return ctx.db.transaction(() => {
    const fresh = users.byId(user.id);
    if (!fresh || fresh.two_factor_enabled !== 1) return false;
    const secret = twoFactorSecretOf(ctx, fresh);
    if (!secret) return false;
    const step = matchTotp(secret, code, ctx.now(), fresh.two_factor_last_step);
    if (step !== null) return users.spendTwoFactorStep(fresh.id, step);
    if (RECOVERY.test(code.trim()) && fresh.recovery_codes) {
      const hashes = sealedList(ctx, JSON.parse(fresh.recovery_codes) as string[]);
      const digest = recoveryDigest(ctx, code);
      if (hashes.includes(digest)) return users.spendRecoveryCodes(fresh.id, fresh.recovery_codes, hashes.filter((h) => h !== digest));
    }
    return false;
  }).immediate();
}

/** Sign-in gate: 422 with "two_factor_required" until a valid code comes with the request. */
export function requireSecondFactor(ctx: ServiceContext, user: UserRow, code: string | null): void {
  if (user.two_factor_enabled !== 1) return;
  if (!code) throw new HttpError(422, 'Two-factor code required.', { two_factor_required: true });
  if (!acceptSecondFactor(ctx, user, code)) {
    throw new HttpError(422, 'The two-factor code is invalid or was already used.', {
      two_factor_required: true,
      errors: { two_factor_code: ['The two-factor code is invalid or was already used.'] },
    });
  }
}
