// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllAppDialogs } from '../../widgets/dialogs/dialog-host';
import { VaultHome } from './vault-home';
import { mountHosts, vaultFixture } from './testing/vault-fixture';

// Dialogs live in a shared host outside the tested component, so one left open would still be
// there for the next test. act lets React finish the resulting updates.
afterEach(() => act(() => dismissAllAppDialogs()));

/**
 * Mounts the vault home on a fresh fixture with a context that always counts as shown, so the
 * isShown guards never cut a flow short. The spy counts the calls that would restart the idle
 * timer.
 */
async function home() {
  const f = await vaultFixture();
  const onActivity = vi.fn();
  mountHosts(f.scope, <VaultHome ctx={{ scope: f.scope, isShown: () => true }} onActivity={onActivity} />);
  return { f, onActivity };
}

describe('VaultHome', () => {
  it('a failed note save keeps the editor open with the typed text and the error', async () => {
    const { f } = await home();
    // Rejects once only, so the second Save reaches the real method and the test can follow the
    // same editor from failure to success.
    vi.spyOn(f.vault, 'upsertNote').mockRejectedValueOnce(new Error('Storage full'));
    fireEvent.click(screen.getByRole('button', { name: 'Note' }));
    const editor = await screen.findByTestId('note-editor');
    fireEvent.change(within(editor).getByLabelText('Title'), { target: { value: '  Keep me  ' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    expect(await within(editor).findByText('Storage full')).toBeInTheDocument();
    // The spaces are still there because trimming is applied to the saved note and not to the
    // input.
    expect(within(editor).getByLabelText('Title')).toHaveValue('  Keep me  ');
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByTestId('note-editor')).toBeNull());
    expect(f.vault.notes.map((n) => n.title)).toEqual(['Keep me']);
    expect(await screen.findByText('Keep me')).toBeInTheDocument();
  });

  it('"Lock now" locks without counting as activity; other controls count', async () => {
    const { f, onActivity } = await home();
    fireEvent.click(screen.getByRole('button', { name: 'Note' }));
    expect(onActivity).toHaveBeenCalledTimes(1);
    // Closes the note editor opened above, so the next click tests the lock button on the page
    // itself.
    act(() => dismissAllAppDialogs());
    fireEvent.click(screen.getByRole('button', { name: 'Lock now' }));
    expect(f.vault.isUnlocked).toBe(false);
    // Still the single call from the Note button, which shows that locking added none.
    expect(onActivity).toHaveBeenCalledTimes(1);
  });

  it('removing a seed asks for device authentication after the confirmation; a refusal removes nothing', async () => {
    const { f } = await home();
    // The id has 20 characters, above the limit of 12, so the page shows its first 8 and an
    // ellipsis: "group-wi…".
    await act(() => f.vault.putSeed('group-with-a-long-id', 'a b c'));
    expect(screen.getByText('group-wi…')).toBeInTheDocument();
    f.platform.deviceAuth.outcome = 'cancel';
    fireEvent.click(screen.getByRole('button', { name: 'Remove seed group-wi…' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Remove seed from vault?' })).getByRole('button', { name: 'Remove' }));
    // Waiting for the recorded prompt proves that the flow got past the confirmation, so the seed
    // checked below survived the refused authentication and not an unanswered dialog.
    await waitFor(() => expect(f.platform.deviceAuth.prompts.map((p) => p.reason)).toEqual(['Confirm remove vault seed']));
    expect(Object.keys(f.vault.seeds)).toEqual(['group-with-a-long-id']);
  });

  // The last row covers a switch that is already on when no strong biometric is left: it must
  // still be offered, under the fallback label, so that it can be turned off.
  it.each([
    ['a strong fingerprint', 'fingerprint', false, 'Unlock with fingerprint'],
    ['a strong face', 'fingerprint / Face', false, 'Unlock with fingerprint / Face'],
    ['no strong biometric', null, false, null],
    ['no strong biometric any more, with the switch on', null, true, 'Unlock with fingerprint'],
  ] as const)('with %s offers the switch as %j', async (_case, kinds, enabled, label) => {
    // Builds its own fixture instead of calling home(), because the biometric kinds and the
    // enabled state must be set before the component mounts.
    const f = await vaultFixture();
    f.platform.deviceSecretStore.kinds = kinds;
    if (enabled) await f.vault.enableBiometric();
    mountHosts(f.scope, <VaultHome ctx={{ scope: f.scope, isShown: () => true }} onActivity={vi.fn()} />);
    if (label === null) {
      // The switch may appear at first, since the component assumes a biometric until the device
      // answers; the test therefore waits for it to go.
      await waitFor(() => expect(screen.queryByRole('switch')).toBeNull());
      return;
    }
    // Matches only the start of the name, because the label also contains the explanatory line
    // under the title.
    const toggle = await screen.findByRole('switch', { name: new RegExp(`^${label.replace('/', '\\/')}`) });
    expect(toggle).toHaveProperty('checked', enabled);
    if (!enabled) return;
    fireEvent.click(toggle);
    await waitFor(() => expect(f.vault.bioEnabled).toBe(false));
  });

  it('turning the switch on where the page cannot authenticate says why and stays until closed', async () => {
    const { f } = await home();
    const why = 'Open the app at http://localhost:5173/ to use device authentication: the browser refuses it at an IP address (127.0.0.1:5173).';
    f.platform.deviceAuth.available = false;
    f.platform.deviceAuth.unavailableWhy = why;
    fireEvent.click(screen.getByRole('switch'));
    expect(await screen.findByText(why)).toBeInTheDocument();
    // The specific reason must replace the general failure message, not appear beside it.
    expect(screen.queryByText('Biometric authentication failed')).toBeNull();
    expect(f.vault.bioEnabled).toBe(false);
  });

  it('says which remembered phrases are not in the vault, copies them on request, and names the lost ones', async () => {
    const { f } = await home();
    // The fields are set directly on the service, which does not tell its watchers, so the test
    // triggers the notification itself to make the page render again.
    const notify = () => (f.vault as unknown as { notify(): void }).notify();
    const copy = vi.spyOn(f.vault, 'copyRememberedSeeds').mockImplementation(async () => {
      f.vault.rememberedNotCopied = [];
      notify();
    });
    act(() => {
      // "g2" is short and shown whole, while "solo-123456789" has 14 characters and is cut to
      // "solo-123…" in the card checked below.
      f.vault.rememberedNotCopied = ['g2', 'solo-123456789'];
      f.vault.rememberedLost = ['g9'];
      notify();
    });
    const card = await screen.findByTestId('remembered-not-copied');
    expect(card).toHaveTextContent('2 recovery phrases saved on this device are not in Secure Vault (g2, solo-123…)');
    expect(screen.getByTestId('remembered-lost')).toHaveTextContent('(g9)');
    fireEvent.click(within(card).getByRole('button', { name: 'Copy into vault' }));
    await waitFor(() => expect(screen.queryByTestId('remembered-not-copied')).toBeNull());
    expect(copy).toHaveBeenCalledTimes(1);
  });
});
