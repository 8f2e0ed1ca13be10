/*
 * Checks the admin routes over a running harness with seeded accounts. Before the tests, each
 * persona signs in once and its token and profile are kept in module variables, together with one
 * customer id and one staff id. Tables of requests and permitted families drive the access tests,
 * and the later groups walk through customers, staff, roles and the activity log. The tests share
 * one harness and its data, so a record left behind by one can change the counts another expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _actionBar, _canManageCustomers, _isOpsAdmin, _isSuperAdmin, type AdminTileId } from '../../../src/services/admin/admin-access';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';

/**
 * The keys also index the tokens, the profiles and the ALLOWED table. Each address must belong to
 * a seeded account that accepts the demo staff password, or the setup fails before a test runs.
 */
const PERSONAS = {
  super: 'superadmin@zembrook.test',
  admin: 'staff@zembrook.test',
  support: 'support@zembrook.test',
  content: 'content@zembrook.test',
  access: 'access@zembrook.test',
  trainee: 'trainee@zembrook.test',
} as const;
type Persona = keyof typeof PERSONAS;

/** One request of each route family. */
const FAMILIES: Record<string, [string, string, unknown?]> = {
  dashboard: ['GET', '/admin/dashboard'],
  marketRefresh: ['POST', '/admin/market/refresh', {}],
  usersList: ['GET', '/admin/users?per_page=5'],
  userShow: ['GET', '/admin/users/{customer}'],
  userNotes: ['GET', '/admin/users/{customer}/notes'],
  vaultReset: ['POST', '/admin/users/{customer}/authorize-vault-reset', { send_push: false }],
  ledger: ['GET', '/admin/users/{customer}/ledger'],
  staffList: ['GET', '/admin/staff'],
  staffShow: ['GET', '/admin/staff/{staff}'],
  roles: ['GET', '/admin/roles'],
  activity: ['GET', '/admin/activity?page=1&per_page=40'],
};

/**
 * States the expected result in both directions: a family listed here must succeed, and one left
 * out must answer 403. A family added to FAMILIES is at once expected to work for super and access
 * and to be refused for the rest until it is listed.
 */
const ALLOWED: Record<Persona, string[]> = {
  super: Object.keys(FAMILIES),
  access: Object.keys(FAMILIES),
  admin: ['dashboard', 'marketRefresh', 'usersList', 'userShow', 'userNotes', 'vaultReset', 'ledger', 'staffList', 'staffShow', 'activity'],
  support: ['dashboard', 'usersList', 'vaultReset', 'staffList'],
  content: [],
  trainee: [],
};

/** The first request of each tile's screen that this console already has. */
const TILE_REQUEST: Partial<Record<AdminTileId, string>> = { activity: 'activity', staff: 'staffList', roles: 'roles' };

let h: Harness;
const tokens = {} as Record<Persona, string>;
const me = {} as Record<Persona, Record<string, unknown>>;
/**
 * Stays 0 until the setup has run. The request table therefore holds placeholders, which are
 * filled in at the moment of the call.
 */
let customerId = 0;
let staffId = 0;

/**
 * Sends the family's request as the given persona. The cast only satisfies the typed method
 * parameter; the real method, which may be POST, is what gets sent.
 */
async function call(who: Persona, family: string) {
  const [method, path, body] = FAMILIES[family];
  const url = path.replace('{customer}', String(customerId)).replace('{staff}', String(staffId));
  return h.api(method as 'GET', url, { token: tokens[who], body });
}

beforeAll(async () => {
  h = await startHarness();
  // The profile is fetched with each token because a later test feeds it to the client's own
  // access functions.
  for (const [k, email] of Object.entries(PERSONAS) as [Persona, string][]) {
    tokens[k] = await h.login(email, DEFAULT_DEMO_STAFF_PASSWORD);
    me[k] = (await h.api('GET', '/me', { token: tokens[k] })).json() as Record<string, unknown>;
  }
  // Takes the first customer and the first staff member in the list, whoever they are. The super
  // persona asks, since it is expected to see both lists.
  customerId = ((await h.api('GET', '/admin/users?per_page=1', { token: tokens.super })).json().data[0].id) as number;
  staffId = ((await h.api('GET', '/admin/staff?per_page=1', { token: tokens.super })).json().data[0].id) as number;
});
afterAll(() => h.close());

