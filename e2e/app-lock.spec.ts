/*
 * Checks the app lock by sending the app to the background and back through the page's __zbTest
 * hooks, with a scripted result for the device prompt. The tests cover what lies under the lock,
 * unlocking, and signing out from the lock itself. The prompt result has to be set before the
 * resume, because returning to the app raises a prompt without any click.
 */
import { test, expect } from './fixtures';
import { CUSTOMER, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

test('the lock covers a pushed screen, prompts once by itself, and shows the same screen after unlocking', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByTestId('account-sheet').getByRole('button', { name: 'Security' }).click();
  await expect(page.getByRole('button', { name: 'Open Secure Vault settings' })).toBeVisible();

  // Cancelling the automatic prompt keeps the lock on screen; a success would remove it before it
  // could be inspected.
  await page.evaluate(() => window.__zbTest!.deviceAuth.setOutcome('cancel'));
  await page.evaluate(() => window.__zbTest!.lifecycle.pause());
  await page.evaluate(() => window.__zbTest!.lifecycle.resume());
  const lock = page.getByTestId('app-lock');
  await expect(lock.getByRole('heading', { name: 'App locked' })).toBeVisible();
  await expect(lock.getByText(/Unlock cancelled or failed/)).toBeVisible();
  // Comparing the whole list proves that the resume asked exactly once and did not ask again after
  // the cancel.
  expect(await page.evaluate(() => window.__zbTest!.deviceAuth.prompts())).toEqual(['Unlock Zembrook with fingerprint, Face, or device PIN']);
  // The pages underneath can be neither reached nor focused.
  await expect(page.locator('.zb-page-stack')).toHaveJSProperty('inert', true);

  // Changing the outcome does not prompt by itself; the button below starts the next attempt.
  await page.evaluate(() => window.__zbTest!.deviceAuth.setOutcome('success'));
  await lock.getByRole('button', { name: 'Use device PIN / pattern instead' }).click();
  await expect(lock).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open Secure Vault settings' })).toBeVisible();
  // Looks at the last prompt because the cancelled one is still in the list. The PIN button has
  // its own wording, which tells the two routes apart.
  expect((await page.evaluate(() => window.__zbTest!.deviceAuth.prompts())).at(-1)).toBe('Use your device PIN, pattern, or password to unlock Zembrook');
});

test('sign-out from the lock screen asks first and then shows the login screen', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.evaluate(() => window.__zbTest!.deviceAuth.setOutcome('cancel'));
  await page.evaluate(() => window.__zbTest!.lifecycle.pause());
  await page.evaluate(() => window.__zbTest!.lifecycle.resume());
  const lock = page.getByTestId('app-lock');
  // The message shows that the automatic prompt has finished, so the clicks that follow do not
  // race with it.
  await expect(lock.getByText(/Unlock cancelled or failed/)).toBeVisible();
  await lock.getByRole('button', { name: 'Sign out' }).click();
  // Declining must leave the lock in place, so the question cannot be used as a way past it.
  await page.locator('.zb-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(lock).toBeVisible();
  await lock.getByRole('button', { name: 'Sign out' }).click();
  await page.locator('.zb-dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(lock).toHaveCount(0);
});

test('a dialog or sheet open when the lock engages is hidden and unusable until the unlock, then shows again', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Account' }).first().click();
  const sheet = page.getByTestId('account-sheet');
  await sheet.getByRole('button', { name: 'Log out' }).click();
  // Matched by its text because the lock's own sign-out question uses the same zb-dialog class and
  // is open at the same time further down.
  const question = page.locator('.zb-dialog').filter({ hasText: 'You will need to sign in again on this device.' });
  await expect(question).toBeVisible();

  await page.evaluate(() => window.__zbTest!.deviceAuth.setOutcome('cancel'));
  await page.evaluate(() => window.__zbTest!.lifecycle.pause());
  await page.evaluate(() => window.__zbTest!.lifecycle.resume());
  const lock = page.getByTestId('app-lock');
  await expect(lock.getByText(/Unlock cancelled or failed/)).toBeVisible();
  // Checks for hidden rather than gone: the same question and sheet have to come back after the
  // unlock.
  await expect(question).toBeHidden();
  await expect(sheet).toBeHidden();
  // The sheet is checked apart from the page stack: both must be inert, or its buttons could still
  // take focus while covered.
  await expect(page.locator('ion-modal.zb-menu-sheet--account')).toHaveJSProperty('inert', true);

  // The lock's own question opens above it; answering it leaves everything underneath covered.
  await lock.getByRole('button', { name: 'Sign out' }).click();
  // This text belongs to the lock's question, so the locator cannot pick up the covered account
  // question by mistake.
  const signOut = page.locator('.zb-dialog').filter({ hasText: 'Passkey lock only protects this device session' });
  await expect(signOut).toBeVisible();
  await signOut.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(signOut).toHaveCount(0);
  // Closing the upper dialog must not reveal the one below it; the page stack has to stay inert
  // for the same reason.
  await expect(question).toBeHidden();
  await expect(page.locator('.zb-page-stack')).toHaveJSProperty('inert', true);

  await page.evaluate(() => window.__zbTest!.deviceAuth.setOutcome('success'));
  await lock.getByRole('button', { name: 'Unlock with Passkey' }).click();
  await expect(lock).toHaveCount(0);
  await expect(question).toBeVisible();
  // Clicking Cancel proves that the restored question works again and is not merely visible. The
  // sheet beneath it must then still be open.
  await question.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(sheet).toBeVisible();
});

// Here the sheet is left open when the session ends, so nothing but the sign-out itself can remove
// it.
test('signing out from the lock leaves no sheet or dialog of the ended session over the login screen', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Account' }).first().click();
  const sheet = page.getByTestId('account-sheet');
  await expect(sheet).toBeVisible();
  await page.evaluate(() => window.__zbTest!.deviceAuth.setOutcome('cancel'));
  await page.evaluate(() => window.__zbTest!.lifecycle.pause());
  await page.evaluate(() => window.__zbTest!.lifecycle.resume());
  const lock = page.getByTestId('app-lock');
  await expect(lock.getByText(/Unlock cancelled or failed/)).toBeVisible();
  await lock.getByRole('button', { name: 'Sign out' }).click();
  await page.locator('.zb-dialog').getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // A count of zero is stricter than hidden: a sheet still in the document, even if invisible,
  // would fail, as would the account's address or a leftover dialog.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('demo@zembrook.test')).toHaveCount(0);
  await expect(page.locator('.zb-dialog')).toHaveCount(0);
});
