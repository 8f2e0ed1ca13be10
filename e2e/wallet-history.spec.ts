/*
 * Drives the wallet history, transaction settings, staff credits and USDT wallet picker in a
 * browser and checks them from two sides: what the page shows, and what the test service logged as
 * requests. A test sets up a fault first if it needs one, then signs in and reaches its screen
 * through the History tab, a group's menu in the hub or the page-open hook. The service's log is
 * the shared state: it grows as a test goes on, so the expected lists and counts hold for the
 * whole test so far, not just the last step.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures';
import { CUSTOMER, addFault, clearFaults, hooks, resetService, signIn } from './shell-helpers';
import { findWalletGroup, openWalletHub } from './wallet-helpers';
import { expectBackAndEscapeCloseOnlyTheMenu } from './menu-layer-helpers';

/**
 * One entry of the service's request log. The settings test relies on `id` growing with each
 * request to tell which of two came first.
 */
interface LoggedRequest {
  id: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  status: number | null;
}

async function requests(request: APIRequestContext, path: string, method?: string): Promise<LoggedRequest[]> {
  const res = await request.get('/__test/requests', { params: { path, ...(method ? { method } : {}) } });
  return ((await res.json()) as { data: LoggedRequest[] }).data;
}

// Faults are cleared before each test and not after, so one that an earlier test set and did not
// use up cannot reach the next.
test.beforeEach(async ({ request }) => {
  await resetService(request);
  await clearFaults(request);
});

/**
 * Matches the message of whatever toast is up. A text check on it needs exactly one match, so it
 * waits until the expected toast stands alone.
 */
const toast = (page: Page) => page.locator('.zb-toast__message');
/**
 * Card titles from top to bottom. Given an array, `toHaveText` checks their number, texts and
 * order in one go.
 */
const titles = (page: Page) => page.getByTestId('wallet-activity').locator('.zb-trade-card__title');

/**
 * Signs in by itself, so a fault meant for the first load has to be added before this is called.
 */
async function openWalletSegment(page: Page) {
  await signIn(page, CUSTOMER);
  await page.getByTestId('tab-history').click();
  await page.getByRole('tab', { name: 'Wallet' }).click();
  const screen = page.getByTestId('wallet-activity');
  await expect(screen).toBeVisible({ timeout: 15_000 });
  return screen;
}

/**
 * Works for the history inside the tab, where the More button sits within the activity screen. The
 * items are looked up on the whole page. A group's own history has its button in the top bar, so
 * that test presses it directly.
 */
