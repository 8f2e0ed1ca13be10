/*
 * Registers the console's endpoints as closures over one app context, with a user store and an
 * admin store shared by the handlers. A handler first names the ability it needs through
 * requireAdmin, which also gives it the calling account. Handlers that change data then load their
 * target, collect input errors in a Validator, and compare the caller's own permissions with those
 * of the account or role involved before they write and log. Refusals are thrown as HTTP errors,
 * so code after a check can rely on it having passed. Replies are built by small view functions
 * and not by sending rows as they are.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../context';
import { AdminStore, type ActivityRow } from '../db/admin-store';
import { CapitalStore } from '../db/capital-store';
import { TradesStore } from '../db/trades-store';
import { UsersStore, type UserRow } from '../db/users-store';
import { CHAINS, WalletsStore } from '../db/wallets-store';
import { capitalFigures } from '../domain/capital-figures';
import { isSuperAdmin, roleMakesSuperAdmin, SUPER_ADMIN_ROLE } from '../http/admin-rules';
import { requireAdmin } from '../http/auth';
import { HttpError, invalid, notFound } from '../http/errors';
import { asBody, idParam, Validator } from '../http/validate';
import { hashPassword } from '../security/password';

/**
 * Both the validator and the form data sent to the screens read this list, so a new status is
 * accepted and offered at once. Sign-in tokens survive an edit only for 'active'; any other value
 * revokes them.
 */
export const ACCOUNT_STATUSES = ['active', 'inactive', 'suspended'] as const;

/** The permission catalogue the roles screen offers. */
export const PERMISSION_CATALOGUE: { name: string; label: string; group: string }[] = [
  { name: 'admin.dashboard', label: 'Dashboard', group: 'Console' },
  { name: 'admin.activity', label: 'Activity log', group: 'Console' },
  { name: 'admin.users', label: 'Manage customers', group: 'Customers' },
  { name: 'admin.customer_ledger', label: 'Customer ledger and system funds', group: 'Customers' },
  { name: 'admin.contact', label: 'Contact messages', group: 'Support' },
  { name: 'admin.tickets', label: 'Support tickets', group: 'Support' },
  { name: 'admin.staff', label: 'Manage staff', group: 'Staff and access' },
  { name: 'admin.roles', label: 'Roles and permissions (super admin)', group: 'Staff and access' },
  { name: 'admin.branding', label: 'Branding, mail templates and carousel', group: 'Site content' },
  { name: 'admin.journal_templates', label: 'Journal templates', group: 'Site content' },
  { name: 'admin.payments', label: 'Payments and receive wallets', group: 'Money' },
  { name: 'admin.maintenance', label: 'Maintenance, alerts and credits', group: 'Operations' },
];

/**
 * A key starts with a lowercase letter and has at most 64 characters. Only the form is checked,
 * not membership of the catalogue: "reports.view" passes although it is not listed above, while
 * "Admin.users" fails on its capital.
 */
const PERMISSION_NAME = /^[a-z][a-z0-9_.-]{0,63}$/;
const BALANCE_MESSAGE = 'Live on-chain balances are not checked by the local service.';
/**
 * Upper bound on the transfers in one ledger reply. The query sorts newest first, so for a
 * customer with 130 transfers the 30 oldest are left out.
 */
const LEDGER_TRANSFERS = 100;

