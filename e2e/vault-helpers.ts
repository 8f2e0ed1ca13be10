/** Steps shared by the vault and security journeys. */
import { expect, type Page } from '@playwright/test';

/**
 * Default key of setUpVault; a spec that relies on the default must unlock and pass the step-up
 * check with this same value.
 */
export const VAULT_KEY = 'Lantern-Vault-2468';

export const toast = (page: Page) => page.locator('.zb-toast__message');
/**
 * A locator is looked up again at each use, so with stacked dialogs this means whichever is last
 * in the document at that moment.
 */
export const dialog = (page: Page) => page.locator('.zb-dialog').last();

export async function openSecurity(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByTestId('account-sheet').getByRole('button', { name: 'Security' }).click();
  await expect(page.getByRole('button', { name: 'Open Secure Vault settings' })).toBeVisible({ timeout: 15_000 });
}

export async function openVault(page: Page): Promise<void> {
  await openSecurity(page);
  await page.getByRole('button', { name: 'Open Secure Vault settings' }).click();
}

/** The top page of the stack, where the vault pages draw. */
export const top = (page: Page) => page.locator('[data-page-id]').last();

/** Answers the step-up check's confirmation and, when asked, the vault-secret dialog. */
export async function passStepUp(page: Page, confirmLabel: 'I understand' | 'Continue', vaultKey: string | null): Promise<void> {
  await dialog(page).getByRole('button', { name: confirmLabel }).click();
  if (vaultKey !== null) {
    // Found by its text and not through dialog(), so the count of zero below waits for this dialog
    // to go even if another one follows it.
    const d = page.locator('.zb-dialog').filter({ hasText: 'Enter your Secure Vault Key' });
    await d.getByLabel('Vault Key').fill(vaultKey);
    await d.getByRole('button', { name: 'Verify' }).click();
    await expect(d).toHaveCount(0);
  }
}

/** Sets up a vault from the setup page and gets past the recovery-key page; gives the recovery key. */
export async function setUpVault(page: Page, vaultKey = VAULT_KEY): Promise<string> {
  const t = top(page);
  await expect(t.getByRole('button', { name: 'Create vault' })).toBeVisible();
  // Labels match by substring unless exact is set, and "Confirm Vault Key" contains "Vault Key":
  // without it two fields would match and the fill would fail.
  await t.getByLabel('Vault Key', { exact: true }).fill(vaultKey);
  await t.getByLabel('Confirm Vault Key').fill(vaultKey);
  await t.getByRole('button', { name: 'Create vault' }).click();
  return passRecoveryKeyPage(page);
}

export async function passRecoveryKeyPage(page: Page): Promise<string> {
  const t = top(page);
  await expect(t.getByTestId('recovery-key')).toBeVisible({ timeout: 20_000 });
  // Read before the button is pressed, because the press leaves this page and the key with it.
  const key = (await t.getByTestId('recovery-key').textContent())!.trim();
  const done = t.getByRole('button', { name: 'I have saved this key' });
  await expect(done).toBeDisabled();
  await t.getByLabel('I saved this recovery key offline').check();
  // One ticked box of two is not enough: the button must stay disabled until the second is ticked
  // as well.
  await expect(done).toBeDisabled();
  await t.getByLabel('I understand reinstall / clear data wipes the vault on this phone').check();
  await done.click();
  await expect(t.getByText('Seeds on this device')).toBeVisible();
  return key;
}

/**
 * Submits the key without checking the result, since callers also use it with a wrong key or ahead
 * of a 2FA step; they must assert the outcome themselves.
 */
export async function unlockWithKey(page: Page, vaultKey: string): Promise<void> {
  const t = top(page);
  await t.getByLabel('Vault Key', { exact: true }).fill(vaultKey);
  await t.getByRole('button', { name: 'Unlock' }).click();
}