async function menu(page: Page, item: string) {
  await page.getByTestId('wallet-activity').getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

test.describe('tall list', () => {
  // The order check further down needs all nine titles in the page at the same moment; a 4000 px
  // window gives them room without scrolling.
  test.use({ viewport: { width: 430, height: 4000 } });

  test('merges wallet trades newest first, and a slow "All" reply never replaces the Send list', async ({ page, request }) => {
    // Added before the screen opens, so that the first "All" load is held back for 2.5 s and is
    // still waiting when Send is chosen.
    await addFault(request, { path: '/wallets/transfers', method: 'GET', delay_ms: 2500 });
    const screen = await openWalletSegment(page);
    await screen.getByLabel('Type').selectOption('send');
    await expect(titles(page)).toHaveText(['USDT/USDT', 'BNB/BNB']);
    // The check above can pass at once, before the slow reply is due. Waiting 3000 ms outlasts the
    // 2500 ms delay, so the same check repeated afterwards would catch a late "All" reply that
    // overwrote the Send list.
    await page.waitForTimeout(3000);
    await expect(titles(page)).toHaveText(['USDT/USDT', 'BNB/BNB']);
    // One trades load belongs to the first "All" view; choosing Send asks for transfers alone.
    // Going back to "All" makes it two, as the last check of this test counts.
    expect((await requests(request, '/trades', 'GET')).filter((r) => r.query.origin === 'wallet')).toHaveLength(1);

    await screen.getByLabel('Type').selectOption('all');
    // Transfers such as TRX/TRX and BNB/BNB stand among the other rows instead of in a block of
    // their own, which shows that the replies are merged by time and not appended.
    await expect(titles(page)).toHaveText(['TRX/TRX', 'USDT/USDT', 'SOL/USDT', 'BNB/BNB', 'SOL/USDT', 'BNB/USDT', 'SOL/USDT', 'ETH/USDT', 'BTC/USDT']);
    const transfers = await requests(request, '/wallets/transfers', 'GET');
    // The whole log in order: the opening load, Send, then "All" again. The third entry shows that
    // returning to "All" asks the service anew and does not reuse the earlier reply.
    expect(transfers.map((r) => r.query)).toEqual([
      { filter: 'all', type: 'all' },
      { filter: 'all', type: 'send' },
      { filter: 'all', type: 'all' },
    ]);
    expect((await requests(request, '/trades', 'GET')).filter((r) => r.query.origin === 'wallet').map((r) => r.query)).toEqual([{ origin: 'wallet' }, { origin: 'wallet' }]);
  });
});

test('the TRON receive opens its detail with the fee, the explorer link and Copy', async ({ page }) => {
  await openWalletSegment(page);
  await titles(page).filter({ hasText: 'TRX/TRX' }).first().click();
  const detail = page.getByTestId('wallet-transfer-detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.zw-detail__status')).toHaveText('Completed');
  const amount = detail.getByTestId('transfer-amount');
  await expect(amount).toHaveText('+150 TRX');
  // The browser reports a computed colour as `rgb(...)`, so the two accepted greens are written in
  // that form.
  const green = await amount.evaluate((el) => getComputedStyle(el).color);
  expect(['rgb(21, 128, 61)', 'rgb(34, 197, 94)']).toContain(green);
  await expect(detail.locator('[data-label="Network fee"] .zw-row__value')).toHaveText('0.8 TRX');
  await expect(detail.locator('[data-label="Type"] .zw-row__value')).toHaveText('Receive');

  await detail.getByRole('button', { name: 'Copy Txhash' }).click();
  await expect(toast(page)).toHaveText('Copied');
  // The copied text is the test's source for the full hash: the shortened row and the explorer
  // address below are both checked against it, so no hash is written into the test. A length of 1
  // also shows that one press copies once.
  const writes = await hooks<string[]>(page, 'clipboard.writes');
  expect(writes).toHaveLength(1);
  const hash = writes[0]!;
  expect(hash).toMatch(/^[0-9a-f]{64}$/);
  // The row keeps the first six and the last four characters, so 64 characters shrink to 13 with
  // the three dots.
  await expect(detail.locator('[data-label="Txhash"] .zw-row__value')).toHaveText(`${hash.slice(0, 6)}...${hash.slice(-4)}`);

  await page.getByRole('button', { name: 'Open explorer' }).click();
  // Polled because the click may return before the opened address is recorded. Comparing the whole
  // array also fails if a second address is opened.
  await expect.poll(() => hooks<string[]>(page, 'urls.opened')).toEqual([`https://tronscan.org/#/transaction/${hash}`]);
});

test('the history’s More menu is a layer: Back, Escape and a tap outside close only the menu, and the tap opens nothing under it', async ({ page }) => {
  const screen = await openWalletSegment(page);
  await expect(titles(page).first()).toBeVisible();
  const more = screen.getByRole('button', { name: 'More' });
  const items = page.getByRole('menuitem');
  const detail = page.getByTestId('wallet-transfer-detail');

  // Back closes the menu and leaves the history where it was, and so does Escape.
  await expectBackAndEscapeCloseOnlyTheMenu(
    { page, button: more, items, count: 4, stays: screen },
    { afterBack: () => expect(more).toHaveAttribute('aria-expanded', 'false') },
  );

  // A tap on a transfer while the menu is open closes the menu and opens no detail.
  await more.click();
  await expect(items).toHaveCount(4);
  // Playwright clicks when the row itself would receive the pointer, so this step also needs the
  // open menu to leave the row uncovered.
  await titles(page).filter({ hasText: 'TRX/TRX' }).first().click();
  await expect(items).toHaveCount(0);
  // A count of 0 holds at once, before a detail would have had time to open. The pause makes the
  // next check mean something.
  await page.waitForTimeout(500);
  await expect(detail).toHaveCount(0);

  // Its own button closes it again; with the menu closed a tap opens the transfer as before.
  await more.click();
  await expect(items).toHaveCount(4);
  await more.click();
  await expect(items).toHaveCount(0);
  // The same tap as before, now with the menu closed. That it opens the detail proves the earlier
  // tap was stopped by the menu and not by a row that does nothing.
  await titles(page).filter({ hasText: 'TRX/TRX' }).first().click();
  await expect(detail).toBeVisible();
  // Back is the page's again once the menu is closed.
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(screen).toBeVisible();
});

