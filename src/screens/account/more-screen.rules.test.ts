/*
 * Checks the pure rules behind the More hub, with tables of inputs and expected results and no
 * platform or network setup. The first group feeds one user map to the staff, admin and tile rules
 * together, so that their combinations are pinned and not just each answer alone. The other groups
 * cover how loosely typed connection and whitelist records become display values, and how the
 * connect form becomes a request body. The last case covers the masking of typed secrets.
 */
import { describe, expect, it } from 'vitest';
import {
  _badgeLabel,
  _shouldShowAdmin,
  _userIsStaff,
  connectBody,
  connectionIdOf,
  connectionSyncedLine,
  connectionTitle,
  supportOrAssistTile,
  whitelistView,
  withoutSecrets,
} from './more-screen.rules';

/**
 * Deliberately loose, so that the rows can hold malformed maps such as `roles` given as a text.
 */
type U = Record<string, unknown> | null;

describe('who the More hub treats as staff, and which tiles it shows', () => {
  // The row with only 'admin.users' shows that the two permission lists differ: it is an admin
  // permission but not a staff one, giving staff false, admin tile true and the customer's
  // 'support' tile. In the other direction staff implies the admin tile, because
  // `_shouldShowAdmin` falls back on `_userIsStaff`.
  it.each<[string, U, boolean, boolean, 'support' | 'assist' | null]>([
    // name, user, staff, admin tile, support-or-assist
    ['no user map', null, false, false, 'support'],
    ['a plain customer', { roles: ['Customer'], permissions: [] }, false, false, 'support'],
    ['is_admin true', { is_admin: true }, true, true, null],
    ['is_admin as the text "1"', { is_admin: '1', roles: [], permissions: [] }, false, false, 'support'],
    ['is_admin as the number 1', { is_admin: 1 }, false, false, 'support'],
    ['only admin.users: admin tile, yet a customer', { permissions: ['admin.users'] }, false, true, 'support'],
    ['admin.tickets permission', { permissions: ['admin.tickets'] }, true, true, 'assist'],
    ['admin.contact permission', { permissions: ['admin.contact'] }, true, true, null],
    ['role Support without tickets', { roles: ['Support'], permissions: ['admin.support'] }, true, true, null],
    ['role " super admin " with spaces', { roles: [' super admin '] }, true, true, null],
    ['role as a map', { roles: [{ name: 'admin' }] }, true, true, null],
    ['roles not a list', { roles: 'admin' }, false, false, 'support'],
    ['permissions not a list', { permissions: 'admin.tickets' }, false, false, 'support'],
  ])('%s', (_name, user, staff, admin, tile) => {
    expect(_userIsStaff(user)).toBe(staff);
    expect(_shouldShowAdmin(user)).toBe(admin);
    expect(supportOrAssistTile(user)).toBe(tile);
  });

  // The first row with two roles lists Support first and still gives "Super Admin": the order of
  // the badges decides, not the order of the roles.
  it.each<[U, string]>([
    [null, ''],
    [{ roles: ['Support', ' super admin '] }, 'Super Admin'],
    [{ roles: [{ name: 'admin' }] }, 'Admin'],
    [{ roles: ['support'] }, 'Support'],
    [{ roles: ['Customer'] }, ''],
    [{ roles: [null, { name: null }, 'SUPPORT'] }, 'Support'],
    [{}, ''],
  ])('badge of %j is "%s"', (user, badge) => {
    expect(_badgeLabel(user)).toBe(badge);
  });
});

describe('exchange connection records', () => {
  // An id of 'x' is no whole number and becomes 0, while the text '7' becomes 7. A missing hint
  // leaves the line ending in the separator and a space.
  it.each<[Record<string, unknown>, number, string, string]>([
    [{ id: 3, exchange: 'binance', label: 'Main', last_synced_at: '2026-03-01T10:00:00Z', api_key_hint: 'ab…yz' }, 3, 'Main', 'Synced 2026-03-01 · ab…yz'],
    [{ id: '7', exchange: 'binance', label: '' }, 7, 'binance', 'Synced never · '],
    [{ id: 'x', exchange: 'coinbase' }, 0, 'coinbase', 'Synced never · '],
    [{ exchange: 'coinbase', last_synced_at: '2026-01-02' }, 0, 'coinbase', 'Synced 2026-01-02 · '],
  ])('%j', (c, id, title, line) => {
    expect(connectionIdOf(c)).toBe(id);
    expect(connectionTitle(c)).toBe(title);
    expect(connectionSyncedLine(c)).toBe(line);
  });

  // The text 'true' does not show the box, yet the address and hint are still passed through.
  it.each([
    [{ visible: true, ip: '203.0.113.10' }, { show: true, ip: '203.0.113.10', hint: 'Add this IP on your Binance/Coinbase API key restrictions.' }],
    [{ visible: 'true', ip: '203.0.113.10', hint: 'x' }, { show: false, ip: '203.0.113.10', hint: 'x' }],
    [{ visible: true, ip: '' }, { show: false, ip: '', hint: 'Add this IP on your Binance/Coinbase API key restrictions.' }],
    [{}, { show: false, ip: '', hint: 'Add this IP on your Binance/Coinbase API key restrictions.' }],
  ])('whitelist %j', (w, view) => {
    expect(whitelistView(w)).toEqual(view);
  });
});

describe('the connect body', () => {
  it.each([
    [
      'Coinbase: trimmed keys and the passphrase, no blank label',
      { exchange: 'coinbase', apiKey: ' k ', apiSecret: ' s ', passphrase: ' p ', label: '   ' },
      { exchange: 'coinbase', api_key: 'k', api_secret: 's', passphrase: 'p' },
    ],
    [
      'Binance: a passphrase typed before switching is not sent',
      { exchange: 'binance', apiKey: 'k', apiSecret: 's', passphrase: 'left over', label: ' Main ' },
      { exchange: 'binance', api_key: 'k', api_secret: 's', label: 'Main' },
    ],
    ['empty fields go as empty texts', { exchange: 'binance', apiKey: '', apiSecret: '', passphrase: '', label: '' }, { exchange: 'binance', api_key: '', api_secret: '' }],
  ])('%s', (_name, form, body) => {
    // `toEqual` treats a key holding undefined like an absent one, so these rows prove what values
    // are sent rather than the exact set of keys.
    expect(connectBody(form)).toEqual(body);
  });

  it('masks typed secrets in any text shown', () => {
    // ' secret-xyz9 ' is trimmed before the search, and 'ab' is below the four-character limit, so
    // the "ab" inside other words would stay.
    expect(withoutSecrets('Key abcd1234 refused for secret-xyz9', ['abcd1234', ' secret-xyz9 ', 'ab', ''])).toBe('Key ••• refused for •••');
  });
});
