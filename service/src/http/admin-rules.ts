/**
 * Who may call which family of admin routes. A super admin (role "Super Admin" or the key
 * "admin.roles") passes every family; an ops admin (role "Super Admin" or "Admin", or the key
 * "admin.users" or "admin.activity") passes the families marked `ops`; anyone else needs one of
 * the family's keys. An unknown family lets nobody but a super admin through.
 */
export interface AdminRouteRule {
  /** Any one of these permission keys opens the family. */
  keys: readonly string[];
  /** Ops admins pass too. */
  ops?: boolean;
}

/** The guard's table; each admin route names its family. */
export const ADMIN_ROUTE_RULES: Record<string, AdminRouteRule> = {
  dashboard: { keys: ['admin.dashboard'] },
  'market.refresh': { keys: [], ops: true },
  // The customer and staff list reads also serve the pickers of the support, alert and credit screens.
  'users.list': { keys: ['admin.users', 'admin.contact', 'admin.tickets', 'admin.maintenance'] },
  users: { keys: ['admin.users'] },
  // A support thread authorises a vault wipe for its customer.
  'users.vault_reset': { keys: ['admin.users', 'admin.contact', 'admin.tickets'] },
  'users.ledger': { keys: ['admin.customer_ledger'] },
  'staff.list': { keys: ['admin.staff', 'admin.contact', 'admin.tickets', 'admin.maintenance'] },
  staff: { keys: ['admin.staff'] },
  roles: { keys: ['admin.roles'] },
  activity: { keys: ['admin.activity'], ops: true },
  // Support desk: each inbox by its source's key; alerts read the roles for their audience.
  contact: { keys: ['admin.contact'] },
  tickets: { keys: ['admin.tickets'] },
  broadcasts: { keys: ['admin.maintenance'] },
  'roles.list': { keys: ['admin.roles', 'admin.maintenance'] },
  // Site content: branding, carousel and mail templates share one key.
  branding: { keys: ['admin.branding'] },
  journal_templates: { keys: ['admin.journal_templates'] },
  // Money and operations consoles. Gas assist and receive-wallet changes: super admins only.
  gas_assist: { keys: [] },
  payments: { keys: ['admin.payments'] },
  'payments.wallets': { keys: [] },
  system_funds: { keys: ['admin.customer_ledger', 'admin.payments'] },
  maintenance: { keys: ['admin.maintenance'] },
  network_advisor: { keys: ['admin.maintenance'] },
  on_chain_credits: { keys: ['admin.maintenance'] },
};

export const SUPER_ADMIN_ROLE = 'Super Admin';

export function isSuperAdmin(roles: readonly string[], permissions: readonly string[]): boolean {
  return roles.includes(SUPER_ADMIN_ROLE) || permissions.includes('admin.roles');
}

/** A role whose holders are super admins by the rule above. */
export function roleMakesSuperAdmin(name: string, permissions: readonly string[]): boolean {
  return isSuperAdmin([name], permissions);
}

export function isOpsAdmin(roles: readonly string[], permissions: readonly string[]): boolean {
  return roles.includes(SUPER_ADMIN_ROLE) || roles.includes('Admin') || permissions.includes('admin.users') || permissions.includes('admin.activity');
}

export function adminAllows(family: string, roles: readonly string[], permissions: readonly string[]): boolean {
  if (isSuperAdmin(roles, permissions)) return true;
  const rule = Object.hasOwn(ADMIN_ROUTE_RULES, family) ? ADMIN_ROUTE_RULES[family] : undefined;
  if (!rule) return false;
  if (rule.ops && isOpsAdmin(roles, permissions)) return true;
  return rule.keys.some((k) => permissions.includes(k));
}
