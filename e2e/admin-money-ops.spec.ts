// The receive-wallets, system-funds and advisor screens against the stand-in, by persona.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { clearFaults, resetService, signIn, STAFF } from './shell-helpers';

const persona = (email: string) => ({ email, password: STAFF.password });

test.beforeEach(async ({ request }) => {
  await resetService(request);
  await clearFaults(request);
});

/**
 * Expects a page that has the Account button and a tools list that is still closed, because
 * clicking the summary toggles it. The tile is looked up by its button name inside the tools, so a
 * button of the same name elsewhere on the page is not pressed.
 */
async function openTool(page: Page, tile: string) {
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  const tools = page.getByTestId('admin-tools');
  await tools.locator('summary').click();
  await tools.getByRole('button', { name: tile }).click();
}

test('a payments-only persona sees no receive-wallet list and is refused by Gas Assist', async ({ page }) => {
  await signIn(page, persona('payments@zembrook.test'));
  await openTool(page, 'Payments');
  await expect(page.getByText('Platform receive wallets can only be managed by a Super Admin.')).toBeVisible();
  await expect(page.getByText('Save settings')).toBeVisible();
  await page.getByRole('button', { name: /Gas Assist/ }).click();
  const refused = page.getByTestId('admin-not-allowed');
  // The refusal has to be on screen first. The two checks for absent retry wording after it would
  // otherwise pass on a screen that has not answered yet.
  await expect(refused).toContainText('Not allowed');
  await expect(refused).toContainText('This action is unauthorized.');
  await expect(refused).not.toContainText('Try again');
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
});

test('system funds: a custom range goes as month with its days, and an empty period exports nothing', async ({ page, request }) => {
  await signIn(page, persona('superadmin@zembrook.test'));
  await openTool(page, 'System funds');
  await expect(page.getByText('Company wallets')).toBeVisible();
  // Last year's March lies wholly in the past whatever day the test runs, so the chosen range
  // never reaches into the future.
  const year = new Date().getFullYear() - 1;
  // Emptied after the screen has loaded, so the log read below starts with the requests that
  // follow.
  await request.delete('/__test/requests');
  await page.getByRole('button', { name: 'Custom', exact: true }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('From').fill(`${year}-03-01`);
  await sheet.getByLabel('To').fill(`${year}-03-15`);
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText(`Mar 1, ${year} → Mar 15, ${year}`)).toBeVisible();
  // The range's label is drawn on Apply; its request may still be on its way.
  const lastAsked = async () =>
    ((await (await request.get('/__test/requests?method=GET&path=/api/v1/admin/system-funds/summary')).json()).data as { query: Record<string, string> }[]).at(-1)?.query;
  // Until a summary request is logged, the optional chaining gives undefined and the poll goes on.
  // toEqual compares the whole query, so an extra parameter fails as well as a missing one: the
  // custom range must travel as the month preset plus its two days.
  await expect.poll(lastAsked).toEqual({ preset: 'month', from: `${year}-03-01`, to: `${year}-03-15` });

  await page.getByRole('tab', { name: 'Transfers' }).click();
  await expect(page.getByText('No transfers in this period.')).toBeVisible();
  await page.getByRole('button', { name: 'Export CSV' }).first().click();
  await expect(page.getByText('Export was empty for this period.')).toBeVisible();

  await page.getByRole('button', { name: 'This year' }).click();
  const rows = page.getByTestId('funds-transfer-row');
  // Waiting for all five rows gives the zero counts below their meaning, since an empty list would
  // satisfy them too. Of the rows checked, only the 25 USDT transfer offers an explorer link.
  await expect(rows).toHaveCount(5);
  await expect(rows.filter({ hasText: 'BTC' }).getByRole('button', { name: 'Open explorer' })).toHaveCount(0);
  await expect(rows.filter({ hasText: '10 USDT' }).getByRole('button', { name: 'Open explorer' })).toHaveCount(0);
  await expect(rows.filter({ hasText: '25 USDT' }).getByRole('button', { name: 'Open explorer' })).toHaveCount(1);
});

test('the network advisor saves its defaults and shows the new preview', async ({ page }) => {
  await signIn(page, persona('operations@zembrook.test'));
  await openTool(page, 'Network Advisor');
  await page.getByLabel('Preferred invest network').selectOption('eth');
  await page.getByLabel('Preferred receive network').selectOption('tron');
  await page.getByRole('button', { name: 'Save defaults' }).click();
  await expect(page.getByText('Network defaults saved')).toBeVisible();
  // The saved invest network was chosen by the value eth, while the preview shows its display
  // name. The check retries until the first row has changed, so it does not matter whether the
  // preview is redrawn before or after the message.
  await expect(page.getByTestId('advisor-preview-row').first()).toContainText('Ethereum');
});
