/*
 * Checks over HTTP which staff roles each of three callers may give, which staff accounts they may
 * change, and which sessions survive such changes. One table, GIVES, holds the expected outcome,
 * and the first two groups build their cases from it. The groups share one harness and one set of
 * caller tokens filled before the tests, and they run in order: the session tests reset the
 * admin's password, replace the admin token, and leave it in use for the last group. Accounts are
 * created per case, apart from the seeded ones that are looked up by email.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_STAFF_PASSWORD, DEFAULT_DEMO_PASSWORD } from '../settings';
import { startHarness, type Harness } from '../testing/harness';

/**
 * Who may give which staff role, and change which account: a caller below super admin passes on
 * only keys it holds itself. "Staff Desk" is a role made here with the staff key and one of the
 * operations keys, so that the table has a caller whose keys cross the seeded roles.
 */
type Caller = 'admin' | 'desk' | 'super';
/**
 * Every role a test may name; the tuple gives both the StaffRole type and the creation matrix.
 * Adding a name here adds one creation case per caller, and makes the super admin expected to give
 * it.
 */
const STAFF_ROLES = ['Super Admin', 'Admin', 'Support', 'Content Editor', 'Access Manager', 'Trainee', 'Payments Officer', 'Operations', 'Staff Desk'] as const;
type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * The expected answer for giving a role and also for changing an account that has it. The "Staff
 * Desk" caller may give Operations though admin may not, and admin may give Support though the
 * desk may not, so neither list contains the other.
 */
const GIVES: Record<Caller, readonly StaffRole[]> = {
  // Admin: dashboard, users, customer ledger, staff, activity, contact, tickets.
  admin: ['Admin', 'Support', 'Trainee'],
  desk: ['Trainee', 'Operations', 'Staff Desk'],
  super: STAFF_ROLES,
};
/**
 * Roles refused with a message of their own: a caller below super admin is told that the role is
 * reserved, not that permissions are missing.
 */
const SUPER_ROLES: readonly StaffRole[] = ['Super Admin', 'Access Manager'];

let h: Harness;
/**
 * Empty until beforeAll has signed the callers in, so a test body may read it but a case table,
 * built while tests are being collected, may not. tokens.admin is replaced later, when that
 * account's password is reset.
 */
const tokens = {} as Record<Caller, string>;
/**
 * Counts up for each person built, so that no two accounts in this run share an email address.
 */
let seq = 0;

const person = (role: string, extra: Record<string, unknown> = {}) => {
  seq += 1;
  return { name: `Delegate ${seq}`, email: `delegate${seq}@zembrook.test`, role, status: 'active', password: 'Sturdy-Pass-1', password_confirmation: 'Sturdy-Pass-1', ...extra };
};

/** A staff account with the role, made by the super admin. */
async function staffWith(role: string): Promise<{ id: number; email: string; name: string }> {
  // The body is kept because the answer is used for its id alone; email and name are handed on so
  // that callers can send a complete update or sign in as the account.
  const body = person(role);
  const res = await h.api('POST', '/admin/staff', { token: tokens.super, body });
  expect(res.statusCode, res.body).toBe(201);
  return { id: res.json().data.id, email: body.email, name: body.name };
}