describe('admin guard', () => {
  // Six personas times eleven families give 66 cases. The list is built while tests are collected,
  // before the setup has run, so it may hold names only and no tokens or ids.
  const cases = (Object.keys(PERSONAS) as Persona[]).flatMap((p) => Object.keys(FAMILIES).map((f) => [p, f] as const));
  it.each(cases)('%s on %s', async (persona, family) => {
    const res = await call(persona, family);
    // The response body is passed as the assertion message, so a failed case shows the server's
    // answer and not just a number. Any status below 300 counts as success, as the families do not
    // share one code.
    if (ALLOWED[persona].includes(family)) expect(res.statusCode, res.body).toBeLessThan(300);
    else expect(res.statusCode).toBe(403);
  });

  // Ties client and server together: the client's functions decide from the profile which screens
  // to show, and the requests behind those screens must then succeed. A tile offered without the
  // matching server permission fails here.
  it.each(Object.keys(PERSONAS) as Persona[])('no screen the client offers %s meets a 403', async (persona) => {
    // Accepts the profile under user, under data or at the top level, so the test does not depend
    // on the wrapper.
    const user = (me[persona].user ?? me[persona].data ?? me[persona]) as Record<string, unknown>;
    expect(Array.isArray(user.permissions)).toBe(true);
    const tiles = _actionBar(_isOpsAdmin(user), _isSuperAdmin(user), user);
    // Tiles without an entry in TILE_REQUEST are dropped, and the type guard narrows the rest to
    // plain names. For a persona with no matching tile or right the loop below is empty, and only
    // the permissions check counts.
    const families = tiles.map((t) => TILE_REQUEST[t.id]).filter((f): f is string => f !== undefined);
    if (_canManageCustomers(user)) families.push('usersList', 'userShow', 'userNotes');
    if (_isOpsAdmin(user)) families.push('marketRefresh');
    for (const f of families) expect((await call(persona, f)).statusCode, `${persona} ${f}`).toBeLessThan(300);
  });

  it('refuses without a token', async () => {
    // 401 and not 403: the caller is unknown, which differs from being known and lacking a key.
    expect((await h.api('GET', '/admin/roles')).statusCode).toBe(401);
  });
});

