// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SeedVault } from '../../services/vault/seed-vault';
import { TEST_VAULT_KEY, mountHosts, vaultFixture } from '../../screens/vault/testing/vault-fixture';
import { dismissAllAppDialogs } from '../dialogs/dialog-host';
import { showRestoreSeedSheet } from './restore-seed-sheet';

// A test that fails midway can leave a dialog open, which the next test's role lookups could then
// find.
afterEach(() => act(() => dismissAllAppDialogs()));

/**
 * Answers the two dialogs of the step-up check in their order. It returns right after the Verify
 * click, before the check has settled, so a caller has to wait for the sheet or for `done` next.
 */
async function passCheck() {
  const confirm = await screen.findByRole('dialog', { name: 'Restore / view seed?' });
  fireEvent.click(within(confirm).getByRole('button', { name: 'I understand' }));
  const secret = await screen.findByRole('dialog', { name: 'Vault Key' });
  fireEvent.change(within(secret).getByLabelText('Vault Key'), { target: { value: TEST_VAULT_KEY } });
  fireEvent.click(within(secret).getByRole('button', { name: 'Verify' }));
}

describe('showRestoreSeedSheet', () => {
  it('shows a phrase of the vault, and locks a vault that was locked before the check once it is read', async () => {
    const f = await vaultFixture();
    await f.vault.putSeed('g1', 'alpha beta gamma');
    // The sheet notes whether the vault was locked as its first step, so the lock has to come
    // before the call.
    f.vault.lock();
    mountHosts(f.scope);
    let done!: Promise<void>;
    // `void` keeps the `act` callback synchronous: the promise settles only when the sheet closes,
    // so waiting for it here would hang. The padded id must still find the phrase stored under
    // "g1".
    act(() => void (done = showRestoreSeedSheet(f.scope, ' g1 ', 'g1')));
    await passCheck();
    const sheet = await screen.findByTestId('restore-seed-sheet');
    expect(within(sheet).getByText('Seed · g1')).toBeInTheDocument();
    expect(within(sheet).getByText('alpha beta gamma')).toBeInTheDocument();
    // Checked while the sheet is still open: the lock follows the read, not the closing.
    expect(f.vault.isUnlocked).toBe(false);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Copied (clears soon)')).toBeInTheDocument();
    expect(await f.platform.clipboard.readText()).toBe('alpha beta gamma');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Done' }));
    await done;
    expect(SeedVault._sharedMemory.size).toBe(0);
  });

  it('reads a phrase kept only in the keystore copy with one device prompt, and drops it from the cache on close', async () => {
    const f = await vaultFixture();
    // Saved past the vault, so the vault has no phrase for this id and the sheet falls back to the
    // keystore read.
    await new SeedVault().save('solo-9', 'delta echo foxtrot');
    // An entry cached beforehand would not count as the sheet's own, and closing would leave it in
    // place.
    SeedVault._sharedMemory.clear();
    mountHosts(f.scope);
    let done!: Promise<void>;
    act(() => void (done = showRestoreSeedSheet(f.scope, 'solo-9', 'Wallet 9')));
    await passCheck();
    const sheet = await screen.findByTestId('restore-seed-sheet');
    expect(within(sheet).getByText('delta echo foxtrot')).toBeInTheDocument();
    // The one prompt carries the reason given to the step-up check; the keystore read adds none of
    // its own.
    expect(f.platform.deviceAuth.prompts.map((p) => p.reason)).toEqual(['Unlock seed restore']);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Done' }));
    await done;
    expect(SeedVault._sharedMemory.has('solo-9')).toBe(false);
  });

  it('warns when no phrase is saved, and shows nothing when the screen closed during the check', async () => {
    const f = await vaultFixture();
    mountHosts(f.scope);
    let done!: Promise<void>;
    act(() => void (done = showRestoreSeedSheet(f.scope, 'missing', 'missing')));
    await passCheck();
    // With no phrase there is no sheet to close, so the promise settles without a Done click.
    await done;
    expect(await screen.findByText('No seed saved on this device. Import the phrase again to restore.')).toBeInTheDocument();

    let shown = true;
    act(() => void (done = showRestoreSeedSheet(f.scope, 'missing', 'missing', { isShown: () => shown })));
    const confirm = await screen.findByRole('dialog', { name: 'Restore / view seed?' });
    // `isShown` reads this variable on each call, so the page counts as gone from here on, with
    // the first dialog still open.
    shown = false;
    fireEvent.click(within(confirm).getByRole('button', { name: 'I understand' }));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
