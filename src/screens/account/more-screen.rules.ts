/** The More hub's rules over the signed-in user map and the exchange connection records. */
import type { UserMap } from '../../services/auth/auth-controller';

const STAFF_PERMISSIONS = ['admin.tickets', 'admin.contact', 'admin.dashboard'];
const STAFF_ROLES = ['admin', 'support', 'super admin'];
const ADMIN_PERMISSIONS = [
  'admin.dashboard',
  'admin.users',
  'admin.contact',
  'admin.tickets',
  'admin.orders',
  'admin.activity',
  'admin.payments',
  'admin.branding',
  'admin.maintenance',
  'admin.staff',
  'admin.roles',
];
const BADGES = ['Super Admin', 'Admin', 'Support'];

export const DEFAULT_WHITELIST_HINT = 'Add this IP on your Binance/Coinbase API key restrictions.';

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Role names of the user map; a map item gives its `name`; absent items are skipped. */
function roleNames(user: UserMap): string[] {
  const roles = user.roles;
  if (!Array.isArray(roles)) return [];
  const out: string[] = [];
  for (const r of roles) {
    const name = r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>).name : r;
    if (name === undefined || name === null) continue;
    out.push(String(name));
  }
  return out;
}

function permissionTexts(user: UserMap): string[] | null {
  return Array.isArray(user.permissions) ? user.permissions.map(asText) : null;
}

/** Staff: `is_admin` true as a boolean, a staff permission or a staff role; the first rule that holds decides. */
export function _userIsStaff(user: UserMap | null | undefined): boolean {
  if (!user) return false;
  if (user.is_admin === true) return true;
  if (permissionTexts(user)?.some((p) => STAFF_PERMISSIONS.includes(p))) return true;
  return roleNames(user).some((r) => STAFF_ROLES.includes(r.trim().toLowerCase()));
}

/** The account header's badge: "Super Admin", "Admin" or "Support" in this precedence, else "". */
export function _badgeLabel(user: UserMap | null | undefined): string {
  if (!user) return '';
  const roles = roleNames(user).map((r) => r.trim().toLowerCase());
  return BADGES.find((b) => roles.includes(b.toLowerCase())) ?? '';
}

/** Whether the "Admin" tile shows. */
export function _shouldShowAdmin(user: UserMap | null | undefined): boolean {
  if (!user) return false;
  if (user.is_admin === true) return true;
  const perms = permissionTexts(user);
  if (perms && perms.length > 0 && perms.some((p) => ADMIN_PERMISSIONS.includes(p))) return true;
  return _userIsStaff(user);
}

/** The support-or-assist tile: "Support" for customers, "Assist" for staff with tickets, else none. */
export function supportOrAssistTile(user: UserMap | null | undefined): 'support' | 'assist' | null {
  if (!_userIsStaff(user)) return 'support';
  return permissionTexts(user!)?.includes('admin.tickets') ? 'assist' : null;
}

/** A connection id: its text parsed as a whole number, 0 when it is not one. */
export function connectionIdOf(connection: Record<string, unknown>): number {
  const raw = asText(connection.id).trim();
  if (!/^-?\d+$/.test(raw)) return 0;
  const n = Number.parseInt(raw, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The card's title: the label when non-empty, else the `exchange` value as sent. */
export function connectionTitle(connection: Record<string, unknown>): string {
  const label = asText(connection.label);
  return label !== '' ? label : asText(connection.exchange);
}

/** "Synced <date> · <hint>", the date being the text before the first "T". */
export function connectionSyncedLine(connection: Record<string, unknown>): string {
  const synced = connection.last_synced_at;
  const date = synced === undefined || synced === null ? 'never' : asText(synced).split('T')[0];
  return `Synced ${date} · ${asText(connection.api_key_hint)}`;
}

export interface WhitelistView {
  show: boolean;
  ip: string;
  hint: string;
}

/** The server IP box: only when `visible` is true and `ip` is non-empty. */
export function whitelistView(whitelist: Record<string, unknown>): WhitelistView {
  const ip = asText(whitelist.ip);
  const hint = whitelist.hint === undefined || whitelist.hint === null ? DEFAULT_WHITELIST_HINT : asText(whitelist.hint);
  return { show: whitelist.visible === true && ip !== '', ip, hint };
}

export interface ConnectForm {
  exchange: string;
  apiKey: string;
  apiSecret: string;
  passphrase: string;
  label: string;
}

/** POST /exchanges: trimmed keys; the passphrase for Coinbase only, the label only when set. */
export function connectBody(form: ConnectForm): Record<string, unknown> {
  const body: Record<string, unknown> = { exchange: form.exchange, api_key: form.apiKey.trim(), api_secret: form.apiSecret.trim() };
  if (form.exchange === 'coinbase') body.passphrase = form.passphrase.trim();
  const label = form.label.trim();
  if (label !== '') body.label = label;
  return body;
}

/** A text with every typed secret (of four characters or more) masked, for anything shown or logged. */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets.map((x) => x.trim()).filter((x) => x.length >= 4).sort((a, b) => b.length - a.length)) {
    out = out.split(s).join('•••');
  }
  return out;
}
