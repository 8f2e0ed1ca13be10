/*
 * Takes the login screen through its outcomes: a wrong password, two-factor sign-in, registration,
 * logout and Google sign-in. Apart from logout, which needs a session to begin with, the tests
 * operate the screen directly, because signIn would pass straight through to the shell.
 */
import { test, expect } from './fixtures';
import { CUSTOMER, TWO_FACTOR, field, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

test('a wrong password shows a toast and keeps the typed input', async ({ page }) => {
  await page.goto('/');
  await field(page, 'Email').fill(CUSTOMER.email);
  await field(page, 'Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The message may carry either role. Requiring at least one character skips live regions that
  // are present but empty.
  await expect(page.getByRole('status').or(page.getByRole('alert')).filter({ hasText: /./ }).first()).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(CUSTOMER.email);
  // This absence and the next would also hold before the service has answered, so they are checked
  // only after the toast.
  await expect(field(page, '2FA code')).toHaveCount(0);
  await expect(page.getByTestId('shell')).toHaveCount(0);
});

test('sign-in with two-factor asks for the code, then opens the shell', async ({ page, request }) => {
  await page.goto('/');
  await field(page, 'Email').fill(TWO_FACTOR.email);
  await field(page, 'Password').fill(TWO_FACTOR.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(field(page, '2FA code')).toBeVisible();
  await expect(page.getByText('Enter your authenticator or recovery code')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: /two-factor|2FA|code/i })).toBeVisible();

  // Switching mode and back hides the code field and the inline error.
  await page.getByRole('button', { name: 'Need an account? Register' }).click();
  await expect(field(page, '2FA code')).toHaveCount(0);
  await page.getByRole('button', { name: 'Already have an account? Sign in' }).click();
  // Nothing is retyped here: the code field returns only if email and password survived the change
  // of mode.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(field(page, '2FA code')).toBeVisible();

  // The service supplies a code for the account, fetched just before use because it soon expires.
  // Encoding turns the @ of the address into %40.
  const { code } = (await (await request.get(`/__test/totp?email=${encodeURIComponent(TWO_FACTOR.email)}`)).json()) as { code: string };
  await field(page, '2FA code').fill(code);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
});

test('register mode generates a 16-character password and shows it in clear', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Need an account? Register' }).click();
  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  await page.getByRole('button', { name: 'Generate' }).click();
  const password = field(page, 'Password');
  await expect(password).toHaveAttribute('type', 'text');
  const value = await password.inputValue();
  // One generated value is checked per run, so a generator that left the four character classes to
  // chance would fail now and then.
  expect(value).toHaveLength(16);
  expect(value).toMatch(/[A-Z]/);
  expect(value).toMatch(/[a-z]/);
  // The range starts at 2 because 0 and 1 are excluded, together with the look-alikes I, O and l,
  // by the last check.
  expect(value).toMatch(/[2-9]/);
  expect(value).toMatch(/[!@#$%^&*_\-+=]/);
  expect(value).not.toMatch(/[IOl01]/);
});

test('logout asks first; confirmed, it returns to the login screen and a reload stays there', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Account' }).first().click();
  const sheet = page.getByTestId('account-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('You will need to sign in again on this device.')).toBeVisible();
  // Cancelling first shows that asking alone ends nothing: the account sheet is still open.
  await page.locator('.zb-dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Log out' }).click();
  // Confined to the dialog, since the sheet has a "Log out" button as well and the click needs a
  // single match.
  await page.locator('.zb-dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  // Shows that the stored session is gone, not just that another screen was drawn.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible({ timeout: 15_000 });
});

test('Google sign-in with the test double opens the shell', async ({ page }) => {
  await page.goto('/');
  // The test hooks arrive with their own chunk, which may land after the page's load event.
  await page.waitForFunction(() => window.__zbTest !== undefined);
  // Set before the click, because the double answers the sign-in that the button starts. The token
  // repeats the same address after its prefix.
  await page.evaluate(() => window.__zbTest!.google.setNext({ email: 'google-user@zembrook.test', idToken: 'test-google:google-user@zembrook.test' }));
  await page.getByRole('button', { name: /Continue with Google/ }).click();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
});
