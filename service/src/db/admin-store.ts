/*
 * Reads and writes the staff console's tables through prepared statements. Whether an account is
 * staff is not stored on the user: it is worked out from the roles held, so role changes also move
 * people between the staff and customer lists. The two paged queries build one WHERE text and one
 * parameter object and use both for the count and the page. Time stamps come in from the caller,
 * and several changes take more than one statement.
 */
import type { Db } from './database';
import { likeEscape, type UserRow } from './users-store';
import { redactSecrets } from '../security/secret-keys';

/** Staff are the accounts holding at least one staff role; customers are all others. */
const STAFF_EXISTS = 'EXISTS (SELECT 1 FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = users.id AND r.is_staff = 1)';

export interface RoleRow {
  id: number;
  name: string;
  is_staff: number;
  is_builtin: number;
}

/**
 * Names and emails come from outer joins and are null when the entry has no such account or its
 * row no longer exists. `meta` is JSON text, still to be parsed.
 */
export interface ActivityRow {
  id: number;
  action: string | null;
  meta: string | null;
  created_at: string;
  actor_id: number | null;
  actor_name: string | null;
  actor_email: string | null;
  user_id: number | null;
  user_name: string | null;
  user_email: string | null;
}

/**
 * A null or empty field adds no condition; those given are joined with AND.
 */
export interface ActivityFilter {
  q: string | null;
  action: string | null;
  actor: string | null;
  from: string | null;
  to: string | null;
}

/** SQL of the staff console: people lists, the trash, notes, roles and the activity log. */
export class AdminStore {
  constructor(private readonly db: Db) {}

  // People

  people(opts: { staff: boolean; trashed: boolean; q: string | null; limit: number; offset: number }): { rows: UserRow[]; total: number } {
    // STAFF_EXISTS refers to `users.id`, so the queries using it must select from `users` without
    // an alias.
    const where = [`${opts.staff ? '' : 'NOT '}${STAFF_EXISTS}`, opts.trashed ? 'trashed_at IS NOT NULL' : 'trashed_at IS NULL'];
    const params: Record<string, unknown> = { limit: opts.limit, offset: opts.offset };
    if (opts.q) {
      // The ESCAPE clause belongs with `likeEscape`: a wildcard preceded by a backslash matches
      // itself instead of any text.
      where.push("(name LIKE @q ESCAPE '\\' OR email LIKE @q ESCAPE '\\')");
      params.q = `%${likeEscape(opts.q)}%`;
    }
    const sqlWhere = where.join(' AND ');
    // The count ignores limit and offset, so `total` covers all matches: 45 matches with limit 20
    // and offset 40 give 5 rows and a total of 45.
    const total = this.db.prepare(`SELECT COUNT(*) FROM users WHERE ${sqlWhere}`).pluck().get(params) as number;
    const rows = this.db.prepare(`SELECT * FROM users WHERE ${sqlWhere} ORDER BY id DESC LIMIT @limit OFFSET @offset`).all(params) as UserRow[];
    return { rows, total };
  }

  /** The account when it is staff (or a customer, with `staff` false), trashed or not. */
  person(id: number, staff: boolean): UserRow | undefined {
    // An id of the other kind gives undefined, just like an unknown id, so a customer cannot be
    // fetched as staff by mistake.
    return this.db.prepare(`SELECT * FROM users WHERE id = ? AND ${staff ? '' : 'NOT '}${STAFF_EXISTS}`).get(id) as UserRow | undefined;
  }

  activeCustomers(): number {
    // Active here means not in the trash; the `status` column plays no part.
    return this.db.prepare(`SELECT COUNT(*) FROM users WHERE trashed_at IS NULL AND NOT ${STAFF_EXISTS}`).pluck().get() as number;
  }

  updatePerson(id: number, f: { name: string; email: string; status: string }, now: string): void {
    this.db.prepare('UPDATE users SET name = ?, email = ?, status = ?, updated_at = ? WHERE id = ?').run(f.name, f.email, f.status, now, id);
  }

  /** Replaces every role of the account with the one role. */
  setRole(userId: number, roleId: number): void {
    // The old roles must go first, or the delete would remove the new one too. Giving a role whose
    // `is_staff` is 0 turns the account into a customer.
    this.db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(userId);
    this.db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(userId, roleId);
  }

  /** Moves the account to the trash and signs it out everywhere. */
  trash(id: number, now: string): void {
    this.db.prepare('UPDATE users SET trashed_at = ?, updated_at = ? WHERE id = ?').run(now, now, id);
    // The tokens are deleted, not suspended, so `restore` brings back the account but not its
    // sessions.
    this.db.prepare('DELETE FROM api_tokens WHERE user_id = ?').run(id);
  }

  restore(id: number, now: string): void {
    this.db.prepare('UPDATE users SET trashed_at = NULL, updated_at = ? WHERE id = ?').run(now, id);
  }

  forceDelete(id: number): void {
    // The trash condition makes this a silent no-op for an account that was not trashed first.
    this.db.prepare('DELETE FROM users WHERE id = ? AND trashed_at IS NOT NULL').run(id);
  }

  // Notes

  notes(userId: number): { id: number; body: string; created_at: string; author_name: string | null }[] {
    // The outer join keeps notes without a matching author row; their `author_name` is null.
    return this.db
      .prepare('SELECT n.id, n.body, n.created_at, a.name AS author_name FROM user_notes n LEFT JOIN users a ON a.id = n.author_id WHERE n.user_id = ? ORDER BY n.id DESC')
      .all(userId) as { id: number; body: string; created_at: string; author_name: string | null }[];
  }

