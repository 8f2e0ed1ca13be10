// More → Gas & fees against the stand-in and its local chains: the demo's gas-stuck wallets are
// read from the chains, the BNB sheet copies, opens the buy page and requests gas help.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, addFault, clearFaults, hooks, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));
// Faults live in the service, not in the page, so one left behind by a failing test would
// otherwise reach the next.
test.afterEach(async ({ request }) => clearFaults(request));

/**
 * Signs in and opens the screen with nothing in between. The error test repeats these steps by
 * hand because it has to place its fault after sign-in.
 */
async function openGasFees(page: Page) {
  await signIn(page, CUSTOMER);
  await page.getByTestId('tab-more').click();
  await page.getByRole('button', { name: 'Gas & fees' }).click();
  await expect(page.getByTestId('gas-helper')).toBeVisible();
}

test('lists the three gas-stuck demo wallets and handles the BNB sheet', async ({ page, context, request }) => {
  // The sheet's copy button writes to the clipboard, which the browser may refuse without this
  // grant.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openGasFees(page);
  const stuck = page.getByTestId('stuck-wallet');
  // The rows depend on balances read from several chains, hence the long wait.
  await expect(stuck).toHaveCount(3, { timeout: 20_000 });
  await expect(stuck.filter({ hasText: 'Main · BNB' })).toHaveCount(1);
  // The ETH wallet starts out with a request pending, the state the BNB wallet reaches only at the
  // end of this test.
  await expect(stuck.filter({ hasText: 'Main · ETH' })).toContainText('Request pending — staff will send when available.');
  await expect(stuck.filter({ hasText: 'Main · TRX' })).toHaveCount(1);
  // The count covers all three stuck wallets, the one with a pending request included.
  await expect(page.getByRole('button', { name: 'Add gas · 3 wallets' })).toBeVisible();

  await stuck.filter({ hasText: 'Main · BNB' }).getByRole('button', { name: 'Add BNB' }).click();
  const sheet = page.getByTestId('add-gas-sheet');
  await expect(sheet.getByRole('heading', { name: 'Add BNB gas' })).toBeVisible();
  await expect(sheet.getByTestId('address-qr').locator('svg')).toBeVisible();
  await sheet.getByRole('button', { name: 'Copy · receive BNB' }).click();
  await expect(page.getByText('Address copied — send 0.002 BNB')).toBeVisible();
  await sheet.getByRole('button', { name: 'Buy BNB' }).click();
  // The app's opened addresses are recorded by the test hook. Comparing the whole list also
  // catches a page opened twice or by an earlier step.
  expect(await hooks<string[]>(page, 'urls.opened')).toEqual(['https://www.binance.com/en/how-to-buy/bnb']);

  // Clearing the log here leaves only the gas-help request to be counted below.
  await request.delete('/__test/requests');
  await sheet.getByRole('button', { name: 'Request gas help' }).click();
  await expect(page.getByText('Gas help requested. Staff send dust when available.')).toBeVisible();
  const posts = (await (await request.get('/__test/requests?method=POST&path=/wallets/*/gas-assist')).json()).data as { body: unknown; status: number }[];
  // One entry is expected, with an empty object as its body: the wallet is named in the path
  // alone.
  expect(posts.map((p) => [p.body, p.status])).toEqual([[{}, 201]]);
  // The sheet's success message is not enough; the row behind it must take up the new state as
  // well.
  await expect(stuck.filter({ hasText: 'Main · BNB' })).toContainText('Request pending — staff will send when available.', { timeout: 20_000 });
});

test('shows the error state when the wallet list fails, and Retry loads it', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  // Placed after sign-in, so that signing in works and the fault meets the read made by this
  // screen.
  await addFault(request, { method: 'GET', path: '/wallets', status: 500 });
  await page.getByTestId('tab-more').click();
  await page.getByRole('button', { name: 'Gas & fees' }).click();
  await expect(page.getByText('Could not load')).toBeVisible();
  // Nothing clears the fault before this click, so the test relies on it no longer applying to the
  // second read.
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('stuck-wallet')).toHaveCount(3, { timeout: 20_000 });
});
