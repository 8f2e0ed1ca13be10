/*
 * Follows a vault through its life on one device: set-up, notes, locking, unlocking by Vault Key
 * or recovery key, and export, wipe and restore through a file. Tests sign in, open the vault and
 * mostly let setUpVault create it, which ends on the unlocked page with the recovery key in hand.
 * Refusals are checked beside the successes, so a wrong key or passphrase must give its own
 * message and leave the journey able to go on. The last block measures the recovery-key page on
 * two small screens.
 */
import { expect, test } from './fixtures';
import { CUSTOMER, resetService, signIn } from './shell-helpers';
import { VAULT_KEY, dialog, openVault, passRecoveryKeyPage, passStepUp, setUpVault, toast, top, unlockWithKey } from './vault-helpers';

test.beforeEach(async ({ request }) => resetService(request));

test('set up from Security, keep a note, lock, refuse a wrong key, unlock, and stay locked after a reload', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await openVault(page);
  await setUpVault(page);
  const t = top(page);
  await expect(t.getByText('No seeds in the vault yet.', { exact: false })).toBeVisible();
  await expect(t.getByTestId('backup-reminder')).toContainText('Backup recommended — last: Never.');

  await t.getByRole('button', { name: 'Note' }).click();
  const editor = page.getByTestId('note-editor');
  await editor.getByLabel('Title').fill('Exchange PIN');
  await editor.getByLabel('Body').fill('4321 for the hardware wallet');
  // Splitting at the commas gives " pin ", " " and "hardware "; the blank middle part must be
  // dropped, as the array below demands exactly two tags in this order.
  await editor.getByLabel('Tags').fill(' pin , ,hardware ');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  const note = t.getByTestId('vault-note');
  await expect(note).toContainText('Exchange PIN');
  await expect(note.locator('.zb-vault-tag')).toHaveText(['pin', 'hardware']);

  await t.getByRole('button', { name: 'Lock now' }).click();
  await expect(t.getByText('Enter Vault Key')).toBeVisible();
  await unlockWithKey(page, 'not-the-vault-key');
  await expect(t.getByRole('alert')).toHaveText('Incorrect Vault Key');
  await unlockWithKey(page, VAULT_KEY);
  await expect(t.getByTestId('vault-note')).toContainText('Exchange PIN');

  // The vault was unlocked just before, so asking for the key again shows that the unlocked state
  // does not outlive a reload.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await openVault(page);
  await expect(top(page).getByText('Enter Vault Key')).toBeVisible();
});

test('the recovery key unlocks, a new Vault Key replaces the old one, and the old key is refused', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await openVault(page);
  const recoveryKey = await setUpVault(page);
  const t = top(page);
  await t.getByRole('button', { name: 'Lock now' }).click();

  await t.getByRole('button', { name: 'Recovery' }).click();
  // The surrounding spaces imitate a careless paste; the unlock works only if they are ignored.
  await t.getByLabel('Recovery key').fill(`  ${recoveryKey}  `);
  await t.getByRole('button', { name: 'Unlock' }).click();
  // With null the helper answers the confirmation and skips the Vault Key dialog, which suits a
  // user who is here because that key is lost.
  await passStepUp(page, 'I understand', null);
  await expect(t.getByText('Recovery succeeded. Choose a new Vault Key.', { exact: false })).toBeVisible();
  expect(await page.evaluate(() => window.__zbTest!.deviceAuth.prompts())).toContain('Confirm vault restore');

  await t.getByLabel('New Vault Key').fill('Second-Vault-Key-1');
  // Differs from the new key in its last character, 2 against 1, to bring up the mismatch alert.
  // Afterwards just this field is filled again, so the first field must have kept its text for the
  // save to succeed.
  await t.getByLabel('Confirm', { exact: true }).fill('Second-Vault-Key-2');
  await t.getByRole('button', { name: 'Save & show recovery key' }).click();
  await expect(t.getByRole('alert')).toHaveText('Passwords do not match');
  await t.getByLabel('Confirm', { exact: true }).fill('Second-Vault-Key-1');
  await t.getByRole('button', { name: 'Save & show recovery key' }).click();
  const newRecovery = await passRecoveryKeyPage(page);
  // Choosing a new Vault Key also issues a new recovery key, so a copy of the earlier one is not
  // what the user should keep.
  expect(newRecovery).not.toBe(recoveryKey);

  await t.getByRole('button', { name: 'Lock now' }).click();
  await unlockWithKey(page, VAULT_KEY);
  await expect(t.getByRole('alert')).toHaveText('Incorrect Vault Key');
  await unlockWithKey(page, 'Second-Vault-Key-1');
  await expect(t.getByText('Seeds on this device')).toBeVisible();
});

