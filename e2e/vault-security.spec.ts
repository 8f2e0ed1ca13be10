/*
 * Takes the vault through three journeys that involve the service: a Drive backup restored after a
 * wipe, a hard lock that needs a 2FA code, and a wipe that support must authorise. The shared
 * helpers do the vault steps and expect a signed-in page. The tests read and steer the service
 * through its __test endpoints, for the current code, the reset authorisation and the request log.
 * Locators from top() follow the uppermost page, so one t serves a test across page changes.
 */
import { expect, test } from './fixtures';
import { totpCode } from '../service/src/security/totp';
import { CUSTOMER, resetService, signIn } from './shell-helpers';
import { VAULT_KEY, dialog, openSecurity, openVault, passRecoveryKeyPage, passStepUp, setUpVault, toast, top, unlockWithKey } from './vault-helpers';

test.beforeEach(async ({ request }) => {
  await resetService(request);
  // The Drive side is reset by a call of its own, so that a backup from an earlier test cannot be
  // the one restored.
  await request.post('/api/v1/__drive/__test/reset');
});

test('back up to Google Drive, then wipe the vault and restore it from there', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await openVault(page);
  await setUpVault(page);
  const t = top(page);
  await t.getByRole('button', { name: 'Note' }).click();
  await page.getByTestId('note-editor').getByLabel('Title').fill('Drive note');
  await page.getByTestId('note-editor').getByRole('button', { name: 'Save' }).click();

  await t.getByRole('button', { name: 'Back up to Google Drive' }).click();
  // Two secrets are in play: the step-up check takes the Vault Key, while the backup itself gets
  // Drive-Pass-2468, which the restore asks for after the wipe.
  await passStepUp(page, 'Continue', VAULT_KEY);
  await dialog(page).getByLabel('Passphrase').fill('Drive-Pass-2468');
  await dialog(page).getByLabel('Confirm').fill('Drive-Pass-2468');
  await dialog(page).getByRole('button', { name: 'Continue' }).click();
  await expect(toast(page)).toHaveText('Encrypted vault backed up to Google Drive', { timeout: 20_000 });

  await t.getByRole('button', { name: 'Lock now' }).click();
  await t.getByRole('button', { name: 'Remove local data & restore backup' }).click();
  await dialog(page).getByRole('button', { name: 'Wipe & restore' }).click();
  await dialog(page).getByRole('button', { name: 'Google Drive' }).click();
  await dialog(page).getByLabel('Passphrase').fill('Drive-Pass-2468');
  await dialog(page).getByRole('button', { name: 'Continue' }).click();
  // Picked by its text because the dialog answered just before also has a field labelled
  // "Passphrase"; dialog(page) could still match that one while the backup is being opened.
  const create = page.locator('.zb-dialog').filter({ hasText: 'Create Vault Key for this phone' });
  await create.getByLabel('Passphrase').fill('Fresh-Vault-Key-9');
  await create.getByLabel('Confirm').fill('Fresh-Vault-Key-9');
  await create.getByRole('button', { name: 'Continue' }).click();
  await expect(toast(page)).toHaveText('Restore finished. Unlock with your new Vault Key if prompted.', { timeout: 30_000 });
  await passRecoveryKeyPage(page);
  // The local data was wiped, so finding the note here shows that it came back from the Drive
  // copy.
  await expect(t.getByTestId('vault-note')).toContainText('Drive note');
});

