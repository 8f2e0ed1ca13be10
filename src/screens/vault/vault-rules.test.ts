/*
 * Pins down the pure rules behind the vault and account screens, without rendering anything.
 * Tables feed plain values to the page chooser, the two-factor check, the text helpers and the
 * password form, and compare the results. The page table starts from shared defaults and lets a
 * row override just the fields it is about. Nothing is changed between cases, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { SecureVaultUnlock } from '../../services/vault/secure-vault-unlock';
import { SensitiveAccess } from '../../widgets/security/sensitive-access';
import { appLockDelayLabel } from '../account/security-screen';
import { validatePasswordForm } from '../account/security-screen.state';
import { chooseVaultPage, type VaultPage } from './secure-vault-screen.state';
import { newNoteId, seedTitle, splitTags } from './vault-home';

/**
 * The defaults describe a vault that is set up and locked for a signed-in user, so the row without
 * overrides ('locked') gives 'unlock'. Changing a default here changes the meaning of the rows
 * that leave that field out.
 */
const base = { userId: 7 as number | null, loaded: true, isSetup: true, pendingPasswordReset: false, isUnlocked: false, hardLocked: false };
const signedIn = { token: 't' as string | null, user: { id: 7 } as Record<string, unknown> | undefined };
const screen = { recoveryKeyToShow: null as string | null, forceReset: false };

describe('vault page choice', () => {
  // Several rows fix precedence, not just single flags. With `isSetup` false the answer is
  // 'setup', but a waiting recovery key turns it into 'recoveryKey'; and `isUnlocked` alone leads
  // to 'home' only while `hardLocked` is false.
  it.each<[string, Partial<typeof signedIn>, Partial<typeof base>, Partial<typeof screen>, VaultPage]>([
    ['no token', { token: '' }, {}, {}, 'empty'],
    ['no user map', { user: undefined }, {}, {}, 'empty'],
    ['no bound account', {}, { userId: null }, {}, 'spinner'],
    ['flags not loaded', {}, { loaded: false }, {}, 'spinner'],
    ['a recovery key waits, even before setup shows', {}, { isSetup: false }, { recoveryKeyToShow: 'K' }, 'recoveryKey'],
    ['no vault', {}, { isSetup: false }, {}, 'setup'],
    ['pending reset, locked', {}, { pendingPasswordReset: true }, {}, 'unlockFinishing'],
    ['pending reset, unlocked', {}, { pendingPasswordReset: true, isUnlocked: true }, {}, 'reset'],
    ['recovery unlock on this screen', {}, { isUnlocked: true }, { forceReset: true }, 'reset'],
    ['locked', {}, {}, {}, 'unlock'],
    ['opened by key but still hard-locked', {}, { isUnlocked: true, hardLocked: true }, {}, 'unlock'],
    ['unlocked', {}, { isUnlocked: true }, {}, 'home'],
  ])('%s', (_name, auth, vault, scr, page) => {
    // The later spread wins, so a row's field replaces the default. An explicit `user: undefined`
    // counts as well, because spreading copies the property even when its value is undefined.
    expect(chooseVaultPage({ ...signedIn, ...auth }, { ...base, ...vault }, { ...screen, ...scr })).toBe(page);
  });
});

describe('userHasTwoFactor', () => {
  // Accepted are `true`, 1 and '1'; the string 'true' is not, so a plain truthiness test would
  // fail here, as it would on '0'.
  it.each<[Record<string, unknown> | null | undefined, boolean]>([
    [{ two_factor_enabled: true }, true],
    [{ two_factor_enabled: 1 }, true],
    [{ two_factor_enabled: '1' }, true],
    [{ two_factor_enabled: false }, false],
    [{ two_factor_enabled: 0 }, false],
    [{ two_factor_enabled: '0' }, false],
    [{ two_factor_enabled: 'true' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (user, expected) => {
    expect(SensitiveAccess.userHasTwoFactor(user)).toBe(expected);
  });
});

describe('vault home texts', () => {
  // The boundary lies between 12 and 13 characters: twelve stay whole, while thirteen are cut to
  // the first eight plus an ellipsis.
  it.each([
    ['abcdefghijkl', 'abcdefghijkl'],
    ['abcdefghijklm', 'abcdefgh…'],
    ['g:1', 'g:1'],
  ])('seed title of %s', (id, title) => expect(seedTitle(id)).toBe(title));

  // Tags are trimmed, and pieces left empty are dropped, yet inner spaces survive: 'seed backup'
  // remains one tag.
  it.each([
    [' seed backup , ,PIN,exchange ', ['seed backup', 'PIN', 'exchange']],
    ['', []],
    [' , ', []],
  ])('tags %j', (text, tags) => expect(splitTags(text)).toEqual(tags));

  it.each([
    [30, '30 seconds'],
    [60, '1 minute'],
    [120, '2 minutes'],
    [300, '5 minutes'],
    [900, '15 minutes'],
  ])('auto-lock %i reads %s', (s, label) => expect(SecureVaultUnlock.autoLockLabel(s)).toBe(label));

  // Zero and -1 are special values with their own wording, while positive delays are seconds
  // turned into minutes, 300 giving 5.
  it.each([
    [0, 'Immediately on leave'],
    [60, 'After 1 minute away'],
    [300, 'After 5 minutes away'],
    [-1, 'Never while signed in'],
  ])('app-lock delay %i reads %s', (s, label) => expect(appLockDelayLabel(s)).toBe(label));

  it('gives notes made within one millisecond different ids', () => {
    const ids = [newNoteId(1_700_000_000_000), newNoteId(1_700_000_000_000), newNoteId(1_700_000_000_000)];
    expect(new Set(ids).size).toBe(3);
    // The time passed in has 13 digits, so requiring at least 16 proves that more digits follow
    // it; those are what can tell equal times apart.
    expect(ids[0]).toMatch(/^n_\d{16,}$/);
  });
});

describe('password form rules', () => {
  // `toEqual` compares the whole error object, so each row also shows that no other field is
  // blamed. Seven characters fail and eight pass.
  it.each<[{ current: string; next: string; confirm: string }, Record<string, string>]>([
    [{ current: 'old', next: '12345678', confirm: '12345678' }, {}],
    [{ current: 'old', next: '1234567', confirm: '1234567' }, { next: 'Use at least 8 characters' }],
    [{ current: '', next: '12345678', confirm: '12345678' }, { current: 'Current password is required' }],
    [{ current: 'old', next: '12345678', confirm: '12345679' }, { confirm: 'Passwords do not match' }],
  ])('%j', (form, errors) => expect(validatePasswordForm(form)).toEqual(errors));
});
