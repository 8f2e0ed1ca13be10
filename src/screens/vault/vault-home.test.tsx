// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllAppDialogs } from '../../widgets/dialogs/dialog-host';
import { VaultHome } from './vault-home';
import { mountHosts, vaultFixture } from './testing/vault-fixture';

afterEach(() => act(() => dismissAllAppDialogs()));

async function home() {
  const f = await vaultFixture();
  const onActivity = vi.fn();
  mountHosts(f.scope, <VaultHome ctx={{ scope: f.scope, isShown: () => true }} onActivity={onActivity} />);
  return { f, onActivity };
}

describe('VaultHome', () => {
  it('a failed note save keeps the editor open with the typed text and the error', async () => {
    const { f } = await home();
    vi.spyOn(f.vault, 'upsertNote').mockRejectedValueOnce(new Error('Storage full'));
    fireEvent.click(screen.getByRole('button', { name: 'Note' }));
    const editor = await screen.findByTestId('note-editor');
    fireEvent.change(within(editor).getByLabelText('Title'), { target: { value: '  Keep me  ' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    expect(await within(editor).findByText('Storage full')).toBeInTheDocument();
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
    act(() => dismissAllAppDialogs());
    fireEvent.click(screen.getByRole('button', { name: 'Lock now' }));
    expect(f.vault.isUnlocked).toBe(false);
    expect(onActivity).toHaveBeenCalledTimes(1);
  });

  it('removing a seed asks for device authentication after the confirmation; a refusal removes nothing', async () => {
    const { f } = await home();
    await act(() => f.vault.putSeed('group-with-a-long-id', 'a b c'));
    expect(screen.getByText('group-wi…')).toBeInTheDocument();
    f.platform.deviceAuth.outcome = 'cancel';
    fireEvent.click(screen.getByRole('button', { name: 'Remove seed group-wi…' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Remove seed from vault?' })).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(f.platform.deviceAuth.prompts.map((p) => p.reason)).toEqual(['Confirm remove vault seed']));
    expect(Object.keys(f.vault.seeds)).toEqual(['group-with-a-long-id']);
  });
});
