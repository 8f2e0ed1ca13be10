/**
 * The staff console's role and permission rules: which tools the signed-in user is offered.
 * They only decide what the app offers; the service still answers every request itself.
 * Names match exactly: case-sensitive, no trimming; a role given as a map counts by its `name`.
 */
import { adminText } from './admin-list';

export type AdminUserMap = Record<string, unknown> | null | undefined;

export function _hasRole(user: AdminUserMap, names: readonly string[]): boolean {
  const roles = user?.roles;
  if (!Array.isArray(roles)) return false;
  return roles.some((entry: unknown) => {
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      const map = entry as Record<string, unknown>;
      return Object.hasOwn(map, 'name') && map.name != null && names.includes(adminText(map.name));
    }
    return entry != null && names.includes(adminText(entry));
  });
}

export function _hasPermission(user: AdminUserMap, key: string): boolean {
  const permissions = user?.permissions;
  if (!Array.isArray(permissions)) return false;
  return permissions.some((entry: unknown) => entry != null && adminText(entry) === key);
}

export function _isSuperAdmin(user: AdminUserMap): boolean {
  return _hasRole(user, ['Super Admin']) || _hasPermission(user, 'admin.roles');
}

export function _isOpsAdmin(user: AdminUserMap): boolean {
  return _hasRole(user, ['Super Admin', 'Admin']) || _hasPermission(user, 'admin.users') || _hasPermission(user, 'admin.activity');
}

/** Who may open the customers list and editor (the dashboard's links to them). */
export function _canManageCustomers(user: AdminUserMap): boolean {
  return _isSuperAdmin(user) || _hasPermission(user, 'admin.users');
}

export type AdminTileId =
  | 'contact'
  | 'tickets'
  | 'activity'
  | 'systemFunds'
  | 'payments'
  | 'branding'
  | 'mailTemplates'
  | 'carousel'
  | 'maintenance'
  | 'gasAssist'
  | 'broadcasts'
  | 'networkAdvisor'
  | 'onChainCredits'
  | 'journalTemplates'
  | 'staff'
  | 'roles';

export interface AdminTileRule {
  id: AdminTileId;
  label: string;
  /** Shown for a super admin, and for anyone holding one of these keys. */
  keys: readonly string[];
  /** Shown for ops admins too (instead of super admins). */
  opsAdmin?: boolean;
}

/** The tool strip's tiles in their fixed order. */
export const ADMIN_TILES: readonly AdminTileRule[] = [
  { id: 'contact', label: 'Contact', keys: ['admin.contact'] },
  { id: 'tickets', label: 'Tickets', keys: ['admin.tickets'] },
  { id: 'activity', label: 'Activity', keys: ['admin.activity'], opsAdmin: true },
  { id: 'systemFunds', label: 'System funds', keys: ['admin.customer_ledger', 'admin.payments'] },
  { id: 'payments', label: 'Payments', keys: ['admin.payments'] },
  { id: 'branding', label: 'Branding', keys: ['admin.branding'] },
  { id: 'mailTemplates', label: 'Email templates', keys: ['admin.branding'] },
  { id: 'carousel', label: 'App carousel', keys: ['admin.branding'] },
  { id: 'maintenance', label: 'Maintenance', keys: ['admin.maintenance'] },
  { id: 'gasAssist', label: 'Gas assist', keys: [] },
  { id: 'broadcasts', label: 'Send alerts', keys: ['admin.maintenance'] },
  { id: 'networkAdvisor', label: 'Network Advisor', keys: ['admin.maintenance'] },
  { id: 'onChainCredits', label: 'USDT credits', keys: ['admin.maintenance'] },
  { id: 'journalTemplates', label: 'Journal templates', keys: ['admin.journal_templates'] },
  { id: 'staff', label: 'Staff', keys: ['admin.staff'] },
  { id: 'roles', label: 'Roles', keys: ['admin.roles'] },
];

/** The tiles the user is offered, in order. "Activity" follows the ops-admin rule, every other the super-admin rule. */
export function _actionBar(isOpsAdmin: boolean, isSuperAdmin: boolean, user: AdminUserMap): AdminTileRule[] {
  return ADMIN_TILES.filter((t) => (t.opsAdmin ? isOpsAdmin : isSuperAdmin) || t.keys.some((k) => _hasPermission(user, k)));
}

/** The strip's subtitle: "1 section", "7 sections". */
export function adminSectionCountText(count: number): string {
  return `${count} section${count === 1 ? '' : 's'}`;
}
