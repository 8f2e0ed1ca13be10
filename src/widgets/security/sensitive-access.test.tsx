// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pressHardwareBack } from '../../navigation/testing/hardware-back';
import { TEST_VAULT_KEY, mountHosts, vaultFixture } from '../../screens/vault/testing/vault-fixture';
import { dismissAllAppDialogs } from '../dialogs/dialog-host';
import { NO_DEVICE_AUTH_MESSAGE } from '../../services/vault/seed-unlock';
import { SensitiveAccess, SensitiveLevel } from './sensitive-access';
import { ApiException } from '../../services/api/api-exception';

// Plays the whole step-up flow against a vault fixture, answering each dialog as a user would.
// Each flow is started without waiting for it, since it cannot finish until the dialogs it opens
// have been answered; the tests work through those in order and then check the answer or the text
// shown. Dialogs still open at the end are dismissed after each test.
afterEach(() => act(() => dismissAllAppDialogs()));

/**
 * An omitted requireVaultSecret stays undefined, so the default for the level applies.
 */
const opts = (level: SensitiveLevel, requireVaultSecret?: boolean) => ({ reason: 'Check reason', level, title: 'Go on?', message: 'Careful.', requireVaultSecret });

/**
 * The button is looked up by its exact label inside the dialog, so this also checks which wording
 * the level gave.
 */
async function confirmWith(label: string) {
  const dialog = await screen.findByRole('dialog', { name: 'Go on?' });
  fireEvent.click(within(dialog).getByRole('button', { name: label }));
}

/**
 * Returns the dialog so that a caller can look for an error in the one it has just answered.
 */