  addNote(userId: number, authorId: number, body: string, now: string): number {
    return Number(this.db.prepare('INSERT INTO user_notes (user_id, author_id, body, created_at) VALUES (?, ?, ?, ?)').run(userId, authorId, body, now).lastInsertRowid);
  }

  // Roles

  roles(): RoleRow[] {
    return this.db.prepare('SELECT id, name, is_staff, is_builtin FROM roles ORDER BY id').all() as RoleRow[];
  }

  role(id: number): RoleRow | undefined {
    return this.db.prepare('SELECT id, name, is_staff, is_builtin FROM roles WHERE id = ?').get(id) as RoleRow | undefined;
  }

  roleByName(name: string): RoleRow | undefined {
    return this.db.prepare('SELECT id, name, is_staff, is_builtin FROM roles WHERE name = ?').get(name) as RoleRow | undefined;
  }

  rolePermissions(roleId: number): string[] {
    // Row order is the order of insertion, so the list comes back as `setRolePermissions` was
    // given it.
    return this.db.prepare('SELECT permission FROM role_permissions WHERE role_id = ? ORDER BY rowid').pluck().all(roleId) as string[];
  }

  roleUsers(roleId: number): number {
    return this.db.prepare('SELECT COUNT(*) FROM user_roles WHERE role_id = ?').pluck().get(roleId) as number;
  }

  createRole(name: string, permissions: readonly string[]): number {
    // Roles made here carry `is_staff` 1, so whoever receives one counts as staff from then on.
    const id = Number(this.db.prepare('INSERT INTO roles (name, is_staff, is_builtin) VALUES (?, 1, 0)').run(name).lastInsertRowid);
    this.setRolePermissions(id, permissions);
    return id;
  }

  setRolePermissions(roleId: number, permissions: readonly string[]): void {
    // The given list replaces the old one; an empty list leaves the role with no permissions. OR
    // IGNORE lets the loop go on when a repeated name hits a uniqueness rule.
    this.db.prepare('DELETE FROM role_permissions WHERE role_id = ?').run(roleId);
    const add = this.db.prepare('INSERT OR IGNORE INTO role_permissions (role_id, permission) VALUES (?, ?)');
    for (const p of permissions) add.run(roleId, p);
  }

  deleteRole(roleId: number): void {
    // Neither `is_builtin` nor the role's holders are looked at here; a caller that cares checks
    // `role` and `roleUsers` first.
    this.db.prepare('DELETE FROM roles WHERE id = ?').run(roleId);
  }

  markBuiltin(name: string): void {
    this.db.prepare('UPDATE roles SET is_builtin = 1 WHERE name = ?').run(name);
  }

  // Activity

  log(e: { actorId: number | null; userId: number | null; action: string | null; meta: unknown; now: string }): void {
    // Secrets are redacted before the value becomes text, so they do not reach the table through
    // `meta`. An undefined `meta` is stored as SQL NULL.
    this.db
      .prepare('INSERT INTO admin_activity (actor_id, user_id, action, meta, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(e.actorId, e.userId, e.action, e.meta === undefined ? null : JSON.stringify(redactSecrets(e.meta)), e.now);
  }

  activity(f: ActivityFilter, limit: number, offset: number): { rows: ActivityRow[]; total: number } {
    const where: string[] = [];
    const params: Record<string, unknown> = { limit, offset };
    if (f.q) {
      // LIKE on a missing actor or target gives NULL, which does not match, yet the entry can
      // still be found by its action.
      where.push("(a.action LIKE @q ESCAPE '\\' OR actor.email LIKE @q ESCAPE '\\' OR target.email LIKE @q ESCAPE '\\')");
      params.q = `%${likeEscape(f.q)}%`;
    }
    if (f.action) {
      where.push('a.action = @action');
      params.action = f.action;
    }
    if (f.actor) {
      // This condition also drops entries without an actor.
      where.push("actor.email LIKE @actor ESCAPE '\\'");
      params.actor = `%${likeEscape(f.actor)}%`;
    }
    // Both day bounds are inclusive, on the day of the UTC time stamp.
    if (f.from) {
      // The first ten characters are the YYYY-MM-DD part, which sorts as text in date order; the
      // bounds must have that same form.
      where.push('substr(a.created_at, 1, 10) >= @from');
      params.from = f.from;
    }
    if (f.to) {
      where.push('substr(a.created_at, 1, 10) <= @to');
      params.to = f.to;
    }
    // `users` is joined twice, once for who acted and once for whom it concerned. Outer joins keep
    // entries that lack either.
    const from = 'FROM admin_activity a LEFT JOIN users actor ON actor.id = a.actor_id LEFT JOIN users target ON target.id = a.user_id';
    const sqlWhere = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const total = this.db.prepare(`SELECT COUNT(*) ${from} ${sqlWhere}`).pluck().get(params) as number;
    // The id breaks ties between equal time stamps, so entries do not swap places between pages.
    const rows = this.db
      .prepare(
        `SELECT a.id, a.action, a.meta, a.created_at, a.actor_id, actor.name AS actor_name, actor.email AS actor_email, a.user_id, target.name AS user_name, target.email AS user_email
         ${from} ${sqlWhere} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all(params) as ActivityRow[];
    return { rows, total };
  }

  activityActions(): string[] {
    // Null and empty actions are left out; the others are exact values that fit the `action`
    // filter of `activity`.
    return this.db.prepare("SELECT DISTINCT action FROM admin_activity WHERE action IS NOT NULL AND action <> '' ORDER BY action").pluck().all() as string[];
  }
}