describe('customers', () => {
  it('lists 45 active and 3 trashed customers with the form block', async () => {
    const active = (await h.api('GET', '/admin/users?per_page=20', { token: tokens.admin })).json();
    // 45 customers at 20 per page make 3 pages. The total is exact, so an earlier test that left
    // an extra customer behind would break it.
    expect(active.meta).toMatchObject({ total: 45, last_page: 3 });
    expect(active.data[0]).toMatchObject({ status: 'active', trashed: false });
    expect(active.form.roles).toEqual(['Customer']);
    const trash = (await h.api('GET', '/admin/users?filter=trash', { token: tokens.admin })).json();
    expect(trash.data).toHaveLength(3);
    expect(trash.data.every((r: { trashed: boolean }) => r.trashed)).toBe(true);
    // At least one trashed customer has two-factor sign-in on, so the flag must still be reported
    // for accounts in the trash.
    expect(trash.data.some((r: { two_factor_enabled: boolean }) => r.two_factor_enabled)).toBe(true);
  });

  it.each([
    ['a bad e-mail', { email: 'nope' }],
    ['a short password', { password: 'short', password_confirmation: 'short' }],
    ['unequal passwords', { password_confirmation: 'Other-Pass-123' }],
    ['an unknown role', { role: 'Nope' }],
    ['a staff role', { role: 'Admin' }],
  ])('refuses a customer with %s (422)', async (_name, change) => {
    // The change is spread last and overrides one part of an otherwise acceptable body, so the 422
    // can be put down to that part. For unequal passwords only the confirmation differs.
    const body = { name: 'New One', email: 'new.one@zembrook.test', role: 'Customer', status: 'active', password: 'Sturdy-Pass-1', password_confirmation: 'Sturdy-Pass-1', ...change };
    const res = await h.api('POST', '/admin/users', { token: tokens.admin, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toBeTruthy();
  });

  it('trashes, restores and deletes for good only from the trash, logging each change', async () => {
    const body = { name: 'Temp Person', email: 'temp.person@zembrook.test', role: 'Customer', status: 'active', password: 'Sturdy-Pass-1', password_confirmation: 'Sturdy-Pass-1' };
    const created = await h.api('POST', '/admin/users', { token: tokens.admin, body });
    expect(created.statusCode).toBe(201);
    const id = created.json().data.id;
    // Signs in before the account is trashed. This token is used afterwards to show that trashing
    // ends sessions that already exist.
    const own = await h.login('temp.person@zembrook.test', 'Sturdy-Pass-1');
    // The customer is still active here, so deletion for good must be refused. The same request
    // succeeds further down, once the account is in the trash.
    expect((await h.api('DELETE', `/admin/users/${id}/force`, { token: tokens.admin })).statusCode).toBe(422);
    expect((await h.api('DELETE', `/admin/users/${id}`, { token: tokens.admin })).statusCode).toBe(200);
    expect((await h.api('GET', '/me', { token: own })).statusCode).toBe(401);
    // Besides the old token, a fresh sign-in with the right password must fail too while the
    // account is trashed.
    expect((await h.api('POST', '/login', { body: { email: 'temp.person@zembrook.test', password: 'Sturdy-Pass-1' } })).statusCode).not.toBe(200);
    expect((await h.api('POST', `/admin/users/${id}/restore`, { token: tokens.admin, body: {} })).statusCode).toBe(200);
    // Restoring took the account out of the trash, so it has to be trashed a second time before
    // the final delete.
    expect((await h.api('DELETE', `/admin/users/${id}`, { token: tokens.admin })).statusCode).toBe(200);
    expect((await h.api('DELETE', `/admin/users/${id}/force`, { token: tokens.admin })).statusCode).toBe(200);
    expect((await h.api('GET', `/admin/users/${id}`, { token: tokens.admin })).statusCode).toBe(404);
    const log = (await h.api('GET', '/admin/activity?per_page=10', { token: tokens.admin })).json();
    // Newest first, the five entries mirror the five successful changes. The refused delete, the
    // sign-in attempts and the reads must add no entry, or the slice would shift.
    expect(log.data.slice(0, 5).map((e: { action: string }) => e.action)).toEqual(['user.deleted', 'user.trashed', 'user.restored', 'user.trashed', 'user.created']);
  });

  it('serves the ledger of a customer with 55 transfers', async () => {
    // The customer is found through the trash filter, so the test also shows that the ledger stays
    // readable for a trashed account.
    const trash = (await h.api('GET', '/admin/users?filter=trash&q=trashed-transfers', { token: tokens.admin })).json();
    const ledger = (await h.api('GET', `/admin/users/${trash.data[0].id}/ledger`, { token: tokens.admin })).json();
    expect(ledger.data.transfers).toHaveLength(55);
    expect(ledger.data.wallets[0]).toMatchObject({ network: 'TRON' });
    const balances = (await h.api('POST', `/admin/users/${trash.data[0].id}/ledger/balances`, { token: tokens.admin, body: {} })).json();
    // The first balance must belong to the first wallet of the ledger, which ties the two answers
    // together by id.
    expect(balances.data[0]).toMatchObject({ wallet_id: ledger.data.wallets[0].id });
  });
});

describe('staff and roles', () => {
  it('lets only a super admin give or touch "Super Admin"', async () => {
    const adminForm = (await h.api('GET', '/admin/staff?per_page=1', { token: tokens.admin })).json().form.roles;
    expect(adminForm).not.toContain('Super Admin');
    const body = { name: 'Boss Two', email: 'boss.two@zembrook.test', role: 'Super Admin', status: 'active', password: 'Sturdy-Pass-1', password_confirmation: 'Sturdy-Pass-1' };
    // Giving the role is an error in a field of the form, hence 422. Editing an account that
    // already holds it is refused as a whole with 403, as the request below shows.
    expect((await h.api('POST', '/admin/staff', { token: tokens.admin, body })).statusCode).toBe(422);
    const superId = (await h.api('GET', '/admin/staff?q=superadmin', { token: tokens.admin })).json().data[0].id;
    const edit = await h.api('PUT', `/admin/staff/${superId}`, { token: tokens.admin, body: { name: 'X', email: 'superadmin@zembrook.test', role: 'Support', status: 'active' } });
    expect(edit.statusCode).toBe(403);
    // The same body now succeeds for the super persona, so the earlier refusal was due to the
    // caller and not to the data.
    expect((await h.api('POST', '/admin/staff', { token: tokens.super, body })).statusCode).toBe(201);
  });

  it('treats a role with admin.roles as a super admin role', async () => {
    // Returns the first match of a search. The text goes into the URL as it is, so callers write
    // the at sign as %40.
    const staffList = async (q: string) => (await h.api('GET', `/admin/staff?q=${q}`, { token: tokens.super })).json().data[0];
    const adminForm = (await h.api('GET', '/admin/staff?per_page=1', { token: tokens.admin })).json().form.roles;
    expect(adminForm).not.toContain('Access Manager');
    expect((await h.api('GET', '/admin/staff?per_page=1', { token: tokens.super })).json().form.roles).toContain('Access Manager');
    const create = { name: 'Keyholder', email: 'keyholder@zembrook.test', role: 'Access Manager', status: 'active', password: 'Sturdy-Pass-1', password_confirmation: 'Sturdy-Pass-1' };
    const created = await h.api('POST', '/admin/staff', { token: tokens.admin, body: create });
    expect(created.statusCode).toBe(422);
    expect(created.json().errors.role).toEqual(['Only a super admin can give the Access Manager role.']);
    const self = await staffList('staff%40zembrook');
    // The admin tries to raise their own account, keeping name and email unchanged so that the
    // role is the only new value. The roles request after it confirms that no access was gained.
    const promote = await h.api('PUT', `/admin/staff/${self.id}`, { token: tokens.admin, body: { name: self.name, email: self.email, role: 'Access Manager', status: 'active' } });
    expect(promote.statusCode).toBe(422);
    expect((await h.api('GET', '/admin/roles', { token: tokens.admin })).statusCode).toBe(403);
    const access = await staffList('access%40zembrook');
    // Name, email and role stay as they were and only the password is new. The 403 therefore
    // protects the account itself, not just its role.
    const rekey = { name: access.name, email: access.email, role: 'Access Manager', status: 'active', password: 'Taken-Over-1', password_confirmation: 'Taken-Over-1' };
    const rekeyed = await h.api('PUT', `/admin/staff/${access.id}`, { token: tokens.admin, body: rekey });
    expect(rekeyed.statusCode).toBe(403);
    expect(rekeyed.json().message).toBe('Only a super admin can change a super admin account.');
    expect((await h.api('DELETE', `/admin/staff/${access.id}`, { token: tokens.admin })).statusCode).toBe(403);
    // Uses the password from the refused update. If it worked, the update would have been written
    // in spite of the 403.
    expect((await h.api('POST', '/login', { body: { email: access.email, password: 'Taken-Over-1' } })).statusCode).not.toBe(200);
  });

  it('protects "Super Admin", built-in and used roles', async () => {
    const roles = (await h.api('GET', '/admin/roles', { token: tokens.access })).json();
    // Looks a role up by name, since its id is needed for the requests below. A missing role gives
    // undefined and makes the next access throw.
    const byName = (n: string) => roles.data.find((r: { name: string }) => r.name === n);
    expect(byName('Super Admin').is_builtin).toBe(true);
    expect(roles.form.permissions[0]).toEqual(expect.objectContaining({ name: expect.any(String), label: expect.any(String), group: expect.any(String) }));
    // Even a persona that may manage roles cannot empty this one. The refusal is a 422 and not a
    // 403, because the caller has the right and the role is the obstacle.
    expect((await h.api('PUT', `/admin/roles/${byName('Super Admin').id}`, { token: tokens.access, body: { permissions: [] } })).statusCode).toBe(422);
    expect((await h.api('DELETE', `/admin/roles/${byName('Support').id}`, { token: tokens.access })).statusCode).toBe(422);
    expect((await h.api('DELETE', `/admin/roles/${byName('Trainee').id}`, { token: tokens.access })).statusCode).toBe(422);
    // One of the two keys is made up, and both must come back in the order sent, so a role may
    // hold a key of its own.
    const created = await h.api('POST', '/admin/roles', { token: tokens.access, body: { name: 'Auditor', permissions: ['admin.activity', 'custom.key'] } });
    expect(created.statusCode).toBe(201);
    expect(created.json().data.permissions).toEqual(['admin.activity', 'custom.key']);
    // Nobody was given this role, so it can be deleted where the two above could not. That also
    // leaves the role list as it was found.
    expect((await h.api('DELETE', `/admin/roles/${created.json().data.id}`, { token: tokens.access })).statusCode).toBe(200);
  });
});

describe('activity', () => {
  it('pages the seeded log with its action names and an entry without action', async () => {
    const res = (await h.api('GET', '/admin/activity?page=1&per_page=50', { token: tokens.super })).json();
    // A lower bound and not an exact total, because the tests before this one add entries of their
    // own.
    expect(res.meta.total).toBeGreaterThanOrEqual(60);
    expect(res.meta.actions).toContain('user.updated');
    // The key must be absent, not null. The entry has to lie within the 50 rows of this page, so
    // many new entries from earlier tests could push it out of reach.
    expect(res.data.some((e: Record<string, unknown>) => !('action' in e))).toBe(true);
    expect((await h.api('GET', '/admin/activity?from=nope', { token: tokens.super })).statusCode).toBe(422);
  });
});
