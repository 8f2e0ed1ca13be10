// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllAppDialogs } from '../../widgets/dialogs/dialog-host';
import { KEY_INVALIDATED_TEXT, deviceSecretStore } from '../../platform/device-secret-store';
import { AndroidDeviceSecretStore } from '../../platform/android/android-biometric';
import { UnlockPage } from './vault-unlock-page';
import { TEST_VAULT_KEY, mountHosts, vaultFixture } from './testing/vault-fixture';

// Closes dialogs a test left open, so the next test's search by role cannot find an old one. `act`
// lets React finish the resulting updates first.
afterEach(() => act(() => dismissAllAppDialogs()));

/**
 * Hard-locks the vault before mounting, so the page is in that state from its first render. The
 * fixture is returned for checks on the real vault state, and the spy for the recovery road.
 */
async function hardLockedPage(user: Record<string, unknown>) {
  const f = await vaultFixture({ user });
  await f.vault.hardLock();
  const onRecoveryUnlocked = vi.fn();
  mountHosts(f.scope, <UnlockPage ctx={{ scope: f.scope, isShown: () => true }} finishingReset={false} onRecoveryUnlocked={onRecoveryUnlocked} />);
  return { f, onRecoveryUnlocked };
}

/**
 * Works only on a hard-locked page, because it waits for the confirmation dialog and fails if none
 * opens. It returns once Continue is pressed, not when the unlock is finished, so callers must
 * wait for a result themselves.
 */
async function unlockWithKey(key = TEST_VAULT_KEY) {
  fireEvent.change(screen.getByLabelText('Vault Key'), { target: { value: key } });
  fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
  fireEvent.click(within(await screen.findByRole('dialog', { name: 'Unlock hard-locked vault?' })).getByRole('button', { name: 'Continue' }));
}

/**
 * Waits until Unlock can be pressed again. An error text may appear while the attempt is still
 * winding down, so tests call this before reading the vault's flags or switching modes.
 */
const settled = () => waitFor(() => expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled());

describe('UnlockPage hard-lock roads', () => {
  // The Vault Key is right here, so the refusal can come only from the second step. Both flags are
  // checked at the end: the vault must not stay open, and the hard lock must not be lifted by the
  // key alone.
  it('a refused 2FA code locks the vault again and keeps the hard lock', async () => {
    const { f } = await hardLockedPage({ two_factor_enabled: true });
    expect(screen.queryByRole('button', { name: 'Unlock with fingerprint' })).toBeNull();
    await unlockWithKey();
    const totp = await screen.findByRole('dialog', { name: 'Two-factor code' });
    // Cancelling is how this test refuses the code; none is ever entered. The search is limited to
    // the dialog so that no other Cancel button can match.
    fireEvent.click(within(totp).getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('2FA required to clear hard lock')).toBeInTheDocument();
    await settled();
    expect(f.vault.isUnlocked).toBe(false);
    expect(f.vault.hardLocked).toBe(true);
  });

  // The user map is empty, so `two_factor_enabled` is absent and no code dialog is expected. The
  // hard lock clears some time after Continue, hence the wait before the flags are compared.
  it('without 2FA the Vault Key alone clears the hard lock after the confirmation', async () => {
    const { f } = await hardLockedPage({});
    await unlockWithKey();
    await waitFor(() => expect(f.vault.hardLocked).toBe(false));
    expect(f.vault.isUnlocked).toBe(true);
  });

  // Ends with `pendingPasswordReset` set, the state in which an unlocked vault is sent on to
  // choose a new Vault Key. The callback must fire exactly once.
  it('a recovery-key unlock clears the hard lock without the separate 2FA step', async () => {
    const { f, onRecoveryUnlocked } = await hardLockedPage({});
    fireEvent.click(screen.getByRole('button', { name: 'Recovery' }));
    // The key is entered with a space on either side, as a paste might bring, so the test passes
    // only if the surrounding blanks are ignored.
    fireEvent.change(screen.getByLabelText('Recovery key'), { target: { value: ` ${f.recoveryKey} ` } });
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Restore vault with recovery key?' })).getByRole('button', { name: 'I understand' }));
    await waitFor(() => expect(onRecoveryUnlocked).toHaveBeenCalledTimes(1));
    expect(f.vault.hardLocked).toBe(false);
    expect(f.vault.pendingPasswordReset).toBe(true);
  });

  it('a wrong key reads "Incorrect Vault Key"; switching modes clears the line but keeps both inputs', async () => {
    await hardLockedPage({});
    await unlockWithKey('wrong key 0');
    expect(await screen.findByText('Incorrect Vault Key')).toBeInTheDocument();
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Recovery' }));
    expect(screen.queryByText('Incorrect Vault Key')).toBeNull();
    // Going back to the first mode shows that the typed text outlives the switch, even the wrong
    // key, while the error line checked above does not.
    fireEvent.click(screen.getByRole('button', { name: 'Vault Key' }));
    expect(screen.getByLabelText('Vault Key')).toHaveValue('wrong key 0');
  });
});

