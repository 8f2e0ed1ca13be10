// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VaultBackupFile } from '../../services/vault/vault-backup-file';
import { VaultNote } from '../../services/vault/vault-note';
import { dismissAllAppDialogs } from '../../widgets/dialogs/dialog-host';
import { dismissAppToast } from '../../widgets/toast/app-toast';
import type { VaultFlowContext } from '../../widgets/vault/vault-error-toast';
import { _applyBackupData, _importRecoveryFile, _promptPassphrase, _wipeLocalVaultAndRestore } from './vault-backup-flows';
import { TEST_VAULT_KEY, mountHosts, vaultFixture, type VaultFixture } from './testing/vault-fixture';

// The dismiss calls take no fixture or scope, so what is open is not tied to one test. Clearing it
// keeps a leftover toast from being read as the next test's result, and `act` flushes the updates.
afterEach(() =>
  act(() => {
    dismissAllAppDialogs();
    dismissAppToast();
  }),
);

/**
 * `created` collects each key handed to `onVaultCreated`, so a test can check both the key and how
 * often it was passed. `isShown` stays true, as if the user never left the screen.
 */
function ctxOf(f: VaultFixture, created: string[] = []): VaultFlowContext {
  return { scope: f.scope, isShown: () => true, onVaultCreated: (k) => created.push(k) };
}

/**
 * Waits for the dialog to appear, so calls can be chained in the order a flow opens its dialogs.
 * With empty `values` it only presses the button.
 */
async function fillDialog(title: string, values: Record<string, string>, button: string) {
  const dialog = await screen.findByRole('dialog', { name: title });
  for (const [label, value] of Object.entries(values)) fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
  fireEvent.click(within(dialog).getByRole('button', { name: button }));
}

/**
 * Null without a toast, so the table below can compare it with a null warning directly.
 */
const toastText = () => document.querySelector('.zb-toast__message')?.textContent ?? null;

describe('_promptPassphrase', () => {
  // The columns are the name, whether a confirmation is asked, the two entries, the answer and the
  // toast. In each row either the answer or the toast is null: a refused entry gives null and a
  // warning. Eight spaces count as eight characters, so they pass.
  it.each<[string, boolean, string, string, string | null, string | null]>([
    ['eight spaces pass untrimmed', false, '        ', '', '        ', null],
    ['seven characters are refused', false, '1234567', '', null, 'Passphrase must be at least 8 characters.'],
    ['a differing confirmation is refused', true, '12345678', '12345679', null, 'Passphrases do not match.'],
    ['a matching confirmation passes', true, '12345678', '12345678', '12345678', null],
  ])('%s', async (_n, confirm, pass, again, result, warning) => {
    const f = await vaultFixture();
    mountHosts(f.scope);
    let answer!: Promise<string | null>;
    // `void` keeps the promise from `act`, which would otherwise wait for it. The promise cannot
    // settle until the dialog is answered further down, so waiting here would hang the test.
    act(() => void (answer = _promptPassphrase(ctxOf(f), 'Backup passphrase', { confirm })));
    // "Confirm" is filled only when asked for, because looking up a label that is not there
    // throws.
    await fillDialog('Backup passphrase', confirm ? { Passphrase: pass, Confirm: again } : { Passphrase: pass }, 'Continue');
    expect(await answer).toBe(result);
    expect(toastText()).toBe(warning);
  });
});

