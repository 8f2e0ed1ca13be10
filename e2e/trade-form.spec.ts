/*
 * Adds and edits trades through the form and checks the form's sums, the bodies sent to the
 * service and the cards shown afterwards. The notes text links the steps: a test saves a trade
 * with its own note, and findInHistory searches for that note to get the card back. requestsTo
 * reads the service's request log, which is consulted only after the page has shown that the save
 * finished. The reset before each test also matters for that log, because the tests take the first
 * matching entry as their own.
 */
import { test, expect, type Page, type APIRequestContext } from './fixtures';
import { CUSTOMER, addFault, clearFaults, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

interface LoggedRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * Reads what the service logged instead of listening in the browser, so it can be called after the
 * fact. The pattern is tested against the path, and the entries keep the log's order.
 */
async function requestsTo(request: APIRequestContext, method: string, pattern: RegExp): Promise<LoggedRequest[]> {
  const res = await request.get('/__test/requests');
  const { data } = (await res.json()) as { data: LoggedRequest[] };
  return data.filter((r) => r.method === method && pattern.test(r.path));
}

/** History starts on the trade mode's origin; a hand-typed trade shows under Manual. Searching narrows the list to it. */
async function findInHistory(page: Page, text: string, coin = 'DOT') {
  const history = page.locator('.zb-shell__slot[data-tab="2"]');
  await history.getByRole('button', { name: 'Filters' }).click();
  const sheet = page.getByTestId('filters-sheet');
  await sheet.getByRole('group', { name: 'Mode' }).getByRole('button', { name: 'Manual' }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  // The sheet must be gone before the search, as it would otherwise still lie over the list.
  await expect(sheet).toHaveCount(0);
  await history.getByRole('textbox', { name: 'Search' }).fill(text);
  await history.getByRole('button', { name: 'Search trades' }).click();
  // A locator is looked up anew on each use, so it can be made before the card exists and stays
  // usable while the list redraws.
  const card = history.getByTestId('trade-card').filter({ hasText: coin }).first();
  // Open exchange orders head the list; scroll until the trade's card is drawn.
  await expect(async () => {
    // The 0 asks for a jump without animation. The scroll is repeated on each attempt because the
    // list may grow after the first one; an attempt gives the card 1 second, all of them together
    // 10.
    await history.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect(card).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  return card;
}

/**
 * Returns once the form has closed, so callers can look for the POST and the new card. Notes
 * should be unique within a test, since the search goes by them.
 */
async function addDotTrade(page: Page, notes: string) {
  await page.getByTestId('tab-history').click();
  await page.locator('.zb-shell__slot[data-tab="2"]').getByRole('button', { name: 'Add', exact: true }).click();
  const form = page.getByTestId('add-trade-screen');
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: /^Coin:/ }).click();
  await page.getByLabel('Search coin').fill('dot');
  await page.getByRole('option', { name: /^DOT/ }).click();
  await expect(form.getByText('DOT/USDT')).toBeVisible();
  await form.getByLabel('Buy price (USDT)').fill('6.25');
  // The amount is worked out by the form: its starting investment of 100 divided by 6.25 gives 16.
  await expect(form.getByLabel('Buy Amount (DOT)')).toHaveValue('16');
  await form.getByLabel('Notes').fill(notes);
  await form.getByRole('button', { name: 'Add trade' }).click();
  await expect(form).toHaveCount(0);
}

test('a new trade shows in History and, after a restart, on Home; the cached dashboard survives a failing service', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await expect(page.getByTestId('dashboard-screen').getByText(/^Portfolio \(/)).toBeVisible();
  await addDotTrade(page, 'e2e dot entry');
  // History starts on Mode "Trade", which leaves a hand-typed trade out: a note says where it is.
  await expect(page.locator('.zb-toast__message')).toHaveText('Trade saved. Mode "Trade" hides it: choose Mode "Manual" or "Any" in Filters to see it.');
  const [created] = await requestsTo(request, 'POST', /\/trades$/);
  // toMatchObject checks only the fields named here. Investment was not typed, so "100" is the
  // form's own starting value.
  expect(created.body).toMatchObject({ coin: 'DOT', buy_price: '6.25', asset_amount: '16', investment: '100', notes: 'e2e dot entry' });
  await findInHistory(page, 'e2e dot entry');

  await page.reload();
  const home = page.getByTestId('dashboard-screen');
  // The reload stands for a restart. This first one runs with a working service, which gives the
  // app a summary to keep for the failing start below.
  await expect(home.getByTestId('trade-card').filter({ hasText: 'DOT' }).first()).toBeVisible({ timeout: 15_000 });

  // Second start with the service failing: the cached summary is shown, not an error.
  await addFault(request, { path: '/api/v1/dashboard', method: 'GET', status: 500, sticky: true });
  await page.reload();
  await expect(page.getByTestId('dashboard-screen').getByTestId('trade-card').filter({ hasText: 'DOT' }).first()).toBeVisible({ timeout: 15_000 });
  // Asserted after the card is visible; before that, a missing error could simply mean that
  // nothing had been drawn yet.
  await expect(page.getByText('Could not load')).toHaveCount(0);
  await clearFaults(request);
});

test('editing a trade and saving it untouched sends the stored values back', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await addDotTrade(page, 'edit me');
  // Kept as the yardstick: the update sent later is compared with this first body field by field.
  const [created] = await requestsTo(request, 'POST', /\/trades$/);
  const card = await findInHistory(page, 'edit me');
  await card.getByRole('button', { name: 'More' }).click();
  await card.getByRole('menuitem', { name: 'Edit' }).click();
  const form = page.getByTestId('add-trade-screen');
  await expect(form.getByRole('button', { name: /Save changes/ })).toBeVisible();
  await expect(form.getByLabel('Buy price (USDT)')).toHaveValue('6.25');
  // Live prices arrive meanwhile; none of them may change what is saved.
  await page.waitForTimeout(5_500);
  await form.getByRole('button', { name: /Save changes/ }).click();
  await expect(form).toHaveCount(0);
  // The pattern asks for a numeric id at the end, which separates an update from the POST to
  // /trades.
  const [updated] = await requestsTo(request, 'PUT', /\/trades\/\d+$/);
  for (const key of ['coin', 'side', 'investment', 'buy_price', 'asset_amount', 'buy_fee', 'sell_fee', 'sell_fee_pct', 'notes', 'target_profit', 'capital_account_id']) {
    const [was, now] = [created.body?.[key], updated.body?.[key]];
    // The service hands numbers back in its own form ("0.10" comes back as 0.1): compare values.
    if (typeof was === 'string' && was !== '' && !Number.isNaN(Number(was))) expect(Number(now), key).toBe(Number(was));
    else expect(now, key).toEqual(was);
  }
});

test('an edited Spent saves the P&L its form showed, with the exit fee of the new amount', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await page.getByTestId('tab-history').click();
  await page.locator('.zb-shell__slot[data-tab="2"]').getByRole('button', { name: 'Add', exact: true }).click();
  const form = page.getByTestId('add-trade-screen');
  await form.getByLabel('Spent (USDT)').fill('200');
  await form.getByLabel('Buy price (USDT)').fill('60000');
  await form.getByLabel('Sell price (USDT)').fill('63000');
  // 200 / 60,000 is 0.00333333…, shown with eight decimals. No coin is picked here, so the labels
  // show that the form opens on BTC.
  await expect(form.getByLabel('Buy Amount (BTC)')).toHaveValue('0.00333333');
  await form.getByLabel('Notes').fill('spent grows');
  await form.getByRole('button', { name: 'Add trade' }).click();
  await expect(form).toHaveCount(0);

  const card = await findInHistory(page, 'spent grows', 'BTC');
  await card.getByRole('button', { name: 'More' }).click();
  await card.getByRole('menuitem', { name: 'Edit', exact: true }).click();
  await expect(form.getByRole('button', { name: /Save changes/ })).toBeVisible();
  // Only Spent is changed. The amount must follow it, 300 / 60,000 = 0.005, and the fees must
  // follow the amount.
  await form.getByLabel('Spent (USDT)').fill('300');
  await expect(form.getByLabel('Buy Amount (BTC)')).toHaveValue('0.005');
  // 63,000 × 0.005 − 0.315 exit fee − 300 − 0.3 buy fee.
  await expect(form.getByTestId('pnl-preview')).toHaveText('+14.385 USDT');
  await form.getByRole('button', { name: /Save changes/ }).click();
  await expect(form).toHaveCount(0);
  const [updated] = await requestsTo(request, 'PUT', /\/trades\/\d+$/);
  // Both fees are 0.1%: 0.3 of the 300 spent, and 0.315 of the 315 that 0.005 sells for at 63,000.
  // An exit fee left from the first amount would be 0.21, that is 0.1% of 210.
  expect(updated.body).toMatchObject({ investment: '300', asset_amount: '0.005', buy_fee: '0.3', sell_fee: '0.315', exit_price: '63000' });
  // The service's own figure of the saved trade is the preview's, at two decimals.
  await expect(card.locator('.zb-pnl-chip')).toHaveText('+14.39');
});

