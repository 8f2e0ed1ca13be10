// The Drive backup's sign-in through the Android Google layer, over a plugin double that answers
// as the social-login plugin's Android source does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleConfig } from '../../config/google-config';
import { AndroidGoogleSignIn } from '../../platform/android/android-google-sign-in';
import { googleSignIn } from '../../platform/google-sign-in';
import { googleSignInDriveAuth } from './vault-drive-auth';
import { DRIVE_SIGN_IN_SCOPES, VaultGoogleDriveBackup, vaultDriveSettings } from './vault-google-drive-backup';

/**
 * A login failing with this text has to surface as the permission message, while a USER_CANCELLED
 * code has to surface as a cancelled sign-in.
 */
const DECLINED = 'Error retrieving access token: java.lang.RuntimeException: Cannot get getAuthorizationResultFromIntent';
const signedIn = (token: string | null) => ({
  provider: 'google',
  result: { idToken: 'id', accessToken: token === null ? null : { token }, profile: { email: 'a@b.test' }, responseType: 'online' },
});
const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

/**
 * Scripted plugin replies, used up one per login call: an Error is thrown, anything else is
 * returned. Once the queue is empty, login resolves to undefined.
 */
let answers: unknown[];
const login = vi.fn(async (_o: unknown) => {
  const next = answers.shift();
  if (next instanceof Error) throw next;
  return next;
});
/**
 * Answers 500 to everything, so no Drive call can succeed here; the tests that stop at sign-in
 * check that it was never called.
 */
const driveFetch = vi.fn(async () => new Response('{}', { status: 500 }));
/**
 * The whole property descriptor is kept, not just the value, so afterEach can put the property
 * back exactly as it was, even if it is a getter.
 */
const clientId = Object.getOwnPropertyDescriptor(GoogleConfig, 'serverClientId')!;

beforeEach(() => {
  answers = [];
  login.mockClear();
  driveFetch.mockClear();
  Object.defineProperty(GoogleConfig, 'serverClientId', { value: 'server.apps.googleusercontent.com', configurable: true });
  const SocialLogin = { initialize: vi.fn(async () => undefined), login };
  // A fresh sign-in layer for each test, so nothing an earlier one remembered carries over. The
  // cast is needed because the double has only initialize and login.
  googleSignIn.set(new AndroidGoogleSignIn(async () => ({ SocialLogin }) as never));
  vaultDriveSettings.auth = googleSignInDriveAuth();
  vaultDriveSettings.fetch = driveFetch;
});
afterEach(() => {
  Object.defineProperty(GoogleConfig, 'serverClientId', clientId);
  googleSignIn.reset();
  vaultDriveSettings.auth = null;
});

describe('the Drive backup signing in with Google on Android', () => {
  it('signs in silently with the Drive scopes and uses the token it grants', async () => {
    answers = [signedIn('ya29.drive')];
    expect(await VaultGoogleDriveBackup.ensureSignedIn()).toBe('ya29.drive');
    expect(login).toHaveBeenCalledTimes(1);
    expect(login.mock.calls[0]![0]).toEqual({
      provider: 'google',
      options: { scopes: [...DRIVE_SIGN_IN_SCOPES], style: 'bottom', filterByAuthorizedAccounts: true, autoSelectEnabled: true },
    });
  });

  // The first reply fails the silent attempt, so a second login follows. The recorded styles prove
  // the order: 'bottom' for the silent sheet, then 'standard' for the chooser.
  it('opens the chooser only after the silent sign-in failed', async () => {
    answers = [failure('Google Sign-In failed: [16] Account reauth failed.'), signedIn('ya29.chosen')];
    expect(await VaultGoogleDriveBackup.ensureSignedIn()).toBe('ya29.chosen');
    expect(login.mock.calls.map((c) => (c[0] as { options: { style: string } }).options.style)).toEqual(['bottom', 'standard']);
  });

  // Each row queues exactly the replies its path should use. A decline or a cancel on the first
  // attempt has one reply, because it must end the sign-in there without opening the chooser.
  it.each<[string, unknown[], string]>([
    ['a declined Drive consent', [failure(DECLINED)], 'Google Drive backup permission was not granted'],
    ['a declined consent after the chooser', [failure('Google Sign-In failed: interrupted'), failure(DECLINED)], 'Google Drive backup permission was not granted'],
    ['a closed account chooser', [failure('Google Sign-In cancelled by user', 'USER_CANCELLED')], 'Google Sign-In cancelled'],
    ['a sign-in that gave no access token', [signedIn(null)], 'Google did not return an access token for Drive'],
  ])('fails the backup and the restore with its own text, before any Drive call, for %s', async (_case, plugin, message) => {
    // Copied because login shifts entries off the array; the restore below needs the same full
    // script again.
    answers = [...plugin];
    // The rejection is caught as a value so its message can be compared in full; toThrow with a
    // plain string would accept a mere substring.
    const upload = (await VaultGoogleDriveBackup.uploadBackup('drive passphrase', { notes: [], seeds: {}, seed_group_ids: [] }).catch((e: unknown) => e)) as Error;
    expect(upload.message).toBe(message);
    answers = [...plugin];
    await expect(VaultGoogleDriveBackup.downloadBackup('drive passphrase')).rejects.toThrow(new Error(message));
    expect(driveFetch).not.toHaveBeenCalled();
  });
});
