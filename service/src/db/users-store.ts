/*
 * Runs the SQL for user accounts, their roles and permissions, and their API tokens, all through
 * one shared database handle. Account methods address a user by id and take the current time from
 * the caller. Two-factor setup goes from a pending secret to an enabled one, after which the two
 * spend methods use single conditional updates so a code cannot be accepted twice. Roles must
 * exist before they can be assigned, and permissions are derived by joining through them. The LIKE
 * escaping helper at the end also serves the trade search.
 */
import type { Db } from './database';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  phone: string | null;
  avatar_file: string | null;
  nationality: string | null;
  country: string | null;
  city: string | null;
  address_line1: string | null;
  address_line2: string | null;
  postal_code: string | null;
  date_of_birth: string | null;
  two_factor_secret: string | null;
  two_factor_pending_secret: string | null;
  two_factor_enabled: number;
  /**
   * Highest time step accepted so far; NULL means none has been recorded, so the next step passes
   * whatever its number.
   */
  two_factor_last_step: number | null;
  /**
   * JSON array of hashes kept as text. The exact text matters, because spendRecoveryCodes compares
   * the whole string.
   */
  recovery_codes: string | null;
  google_email: string | null;
  vault_reset_authorized: number;
  status: string;
  /** Set while the account is in the staff console's trash. */
  trashed_at?: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Doubles as the whitelist for column names in updateProfile, so adding an entry makes that column
 * writable there and needs a matching column in users.
 */
export const PROFILE_FIELDS = ['name', 'email', 'phone', 'nationality', 'country', 'city', 'address_line1', 'address_line2', 'postal_code', 'date_of_birth'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];

/** SQL of accounts, roles and sessions. */
export class UsersStore {
  constructor(private readonly db: Db) {}

  byId(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
  }

  byGoogleEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE google_email = ?').get(email.trim()) as UserRow | undefined;
  }

  create(u: { name: string; email: string; passwordHash: string | null; googleEmail?: string | null; now: string }): UserRow {
    // An absent googleEmail becomes NULL, and both timestamps start out equal. The row is then
    // read back so the caller also gets the columns the database filled in.
    const info = this.db
      .prepare('INSERT INTO users (name, email, password_hash, google_email, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(u.name, u.email, u.passwordHash, u.googleEmail ?? null, u.now, u.now);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  updateProfile(id: number, fields: Partial<Record<ProfileField, string | null>>, now: string): void {
    // Column names cannot be bound as parameters and go into the SQL text, so only keys from
    // PROFILE_FIELDS get through. Other keys are dropped silently, and if none is left nothing is
    // written, not even updated_at.
    const keys = Object.keys(fields).filter((k): k is ProfileField => (PROFILE_FIELDS as readonly string[]).includes(k));
    if (keys.length === 0) return;
    const sets = keys.map((k) => `${k} = @${k}`).join(', ');
    // now and id come after the spread so that same-named keys in fields cannot replace them.
    this.db.prepare(`UPDATE users SET ${sets}, updated_at = @now WHERE id = @id`).run({ ...fields, now, id });
  }

  setAvatar(id: number, file: string | null, now: string): void {
    this.db.prepare('UPDATE users SET avatar_file = ?, updated_at = ? WHERE id = ?').run(file, now, id);
  }

  setPassword(id: number, hash: string, now: string): void {
    this.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, now, id);
  }

  setGoogle(id: number, email: string | null, now: string): void {
    this.db.prepare('UPDATE users SET google_email = ?, updated_at = ? WHERE id = ?').run(email, now, id);
  }

  setPendingTwoFactor(id: number, sealed: string | null): void {
    // The active secret and the enabled flag stay as they are, so an unfinished setup does not
    // change how the account signs in.
    this.db.prepare('UPDATE users SET two_factor_pending_secret = ? WHERE id = ?').run(sealed, id);
  }

  enableTwoFactor(id: number, sealed: string, recoveryHashes: string[], step: number | null): void {
    // One statement switches the secret, the flag and the recovery codes together, so no
    // half-enabled state can be stored. Saving step makes spendTwoFactorStep refuse that step and
    // earlier ones from then on.
    this.db
      .prepare('UPDATE users SET two_factor_secret = ?, two_factor_pending_secret = NULL, two_factor_enabled = 1, two_factor_last_step = ?, recovery_codes = ? WHERE id = ?')
      .run(sealed, step, JSON.stringify(recoveryHashes), id);
  }

  disableTwoFactor(id: number): void {
    // With recovery_codes set to NULL, spendRecoveryCodes matches no row, since NULL never equals
    // a value in SQL.
    this.db
      .prepare('UPDATE users SET two_factor_secret = NULL, two_factor_pending_secret = NULL, two_factor_enabled = 0, two_factor_last_step = NULL, recovery_codes = NULL WHERE id = ?')
      .run(id);
  }

  /** Marks a TOTP step used; false when that step or a later one was used already. */
  spendTwoFactorStep(id: number, step: number): boolean {
    // The check and the write are one statement, so of two requests with the same code only one
    // changes a row. With 100 stored, step 100 gives false and step 101 gives true; an unknown id
    // also gives false.
    return (
      this.db
        .prepare('UPDATE users SET two_factor_last_step = ? WHERE id = ? AND (two_factor_last_step IS NULL OR two_factor_last_step < ?)')
        .run(step, id, step).changes === 1
    );
  }

  /** Replaces the recovery codes only while they are still `expected`; false otherwise. */
  spendRecoveryCodes(id: number, expected: string, hashes: string[]): boolean {
    // hashes is the list left after a code is used, and expected is the text read earlier. If
    // another request has replaced it meanwhile, no row matches and the caller's stale list is not
    // written.
    return this.db.prepare('UPDATE users SET recovery_codes = ? WHERE id = ? AND recovery_codes = ?').run(JSON.stringify(hashes), id, expected).changes === 1;
  }

  setVaultResetAuthorized(id: number, on: boolean): void {
    this.db.prepare('UPDATE users SET vault_reset_authorized = ? WHERE id = ?').run(on ? 1 : 0, id);
  }

  count(): number {
    return this.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  }

  list(opts: { q: string | null; limit: number; offset: number; staff: boolean }): { rows: UserRow[]; total: number } {
    // Staff means holding at least one role with is_staff = 1; a user without roles therefore
    // lands in the non-staff list.
    const where = [`${opts.staff ? '' : 'NOT '}EXISTS (SELECT 1 FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = users.id AND r.is_staff = 1)`];
    const params: Record<string, unknown> = { limit: opts.limit, offset: opts.offset };
    if (opts.q) {
      where.push("(name LIKE @q ESCAPE '\\' OR email LIKE @q ESCAPE '\\')");
      params.q = `%${likeEscape(opts.q)}%`;
    }
    const sqlWhere = where.join(' AND ');
    // Uses the same filter as the page query but no LIMIT, so total counts all matches rather than
    // the rows on this page.
    const total = this.db.prepare(`SELECT COUNT(*) FROM users WHERE ${sqlWhere}`).pluck().get(params) as number;
    const rows = this.db.prepare(`SELECT * FROM users WHERE ${sqlWhere} ORDER BY id DESC LIMIT @limit OFFSET @offset`).all(params) as UserRow[];
    return { rows, total };
  }

  // Roles and permissions

  ensureRole(name: string, isStaff: boolean, permissions: string[]): number {
    // An existing role keeps its id and only has is_staff refreshed. The id is then looked up by
    // name, because an upsert that updates does not yield a new row id.
    this.db.prepare('INSERT INTO roles (name, is_staff) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET is_staff = excluded.is_staff').run(name, isStaff ? 1 : 0);
    const id = this.db.prepare('SELECT id FROM roles WHERE name = ?').pluck().get(name) as number;
    const add = this.db.prepare('INSERT OR IGNORE INTO role_permissions (role_id, permission) VALUES (?, ?)');
    // Only adds: permissions the role already has but the list lacks remain granted.
    for (const p of permissions) add.run(id, p);
    return id;
  }

  assignRole(userId: number, roleName: string): void {
    // An unknown role name selects no row, so nothing is inserted and no error is raised.
    this.db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role_id) SELECT ?, id FROM roles WHERE name = ?').run(userId, roleName);
  }

  rolesOf(userId: number): { name: string; is_staff: number }[] {
    return this.db
      .prepare('SELECT r.name, r.is_staff FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY r.name')
      .all(userId) as { name: string; is_staff: number }[];
  }

  permissionsOf(userId: number): string[] {
    // DISTINCT because two roles of one user may grant the same permission.
    return this.db
      .prepare('SELECT DISTINCT rp.permission FROM user_roles ur JOIN role_permissions rp ON rp.role_id = ur.role_id WHERE ur.user_id = ? ORDER BY rp.permission')
      .pluck()
      .all(userId) as string[];
  }

  // Sessions

  addToken(userId: number, tokenHash: string, name: string, now: string): number {
    return Number(this.db.prepare('INSERT INTO api_tokens (user_id, token_hash, name, created_at) VALUES (?, ?, ?, ?)').run(userId, tokenHash, name, now).lastInsertRowid);
  }

  tokenByHash(tokenHash: string): { id: number; user_id: number; created_at: string; last_used_at: string | null } | undefined {
    return this.db.prepare('SELECT id, user_id, created_at, last_used_at FROM api_tokens WHERE token_hash = ?').get(tokenHash) as
      | { id: number; user_id: number; created_at: string; last_used_at: string | null }
      | undefined;
  }

  touchToken(id: number, now: string): void {
    this.db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?').run(now, id);
  }

  revokeToken(id: number): void {
    this.db.prepare('DELETE FROM api_tokens WHERE id = ?').run(id);
  }

  revokeAllTokens(userId: number): void {
    this.db.prepare('DELETE FROM api_tokens WHERE user_id = ?').run(userId);
  }

  revokeOtherTokens(userId: number, keepId: number): void {
    this.db.prepare('DELETE FROM api_tokens WHERE user_id = ? AND id <> ?').run(userId, keepId);
  }
}

export function likeEscape(s: string): string {
  // Puts a backslash before %, _ and the backslash itself, so 50%_a becomes 50\%\_a and matches
  // literally. It works only in a LIKE that declares ESCAPE with a backslash, as the queries here
  // do.
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}