test('export vault + seeds, wipe and restore from that file with a new recovery key, and a wrong passphrase offers no Restore', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await openVault(page);
  await setUpVault(page);
  const t = top(page);
  await t.getByRole('button', { name: 'Note' }).click();
  await page.getByTestId('note-editor').getByLabel('Title').fill('Backup me');
  await page.getByTestId('note-editor').getByRole('button', { name: 'Save' }).click();
  await expect(t.getByTestId('vault-note')).toContainText('Backup me');

  await t.getByRole('button', { name: 'Export vault + seeds' }).click();
  await passStepUp(page, 'Continue', VAULT_KEY);
  // Held by its text, so the three steps below stay on the export dialog whatever else opens.
  const file = page.locator('.zb-dialog').filter({ hasText: 'Choose a strong passphrase for this .zbrec file.' });
  await file.getByLabel('Passphrase').fill('File-Pass-1357');
  await file.getByLabel('Confirm').fill('File-Pass-1357');
  await file.getByRole('button', { name: 'Create file' }).click();
  await expect(toast(page)).toHaveText(/^Saved zembrook_recovery_\d+\.zbrec$/, { timeout: 20_000 });
  const shared = await page.evaluate(() => window.__zbTest!.share.shared());
  // The length is checked first, which makes the non-null index on the next lines sound.
  expect(shared).toHaveLength(1);
  expect(shared[0]!.subject).toBe('Zembrook recovery file');
  expect(JSON.parse(shared[0]!.text).magic).toBe('ZBREC1');
  await expect(t.getByTestId('backup-reminder')).toHaveCount(0);

  // A wrong passphrase is a plain error, never the integrity report that offers to wipe.
  await t.getByRole('button', { name: 'Import recovery file' }).click();
  // The vault is unlocked here, so the import asks for the Vault Key as well; after the wipe
  // further down the same check is passed with null, as there is no key left to enter.
  await passStepUp(page, 'I understand', VAULT_KEY);
  await dialog(page).getByRole('button', { name: /zembrook_recovery_/ }).click();
  await dialog(page).getByLabel('Passphrase').fill('Wrong-Pass-0000');
  await dialog(page).getByRole('button', { name: 'Continue' }).click();
  await expect(toast(page)).toHaveText('Wrong passphrase, or the backup file is damaged', { timeout: 20_000 });
  // Looked at after the error toast has appeared, since a count of zero would also hold before any
  // toast was drawn.
  await expect(page.locator('.zb-toast__action')).toHaveCount(0);

  await t.getByRole('button', { name: 'Lock now' }).click();
  await t.getByRole('button', { name: 'Remove local data & restore backup' }).click();
  await dialog(page).getByRole('button', { name: 'Wipe & restore' }).click();
  await dialog(page).getByRole('button', { name: '.zbrec file' }).click();
  await passStepUp(page, 'I understand', null);
  await dialog(page).getByRole('button', { name: /zembrook_recovery_/ }).click();
  await dialog(page).getByLabel('Passphrase').fill('File-Pass-1357');
  await dialog(page).getByRole('button', { name: 'Continue' }).click();
  const create = page.locator('.zb-dialog').filter({ hasText: 'Create Vault Key for this phone' });
  await create.getByLabel('Passphrase').fill('Fresh-Vault-Key-9');
  await create.getByLabel('Confirm').fill('Fresh-Vault-Key-9');
  await create.getByRole('button', { name: 'Continue' }).click();
  await expect(toast(page)).toHaveText('Restore finished. Unlock with your new Vault Key if prompted.', { timeout: 30_000 });
  // The restore ends on a recovery-key page of its own, which must be passed before the notes can
  // be seen; the returned key is not needed here.
  await passRecoveryKeyPage(page);
  await expect(t.getByTestId('vault-note')).toContainText('Backup me');
});

// The loop runs while the file loads and registers one test per size; the size in the title keeps
// the titles distinct, as the runner requires.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the recovery-key page draws both checkboxes at their full size at ${viewport.width} × ${viewport.height}`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await signIn(page, CUSTOMER);
    await openVault(page);
    const t = top(page);
    // These steps repeat the start of setUpVault, which cannot be used here: it goes through the
    // recovery-key page before returning, and the boxes have to be measured while that page is
    // showing.
    await t.getByLabel('Vault Key', { exact: true }).fill(VAULT_KEY);
    await t.getByLabel('Confirm Vault Key').fill(VAULT_KEY);
    await t.getByRole('button', { name: 'Create vault' }).click();
    await expect(t.getByTestId('recovery-key')).toBeVisible({ timeout: 20_000 });
    for (const label of ['I saved this recovery key offline', 'I understand reinstall / clear data wipes the vault on this phone']) {
      const box = (await t.getByLabel(label).boundingBox())!;
      // Rounding absorbs fractions of a pixel, so 17.6 passes as 18 but a box squeezed to 17.4
      // fails; the label is passed along to name the checkbox in the failure message.
      expect([Math.round(box.width), Math.round(box.height)], label).toEqual([18, 18]);
    }
    // Ticks both boxes and leaves the page, so they must also work at this size.
    await passRecoveryKeyPage(page);
  });
}
