/*
 * Pins the staff console's helpers to literal inputs and results: which tools a user is offered,
 * how loosely typed replies are read, what the people editors accept and send, how permissions are
 * ordered, and how the activity export and wallet balances read. The tables list inputs first and
 * the expected result last. Nothing is mocked and the shared fixtures are only read, so the cases
 * do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { _actionBar, _hasRole, _isOpsAdmin, _isSuperAdmin, adminSectionCountText } from './admin-access';
import { _csvCell, activityCsv, activityExportFileName, _formatWhen } from './activity-export';
import { settleBoth, readDashboard } from './admin-home';
import { jsonTextForm, readAdminPage, wholeNumberOf } from './admin-list';
import { _balanceFor } from './customer-ledger';
import { choicesWithCurrent, customerBody, staffBody, validateCustomerForm } from './people-form';
import { PermissionChoice, sortPermissionCatalogue } from './role-catalogue';
import { tradesExportFileName } from '../trades/trades-export';

/**
 * Both flags are plain booleans, so swapping them would still compile; the ops-admin flag goes
 * first.
 */
const tiles = (user: Record<string, unknown>) => _actionBar(_isOpsAdmin(user), _isSuperAdmin(user), user).map((t) => t.label);

describe('access rules', () => {
  // The 15 comes from `admin.roles` making a super admin but not an ops admin, which leaves out
  // Activity. Names differing in case or by a leading space match nothing, and a bare string in
  // place of a list grants nothing.
  it.each([
    [{ roles: ['Super Admin'] }, 16, true],
    [{ permissions: ['admin.roles'] }, 15, false],
    [{ roles: ['Admin'] }, 1, true],
    [{ roles: [{ name: 'Admin' }] }, 1, true],
    [{ roles: ['admin', ' Admin'] }, 0, false],
    [{ permissions: ['admin.branding'] }, 3, false],
    [{ permissions: ['admin.maintenance'] }, 4, false],
    [{ permissions: ['admin.customer_ledger'] }, 1, false],
    [{ roles: 'Admin', permissions: 'admin.users' }, 0, false],
    [{}, 0, false],
  ])('%j gets %i tiles (refresh %s)', (user, count, refresh) => {
    expect(tiles(user)).toHaveLength(count);
    // The third column is the expected ops-admin result, whatever the tile count: `admin.roles`
    // gives 15 tiles and still false.
    expect(_isOpsAdmin(user)).toBe(refresh);
  });

  it('keeps the fixed order and the rules of the examples', () => {
    expect(tiles({ permissions: ['admin.roles'] })).not.toContain('Activity');
    expect(tiles({ roles: ['Admin'] })).toEqual(['Activity']);
    expect(tiles({ permissions: ['admin.branding'] })).toEqual(['Branding', 'Email templates', 'App carousel']);
    expect(tiles({ permissions: ['admin.maintenance'] })).toEqual(['Maintenance', 'Send alerts', 'Network Advisor', 'USDT credits']);
    expect(tiles({ permissions: ['admin.customer_ledger'] })).toEqual(['System funds']);
    // A role map counts only through its own `name`, so a matching `label` is not enough.
    expect(_hasRole({ roles: [{ label: 'Admin' }] }, ['Admin'])).toBe(false);
  });

  it.each([[1, '1 section'], [7, '7 sections'], [0, '0 sections']])('%i reads %s', (n, text) => expect(adminSectionCountText(n)).toBe(text));
});

describe('reply reading', () => {
  // An unreadable `last_page` falls back to 1. A missing total becomes the rows already held plus
  // the rows of this page, so 20 held and 1 received give 21.
  it.each([
    [{ data: [{}, {}], meta: { last_page: '3', total: 7 } }, 0, 3, 7],
    [{ data: [{}], meta: { last_page: 'five' } }, 20, 1, 21],
    [{ data: [{}, {}] }, 0, 1, 2],
    [{ data: 'x', meta: [] }, 0, 1, 0],
  ])('pager facts of %j', (reply, held, lastPage, total) => {
    expect(readAdminPage(reply, held)).toMatchObject({ lastPage, total });
  });

  it('fails on a row that is not an object', () => {
    expect(() => readAdminPage({ data: [1] })).toThrow();
  });

  // The value's text must be digits with an optional sign, so "5.0" is refused although it equals
  // a whole number.
  it.each([[5, 5], ['5', 5], [5.5, null], ['5.0', null], [null, null], ['', null], [true, null]])('whole number of %j', (v, n) => expect(wholeNumberOf(v)).toBe(n));

  it.each([
    [{ k: 1 }, '{k: 1}'],
    [{ a: [1, 'b', null], c: { d: true } }, '{a: [1, b, null], c: {d: true}}'],
    [2.5, '2.5'],
    [5.0, '5'],
    ['plain', 'plain'],
  ])('text form of %j', (v, text) => expect(jsonTextForm(v)).toBe(text));

  // The late promise is passed first and rejects after 20 ms, so getting "first" shows that time
  // decides, not argument position. The flag shows that the rejection was held back until both had
  // ended.
  it('reports the failure that came first, after both ended', async () => {
    let lateEnded = false;
    const first = Promise.reject(new Error('first'));
    const late = new Promise((_r, reject) => setTimeout(() => { lateEnded = true; reject(new Error('late')); }, 20));
    await expect(settleBoth(late, first)).rejects.toThrow('first');
    expect(lateEnded).toBe(true);
  });

  it('reads the dashboard with its fallbacks', () => {
    // A list in place of the figures map reads as an empty map, so the customer figure falls back
    // to the meta total, 45, and the trades to 0.
    expect(readDashboard({ data: [] }, { data: [{}, {}], meta: { total: '45' } })).toMatchObject({ customersValue: '45', tradesValue: '0', customerTotal: 45 });
    expect(readDashboard({ data: { users: 9, trades: 3 } }, { data: [{}] })).toMatchObject({ customersValue: '9', tradesValue: '3', customerTotal: 1 });
  });
});