// The steps build on each other: the pull adds transfers, the export is counted with them in it,
// and the clearing then removes them. Moving a step changes the numbers the later ones expect.
test('Pull all, export and clear history through the menu', async ({ page, request }) => {
  await openWalletSegment(page);
  await expect(titles(page).first()).toBeVisible();
  await menu(page, 'Pull all');
  await expect(toast(page)).toHaveText('Pulled 2 incoming transfers.');
  // TRX/TRX headed the list before the pull, so a USDT/USDT title at the top shows that the list
  // was redrawn with a pulled transfer.
  await expect(titles(page).first()).toHaveText('USDT/USDT');

  await menu(page, 'Export CSV');
  await expect.poll(async () => (await hooks<unknown[]>(page, 'share.shared')).length).toBe(1);
  const [shared] = await hooks<{ fileName: string; subject: string; text: string; mimeType: string }[]>(page, 'share.shared');
  expect(shared!.fileName).toMatch(/^zembrook-transfers-\d{13}\.csv$/);
  expect(shared!.subject).toBe('Wallet history');
  // `trim` drops a closing line break, which would otherwise leave an empty last item. The 8 lines
  // expected below are the header and seven rows.
  const lines = shared!.text.trim().split('\r\n');
  expect(lines[0]).toBe('id,created_at,kind,direction,asset,amount,from_address,to_address,network,status,tx_hash,fee_amount,notes');
  expect(lines).toHaveLength(8);
  expect(await requests(request, '/wallets/transfers/export', 'GET')).toHaveLength(1);

  await menu(page, 'Clear history');
  const dialog = page.locator('.zb-dialog');
  await expect(dialog).toContainText('Removes recorded transfers and linked wallet trades from Zembrook.');
  // Typed in lower case on purpose: the logged body further down still carries `DELETE`, so letter
  // case does not hold the request back and the refusal comes from the password.
  await dialog.getByLabel('Type DELETE').fill('delete');
  await dialog.getByLabel('Password').fill('wrong-password');
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(toast(page)).toHaveText('The password is incorrect. Try again.');
  const [refused] = await requests(request, '/wallets/transfers', 'DELETE');
  // The log masks the password, so this shows that one was sent, not which. The 422 below is what
  // tells the wrong one from the right one.
  expect(refused!.body).toEqual({ confirm: 'DELETE', password: '[redacted]' });
  expect(refused!.status).toBe(422);

  // The second try starts from the menu again and fills both fields anew, so it does not depend on
  // what the refused dialog kept.
  await menu(page, 'Clear history');
  await dialog.getByLabel('Type DELETE').fill('DELETE');
  await dialog.getByLabel('Password').fill(CUSTOMER.password);
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(toast(page)).toHaveText('Wallet history cleared');
  // Clearing does not empty the screen: a SOL/USDT row is expected to head what remains. Waiting
  // for it first also means the absence check below runs on a redrawn list and not on one still
  // loading.
  await expect(titles(page).first()).toHaveText('SOL/USDT');
  await expect(titles(page).filter({ hasText: 'TRX/TRX' })).toHaveCount(0);
});