/** The staff console's people routes: customers, staff, roles, notes, ledger and the activity log. */
export default async function adminRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const users = new UsersStore(ctx.db);
  const store = new AdminStore(ctx.db);

  // Role names only, in the order the store returns them; personView shows the first one as the
  // account's main role.
  const rolesOf = (id: number) => users.rolesOf(id).map((r) => r.name);
  // Judges an account by its role names and its permission keys together, whereas superRole judges
  // a single role that nobody needs to hold yet.
  const accountIsSuperAdmin = (u: UserRow) => isSuperAdmin(rolesOf(u.id), users.permissionsOf(u.id));
  const superRole = (r: { id: number; name: string }) => roleMakesSuperAdmin(r.name, store.rolePermissions(r.id));
  /** Every permission key in `keys` is one the caller holds itself. */
  const holdsAll = (caller: UserRow, keys: readonly string[]) => {
    // An empty list of keys gives true, because every() holds for no elements. An account or role
    // without permissions is therefore within reach of anyone who passed requireAdmin for the
    // route.
    const own = new Set(users.permissionsOf(caller.id));
    return keys.every((k) => own.has(k));
  };
  // A super admin gives any role. Anyone else gives only roles whose keys it holds itself, which
  // leaves out every role that makes a super admin.
  const roleChoices = (staff: boolean, caller: UserRow) => {
    // Worked out once before the filter, since the answer depends on the caller and not on the
    // role being looked at.
    const mayGiveAny = accountIsSuperAdmin(caller);
    return store
      .roles()
      .filter((r) => (r.is_staff === 1) === staff && (mayGiveAny || (!superRole(r) && holdsAll(caller, store.rolePermissions(r.id)))))
      .map((r) => r.name);
  };
  // The choices sent here are a help for the screen, not the check itself: a role posted by hand
  // still goes through personFields and guardSuperAdminAccounts. The spread turns the readonly
  // tuple into an ordinary array.
  const formOf = (staff: boolean, caller: UserRow) => ({ roles: roleChoices(staff, caller), statuses: [...ACCOUNT_STATUSES] });

  // Fields are named one by one, so a new column on the user row stays out of replies until it is
  // added here. Flags kept as 0 or 1 become booleans. The single-account replies ask for withRole,
  // which adds the first role, or null for an account without one.
  function personView(u: UserRow, withRole = false): Record<string, unknown> {
    const roles = rolesOf(u.id);
    return {
      id: u.id,
      name: u.name,
      email: u.email,
      roles,
      ...(withRole ? { role: roles[0] ?? null } : {}),
      status: u.status,
      trashed: Boolean(u.trashed_at),
      deleted_at: u.trashed_at ?? null,
      two_factor_enabled: u.two_factor_enabled === 1,
      vault_reset_authorized: u.vault_reset_authorized === 1,
      created_at: u.created_at,
    };
  }

  // Loads the account named in the path from the side the route serves. An id that idParam does
  // not accept ends in the same 404 as an unknown one. Trashed accounts must be found too, because
  // restore and permanent deletion fetch their target here.
  function person(req: FastifyRequest, staff: boolean): UserRow {
    const id = idParam((req.params as { id: string }).id);
    const u = id ? store.person(id, staff) : undefined;
    if (!u) throw notFound(staff ? 'Staff account' : 'Customer');
    return u;
  }

  // actor is who did it, userId the account it was done to. Pass null for userId when the action
  // concerns no account, as with roles, or when the account has just been deleted.
  const log = (actor: UserRow, userId: number | null, action: string, meta?: unknown) =>
    store.log({ actorId: actor.id, userId, action, meta, now: nowIso(ctx) });

  // A per_page above the limit is lowered, not refused: 500 becomes 100. A value below 1 is an
  // input error instead. Without parameters the result is page 1 with 20 rows of accounts that are
  // not in the trash.
  function listQuery(req: FastifyRequest, maxPerPage = 100) {
    const v = new Validator(asBody(req.query));
    const q = v.string('q', { max: 100 });
    const page = v.integer('page', { min: 1 }) ?? 1;
    const perPage = Math.min(v.integer('per_page', { min: 1 }) ?? 20, maxPerPage);
    const filter = v.string('filter', { oneOf: ['active', 'trash'] }) ?? 'active';
    v.check();
    return { q, page, perPage, filter };
  }

  // last_page never falls below 1, so an empty list still has a first page. With 41 rows at 20 per
  // page, 41 / 20 = 2.05 rounds up to 3.
  function pageMeta(page: number, perPage: number, total: number) {
    return { current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) };
  }

  /** The fields of a create or update; 422 in the service's shape for anything wrong. */
  async function personFields(req: FastifyRequest, staff: boolean, creating: boolean, self: UserRow | null) {
    const v = new Validator(asBody(req.body));
    const name = v.string('name', { required: true, max: 120, label: 'line' });
    const email = v.string('email', { required: true, max: 190, email: true });
    const role = v.string('role', { required: true, max: 60 });
    // Leaving the status out of an edit keeps the current one; on creation it means 'active'.
    const status = v.string('status', { oneOf: ACCOUNT_STATUSES }) ?? (self?.status ?? 'active');
    // An edit may leave the password blank to keep the old one, which later shows as a null
    // passwordHash. Creation always demands one.
    const passwordGiven = creating || v.filled('password');
    const body = asBody(req.body);
    let password: string | null = null;
    if (passwordGiven) {
      // Taken from the body itself, so the string that is hashed is the string that was sent. The
      // chain stops at the first problem and reports one message; lengths 8 to 200 are accepted,
      // both ends included.
      const raw = body.password;
      if (typeof raw !== 'string' || raw === '') v.fail('password', 'The password field is required.');
      else if (raw.length < 8) v.fail('password', 'The password field must be at least 8 characters.');
      else if (raw.length > 200) v.fail('password', 'The password field must not be greater than 200 characters.');
      else if (body.password_confirmation !== raw) v.fail('password', 'The password field confirmation does not match.');
      else password = raw;
    }
    // The role must exist and belong to the same side as the account: a staff role cannot be given
    // to a customer, nor the reverse. Both cases give the same message.
    const roleRow = role ? store.roleByName(role) : undefined;
    if (role && (!roleRow || (roleRow.is_staff === 1) !== staff)) v.fail('role', 'The selected role is invalid.');
    if (email) {
      // The account being edited may keep its own address. On creation self is null, so whoever is
      // found counts as a conflict.
      const other = users.byEmail(email);
      if (other && other.id !== self?.id) v.fail('email', 'The email has already been taken.');
    }
    // Everything above only collects errors; this is where they are thrown. The non-null
    // assertions in the return depend on it, and no time goes into hashing a password for a
    // request that is refused anyway.
    v.check();
    return { name: name!, email: email!.toLowerCase(), status, role: roleRow!, passwordHash: password ? await hashPassword(password) : null };
  }

  /**
   * Only a super admin gives a role that makes a super admin ("Super Admin", or any role with
   * "admin.roles") or changes an account that is one. Anyone else gives only roles whose keys it
   * holds itself, and creates, changes, re-keys, trashes, restores or deletes only accounts whose
   * keys it holds: otherwise an account could pass on, or take over, access it does not have.
   */
  function guardSuperAdminAccounts(caller: UserRow, target: UserRow | null, newRole: { id: number; name: string } | null) {
    // A super admin skips all the checks below, also for accounts of other super admins.
    if (accountIsSuperAdmin(caller)) return;
    // Problems with the target are a 403 for the whole request; problems with the new role further
    // down are reported on the role field. The target is tested first, so a caller who may not
    // touch the account hears nothing about the role.
    if (target && accountIsSuperAdmin(target)) throw new HttpError(403, 'Only a super admin can change a super admin account.');
    // Example: a caller holding admin.staff and admin.contact may not edit an account holding
    // admin.staff and admin.payments, because admin.payments is missing from its own set.
    if (target && !holdsAll(caller, users.permissionsOf(target.id))) {
      throw new HttpError(403, 'You can only change an account whose permissions you hold yourself.');
    }
    // An edit passes the submitted role even when it is the one the account already has, so
    // keeping a role counts as giving it.
    if (newRole && superRole(newRole)) {
      throw invalid('role', newRole.name === SUPER_ADMIN_ROLE ? 'Only a super admin can give the Super Admin role.' : `Only a super admin can give the ${newRole.name} role.`);
    }
    if (newRole && !holdsAll(caller, store.rolePermissions(newRole.id))) {
      throw invalid('role', `You cannot give the ${newRole.name} role: it has permissions you do not hold.`);
    }
  }

  // Dashboard and market

  app.get('/admin/dashboard', async (req) => {
    requireAdmin(ctx, req, 'dashboard');
    // pluck() makes get() return the bare first column instead of a row object. The SQL is run as
    // given with nothing bound, so pass fixed text only.
    const count = (sql: string) => ctx.db.prepare(sql).pluck().get() as number;
    // One count serves both the users and the customers key of the reply, so the two are equal.
    const customers = store.activeCustomers();
    const newest = store.people({ staff: false, trashed: false, q: null, limit: 5, offset: 0 }).rows;
    return {
      data: {
        users: customers,
        customers,
        trades: count('SELECT COUNT(*) FROM trades'),
        journal_entries: count('SELECT COUNT(*) FROM journal_entries'),
        exchange_connections: count('SELECT COUNT(*) FROM exchange_connections'),
        newest_customers: newest.map((u) => ({ id: u.id, name: u.name, email: u.email, created_at: u.created_at })),
      },
    };
  });

  app.post('/admin/market/refresh', async (req) => {
    const caller = requireAdmin(ctx, req, 'market.refresh');
    log(caller, null, 'market.refresh');
    return { message: 'Market cache refreshed.' };
  });

  // Customers and staff share one shape; `staff` picks the side.
  for (const staff of [false, true]) {
    // These constants belong to one pass of the loop, so the handlers registered in it keep their
    // own side. family feeds the ability names, act the log actions: the same handler logs
    // user.created under /admin/users and staff.created under /admin/staff.
    const base = staff ? '/admin/staff' : '/admin/users';
    const family = staff ? 'staff' : 'users';
    const noun = staff ? 'Staff account' : 'Customer';
    const act = staff ? 'staff' : 'user';

    app.get(base, async (req) => {
      const caller = requireAdmin(ctx, req, `${family}.list`);
      const { q, page, perPage, filter } = listQuery(req);
      // Pages count from 1 and the offset from 0: page 3 at 20 per page skips 40 rows.
      const { rows, total } = store.people({ staff, trashed: filter === 'trash', q, limit: perPage, offset: (page - 1) * perPage });
      return { data: rows.map((u) => personView(u)), meta: pageMeta(page, perPage, total), form: formOf(staff, caller) };
    });

    app.get(`${base}/:id`, async (req) => {
      const caller = requireAdmin(ctx, req, family);
      return { data: personView(person(req, staff), true), form: formOf(staff, caller) };
    });

    app.post(base, async (req, reply) => {
      const caller = requireAdmin(ctx, req, family);
      const f = await personFields(req, staff, true, null);
      // Needs the role row, so it can only run after the fields are validated. There is no target
      // yet, hence the null.
      guardSuperAdminAccounts(caller, null, f.role);
      const now = nowIso(ctx);
      // The account, its role and the log entry are written together or not at all. The password
      // was already hashed in personFields, so nothing inside has to wait.
      const created = ctx.db.transaction(() => {
        const u = users.create({ name: f.name, email: f.email, passwordHash: f.passwordHash, now });
        // create() is not given the status, so this call follows with the full set of fields.
        store.updatePerson(u.id, f, now);
        store.setRole(u.id, f.role.id);
        log(caller, u.id, `${act}.created`, { role: f.role.name, status: f.status });
        // Read again after the writes, so the reply shows the status just set and not the row as
        // first inserted.
        return users.byId(u.id)!;
      })();
      reply.code(201);
      return { message: `${noun} created.`, data: personView(created, true) };
    });

    app.put(`${base}/:id`, async (req) => {
      const caller = requireAdmin(ctx, req, family);
      // Loaded before validation because personFields needs it, for the default status and to let
      // the account keep its email.
      const target = person(req, staff);
      const f = await personFields(req, staff, false, target);
      guardSuperAdminAccounts(caller, target, f.role);
      const now = nowIso(ctx);
      // Field changes, role, token revocation and log entry share one transaction, so a new
      // password cannot be stored while the old sessions live on.
      ctx.db.transaction(() => {
        store.updatePerson(target.id, f, now);
        store.setRole(target.id, f.role.id);
        if (f.passwordHash) {
          // A password set by staff signs the account out everywhere, its drive tokens too; staff
          // setting their own keep the session they set it from, as with their own change.
          users.setPassword(target.id, f.passwordHash, now);
          // The kept session lasts only if the account stays active: someone who changes their own
          // password and status to 'inactive' in one request loses this token too, through the
          // status check below.
          if (target.id === caller.id) users.revokeOtherTokens(target.id, req.authTokenId!);
          else users.revokeAllTokens(target.id);
        }
        // An account that is no longer active is signed out everywhere, its drive tokens too:
        // reactivating it later brings none of those sessions back.
        if (f.status !== 'active') users.revokeAllTokens(target.id);
        // Records that the password changed, never the password or its hash.
        log(caller, target.id, `${act}.updated`, { role: f.role.name, status: f.status, password_changed: f.passwordHash !== null });
      })();
      return { message: `${noun} saved.`, data: personView(users.byId(target.id)!, true) };
    });

    app.delete(`${base}/:id`, async (req) => {
      const caller = requireAdmin(ctx, req, family);
      const target = person(req, staff);
      // Runs before the trash checks, so a caller without rights over the account gets the 403
      // whatever state it is in.
      guardSuperAdminAccounts(caller, target, null);
      if (target.trashed_at) throw new HttpError(422, `This ${noun.toLowerCase()} is already in the trash.`);
      // Needed on its own, since the guard above lets callers act on themselves: they hold all
      // their own permissions.
      if (target.id === caller.id) throw new HttpError(422, 'You cannot move your own account to the trash.');
      store.trash(target.id, nowIso(ctx));
      log(caller, target.id, `${act}.trashed`);
      return { message: `${noun} moved to trash.` };
    });

    app.post(`${base}/:id/restore`, async (req) => {
      const caller = requireAdmin(ctx, req, family);
      const target = person(req, staff);
      guardSuperAdminAccounts(caller, target, null);
      if (!target.trashed_at) throw new HttpError(422, `This ${noun.toLowerCase()} is not in the trash.`);
      store.restore(target.id, nowIso(ctx));
      log(caller, target.id, `${act}.restored`);
      return { message: `${noun} restored.` };
    });

    app.delete(`${base}/:id/force`, async (req) => {
      const caller = requireAdmin(ctx, req, family);
      const target = person(req, staff);
      guardSuperAdminAccounts(caller, target, null);
      // Permanent deletion takes two steps, trash first and then this route, so one request cannot
      // remove an account that is in use.
      if (!target.trashed_at) throw new HttpError(422, `Only a ${noun.toLowerCase()} in the trash can be deleted for good.`);
      ctx.db.transaction(() => {
        store.forceDelete(target.id);
        // The account no longer exists at this point, so the entry points to no user and keeps the
        // email in its meta as the way to tell who it was.
        log(caller, null, `${act}.deleted`, { email: target.email });
      })();
      return { message: `${noun} permanently deleted.` };
    });
  }

  // Customer support actions, notes and ledger

  app.post('/admin/users/:id/clear-2fa', async (req) => {
    const caller = requireAdmin(ctx, req, 'users');
    // Passing false limits the lookup to customers; a staff id is answered with the customer 404.
    const target = person(req, false);
    users.disableTwoFactor(target.id);
    log(caller, target.id, 'user.2fa_cleared');
    return { message: 'Two-factor authentication cleared.' };
  });

  app.post('/admin/users/:id/authorize-vault-reset', async (req) => {
    const caller = requireAdmin(ctx, req, 'users.vault_reset');
    const v = new Validator(asBody(req.body));
    const sendPush = v.boolean('send_push') ?? false;
    v.check();
    const target = person(req, false);
    // Only sets the permission flag, which personView reports as vault_reset_authorized; no vault
    // data is touched by this request.
    users.setVaultResetAuthorized(target.id, true);
    log(caller, target.id, 'user.vault_reset_authorized', { send_push: sendPush });
    return { message: 'Vault wipe authorized.', pushed: false };
  });

  // A note without an author name gives author: null rather than an object with an empty name, so
  // readers test one value.
  const noteView = (n: { id: number; body: string; created_at: string; author_name: string | null }) => ({
    id: n.id,
    body: n.body,
    author: n.author_name === null ? null : { name: n.author_name },
    created_at: n.created_at,
  });

  app.get('/admin/users/:id/notes', async (req) => {
    requireAdmin(ctx, req, 'users');
    return { data: store.notes(person(req, false).id).map(noteView) };
  });

  app.post('/admin/users/:id/notes', async (req, reply) => {
    const caller = requireAdmin(ctx, req, 'users');
    const target = person(req, false);
    const v = new Validator(asBody(req.body));
    const body = v.string('body', { required: true, max: 2000, label: 'multiline' });
    v.check();
    const id = store.addNote(target.id, caller.id, body!, nowIso(ctx));
    log(caller, target.id, 'user.note_added');
    reply.code(201);
    // addNote returns only the id. The note is looked up again in the customer's list because that
    // row also carries the author's name.
    return { message: 'Note added.', data: noteView(store.notes(target.id).find((n) => n.id === id)!) };
  });

  app.get('/admin/users/:id/ledger', async (req) => {
    requireAdmin(ctx, req, 'users.ledger');
    const target = person(req, false);
    const capital = new CapitalStore(ctx.db);
    const trades = new TradesStore(ctx.db);
    // Fetched once and used twice, for the wallet list and to name the network of each transfer.
    const wallets = new WalletsStore(ctx.db).list(target.id);
    // Gives null when the transfer names no wallet or one that is not in the customer's list. A
    // chain without an entry in CHAINS is shown by its own key.
    const networkOf = (walletId: number | null) => {
      const w = wallets.find((x) => x.id === walletId);
      return w ? (CHAINS[w.chain]?.network ?? w.chain) : null;
    };
    // The id settles the order of transfers with the same created_at, so which rows fall inside
    // the limit does not vary between calls.
    const transfers = ctx.db
      .prepare('SELECT amount, asset, kind, wallet_address_id, created_at FROM wallet_transfers WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
      .all(target.id, LEDGER_TRANSFERS) as { amount: string; asset: string; kind: string; wallet_address_id: number | null; created_at: string }[];
    return {
      data: {
        user: { id: target.id, name: target.name, email: target.email },
        capital: capital.list(target.id).map((a) => {
          // Each capital account is valued from its own trades, selected by a.id, and at the
          // current time of the context's clock.
          const f = capitalFigures(a, trades.ledger(target.id, 'all', { walletIds: null }, a.id), ctx.now());
          return { id: a.id, name: a.name, fund_amount: a.fund_amount, cash: f.cash, equity_mark: f.equity_mark, trade_count: f.trade_count };
        }),
        wallets: wallets.map((w) => ({ id: w.id, label: w.label, network: CHAINS[w.chain]?.network ?? w.chain, address: w.address })),
        transfers: transfers.map((t) => ({ amount: t.amount, asset: t.asset, network: networkOf(t.wallet_address_id), kind: t.kind, created_at: t.created_at })),
      },
    };
  });

  app.post('/admin/users/:id/ledger/balances', async (req) => {
    requireAdmin(ctx, req, 'users.ledger');
    const target = person(req, false);
    // One entry per wallet, each with the same fixed text; a customer without wallets gets an
    // empty list.
    return { data: new WalletsStore(ctx.db).list(target.id).map((w) => ({ wallet_id: w.id, message: BALANCE_MESSAGE })) };
  });

  // Roles

  const roleView = (r: { id: number; name: string; is_staff: number; is_builtin: number }) => ({
    id: r.id,
    name: r.name,
    permissions: store.rolePermissions(r.id),
    is_builtin: r.is_builtin === 1,
    is_staff: r.is_staff === 1,
    users_count: store.roleUsers(r.id),
  });

  // Reports bad entries to the validator instead of throwing, so the result may be used only after
  // v.check(). Duplicates are dropped and the order kept: ['admin.users', 'admin.users', 'Admin']
  // returns ['admin.users'] and records one failure.
  function permissionList(v: Validator, body: Record<string, unknown>): string[] {
    const raw = body.permissions;
    if (!Array.isArray(raw)) {
      v.fail('permissions', 'The permissions field must be a list.');
      return [];
    }
    const out: string[] = [];
    for (const p of raw) {
      if (typeof p !== 'string' || !PERMISSION_NAME.test(p)) v.fail('permissions', 'Each permission must be a permission key.');
      else if (!out.includes(p)) out.push(p);
    }
    return out;
  }

  // As with person, an unusable id and an unknown one both end in a 404.
  function role(req: FastifyRequest) {
    const id = idParam((req.params as { id: string }).id);
    const r = id ? store.role(id) : undefined;
    if (!r) throw notFound('Role');
    return r;
  }

  /** A role holding "admin.roles" makes super admins: only a super admin gives that key. */
  function guardSuperRolePermissions(caller: UserRow, permissions: readonly string[]) {
    if (permissions.includes('admin.roles') && !accountIsSuperAdmin(caller)) {
      throw new HttpError(403, 'Only a super admin can give a role the admin.roles permission.');
    }
  }

  app.get('/admin/roles', async (req) => {
    requireAdmin(ctx, req, 'roles.list');
    return { data: store.roles().map(roleView), form: { permissions: PERMISSION_CATALOGUE } };
  });

  app.post('/admin/roles', async (req, reply) => {
    const caller = requireAdmin(ctx, req, 'roles');
    const body = asBody(req.body);
    const v = new Validator(body);
    const name = v.string('name', { required: true, max: 60, label: 'line' });
    const permissions = permissionList(v, body);
    // Skipped when the name already failed validation, so the field does not collect a second
    // message.
    if (name && store.roleByName(name)) v.fail('name', 'The name has already been taken.');
    v.check();
    // Comes after v.check(), so a malformed request is a 422 before the 403 for admin.roles is
    // considered.
    guardSuperRolePermissions(caller, permissions);
    const id = store.createRole(name!, permissions);
    log(caller, null, 'role.created', { name, permissions });
    reply.code(201);
    return { message: 'Role created.', data: roleView(store.role(id)!) };
  });

  app.put('/admin/roles/:id', async (req) => {
    const caller = requireAdmin(ctx, req, 'roles');
    const r = role(req);
    // Applies to super admins as well.
    if (r.name === SUPER_ADMIN_ROLE) throw new HttpError(422, 'The Super Admin role cannot be changed.');
    const body = asBody(req.body);
    const v = new Validator(body);
    // Only permissions are read from the body. A name sent along is ignored, so a role keeps the
    // one it was created with.
    const permissions = permissionList(v, body);
    v.check();
    guardSuperRolePermissions(caller, permissions);
    store.setRolePermissions(r.id, permissions);
    log(caller, null, 'role.updated', { name: r.name, permissions });
    return { message: 'Role saved.', data: roleView(store.role(r.id)!) };
  });

  app.delete('/admin/roles/:id', async (req) => {
    const caller = requireAdmin(ctx, req, 'roles');
    const r = role(req);
    if (r.is_builtin === 1 || r.name === SUPER_ADMIN_ROLE) throw new HttpError(422, 'A built-in role cannot be deleted.');
    // Refusing while the role has users means no account loses its role, and with it its access,
    // as a side effect of the deletion.
    if (store.roleUsers(r.id) > 0) throw new HttpError(422, 'Staff using this role must be reassigned first.');
    store.deleteRole(r.id);
    log(caller, null, 'role.deleted', { name: r.name });
    return { message: 'Role deleted.' };
  });

  // Activity

  const activityView = (a: ActivityRow) => ({
    id: a.id,
    ...(a.action === null ? {} : { action: a.action }),
    created_at: a.created_at,
    actor: a.actor_id === null || a.actor_email === null ? null : { id: a.actor_id, name: a.actor_name, email: a.actor_email },
    user: a.user_id === null || a.user_email === null ? null : { id: a.user_id, name: a.user_name, email: a.user_email },
    meta: a.meta === null ? null : safeJson(a.meta),
  });

  app.get('/admin/activity', async (req) => {
    requireAdmin(ctx, req, 'activity');
    const v = new Validator(asBody(req.query));
    const page = v.integer('page', { min: 1 }) ?? 1;
    // Defaults to 40 rows and is lowered to 100 at most, without an error for larger values.
    const perPage = Math.min(v.integer('per_page', { min: 1 }) ?? 40, 100);
    const filter = {
      q: v.string('q', { max: 100 }),
      action: v.string('action', { max: 100 }),
      actor: v.string('actor', { max: 190 }),
      from: v.date('from'),
      to: v.date('to'),
    };
    v.check();
    const { rows, total } = store.activity(filter, perPage, (page - 1) * perPage);
    // The actions list is requested without the filter, so narrowing the rows does not shrink the
    // choices offered beside them.
    return { data: rows.map(activityView), meta: { ...pageMeta(page, perPage, total), actions: store.activityActions() } };
  });
}

/**
 * Returns the text itself when it is not valid JSON, so one odd meta value does not fail a whole
 * page of activity: '{"a":1}' becomes an object, 'abc' stays 'abc'.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