describe('editors', () => {
  const base = { name: 'Ann', email: ' ann@x.test ', password: '', confirmation: '', role: 'Customer', status: 'active' };
  // The padded e-mail in `base` raises no error in any row that keeps it. An empty password is an
  // error only in the row for a new customer.
  it.each([
    [{ ...base, name: ' ' }, true, { name: 'Required', password: 'At least 8 characters' }],
    [{ ...base, email: 'nope' }, false, { email: 'Valid email required' }],
    [{ ...base, password: 'abc', confirmation: 'abc' }, false, {}],
    [{ ...base, password: 'abcdefgh', confirmation: 'x' }, true, { confirmation: 'Passwords do not match' }],
  ])('validates %j (new %s)', (v, creating, errors) => expect(validateCustomerForm(v, creating)).toEqual(errors));

  it('sends password keys only when typed, always for a new customer', () => {
    expect(customerBody(base, false)).toEqual({ name: 'Ann', email: 'ann@x.test', role: 'Customer', status: 'active' });
    expect(customerBody(base, true)).toMatchObject({ password: '', password_confirmation: '' });
    // `base` leaves the confirmation empty, so the expected confirmation can only come from the
    // typed password.
    expect(staffBody({ ...base, password: 'Secret-123' })).toMatchObject({ password: 'Secret-123', password_confirmation: 'Secret-123' });
  });

  it('adds a loaded value outside the choices to the items', () => {
    expect(choicesWithCurrent(['Customer'], 'VIP')).toEqual(['Customer', 'VIP']);
    expect(choicesWithCurrent(['Customer'], 'Customer')).toEqual(['Customer']);
  });
});

describe('roles', () => {
  // Code-unit order puts "Ops" before "ops" and "Zed" before "apple"; a locale-aware comparison
  // would place them differently. The entry without a label takes its place by its name, "apple"
  // before "beta".
  it('sorts by code unit: no group first, upper before lower', () => {
    const sorted = sortPermissionCatalogue([
      { name: 'b', label: 'beta', group: 'ops' },
      { name: 'z', label: 'Zed', group: 'ops' },
      { name: 'a', group: 'Ops' },
      { name: 'apple', group: 'ops' },
      { name: 'n' },
    ]);
    expect(sorted.map((p) => p.name)).toEqual(['n', 'a', 'z', 'apple', 'b']);
  });

  // `x.custom` is given first and later unticked and ticked again, yet it must come out after both
  // `admin.` keys.
  it('keeps the role order, unknown names and ticks at the end', () => {
    const c = new PermissionChoice(['x.custom', 'admin.users']);
    c.toggle('admin.roles', true);
    c.toggle('x.custom', false);
    c.toggle('x.custom', true);
    expect(c.toList()).toEqual(['admin.users', 'admin.roles', 'x.custom']);
  });
});

describe('activity export', () => {
  it.each([
    [null, ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['a\nb', '"a\nb"'],
    ['a\rb', '"a\rb"'],
    ['plain', 'plain'],
  ])('cell %j', (text, cell) => expect(_csvCell(text)).toBe(cell));

  // A missing action leaves an empty first cell, and a user that is not an object leaves an empty
  // e-mail. The meta text `{k: 1}` holds no comma and stays unquoted; a second key would add one
  // and force quotes.
  it('writes the page as CSV without a final line break', () => {
    const csv = activityCsv([
      { created_at: 'c1', actor: { email: 'a@x' }, user: 'nope', meta: { k: 1 } },
      { action: 'user.updated', created_at: 'c2', actor: null, user: { email: 'u@x' }, meta: null },
    ]);
    expect(csv).toBe('action,created_at,actor_email,user_email,meta\n,c1,a@x,,{k: 1}\nuser.updated,c2,,u@x,');
  });

  it('names the file with the shared stamp', () => {
    // Months count from zero, so 2 is March. Without microseconds the stamp ends at the
    // milliseconds, 123; with 456 those digits follow.
    const at = new Date(2025, 2, 4, 10, 15, 2, 123);
    expect(activityExportFileName(at)).toBe('admin-activity-2025-03-04T101502123.csv');
    expect(tradesExportFileName(at, 456)).toBe('trades-2025-03-04T101502123456.csv');
  });

  // A time without an offset is read as local and shown as local, so the expected text holds in
  // any time zone.
  it.each([
    ['', ''],
    ['nonsense', 'nonsense'],
    ['2025-01-02T03:04', '2025-01-02 03:04'],
  ])('when %j', (text, shown) => expect(_formatWhen(text)).toBe(shown));

  it('shows a UTC time in local time', () => {
    // The expected text is built from local getters, so the case passes wherever it runs; at two
    // hours ahead of UTC it reads 05:04.
    const d = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(_formatWhen('2025-01-02T03:04:05Z')).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`);
  });
});

describe('ledger balances', () => {
  // Wallet 12 skips the entry with the text id and stops at the first numeric match. That one has
  // no message, so the result is null and "later" is never reached.
  const balances = [{ wallet_id: '12', message: 'text id' }, { wallet_id: 12 }, { wallet_id: 12, message: 'later' }, { wallet_id: 7, message: 'seven' }];
  it.each([[12, null], [7, 'seven'], [null, null], [99, null]])('wallet %j reads %j', (id, text) => expect(_balanceFor(balances, id)).toBe(text));
});