// The order matters: the super admin signs in first because creating the role and the account both
// use that token, the role must exist before an account can have it, and the desk can sign in only
// once its account exists.
beforeAll(async () => {
  h = await startHarness();
  tokens.super = await h.login('superadmin@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
  tokens.admin = await h.login('staff@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
  // The dashboard and staff keys are ones admin holds too; the maintenance key is the one that
  // lets the desk give Operations.
  const role = await h.api('POST', '/admin/roles', { token: tokens.super, body: { name: 'Staff Desk', permissions: ['admin.dashboard', 'admin.staff', 'admin.maintenance'] } });
  expect(role.statusCode).toBe(201);
  const desk = await staffWith('Staff Desk');
  tokens.desk = await h.login(desk.email, 'Sturdy-Pass-1');
});
afterAll(() => h.close());

describe('delegation of staff roles', () => {
  // The cases come from the keys of GIVES because tokens is still empty when the table is built.
  // The cast is needed since Object.keys returns plain strings.
  it.each(Object.keys(GIVES) as Caller[])('offers %s only the roles it may give', async (caller) => {
    const form = (await h.api('GET', '/admin/staff?per_page=1', { token: tokens[caller] })).json().form;
    // Both lists are copied before sorting: sort changes its array in place, and for the super
    // admin that array is STAFF_ROLES itself. Order is therefore not part of the check.
    expect([...form.roles].sort()).toEqual([...GIVES[caller]].sort());
    // Trainee is in all three lists, so each caller may change this account, and the detail form
    // has to offer the same roles as the list form.
    const show = await h.api('GET', `/admin/staff/${(await staffWith('Trainee')).id}`, { token: tokens[caller] });
    expect([...show.json().form.roles].sort()).toEqual([...GIVES[caller]].sort());
  });

  // Three callers times nine roles give 27 cases: 15 are accepted (3 for admin, 3 for the desk, 9
  // for the super admin) and 12 are refused.
  const creations = (Object.keys(GIVES) as Caller[]).flatMap((c) => STAFF_ROLES.map((r) => [c, r] as const));
  it.each(creations)('%s creating a staff account with the role %s', async (caller, role) => {
    const body = person(role);
    const res = await h.api('POST', '/admin/staff', { token: tokens[caller], body });
    if (GIVES[caller].includes(role)) {
      expect(res.statusCode, res.body).toBe(201);
      return;
    }
    expect(res.statusCode).toBe(422);
    // Picks the wording by role. Admin giving Access Manager gets the super admin message; admin
    // giving Operations gets the one about permissions it does not hold.
    const message = SUPER_ROLES.includes(role)
      ? role === 'Super Admin'
        ? 'Only a super admin can give the Super Admin role.'
        : `Only a super admin can give the ${role} role.`
      : `You cannot give the ${role} role: it has permissions you do not hold.`;
    expect(res.json().errors.role).toEqual([message]);
    // Signing in with the refused details must fail too, which shows that no account was left
    // behind by the refused call.
    expect((await h.api('POST', '/login', { body: { email: body.email, password: body.password } })).statusCode).toBe(422);
  });

  // In every row the caller may change the account as it stands, so a 422 can come only from the
  // role it is being moved to.
  it.each([
    ['desk', 'Operations', 'Trainee', 200],
    ['desk', 'Trainee', 'Payments Officer', 422],
    ['admin', 'Support', 'Admin', 200],
    ['admin', 'Trainee', 'Operations', 422],
  ] as const)('%s moving a %s account to %s answers %i', async (caller, from, to, status) => {
    const target = await staffWith(from);
    const res = await h.api('PUT', `/admin/staff/${target.id}`, { token: tokens[caller], body: { name: target.name, email: target.email, role: to, status: 'active' } });
    expect(res.statusCode, res.body).toBe(status);
    // Read back as the super admin, so that the check does not depend on the caller's rights. A
    // refused move must leave the old role as the single one.
    const roles = (await h.api('GET', `/admin/staff/${target.id}`, { token: tokens.super })).json().data.roles;
    expect(roles).toEqual([status === 200 ? to : from]);
  });
});

describe('changing staff accounts by their keys', () => {
  // 'rekey' is the same PUT as 'edit', but sets a new password in place of a new name.
  type Action = 'edit' | 'rekey' | 'trash' | 'restore' | 'force';
  const ACTIONS: Action[] = ['edit', 'rekey', 'trash', 'restore', 'force'];
  const TARGETS: StaffRole[] = ['Admin', 'Support', 'Content Editor', 'Trainee', 'Payments Officer', 'Operations'];

  // Runs one action as the caller and returns its answer unjudged, so that the test can compare it
  // with the table. The role sent is the one the account already has, so a refusal concerns the
  // account and not a change of role.
  async function act(caller: Caller, action: Action, target: { id: number; email: string; name: string }, role: string) {
    const url = `/admin/staff/${target.id}`;
    const token = tokens[caller];
    switch (action) {
      case 'edit':
        // The changed name makes an edit that went through despite a refusal show up when the
        // account is compared with its earlier state.
        return h.api('PUT', url, { token, body: { name: `${target.name} B`, email: target.email, role, status: 'active' } });
      case 'rekey':
        return h.api('PUT', url, { token, body: { name: target.name, email: target.email, role, status: 'active', password: 'Taken-Over-1', password_confirmation: 'Taken-Over-1' } });
      case 'trash':
        return h.api('DELETE', url, { token });
      case 'restore':
        // Restoring needs an account in the trash. The super admin puts it there, so the caller's
        // answer is about the restore alone; 'force' below is prepared the same way.
        expect((await h.api('DELETE', url, { token: tokens.super })).statusCode).toBe(200);
        return h.api('POST', `${url}/restore`, { token, body: {} });
      case 'force':
        expect((await h.api('DELETE', url, { token: tokens.super })).statusCode).toBe(200);
        return h.api('DELETE', `${url}/force`, { token });
    }
  }

  // Two callers, six roles and five actions make 60 cases. Admin may change three of these roles
  // and the desk two, so 25 cases expect 200 and 35 expect 403.
  const cases = (['admin', 'desk'] as const).flatMap((c) => TARGETS.flatMap((r) => ACTIONS.map((a) => [c, a, r] as const)));
  it.each(cases)('%s: %s of a %s account', async (caller, action, role) => {
    const target = await staffWith(role);
    // Taken before the action, as the state that a refused edit, rekey or trash must leave
    // untouched.
    const before = (await h.api('GET', `/admin/staff/${target.id}`, { token: tokens.super })).json().data;
    const res = await act(caller, action, target, role);
    if (GIVES[caller].includes(role)) {
      expect(res.statusCode, res.body).toBe(200);
      return;
    }
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('You can only change an account whose permissions you hold yourself.');
    const after = await h.api('GET', `/admin/staff/${target.id}`, { token: tokens.super });
    expect(after.statusCode).toBe(200);
    // For restore and force the test itself moved the account to the trash, so it need not equal
    // the earlier state; that it can still be read is the check there.
    if (action !== 'restore' && action !== 'force') expect(after.json().data).toEqual(before);
    if (action === 'rekey') {
      // A password change is tested by signing in: the attempted password must fail and the one
      // set at creation must still work.
      expect((await h.api('POST', '/login', { body: { email: target.email, password: 'Taken-Over-1' } })).statusCode).toBe(422);
      expect((await h.api('POST', '/login', { body: { email: target.email, password: 'Sturdy-Pass-1' } })).statusCode).toBe(200);
    }
  });

  // The rule about held permissions must not block ordinary work: admin edits a customer, then
  // saves its own account with the Admin role it already has.
  it('still lets an admin change customers and its own account', async () => {
    const customers = (await h.api('GET', '/admin/users?per_page=1', { token: tokens.admin })).json().data;
    const c = customers[0];
    const edit = await h.api('PUT', `/admin/users/${c.id}`, { token: tokens.admin, body: { name: c.name, email: c.email, role: 'Customer', status: 'active' } });
    expect(edit.statusCode, edit.body).toBe(200);
    const self = (await h.api('GET', '/admin/staff?q=staff%40zembrook', { token: tokens.admin })).json().data[0];
    const own = await h.api('PUT', `/admin/staff/${self.id}`, { token: tokens.admin, body: { name: self.name, email: self.email, role: 'Admin', status: 'active' } });
    expect(own.statusCode, own.body).toBe(200);
  });
});

describe('sessions after a password set by staff', () => {
  const customerPassword = DEFAULT_DEMO_PASSWORD;

  // The rows run in order and leave their passwords changed. The second row resets the admin
  // account, and the next test signs in with the password set here.
  it.each([
    ['a customer, by an admin', 'users', 'customer03@zembrook.test', customerPassword, 'admin', 'Customer'],
    ['an admin, by the super admin', 'staff', 'staff@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD, 'super', 'Admin'],
  ] as const)('signs %s out everywhere, drive tokens too', async (_name, family, email, password, caller, role) => {
    // Two sessions of one account, so that "everywhere" covers more than one. The drive token is
    // obtained through the first of them.
    const sessions = [await h.login(email, password), await h.login(email, password)];
    const drive = (await h.api('POST', '/__drive/token', { token: sessions[0] })).json().access_token as string;
    const list = (t: string) => h.api('GET', '/__drive/drive/v3/files?spaces=drive', { headers: { authorization: `Bearer ${t}` } });
    // Shows that the drive token works beforehand; without this, the 401 after the reset would
    // prove nothing.
    expect((await list(drive)).statusCode).toBe(200);
    const found = (await h.api('GET', `/admin/${family}?q=${encodeURIComponent(email)}`, { token: tokens[caller] })).json().data[0];
    const base = { name: found.name, email, role, status: 'active' };

    // Saving without a password keeps the sessions.
    expect((await h.api('PUT', `/admin/${family}/${found.id}`, { token: tokens[caller], body: base })).statusCode).toBe(200);
    for (const t of sessions) expect((await h.api('GET', '/me', { token: t })).statusCode).toBe(200);

    const reset = { ...base, password: 'Reset-By-Staff-7', password_confirmation: 'Reset-By-Staff-7' };
    expect((await h.api('PUT', `/admin/${family}/${found.id}`, { token: tokens[caller], body: reset })).statusCode).toBe(200);
    for (const t of sessions) expect((await h.api('GET', '/me', { token: t })).statusCode).toBe(401);
    expect((await list(drive)).statusCode).toBe(401);
    const fresh = await h.login(email, 'Reset-By-Staff-7');
    expect((await h.api('GET', '/me', { token: fresh })).statusCode).toBe(200);
    // The reset also ended the session behind the shared admin token. Without this replacement,
    // each later call as admin would answer 401.
    if (caller === 'super' && email === 'staff@zembrook.test') tokens.admin = fresh;
  });

  // Depends on the test above for both the current password and the admin token. The acting
  // session must survive its own password change, while a second session of the same account ends.
  it('keeps the session staff set their own password from, and ends their others', async () => {
    const email = 'staff@zembrook.test';
    const other = await h.login(email, 'Reset-By-Staff-7');
    const self = (await h.api('GET', `/admin/staff?q=${encodeURIComponent(email)}`, { token: tokens.admin })).json().data[0];
    const body = { name: self.name, email, role: 'Admin', status: 'active', password: 'Own-Choice-88', password_confirmation: 'Own-Choice-88' };
    expect((await h.api('PUT', `/admin/staff/${self.id}`, { token: tokens.admin, body })).statusCode).toBe(200);
    expect((await h.api('GET', '/me', { token: tokens.admin })).statusCode).toBe(200);
    expect((await h.api('GET', '/me', { token: other })).statusCode).toBe(401);
  });
});

describe('sessions after a suspension, trash or deletion', () => {
  // One admin action on a customer account. put and call return such functions while the table is
  // being built; they read the harness and tokens only when run, after beforeAll.
  type Step = (id: number, base: Record<string, unknown>) => Promise<void>;
  const put = (status: string): Step => async (id, base) => {
    const res = await h.api('PUT', `/admin/users/${id}`, { token: tokens.admin, body: { ...base, status } });
    expect(res.statusCode, res.body).toBe(200);
  };
  const call = (method: 'DELETE' | 'POST', suffix: string): Step => async (id) => {
    const res = await h.api(method, `/admin/users/${id}${suffix}`, { token: tokens.admin, body: method === 'POST' ? {} : undefined });
    expect(res.statusCode, res.body).toBe(200);
  };
  let n = 0;

  // Each row gives the steps that end access, the steps that give it back, and whether a new
  // sign-in then works. Deletion takes two steps, trash then force, and has no way back.
  it.each([
    ['suspended, then active again', [put('suspended')], [put('active')], true],
    ['made inactive, then active again', [put('inactive')], [put('active')], true],
    ['moved to the trash, then restored', [call('DELETE', '')], [call('POST', '/restore')], true],
    ['moved to the trash and deleted for good', [call('DELETE', ''), call('DELETE', '/force')], [], false],
  ] as const)('ends every session and drive token of an account %s', async (_what, end, back, canSignIn) => {
    n += 1;
    const email = `ended${n}@zembrook.test`;
    // The second sign-in succeeds only if register set the same password, which is also used at
    // the end of the test.
    const sessions = [await h.register(email), await h.login(email, 'Sturdy-Pass-9012')];
    const drive = (await h.api('POST', '/__drive/token', { token: sessions[0] })).json().access_token as string;
    const list = () => h.api('GET', '/__drive/drive/v3/files?spaces=drive', { headers: { authorization: `Bearer ${drive}` } });
    expect((await list()).statusCode).toBe(200);
    const found = (await h.api('GET', `/admin/users?q=${encodeURIComponent(email)}`, { token: tokens.admin })).json().data[0];
    const base = { name: found.name, email, role: 'Customer' };

    for (const step of end) await step(found.id, base);
    for (const t of sessions) expect((await h.api('GET', '/me', { token: t })).statusCode).toBe(401);
    expect((await list()).statusCode).toBe(401);

    // Access given back brings none of the old sessions back; a new sign-in works.
    for (const step of back) await step(found.id, base);
    for (const t of sessions) expect((await h.api('GET', '/me', { token: t })).statusCode).toBe(401);
    expect((await list()).statusCode).toBe(401);
    // Calls the login route directly because the deleted account has to be refused with 422, where
    // the other three cases expect 200.
    const again = await h.api('POST', '/login', { body: { email, password: 'Sturdy-Pass-9012', device_name: 'android' } });
    expect(again.statusCode).toBe(canSignIn ? 200 : 422);
  });
});