async function answerVaultKey(key = TEST_VAULT_KEY) {
  const dialog = await screen.findByRole('dialog', { name: 'Vault Key' });
  fireEvent.change(within(dialog).getByLabelText('Vault Key'), { target: { value: key } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
  return dialog;
}

describe('SensitiveAccess.require', () => {
  // The confirm label follows the level alone: restore says 'I understand' even where the explicit
  // false drops the vault secret.
  it.each<[string, SensitiveLevel, boolean | undefined, string, boolean]>([
    ['restore asks for the vault secret by default', SensitiveLevel.restore, undefined, 'I understand', true],
    ['restore with an explicit false does not', SensitiveLevel.restore, false, 'I understand', false],
    ['reveal with an explicit true does', SensitiveLevel.reveal, true, 'Continue', true],
    ['transfer asks only the confirmation and the device', SensitiveLevel.transfer, undefined, 'Continue', false],
  ])('%s', async (_name, level, requireVaultSecret, label, asksSecret) => {
    const f = await vaultFixture();
    // Starting locked lets the last check tell whether the secret step ran, because only a correct
    // key in the dialog unlocks the vault here.
    f.vault.lock();
    mountHosts(f.scope);
    let answer!: Promise<boolean>;
    // The promise is stored and the callback returns undefined. If act received the promise, it
    // would wait for a flow that needs the clicks further down.
    act(() => void (answer = SensitiveAccess.require(f.scope, opts(level, requireVaultSecret))));
    await confirmWith(label);
    if (asksSecret) await answerVaultKey();
    expect(await answer).toBe(true);
    // One entry in the list shows that the device was asked exactly once, with the caller's
    // reason.
    expect(f.platform.deviceAuth.prompts.map((p) => p.reason)).toEqual(['Check reason']);
    expect(f.vault.isUnlocked).toBe(asksSecret);
  });

  it('stops at a refused device prompt without asking for the secret', async () => {
    const f = await vaultFixture();
    f.platform.deviceAuth.outcome = 'cancel';
    mountHosts(f.scope);
    let answer!: Promise<boolean>;
    act(() => void (answer = SensitiveAccess.require(f.scope, opts(SensitiveLevel.restore))));
    await confirmWith('I understand');
    expect(await answer).toBe(false);
    // No dialog is left, so the refusal ended the flow before the Vault Key step.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A null reason from the platform falls back to the general message.
  it.each<[string, string | null, string]>([
    ['the platform\'s reason', 'Open the app at http://localhost:8080/ and try again.', 'Open the app at http://localhost:8080/ and try again.'],
    ['the general reason', null, NO_DEVICE_AUTH_MESSAGE],
  ])('where the device cannot authenticate, says why (%s) after the confirmation, prompts nothing and answers false', async (_name, why, shown) => {
    const f = await vaultFixture();
    f.platform.deviceAuth.available = false;
    f.platform.deviceAuth.unavailableWhy = why;
    mountHosts(f.scope);
    let answer!: Promise<boolean>;
    act(() => void (answer = SensitiveAccess.require(f.scope, opts(SensitiveLevel.transfer))));
    await confirmWith('Continue');
    expect(await answer).toBe(false);
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // Availability is looked up before prompting, so the device sees no request at all.
    expect(f.platform.deviceAuth.prompts).toEqual([]);
    // The stand-alone device check shares that step and gives the same answer without a
    // confirmation.
    expect(await SensitiveAccess.requireDeviceAuth('Enable Passkey unlock')).toBe(false);
  });

  it('warns and answers false when no vault is set up, after the confirmation and the device prompt', async () => {
    const f = await vaultFixture({ setUp: false });
    mountHosts(f.scope);
    let answer!: Promise<boolean>;
    act(() => void (answer = SensitiveAccess.require(f.scope, opts(SensitiveLevel.restore))));
    await confirmWith('I understand');
    expect(await answer).toBe(false);
    expect(await screen.findByText('Set up Secure Vault first to use this restore path.')).toBeInTheDocument();
    // The missing vault is noticed only in the third step, so the device has already been asked
    // once by then.
    expect(f.platform.deviceAuth.prompts).toHaveLength(1);
  });

  it('asks the authenticator code of a 2FA account; a refused code keeps the dialog open', async () => {
    // The flag is the string '1' here, one of the three forms that count as switched on.
    const f = await vaultFixture({ user: { two_factor_enabled: '1' } });
    // Only the first check is refused; the second Verify goes through.
    f.api.verifyTwoFactor.mockRejectedValueOnce(new Error('The code is invalid.'));
    mountHosts(f.scope);
    let answer!: Promise<boolean>;
    act(() => void (answer = SensitiveAccess.require(f.scope, opts(SensitiveLevel.transfer))));
    await confirmWith('Continue');
    const dialog = await screen.findByRole('dialog', { name: 'Two-factor code' });
    fireEvent.change(within(dialog).getByLabelText('Authentication code'), { target: { value: ' 12 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
    expect(await within(dialog).findByText('Invalid code. Try again.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
    expect(await answer).toBe(true);
    // Both calls carry '12': the spaces around the typed ' 12 ' are trimmed, and the input keeps
    // its text after the refusal, so the second click sends the same code.
    expect(f.api.verifyTwoFactor.mock.calls).toEqual([['12'], ['12']]);
  });

  it('shows the service\'s pause text when code checks are paused, not "Invalid code"', async () => {
    const f = await vaultFixture({ user: { two_factor_enabled: '1' } });
    const paused = 'Sign-in and code checks are paused after repeated failures. Try again in 14 minutes.';
    // The status 429 is what makes the dialog show the exception's own message; other failures
    // read as an invalid code.
    f.api.verifyTwoFactor.mockRejectedValueOnce(new ApiException(paused, 429));
    mountHosts(f.scope);
    act(() => void SensitiveAccess.require(f.scope, opts(SensitiveLevel.transfer)));
    await confirmWith('Continue');
    const dialog = await screen.findByRole('dialog', { name: 'Two-factor code' });
    fireEvent.change(within(dialog).getByLabelText('Authentication code'), { target: { value: '123456' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
    expect(await within(dialog).findByText(paused)).toBeInTheDocument();
  });

  it('the vault-secret dialog ignores a tap outside, and back answers false', async () => {
    const f = await vaultFixture();
    mountHosts(f.scope);
    let answer!: Promise<boolean>;
    act(() => void (answer = SensitiveAccess.require(f.scope, opts(SensitiveLevel.restore))));
    await confirmWith('I understand');
    await screen.findByRole('dialog', { name: 'Vault Key' });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    expect(screen.getByRole('dialog', { name: 'Vault Key' })).toBeInTheDocument();
    // The back button closes the dialog with its dismiss value, false, which becomes the answer of
    // the whole flow.
    await act(() => pressHardwareBack());
    expect(await answer).toBe(false);
  });

  it('a wrong key shows its error, switching modes keeps each input and clears it, and the lock-out keeps the dialog usable', async () => {
    const f = await vaultFixture();
    f.vault.lock();
    mountHosts(f.scope);
    // The answer is not kept because the test ends with the dialog still open.
    act(() => void SensitiveAccess.require(f.scope, opts(SensitiveLevel.restore)));
    await confirmWith('I understand');
    const dialog = await answerVaultKey('wrong key 1');
    expect(await within(dialog).findByText('Incorrect Vault Key')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use recovery key instead' }));
    expect(within(dialog).queryByText('Incorrect Vault Key')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use Vault Key instead' }));
    // Each mode has its own state, so the rejected key is still there after a switch to the
    // recovery key and back.
    expect(within(dialog).getByLabelText('Vault Key')).toHaveValue('wrong key 1');

    // Sets the lock-out directly instead of entering five wrong keys. The expected text allows any
    // number of seconds, as the remaining time depends on when it is worked out.
    f.vault.lockedUntil = new Date(Date.now() + 30_000);
    f.vault.failedAttempts = 5;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Verify' }));
    expect(await within(dialog).findByText(/^Too many attempts\. Try again in \d+s$/)).toBeInTheDocument();
    // Verify is disabled while a check runs, so this waits until the failed attempt has given the
    // buttons back.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Verify' })).toBeEnabled());
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('a damaged payload reads as the integrity advice, not as a wrong key', async () => {
    const f = await vaultFixture();
    f.vault.lock();
    const bucket = f.platform.secureStorage.bucket('zb_secure_vault', 'cv_');
    // The entry is found by the end of its name, and the test relies on the fixture having stored
    // one.
    const key = [...bucket.keys()].find((k) => k.endsWith('u3:payload'))!;
    // Overwrites the first four characters and keeps the rest, so the correct key meets data that
    // has been altered.
    bucket.set(key, 'AAAA' + bucket.get(key)!.slice(4));
    mountHosts(f.scope);
    act(() => void SensitiveAccess.require(f.scope, opts(SensitiveLevel.restore)));
    await confirmWith('I understand');
    const dialog = await answerVaultKey();
    expect(await within(dialog).findByText(/failed a security check/)).toBeInTheDocument();
    // The damage is not counted as a wrong attempt and so brings the lock-out no closer.
    expect(f.vault.failedAttempts).toBe(0);
  });
});
