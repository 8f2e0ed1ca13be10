/** Readings of the signed-in user map shared by the menus, the shell and other screens. */
import type { UserMap } from './auth-controller';

const ADMIN_ROLES = new Set(['admin', 'support', 'super admin']);

/** One upper-case character: the first of the trimmed name, else of the trimmed e-mail, else "?". */
export function userInitial(user: UserMap | null | undefined): string {
  for (const key of ['name', 'email']) {
    const value = user?.[key];
    const text = value === undefined || value === null ? '' : String(value).trim();
    if (text !== '') return Array.from(text)[0]!.toUpperCase();
  }
  return '?';
}

/**
 * Whether the user counts as staff: an explicit boolean "is_admin" decides; otherwise a role
 * named admin, support or super admin (a role map counts by its "name"). Permission keys
 * play no part here.
 */
export function userIsAdmin(user: UserMap | null | undefined): boolean {
  if (!user) return false;
  if (typeof user.is_admin === 'boolean') return user.is_admin;
  const roles = user.roles;
  if (!Array.isArray(roles)) return false;
  return roles.some((role: unknown) => {
    const value = typeof role === 'object' && role !== null && !Array.isArray(role) ? (role as Record<string, unknown>).name : role;
    const text = value === undefined || value === null ? '' : String(value);
    return ADMIN_ROLES.has(text.trim().toLowerCase());
  });
}
