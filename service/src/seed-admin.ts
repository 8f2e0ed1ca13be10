/**
 * The staff console's demo people: one staff persona per access profile (all on the staff
 * password), a crowd of customers with three in the trash, and an activity log to page through.
 */
import type { ServiceContext } from './context';
import { AdminStore } from './db/admin-store';
import { UsersStore } from './db/users-store';
import { WalletsStore } from './db/wallets-store';
import { OPS_PERSONA_ROLES, OPS_PERSONAS } from './seed-admin-ops';

export interface StaffPersona {
  label: string;
  email: string;
  name: string;
  role: string;
}

/** The staff roles besides "Super Admin", "Admin" and "Support", with their keys. */
export const PERSONA_ROLES: { name: string; permissions: string[] }[] = [
  { name: 'Content Editor', permissions: ['admin.branding', 'admin.journal_templates'] },
  { name: 'Access Manager', permissions: ['admin.roles'] },
  { name: 'Trainee', permissions: [] },
];

/** Every persona but the long-standing staff@ demo login (the "Admin"), which seed.ts creates. */
export const STAFF_PERSONAS: StaffPersona[] = [
  { label: 'Super admin', email: 'superadmin@zembrook.test', name: 'Avery Quinn', role: 'Super Admin' },
  { label: 'Support', email: 'support@zembrook.test', name: 'Jo Marlow', role: 'Support' },
  { label: 'Content editor', email: 'content@zembrook.test', name: 'Priya Shah', role: 'Content Editor' },
  { label: 'Access manager', email: 'access@zembrook.test', name: 'Theo Brandt', role: 'Access Manager' },
  { label: 'Trainee (no keys)', email: 'trainee@zembrook.test', name: 'Kim Novak', role: 'Trainee' },
];

/** How many customers the seed leaves active, the demo logins included. */
export const SEEDED_ACTIVE_CUSTOMERS = 45;
export const SEEDED_ACTIVITY = 60;

const FIRST = ['Alex', 'Bea', 'Cyrus', 'Dee', 'Eli', 'Fern', 'Gus', 'Hana', 'Ivo', 'Jade', 'Kai', 'Lena', 'Milo', 'Nia'];
const LAST = ['Archer', 'Baines', 'Costa', 'Drake', 'Ellis', 'Frost', 'Grant'];
const ACTIONS = ['user.updated', 'user.note_added', 'user.2fa_cleared', 'staff.updated', 'role.updated', 'market.refresh', 'user.vault_reset_authorized'];

/** Runs inside seedDemoData's transaction, after the demo accounts exist. */
export function seedAdminPeople(ctx: ServiceContext, hashes: { staff: string; customer: string }, now: string): void {
  const users = new UsersStore(ctx.db);
  const admin = new AdminStore(ctx.db);
  for (const r of [...PERSONA_ROLES, ...OPS_PERSONA_ROLES]) users.ensureRole(r.name, true, r.permissions);
  for (const name of ['Super Admin', 'Admin', 'Support', 'Customer']) admin.markBuiltin(name);

  const staffIds: number[] = [];
  for (const p of STAFF_PERSONAS) {
    const u = users.create({ name: p.name, email: p.email, passwordHash: hashes.staff, now });
    users.assignRole(u.id, p.role);
    staffIds.push(u.id);
  }
  for (const p of OPS_PERSONAS) users.assignRole(users.create({ name: p.name, email: p.email, passwordHash: hashes.staff, now }).id, p.role);

  const existing = admin.activeCustomers();
  const customerIds: number[] = [];
  const day = 86_400_000;
  for (let i = 0; i < SEEDED_ACTIVE_CUSTOMERS - existing; i++) {
    const name = `${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]}`;
    const at = new Date(ctx.now() - (60 - i) * day).toISOString();
    const u = users.create({ name, email: `customer${String(i + 1).padStart(2, '0')}@zembrook.test`, passwordHash: hashes.customer, now: at });
    users.assignRole(u.id, 'Customer');
    customerIds.push(u.id);
  }

  // The trash: one with two-factor on, one with a long transfer history.
  const trashed = [
    { name: 'Morgan Hale', email: 'trashed-2fa@zembrook.test' },
    { name: 'Rory Vance', email: 'trashed-transfers@zembrook.test' },
    { name: 'Sky Landry', email: 'trashed@zembrook.test' },
  ].map((t) => {
    const u = users.create({ name: t.name, email: t.email, passwordHash: hashes.customer, now });
    users.assignRole(u.id, 'Customer');
    return u.id;
  });
  users.enableTwoFactor(trashed[0], ctx.secrets.seal('JBSWY3DPEHPK3PXP'), [], null);
  const wallet = new WalletsStore(ctx.db).create(trashed[1], {
    coin: 'TRX', chain: 'tron', address: 'TRoryVance1111111111111111111111111'.slice(0, 34), label: 'Rory · TRX', wallet_group: null, source: 'created',
    is_trading: 0, is_watch_only: 0, is_discoverable: 0, created_at: now,
  });
  const transfer = ctx.db.prepare(
    'INSERT INTO wallet_transfers (user_id, wallet_address_id, to_address, amount, asset, tx_hash, kind, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < 55; i++) {
    transfer.run(trashed[1], wallet.id, 'TPeerAddress11111111111111111111111'.slice(0, 34), String(10 + i), 'USDT', `seed-tx-${i}`, 'transfer', new Date(ctx.now() - i * 3_600_000).toISOString());
  }
  for (const id of trashed) admin.trash(id, now);

  // The activity log; the newest entry's details hold every character CSV must quote.
  const actors = [users.byEmail('staff@zembrook.test')?.id ?? null, ...staffIds];
  for (let i = 0; i < SEEDED_ACTIVITY; i++) {
    const at = new Date(ctx.now() - (i + 1) * 5 * 3_600_000).toISOString();
    const target = customerIds[i % Math.max(1, customerIds.length)] ?? null;
    const meta =
      i === 0 ? { note: 'Called back, "verified", ok\nsecond line\rthird', fields: ['email', 'status'], attempt: 2.5 } : i % 3 === 0 ? null : { step: i, fields: ['status'] };
    admin.log({ actorId: actors[i % actors.length], userId: target, action: i === 1 ? null : ACTIONS[i % ACTIONS.length], meta: meta ?? undefined, now: at });
  }
}