describe('UnlockPage fingerprint unlock', () => {
  // A cancelled prompt is the user's own choice and shows no message; a prompt that fails shows
  // one. The vault stays locked in both cases.
  it.each<['cancel' | 'error', string | null]>([
    ['cancel', null],
    ['error', 'Biometric unlock failed'],
  ])('after the prompt ends with %s shows %s and stays locked', async (outcome, text) => {
    const f = await vaultFixture();
    await f.vault.enableBiometric();
    f.vault.lock();
    // Set after `enableBiometric`, so turning the fingerprint on still goes through normally and
    // just the page's own prompt ends this way.
    f.platform.deviceAuth.outcome = outcome;
    mountHosts(f.scope, <UnlockPage ctx={{ scope: f.scope, isShown: () => true }} finishingReset={false} onRecoveryUnlocked={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock with fingerprint' }));
    // The button becoming enabled again marks the end of the attempt. Without this wait, the check
    // that no error text is shown could pass before there was time for one to appear.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Unlock with fingerprint' })).toBeEnabled());
    if (text) expect(await screen.findByText(text)).toBeInTheDocument();
    else expect(screen.queryByText('Biometric unlock failed')).toBeNull();
    expect(f.vault.isUnlocked).toBe(false);
    // Looks at the last prompt, because enabling the fingerprint may have recorded one of its own
    // earlier.
    expect(f.platform.deviceAuth.prompts.at(-1)?.reason).toBe('Unlock Secure Vault');
  });

  it('after a new enrolment turns the fingerprint off and says what to do', async () => {
    const f = await vaultFixture();
    await f.vault.enableBiometric();
    f.vault.lock();
    // Spoils the stored secret after it was saved, so the fingerprint still counts as enabled when
    // the page mounts and the failure surfaces only on the button press.
    f.platform.deviceSecretStore.invalidate('u3:bio_secret');
    mountHosts(f.scope, <UnlockPage ctx={{ scope: f.scope, isShown: () => true }} finishingReset={false} onRecoveryUnlocked={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock with fingerprint' }));
    expect(await screen.findByText(KEY_INVALIDATED_TEXT)).toBeInTheDocument();
    // The generic failure text must be absent too: the user should see the specific explanation in
    // its place, not both.
    expect(screen.queryByText('Biometric unlock failed')).toBeNull();
    expect(f.vault.bioEnabled).toBe(false);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Unlock with fingerprint' })).toBeNull());
  });

  // Runs the Android store itself over a fake plugin, so the step from the plugin's error code to
  // the page's message is exercised as well.
  it('on Android, where the fingerprint entry\'s Keystore key is gone (code 0), turns the fingerprint off and says why', async () => {
    const f = await vaultFixture();
    await f.vault.enableBiometric();
    f.vault.lock();
    // The biometric plugin as it answers once the key behind a saved entry is gone.
    const saved = new Set(['zb_device_secrets/u3:bio_secret']);
    // The three calls share the `saved` set: the entry is reported as present, reading it is
    // always rejected with code '0', and deleting it removes it from the set. That reproduces an
    // entry that exists but can no longer be opened.
    const NativeBiometric = {
      isDataSaved: vi.fn(async ({ key }: { key: string }) => ({ isSaved: saved.has(key) })),
      getSecureData: vi.fn(async () => Promise.reject(Object.assign(new Error('Biometric crypto object unavailable'), { code: '0' }))),
      deleteData: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
    };
    // Swapped in only after the fingerprint was enabled, so the secret was saved through the
    // fixture's store and just the read meets the fake. The cast is needed because the fake has
    // only the methods used here.
    deviceSecretStore.set(new AndroidDeviceSecretStore(async () => ({ NativeBiometric }) as never));
    mountHosts(f.scope, <UnlockPage ctx={{ scope: f.scope, isShown: () => true }} finishingReset={false} onRecoveryUnlocked={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock with fingerprint' }));
    expect(await screen.findByText(KEY_INVALIDATED_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('Biometric unlock failed')).toBeNull();
    expect(f.vault.bioEnabled).toBe(false);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Unlock with fingerprint' })).toBeNull());
    // A single read shows that the dead key is not tried again, and the empty set that the useless
    // entry was deleted rather than left behind.
    expect(NativeBiometric.getSecureData).toHaveBeenCalledTimes(1);
    expect(saved.size).toBe(0);
    expect(f.vault.isUnlocked).toBe(false);
  });
});
