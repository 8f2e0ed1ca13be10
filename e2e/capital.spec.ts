// Capital accounts against the stand-in: the list's totals and primary star, the detail's
// query per view, the export, the editor and fund sheets' rules, and deleting an account.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, hooks, resetService, signIn } from './shell-helpers';

/**
 * One entry of the service's request log. The id grows with each request, which lets a test prove
 * that one call came after another.
 */
interface Logged {
  id: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * Reads the log filtered by path, where * stands for a segment such as an account id, and by
 * method if one is given. Tests empty the log first when they need to pick an entry by position.
 */
async function logged(request: APIRequestContext, path: string, method?: string): Promise<Logged[]> {
  const res = await request.get('/__test/requests', { params: { path, ...(method ? { method } : {}) } });
  return ((await res.json()) as { data: Logged[] }).data;
}

/**
 * Signs in and opens the list through the history tab. Waiting for both seeded rows means callers
 * can read the screen at once.
 */
async function openCapital(page: Page) {
  await signIn(page, CUSTOMER);
  await page.getByTestId('tab-history').click();
  await page.getByRole('button', { name: /Capital accounts/ }).click();
  const screen = page.getByTestId('capital-screen');
  await expect(screen.getByTestId('capital-row')).toHaveCount(2, { timeout: 15_000 });
  return screen;
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('the list totals both accounts, and a star sets the primary, reloads, then says so', async ({ page, request }) => {
  const screen = await openCapital(page);
  // allTextContents does not wait, which is fine here because openCapital has already seen both
  // rows.
  const equities = await screen.locator('.zc-row__equity strong').allTextContents();
  // Adds the displayed equities and formats them with two decimals like the summary. The row texts
  // must be plain numbers, since Number would turn a grouped '1,500' into NaN.
  const equity = equities.reduce((sum, t) => sum + Number(t), 0).toFixed(2);
  await expect(screen.getByTestId('capital-summary')).toContainText(`Total equity ${equity} USDT`);
  await expect(screen.getByText('Primary', { exact: true })).toHaveCount(1);

  // Drops the requests made while opening the screen, so the counts below cover the star alone.
  await request.delete('/__test/requests');
  await screen.getByRole('button', { name: 'Set as primary' }).click();
  await expect(page.getByText('Primary capital account updated')).toBeVisible();
  const posts = await logged(request, '/api/v1/capital/accounts/*/primary', 'POST');
  expect(posts).toHaveLength(1);
  const reloads = await logged(request, '/api/v1/capital/accounts', 'GET');
  // A list GET with a higher id than the POST proves that the reload followed the change. Merely
  // finding a GET would not show the order.
  expect(reloads.some((r) => r.id > posts[0]!.id)).toBe(true);
  await expect(screen.getByTestId('capital-row').nth(1).getByRole('button', { name: 'Set as primary' })).toBeVisible();
});

test('the detail asks per view, exports the service bytes and deletes the account', async ({ page, request }) => {
  const screen = await openCapital(page);
  // Emptied before the row is opened, so the first detail GET in the log is the one made with the
  // default view.
  await request.delete('/__test/requests');
  await screen.getByTestId('capital-row').first().locator('.zc-row__main').click();
  const detail = page.getByTestId('capital-detail-screen');
  await expect(detail.getByTestId('capital-chip')).toHaveCount(6, { timeout: 15_000 });
  const first = (await logged(request, '/api/v1/capital/accounts/*', 'GET'))[0]!;
  expect(first.query).toMatchObject({ view: 'both', source: 'exchange' });

  await detail.getByRole('radio', { name: 'Live' }).click();
  await expect(detail.getByTestId('capital-chip')).toHaveCount(6);
  const live = (await logged(request, '/api/v1/capital/accounts/*', 'GET')).at(-1)!;
  // The 'Live' choice is sent to the service as view=mark, so the label and the query value
  // differ.
  expect(live.query.view).toBe('mark');

  await detail.getByRole('button', { name: 'Export CSV' }).click();
  // The export arrives after a request, so the share hook is polled until one file has been handed
  // over.
  await expect.poll(async () => (await hooks<{ fileName: string }[]>(page, 'share.shared')).length).toBe(1);
  const [shared] = await hooks<{ fileName: string; text: string; subject?: string }[]>(page, 'share.shared');
  // The space in the account name 'Main fund' becomes a hyphen in the file name.
  expect(shared!.fileName).toBe('capital-Main-fund.csv');
  expect(shared!.subject).toBe('Capital export');
  // Splits on either kind of line ending, so the header check does not depend on which one the
  // service writes.
  expect(shared!.text.split(/\r?\n/)[0]).toBe('id,created_at,coin,side,investment,buy_price,exit_price,profit');

  await detail.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(detail).toHaveCount(0);
  await expect(screen.getByTestId('capital-row')).toHaveCount(1);
  await expect(screen.getByText('Main fund')).toHaveCount(0);
});

test('the editor needs a name and sends all five keys; the fund sheet refuses what does not parse', async ({ page, request }) => {
  const screen = await openCapital(page);
  await screen.getByRole('button', { name: 'New capital account' }).click();
  const editor = page.getByTestId('capital-editor');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Name is required')).toBeVisible();
  // Cleared after the refused save, so the first POST found below belongs to the valid one.
  await request.delete('/__test/requests');
  await editor.getByLabel('Name').fill('Scalps');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect(screen.getByTestId('capital-row')).toHaveCount(3);
  const created = (await logged(request, '/api/v1/capital/accounts', 'POST'))[0]!;
  // toEqual also rejects extra keys. Fields left blank are sent explicitly, the fund as 0 and the
  // others as null, rather than left out.
  expect(created.body).toEqual({ name: 'Scalps', notes: null, fund_amount: 0, wallet_address_id: null, exchange_connection_id: null });

  await screen.getByTestId('capital-row').filter({ hasText: 'Scalps' }).locator('.zc-row__main').click();
  const detail = page.getByTestId('capital-detail-screen');
  await detail.getByRole('button', { name: 'Update fund' }).click();
  const fund = page.getByTestId('capital-fund');
  // '1,000' must be refused rather than read as 1 or 1000, and a negative fund is not accepted.
  // The sheet stays open after each refusal so the amount can be corrected.
  for (const bad of ['1,000', '-5']) {
    await fund.getByLabel('Amount (USDT)').fill(bad);
    await fund.getByRole('button', { name: 'Update fund' }).click();
    await expect(page.getByText('Enter a valid amount')).toBeVisible();
    await expect(fund).toBeVisible();
  }
  await request.delete('/__test/requests');
  await fund.getByLabel('Amount (USDT)').fill('250');
  await fund.getByRole('button', { name: 'Update fund' }).click();
  await expect(fund).toHaveCount(0);
  const adjusted = (await logged(request, '/api/v1/capital/accounts/*/fund', 'POST'))[0]!;
  // Mode 'set' replaces the fund instead of adding to it, and the typed text goes out as the
  // number 250.
  expect(adjusted.body).toEqual({ mode: 'set', amount: 250 });
  await expect(detail.getByTestId('capital-chip').first()).toContainText('250');
});

test('on the local chains a whole group links with its USDT as fund, and an unlink with the switch off keeps it', async ({ page, request }) => {
  const screen = await openCapital(page);
  await screen.getByTestId('capital-row').filter({ hasText: 'Swing book' }).locator('.zc-row__main').click();
  const detail = page.getByTestId('capital-detail-screen');
  // The starting fund for the sums below: 1500 + 85 linked = 1585.
  await expect(detail.getByTestId('capital-chip').first()).toContainText('1500');
  await detail.getByRole('button', { name: 'Wallets (0)' }).click();
  const sheet = page.getByTestId('capital-wallets');
  const main = sheet.getByTestId('capital-add-card').filter({ hasText: 'Main' });
  // BNB Smart Chain and TRON hold USDT in the demo seed: 25 + 60.
  await expect(main).toContainText('~25 USDT (BEP-20) · ~60 USDT (TRC-20)', { timeout: 30_000 });
  await request.delete('/__test/requests');
  // The card's first checkbox stands for the whole group, which is why both the 25 and the 60 USDT
  // are counted.
  await main.getByRole('checkbox').first().check();
  await sheet.getByRole('button', { name: 'Add to capital' }).click();
  await expect(page.getByText('Linked · fund +85.00 USDT')).toBeVisible({ timeout: 15_000 });
  const [link] = await logged(request, '/api/v1/capital/accounts/*/wallets', 'POST');
  expect(link!.body).toMatchObject({ wallet_group: 'grp-main-7f3a', snapshot_usdt: 85 });
  await expect(detail.getByTestId('capital-chip').first()).toContainText('1585');

  // The count in the label has changed since the link, so the button is matched by pattern instead
  // of 'Wallets (0)'.
  await detail.getByRole('button', { name: /^Wallets \(\d+\)$/ }).click();
  const card = page.getByTestId('capital-wallets').getByTestId('capital-linked-card').filter({ hasText: 'Main' });
  // Unfolds the card; the unlink buttons of the single wallets are inside it.
  await card.locator('.zc-wcard__toggle').click();
  await card.getByRole('button', { name: 'Unlink BNB' }).click();
  const dialog = page.getByTestId('capital-unlink-dialog');
  // By default the unlink would take BNB's 25 USDT off the fund; switching it off must change the
  // wording before anything is sent.
  await expect(dialog).toContainText('Reduce fund by ~25.00 USDT');
  await dialog.getByRole('switch').uncheck();
  await expect(dialog).toContainText('Keep fund unchanged');
  await dialog.getByRole('button', { name: 'Unlink' }).click();
  await expect(dialog).toHaveCount(0);
  const [unlink] = await logged(request, '/api/v1/capital/accounts/*/wallets/*', 'DELETE');
  // The snapshot of 25 is sent even though the fund is to stay, so update_fund alone carries the
  // decision.
  expect(unlink!.body).toEqual({ update_fund: false, snapshot_usdt: 25 });
  // Closes the wallets sheet so that the detail underneath can be read.
  await page.keyboard.press('Escape');
  // Still 1585. Had the unlink reduced the fund, it would read 1560.
  await expect(detail.getByTestId('capital-chip').first()).toContainText('1585');
});

test('an amount a JSON number would round is refused before sending, and the service\'s field refusal is shown as worded', async ({ page, request }) => {
  const screen = await openCapital(page);
  await screen.getByRole('button', { name: 'New capital account' }).click();
  const editor = page.getByTestId('capital-editor');
  await editor.getByLabel('Name').fill('Exact');
  // Nineteen significant digits. A JSON number read as a double keeps about 15 to 17, so the
  // service would receive a different amount from the one typed.
  await editor.getByLabel('Fund amount (USDT)').fill('12345678901234567.89');
  await request.delete('/__test/requests');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Enter at most 15 significant digits; a longer amount would be sent rounded')).toBeVisible();
  // The refused text stays exactly as typed, neither rounded nor cleared.
  await expect(editor.getByLabel('Fund amount (USDT)')).toHaveValue('12345678901234567.89');
  expect(await logged(request, '/api/v1/capital/accounts', 'POST')).toHaveLength(0);
  // One significant digit followed by zeros, so it passes the 15-digit rule and reaches the
  // service, which refuses it because the amount must be below this very value.
  await editor.getByLabel('Fund amount (USDT)').fill('100000000000000000000');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('The Fund amount field must be less than 100000000000000000000.', { exact: true })).toBeVisible();
  await expect(editor).toBeVisible();
});