describe('_applyBackupData', () => {
  const backup = (payload: unknown) => ({ v: 1, type: 'vault_full', payload });

  it('replaces phrases, upserts notes by id and skips elements that are not objects', async () => {
    const f = await vaultFixture();
    await f.vault.putSeed('g1', 'old words');
    await f.vault.upsertNote(new VaultNote({ id: 'n_1', title: 'Mine', body: 'a' }));
    await f.vault.upsertNote(new VaultNote({ id: 'n_2', title: 'Kept', body: 'b' }));
    // The words of g1 are replaced and their spacing is tidied: 'new  words ' becomes 'new words'.
    // n_2 is not in the backup and stays, so this is a merge and not a full replacement.
    const r = await _applyBackupData(ctxOf(f), backup({ seeds: { g1: 'new  words ', g2: 'other words' }, notes: [{ id: 'n_1', title: 'Theirs' }, 'junk', { id: 'n_3', title: 'Added' }] }));
    expect(r).toEqual({ applied: true, recoveryKey: null });
    expect(f.vault.seeds).toEqual({ g1: 'new words', g2: 'other words' });
    // The order is compared too: the added n_3 comes first, and the replaced n_1 comes after n_2.
    expect(f.vault.notes.map((n) => [n.id, n.title])).toEqual([
      ['n_3', 'Added'],
      ['n_2', 'Kept'],
      ['n_1', 'Theirs'],
    ]);
  });

  it('a "vault_key" payload merges its notes only', async () => {
    const f = await vaultFixture();
    await f.vault.putSeed('g1', 'old words');
    // The listed group ids carry no words. g1 keeps its old phrase and g7 does not appear among
    // the seeds.
    await _applyBackupData(ctxOf(f), { type: 'vault_key', payload: { notes: [{ id: 'n_9', title: 'Note' }], seed_group_ids: ['g1', 'g7'] } });
    expect(f.vault.seeds).toEqual({ g1: 'old words' });
    expect(f.vault.notes.map((n) => n.id)).toEqual(['n_9']);
  });

  // Each row holds a function that makes its fixture, so the platform and vault are built inside
  // the test and not while the table is read. The locked row has a valid, empty payload, so its
  // refusal can only come from the lock.
  it.each<[string, () => Promise<VaultFixture>, unknown, string]>([
    ['a payload that is not an object', () => vaultFixture(), backup(['x']), 'Invalid payload'],
    [
      'a locked vault',
      async () => {
        const f = await vaultFixture();
        f.vault.lock();
        return f;
      },
      backup({}),
      'Unlock Secure Vault first',
    ],
  ])('refuses %s', async (_n, make, data, message) => {
    const f = await make();
    // These refusals reach the caller as rejections, so no hosts are mounted to catch a toast.
    await expect(_applyBackupData(ctxOf(f), data as Record<string, unknown>)).rejects.toThrow(message);
  });

  it('creates a vault first when none is set up, hands its recovery key over at once, and uses up a staff reset', async () => {
    const f = await vaultFixture({ setUp: false, user: { vault_reset_authorized: true } });
    mountHosts(f.scope);
    const created: string[] = [];
    let result!: Promise<unknown>;
    // The call stops at the new Vault Key dialog, because a backup cannot be written into a vault
    // that is not set up.
    act(() => void (result = _applyBackupData(ctxOf(f, created), backup({ seeds: { g1: 'a b c' } }))));
    await fillDialog('Create Vault Key for this phone', { Passphrase: 'new vault key', Confirm: 'new vault key' }, 'Continue');
    const r = (await result) as { applied: boolean; recoveryKey: string };
    expect(r.applied).toBe(true);
    // The same key arrives twice over, once through the callback and once in the result, but the
    // callback runs only once.
    expect(created).toEqual([r.recoveryKey]);
    expect(f.vault.seeds).toEqual({ g1: 'a b c' });
    expect(f.api.consumeVaultReset).toHaveBeenCalledTimes(1);
    expect(f.auth.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('a cancelled new Vault Key restores nothing', async () => {
    const f = await vaultFixture({ setUp: false });
    mountHosts(f.scope);
    let result!: Promise<unknown>;
    act(() => void (result = _applyBackupData(ctxOf(f), backup({ seeds: { g1: 'a b c' } }))));
    const dialog = await screen.findByRole('dialog', { name: 'Create Vault Key for this phone' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling resolves with `applied: false` and does not reject, so a caller must look at the
    // result to know whether anything was restored.
    expect(await result).toEqual({ applied: false, recoveryKey: null });
    expect(f.vault.isSetup).toBe(false);
  });
});

describe('import and wipe-and-restore outcomes', () => {
  // Writes a backup file locked with `filePass` and returns a function that later picks it and
  // enters `typed`. The two steps are apart because the file must exist before the flow starts,
  // while its dialogs open only after others have been answered. Different passphrases give the
  // failing case.
  async function importFrom(f: VaultFixture, filePass: string, typed: string) {
    const text = await VaultBackupFile.encodeEnvelopeJson(filePass, { notes: [{ id: 'n_5', title: 'From file' }], seeds: {} }, 'vault_full');
    f.platform.documentsDirectory.files.set('zembrook_recovery_1.zbrec', text);
    // A file without the .zbrec ending, there to show that the picker leaves it out.
    f.platform.documentsDirectory.files.set('notes.txt', 'x');
    const dialogs = async () => {
      await screen.findByRole('dialog', { name: 'Select recovery file' });
      expect(screen.queryByText('notes.txt')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'zembrook_recovery_1.zbrec' }));
      await fillDialog('File passphrase', { Passphrase: typed }, 'Continue');
    };
    return dialogs;
  }

  it('a wrong file passphrase is a plain error without "Restore"', async () => {
    const f = await vaultFixture();
    mountHosts(f.scope);
    const pick = await importFrom(f, 'right passphrase', 'wrong passphrase');
    let outcome!: Promise<string>;
    act(() => void (outcome = _importRecoveryFile(ctxOf(f))));
    await fillDialog('Import recovery file?', {}, 'I understand');
    // The vault is set up here, so the import asks for its Vault Key before offering files. In the
    // wipe tests below the vault is already gone and this dialog is not answered.
    await fillDialog('Vault Key', { 'Vault Key': TEST_VAULT_KEY }, 'Verify');
    await pick();
    expect(await outcome).toBe('failed');
    expect(toastText()).toBe('Wrong passphrase, or the backup file is damaged');
    // The missing action button is checked apart from the text, since the message alone would not
    // show whether "Restore" was offered.
    expect(document.querySelector('.zb-toast__action')).toBeNull();
  });

  it('wipe and restore from a file shows the new recovery key and a closing note that follows the restore', async () => {
    const f = await vaultFixture();
    mountHosts(f.scope);
    const pick = await importFrom(f, 'right passphrase', 'right passphrase');
    const created: string[] = [];
    let done!: Promise<void>;
    // The flow runs through the wipe, the choice of source, the import and the new Vault Key as
    // one promise, so the dialogs must be answered in exactly that order.
    act(() => void (done = _wipeLocalVaultAndRestore(ctxOf(f, created))));
    await fillDialog('Remove local vault & restore?', {}, 'Wipe & restore');
    fireEvent.click(await screen.findByRole('button', { name: '.zbrec file' }));
    await fillDialog('Import recovery file?', {}, 'I understand');
    await pick();
    // The wipe removed the old vault, so the restore takes the same path as on a phone without one
    // and asks for a new key.
    await fillDialog('Create Vault Key for this phone', { Passphrase: 'fresh vault key', Confirm: 'fresh vault key' }, 'Continue');
    await done;
    expect(created).toHaveLength(1);
    expect(f.vault.notes.map((n) => n.title)).toEqual(['From file']);
    // Read only after the whole flow has ended: the closing note must be the last toast, and the
    // new key has gone to `created`.
    expect(toastText()).toBe('Restore finished. Unlock with your new Vault Key if prompted.');
  });

  it('a failed restore inside wipe-and-restore keeps its own error on screen', async () => {
    const f = await vaultFixture();
    mountHosts(f.scope);
    const pick = await importFrom(f, 'right passphrase', 'wrong passphrase');
    let done!: Promise<void>;
    act(() => void (done = _wipeLocalVaultAndRestore(ctxOf(f))));
    await fillDialog('Remove local vault & restore?', {}, 'Wipe & restore');
    fireEvent.click(await screen.findByRole('button', { name: '.zbrec file' }));
    await fillDialog('Import recovery file?', {}, 'I understand');
    await pick();
    await done;
    // The outer flow must not cover this message with its closing note, or the user would take the
    // restore for finished.
    expect(toastText()).toBe('Wrong passphrase, or the backup file is damaged');
    // The wipe is not undone by the failure. The wrong passphrase ends the import before a new
    // Vault Key is asked for, so no vault is left.
    expect(f.vault.isSetup).toBe(false);
  });

  it('no source chosen: the vault stays wiped and the note says so', async () => {
    const f = await vaultFixture();
    mountHosts(f.scope);
    let done!: Promise<void>;
    act(() => void (done = _wipeLocalVaultAndRestore(ctxOf(f))));
    await fillDialog('Remove local vault & restore?', {}, 'Wipe & restore');
    fireEvent.click(await screen.findByRole('button', { name: 'Set up empty vault' }));
    await done;
    // The toast may be drawn a little after the promise settles, hence the wait.
    await waitFor(() => expect(toastText()).toBe('Local vault removed. Create a new vault or restore when ready.'));
    expect(f.vault.isSetup).toBe(false);
  });
});