test("a group's Wallet history lists and clears that group only", async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  // Starts from the hub with its group cards, which is why the test goes back between its two
  // uses.
  const openGroupHistory = async (name: string) => {
    await (await findWalletGroup(page, name)).getByRole('button', { name: 'Wallet actions' }).click();
    await page.getByRole('menuitem', { name: 'Wallet history' }).click();
    await expect(page.getByTestId('wallet-activity')).toBeVisible({ timeout: 15_000 });
  };

  // Savings has recorded no transfers of its own: of Main's, only the USDT Main sent to Savings
  // shows under its name, as received there.
  await openGroupHistory('Savings');
  // Compares the full list of loads, so a stray one without `group`, which would list the whole
  // account, fails the test.
  await expect.poll(async () => (await requests(request, '/wallets/transfers', 'GET')).map((r) => r.query)).toEqual([
    { filter: 'all', type: 'all', group: 'grp-savings-29c1' },
  ]);
  // Waits for a drawn row first; on an empty, still loading screen the absence check below would
  // pass for nothing.
  await expect(titles(page).first()).toBeVisible();
  await expect(titles(page).filter({ hasText: /^(TRX\/TRX|BNB\/BNB)$/ })).toHaveCount(0);
  const received = page.getByTestId('wallet-activity').locator('.zb-trade-card').filter({ has: page.locator('.zb-trade-card__title', { hasText: /^USDT\/USDT$/ }) });
  await expect(received).toHaveCount(1);
  await expect(received).toContainText('Receive');
  await page.goBack();

  await openGroupHistory('Main');
  await expect(titles(page).filter({ hasText: 'TRX/TRX' })).toHaveCount(1);
  // The Savings load is still in the log, so the latest entry is the one for Main.
  expect((await requests(request, '/wallets/transfers', 'GET')).at(-1)!.query).toEqual({ filter: 'all', type: 'all', group: 'grp-main-7f3a' });
  // The pushed page carries its menu in its top bar.
  await page.getByRole('button', { name: 'More', exact: true, description: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Clear history' }).click();
  const dialog = page.locator('.zb-dialog');
  await dialog.getByLabel('Type DELETE').fill('DELETE');
  await dialog.getByLabel('Password').fill(CUSTOMER.password);
  await dialog.getByRole('button', { name: 'Clear' }).click();
  await expect(toast(page)).toHaveText('Wallet history cleared');
  const [cleared] = await requests(request, '/wallets/transfers', 'DELETE');
  // The `group` key is what narrows the clearing. The body sent from the account-wide history has
  // the same two other fields and no `group`.
  expect(cleared!.body).toEqual({ confirm: 'DELETE', password: '[redacted]', group: 'grp-main-7f3a' });
});

test('transaction settings save the trading wallet, then the preferences, and warn when the account copy fails', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  // Opens the page through the test hook by its id, without walking the menus.
  await hooks(page, 'pages.open', 'wallet-transaction-settings');
  const screen = page.getByTestId('transaction-settings');
  await expect(screen).toBeVisible({ timeout: 15_000 });
  await screen.getByRole('button', { name: 'Trading wallet (Swap)' }).click();
  const sheet = page.getByRole('dialog', { name: 'Trading wallet (Swap)' });
  await sheet.getByRole('button', { name: /BNB native/ }).first().click();
  await expect(screen.getByRole('button', { name: 'Trading wallet (Swap)' })).toContainText('Main · BNB');
  await screen.getByRole('button', { name: 'Save settings' }).click();
  await expect(toast(page)).toHaveText('Transaction settings saved');

  const trading = await requests(request, '/wallets/*/trading', 'PUT');
  const settings = await requests(request, '/settings', 'PUT');
  expect(trading).toHaveLength(1);
  expect(trading[0]!.body).toEqual({ is_trading: true });
  expect(settings).toHaveLength(1);
  // Both requests succeed here, so their order cannot be seen on screen. The log ids show that the
  // trading wallet was sent first.
  expect(settings[0]!.id).toBeGreaterThan(trading[0]!.id);
  // Looks at two of the preferences and lets others be present, so a new preference does not break
  // this test.
  expect((settings[0]!.body as Record<string, Record<string, unknown>>).wallet_transaction_prefs).toMatchObject({ trading_wallet_id: expect.any(Number), default_usdt_network: 'tron' });

  // Added after the first save, which had to go through untouched. Now the account copy fails and
  // the toast must say that the device copy was kept.
  await addFault(request, { path: '/settings', method: 'PUT', status: 500 });
  await screen.getByRole('button', { name: 'Save settings' }).click();
  await expect(toast(page)).toHaveText('Saved on this device; sync to your account failed.');
});

test('staff credits list each credit and show the error card inside the list on a failure', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await addFault(request, { path: '/wallets/credits', method: 'GET', status: 500 });
  await hooks(page, 'pages.open', 'wallet-credits');
  const screen = page.getByTestId('wallet-credits-screen');
  await expect(screen.getByText('Could not load')).toBeVisible({ timeout: 15_000 });
  // Nothing clears the fault before this press, so the test counts on the first load having used
  // it up.
  await screen.getByRole('button', { name: 'Retry' }).click();
  const cards = screen.getByTestId('wallet-credit');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('20 USDT · BNB');
  await expect(cards.first()).toContainText('pending');
  await expect(cards.nth(1)).toContainText('50 USDT · TRON');
  await expect(cards.nth(1)).toContainText('tx: ');
});

test('the default USDT wallet picker names the token each wallet holds: Main’s Ethereum wallet holds USDC, not USDT', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await hooks(page, 'pages.open', 'wallet-transaction-settings');
  const screen = page.getByTestId('transaction-settings');
  await expect(screen).toBeVisible({ timeout: 15_000 });
  await screen.getByRole('button', { name: 'Default USDT wallet' }).click();
  const sheet = page.getByRole('dialog', { name: 'Default USDT wallet' });
  // The group name is matched whole, so a group whose name merely begins with "Main" is not taken.
  // The row is found by its USDT label although the wallet holds USDC, which is the case under
  // test.
  const mainEth = sheet.locator('.zw-picker-group', { has: page.locator('strong', { hasText: /^Main$/ }) }).locator('.zw-picker-row', { hasText: 'USDT (ERC-20)' });
  await expect(mainEth).toContainText('Balance: 0 USDT · 40 USDC', { timeout: 30_000 });
  await mainEth.click();
  // The choice repeats the token really held, 40 USDC, next to the USDT label, so the mismatch
  // stays visible after the picker closes.
  await expect(screen.getByRole('button', { name: 'Default USDT wallet' })).toContainText('Main · USDT (ERC-20) · 40 USDC');
});
