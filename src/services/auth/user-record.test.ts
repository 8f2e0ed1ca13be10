/*
 * Runs the two readings of the user map over tables of small maps, null among them, and compares
 * the plain return values.
 */
import { describe, expect, it } from 'vitest';
import { userInitial, userIsAdmin } from './user-record';

describe('userIsAdmin', () => {
  // A boolean is_admin outranks the roles, so false wins over an admin role. The text 'true' is no
  // boolean and falls through to the empty role list.
  it.each([
    [null, false],
    [{ is_admin: true }, true],
    [{ is_admin: false, roles: ['admin'] }, false],
    [{ roles: ['  Super Admin  '] }, true],
    [{ roles: [{ name: 'Support' }] }, true],
    [{ roles: ['trader', { name: 'viewer' }] }, false],
    [{ roles: 'admin' }, false],
    [{ is_admin: 'true', roles: [] }, false],
    [{ permissions: ['admin.users'] }, false],
  ])('%j gives %s', (user, expected) => {
    expect(userIsAdmin(user as Record<string, unknown> | null)).toBe(expected);
  });
});

describe('userInitial', () => {
  it.each([
    [{ name: 'dana', email: 'x@y' }, 'D'],
    [{ name: '   ', email: 'bob@x.io' }, 'B'],
    [{ email: '  ' }, '?'],
    [{}, '?'],
    [null, '?'],
    [{ name: 'émile' }, 'É'],
  ])('%j gives %s', (user, expected) => {
    expect(userInitial(user as Record<string, unknown> | null)).toBe(expected);
  });
});