test('enable 2FA with a code from the shown secret; a hard-locked unlock then asks for a code', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await openSecurity(page);
  await page.getByRole('button', { name: 'Enable 2FA' }).click();
  await expect(page.getByTestId('two-factor-qr').locator('svg')).toBeVisible();
  const secret = (await page.getByTestId('two-factor-secret').textContent())!.replace('Secret: ', '').trim();
  await page.getByRole('button', { name: 'Confirm and enable' }).click();
  // The code is computed for the current time and padded with a space on both sides, which must be
  // tolerated for the confirmation to succeed.
  await page.getByLabel('6-digit code').fill(` ${totpCode(secret, Date.now())} `);
  await page.getByRole('button', { name: 'Confirm and enable' }).click();
  await expect(page.getByTestId('recovery-codes')).toBeVisible();
  await expect(page.getByText('Authenticator app is enabled on your account.')).toBeVisible();

  await page.getByRole('button', { name: 'Open Secure Vault settings' }).click();
  await setUpVault(page);
  const t = top(page);
  await t.getByRole('button', { name: 'Hard lock vault' }).click();
  await expect(dialog(page)).toContainText('unlock with Vault Key + 2FA, or recovery key');
  await dialog(page).getByRole('button', { name: 'Hard lock' }).click();
  await expect(t.getByTestId('hard-lock-card')).toBeVisible();
  await expect(t.getByText('After Vault Key, you will confirm with 2FA')).toBeVisible();

  await unlockWithKey(page, VAULT_KEY);
  await dialog(page).getByRole('button', { name: 'Continue' }).click();
  const totp = page.locator('.zb-dialog').filter({ hasText: 'Two-factor code' });
  await totp.getByLabel('Authentication code').fill('000000');
  await totp.getByRole('button', { name: 'Verify' }).click();
  await expect(totp.getByRole('alert')).toHaveText('Invalid code. Try again.');
  // Fetched after the refused attempt and used at once, because a time-based code is valid for a
  // short while only.
  const next = await (await request.get(`/__test/totp?email=${encodeURIComponent(CUSTOMER.email)}`)).json();
  await totp.getByLabel('Authentication code').fill(next.code);
  await totp.getByRole('button', { name: 'Verify' }).click();
  await expect(t.getByText('Seeds on this device')).toBeVisible();
  await t.getByRole('button', { name: 'Lock now' }).click();
  // An ordinary lock after the full unlock shows no hard-lock card, so the hard lock ended with
  // that unlock.
  await expect(t.getByTestId('hard-lock-card')).toHaveCount(0);
});

test('ask support for help, then wipe the vault once staff authorised it', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await openVault(page);
  await setUpVault(page);
  const t = top(page);
  await t.getByRole('button', { name: 'Lock now' }).click();
  // Checked before the authorisation, so that the button found later is known to depend on it.
  await expect(t.getByRole('button', { name: 'Wipe vault (support authorized)' })).toHaveCount(0);

  await t.getByRole('button', { name: 'Need help? Request support' }).click();
  await dialog(page).getByRole('button', { name: 'Send' }).click();
  await expect(toast(page)).toHaveText('Support request sent. After verification, staff can authorize a vault wipe.');
  await expect(top(page).getByTestId('thread-message')).toHaveText('Need help resetting Secure Vault access.', { timeout: 15_000 });
  const sent = await (await request.get('/__test/requests?path=/api/v1/support/requests&method=POST')).json();
  // toEqual fails on an additional field too, so the request must carry nothing beyond the type
  // and the message.
  expect(sent.data.at(-1).body).toEqual({ request_type: 'vault_reset', message: 'Need help resetting Secure Vault access.' });

  expect((await request.post('/__test/vault-reset', { data: { email: CUSTOMER.email, authorized: true } })).ok()).toBe(true);
  // The authorisation was set directly on the service while the app was running; the reload starts
  // the app afresh, and the vault page has to be opened again.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await openVault(page);
  const wipe = top(page).getByRole('button', { name: 'Wipe vault (support authorized)' });
  await wipe.click();
  await dialog(page).getByRole('button', { name: 'Wipe & reset' }).click();
  await expect(toast(page)).toHaveText('Vault wiped. Set up Secure Vault again.');
  await expect(top(page).getByRole('button', { name: 'Create vault' })).toBeVisible();
  // Exactly one logged call means the wipe used up the authorisation once and did not repeat the
  // request.
  const me = await (await request.get('/__test/requests?path=/api/v1/security/consume-vault-reset')).json();
  expect(me.data).toHaveLength(1);
});
