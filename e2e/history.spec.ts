import { test, expect, type APIRequestContext, type Page } from './fixtures';
import { CUSTOMER, resetService, signIn } from './shell-helpers';
import { expectBackAndEscapeCloseOnlyTheMenu, expectOneMenuAtATime } from './menu-layer-helpers';

test.beforeEach(async ({ request }) => {
  await resetService(request);
  // Coinbase is set back to working explicitly, because the cancel-all test makes it fail and may
  // stop before undoing that.
  await request.post('/__test/exchanges', { data: { exchange: 'coinbase', failing: false } });
});

interface LoggedRequest {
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

async function openHistory(page: Page) {
  await signIn(page, CUSTOMER);
  await page.getByTestId('tab-history').click();
  const screen = page.getByTestId('trades-screen');
  // An open-order card is the sign that the list has arrived, since those orders head it. Callers
  // that need trade cards still have to scroll.
  await expect(screen.getByTestId('open-order-card').first()).toBeVisible({ timeout: 15_000 });
  return screen;
}

/** The list is virtualized: scrolls until a matching card is drawn. */
async function findCard(page: Page, text: string, extra?: string) {
  // A reload replaces the list: look only once the current one has settled.
  await expect(page.getByLabel('Loading trades')).toHaveCount(0);
  // The search below only moves down, so a card above the current position would be missed without
  // starting at the top.
  await page.evaluate(() => (document.querySelector('ion-content.zb-history__content') as HTMLIonContentElement | null)?.scrollToTop(0));
  // Forty steps of 400 px cover at most 16,000 px, with 80 ms after each for new rows to be drawn,
  // about 3.2 s of pauses in all. A list longer than that needs more steps.
  for (let i = 0; i < 40; i++) {
    let cards = page.getByTestId('trades-screen').getByTestId('trade-card').filter({ hasText: text });
    if (extra) cards = cards.filter({ hasText: extra });
    // The result is a locator, looked up again at each use, not a fixed element: after a reload or
    // a scroll it may match another card, so callers use it straight away.
    if ((await cards.count()) > 0 && (await cards.first().isVisible())) return cards.first();
    await page.evaluate(() => (document.querySelector('ion-content.zb-history__content') as HTMLIonContentElement | null)?.scrollByPoint(0, 400, 0));
    await page.waitForTimeout(80);
  }
  // Failing here names the text that was sought, which tells more than a later time-out on an
  // empty locator.
  throw new Error(`no card with ${text} ${extra ?? ''}`);
}

const toast = (page: Page) => page.locator('.zb-toast__message');
const dialog = (page: Page) => page.locator('.zb-dialog');

test('search and filters narrow the list and reach the service', async ({ page, request }) => {
  const screen = await openHistory(page);
  // Sync mode starts on exchange trades; the journal-only DOGE trade is not among them.
  await expect(screen.getByText('DOGE/USDT')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Filters' })).toHaveAttribute('data-active', 'true');

  await screen.getByRole('button', { name: 'Filters' }).click();
  const sheet = page.getByTestId('filters-sheet');
  // The name alone can match more than one Clear button in the sheet, so the last is taken.
  await sheet.getByRole('button', { name: 'Clear', exact: true }).last().click();
  await expect(await findCard(page, 'DOGE/USDT')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Filters' })).toHaveAttribute('data-active', 'false');

  await screen.getByLabel('Search', { exact: true }).fill('momentum');
  await screen.getByLabel('Search', { exact: true }).press('Enter');
  // Equality, not a partial match: a leftover origin filter would appear as an extra key beside
  // search and fail the test.
  await expect.poll(async () => (await requests(request, '/trades', 'GET')).at(-1)!.query).toEqual({ search: 'momentum' });
  // Until loading ends, cards of the previous list may still be drawn and could satisfy the checks
  // below.
  await expect(page.getByLabel('Loading trades')).toHaveCount(0);
  await expect(await findCard(page, 'DOGE/USDT')).toBeVisible();
  await expect(screen.getByTestId('trade-card')).toHaveCount(1);
  await screen.getByLabel('Search', { exact: true }).fill('');
  // Emptying the field is not taken as a search in itself; the button submits it, so the filter
  // test starts without "momentum".
  await screen.getByRole('button', { name: 'Search trades' }).click();

  await screen.getByRole('button', { name: 'Filters' }).click();
  await sheet.getByLabel('Coin').fill('t');
  // The letter matches anywhere in the symbol and in either case: "t" finds BTC and DOT as well as
  // TRX and TON. The order is part of the check.
  await expect(sheet.getByRole('option').locator('strong')).toHaveText(['BTC', 'ETH', 'TRX', 'TON', 'DOT']);
  await sheet.getByRole('option', { name: 'ETH' }).click();
  await sheet.getByRole('group', { name: 'Side' }).getByRole('button', { name: 'Sell' }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  // Attached is enough here, because a row drawn just outside the viewport exists without being
  // visible.
  await expect(screen.getByTestId('trade-card').first()).toBeAttached();
  const cards = screen.getByTestId('trade-card');
  // The set reduces many cards to their distinct titles, so ten ETH rows give one entry while a
  // single stray BTC row gives two. Polling lets rows of the old list disappear first.
  await expect.poll(async () => [...new Set(await cards.locator('.zb-trade-card__title').allTextContents())]).toEqual(['ETH/USDT']);
  await expect.poll(async () => (await requests(request, '/trades', 'GET')).at(-1)?.query).toMatchObject({ coin: 'ETH', side: 'sell', sort: 'created_at', direction: 'desc' });
  const last = (await requests(request, '/trades', 'GET')).at(-1)!;
  // The origin filter was cleared earlier, and applying other filters must not bring back the
  // default of exchange trades only.
  expect(last.query).not.toHaveProperty('origin');
});

test('the detail sheet duplicates a trade and cancels its open order', async ({ page, request }) => {
  await openHistory(page);
  await (await findCard(page, 'SOL/USDT', 'Filled')).click();
  const detail = page.getByTestId('trade-detail');
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: 'Duplicate' }).click();
  await expect(toast(page)).toHaveText('Trade duplicated');
  const posts = await requests(request, '/trades', 'POST');
  expect(posts).toHaveLength(1);
  // The fees must travel as strings; a number would fail the check even with the right value.
  expect(posts[0].body).toMatchObject({ coin: 'SOL', buy_fee: expect.any(String), sell_fee: expect.any(String) });

  await (await findCard(page, 'BTC/USDT', 'Open order')).click();
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: 'Cancel order' }).click();
  // Waits until at least three list reads are logged, so the search below does not begin on the
  // list as it was before the actions. findCard then waits for the loading to end.
  await expect.poll(async () => (await requests(request, '/trades', 'GET')).length).toBeGreaterThan(2);
  await expect(await findCard(page, 'BTC/USDT', 'Cancelled')).toBeVisible();
  const [cancel] = await requests(request, '/exchange-orders', 'DELETE');
  // The exchange takes its own symbol form, so the pair shown as BTC/USDT is sent as BTCUSDT, and
  // the order is named by the exchange's id instead of the trade's.
  expect(cancel.body).toEqual({ exchange: 'binance', order_id: '8812051234', symbol: 'BTCUSDT' });
  expect(cancel.status).toBe(200);
});

// The list is virtualized: a window this tall draws the four open orders and the first trades at once.
test.describe('tall window', () => {
  test.use({ viewport: { width: 412, height: 1400 } });

  test('selection and bulk delete ask first, with the count', async ({ page, request }) => {
    const screen = await openHistory(page);
    await page.getByRole('button', { name: 'Tools & search' }).click();
    await page.getByRole('button', { name: 'Select' }).click();
    await expect(page.getByText('0 selected')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Delete' })).toBeDisabled();
    const first = await findCard(page, '/USDT');
    const boxes = screen.locator('.zb-history__select-row input[type=checkbox]');
    // The labels are read before deleting, since the rows and their ids are gone afterwards.
    const ids = [await boxes.nth(0).getAttribute('aria-label'), await boxes.nth(1).getAttribute('aria-label')];
    await expect(first).toBeVisible();
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await expect(page.getByText('2 selected')).toBeVisible();
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog(page)).toContainText('Delete trades');
    await expect(dialog(page)).toContainText('Delete 2 selected trade(s)?');
    // A double click stands for an impatient user: the second press must not send another request,
    // which the single log entry below confirms.
    await dialog(page).getByRole('button', { name: 'Delete' }).dblclick();
    await expect(toast(page)).toHaveText('Deleted 2 trade(s).');
    await expect(page.getByRole('button', { name: 'Select' })).toBeVisible();
    const bulk = await requests(request, '/trades/bulk-delete', 'POST');
    expect(bulk).toHaveLength(1);
    // The label carries the id, so "Select trade 42" yields 42. The order must match too, here the
    // order in which the boxes were ticked.
    expect(bulk[0].body).toEqual({ ids: ids.map((label) => Number(label!.replace('Select trade ', ''))) });
  });

  test('cancel all asks once for both exchanges and stops at the failing one', async ({ page, request }) => {
    const screen = await openHistory(page);
    await expect(screen.getByTestId('open-order-card')).toHaveCount(4);
    // Coinbase starts failing only after the list is drawn, so its two orders are shown and the
    // failure strikes the cancellation alone.
    await request.post('/__test/exchanges', { data: { exchange: 'coinbase', failing: true } });
    await screen.getByRole('button', { name: 'Cancel all' }).click();
    await expect(dialog(page)).toContainText('Cancel all open orders?');
    await expect(dialog(page)).toContainText('Cancel every open order on binance & coinbase. This cannot be undone from the app.');
    await dialog(page).getByRole('button', { name: 'Cancel all' }).click();
    await expect(toast(page)).toContainText('coinbase');
    const calls = await requests(request, '/exchange-orders/all', 'DELETE');
    // One confirmation covers two calls, made in this order. Binance succeeds before coinbase
    // answers 502, so the action is partly done and cannot be treated as having changed nothing.
    expect(calls.map((c) => c.body)).toEqual([{ exchange: 'binance', confirmed: true }, { exchange: 'coinbase', confirmed: true }]);
    expect(calls.map((c) => c.status)).toEqual([200, 502]);
    // The list is not reloaded until the user asks.
    await expect(screen.getByTestId('open-order-card')).toHaveCount(4);
    await screen.getByRole('button', { name: 'Search trades' }).click();
    // Binance's two orders are gone and coinbase's two remain: 4 - 2 = 2.
    await expect(screen.getByTestId('open-order-card')).toHaveCount(2);

    await request.post('/__test/exchanges', { data: { exchange: 'coinbase', failing: false } });
    await screen.getByRole('button', { name: 'Cancel all' }).click();
    // The question names only exchanges that still have open orders, so binance has dropped out
    // after the reload.
    await expect(dialog(page)).toContainText('Cancel every open order on coinbase.');
    await dialog(page).getByRole('button', { name: 'Cancel all' }).click();
    await expect(toast(page)).toHaveText('Cancelled 2 open order(s) on coinbase.');
    await expect(screen.getByTestId('open-order-card')).toHaveCount(0);
  });
});

test('closing the tools draws the rows that move into view', async ({ page }) => {
  const screen = await openHistory(page);
  await expect(screen.getByTestId('open-order-card')).not.toHaveCount(0);
  // The exact match matters because the collapsed button's name begins with the same words.
  await page.getByRole('button', { name: 'Tools & search', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Tools & search (collapsed)' })).toBeVisible();
  // The four orders now take the top of the page, and the first trades come up under them.
  await expect(screen.getByTestId('open-order-card')).toHaveCount(4);
  // Being in the DOM would not do, as rows can be drawn beyond the edge; the freed space must show
  // a trade without any scrolling.
  await expect(screen.getByTestId('trade-card').first()).toBeInViewport();
});

test('the export asks for the coin and search only and shares the CSV', async ({ page, request }) => {
  const screen = await openHistory(page);
  await screen.getByRole('button', { name: 'Filters' }).click();
  const sheet = page.getByTestId('filters-sheet');
  await sheet.getByLabel('Coin').fill('eth');
  await sheet.getByRole('option', { name: 'ETH' }).click();
  // The side is chosen so that its absence from the export query can be checked; the list itself
  // does filter by it.
  await sheet.getByRole('group', { name: 'Side' }).getByRole('button', { name: 'Buy' }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  // Two spaces make an empty search: they must be trimmed away instead of being sent, so the query
  // below holds the coin alone.
  await screen.getByLabel('Search', { exact: true }).fill('  ');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  // Sharing goes to a test double that keeps what it was given, so the file can be read back
  // without a system share sheet.
  await expect.poll(() => page.evaluate(() => window.__zbTest!.share.shared().length)).toBe(1);
  const [shared] = await page.evaluate(() => window.__zbTest!.share.shared());
  // The time part is nine digits with no separators, so the name contains no colon, which some
  // file systems do not allow.
  expect(shared.fileName).toMatch(/^trades-\d{4}-\d{2}-\d{2}T\d{9}\.csv$/);
  expect(shared.mimeType).toBe('text/csv');
  expect(shared.subject).toBe('Zembrook trades export');
  const lines = shared.text.trim().split(/\r?\n/);
  expect(lines[0]).toContain('coin');
  expect(lines.length).toBeGreaterThan(1);
  // The heading line is skipped, and the length check before this keeps the loop from passing on a
  // file without rows.
  for (const line of lines.slice(1)) expect(line).toContain('ETH');
  const [exp] = await requests(request, '/trades/export', 'GET');
  expect(exp.query).toEqual({ coin: 'ETH' });
});

test('a P&L chip draws its figure whole when it fits, at 360 wide and again after widening to 1366', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const screen = await openHistory(page);
  await screen.getByRole('button', { name: 'Filters' }).click();
  await page.getByTestId('filters-sheet').getByRole('button', { name: 'Clear', exact: true }).last().click();
  await expect(page.getByLabel('Loading trades')).toHaveCount(0);
  // Chips that prompt for input hold no figure to measure, so they are left out.
  const chips = screen.locator('.zb-pnl-chip:not(.zb-pnl-chip--prompt)');
  // The open orders come first: scroll down to the trade cards with a figure in their chip.
  await expect(async () => {
    // The check and the scroll share one retried block: each failed attempt moves the list 400 px
    // further until three chips are drawn.
    if ((await chips.count()) < 3) await page.evaluate(() => (document.querySelector('ion-content.zb-history__content') as HTMLIonContentElement | null)?.scrollByPoint(0, 400, 0));
    expect(await chips.count()).toBeGreaterThanOrEqual(3);
  }).toPass({ timeout: 15_000 });
  await chips.first().scrollIntoViewIfNeeded();
  /** Each figure chip in view: its figure's scale, and whether the chip stands at its largest width (half its row). */
  const layouts = () =>
    chips.evaluateAll((els) =>
      els.map((chip) => {
        const figure = chip.querySelector<HTMLElement>('.zb-figure');
        const row = chip.parentElement!.getBoundingClientRect().width;
        const scale = figure ? parseFloat(getComputedStyle(figure).fontSize) / parseFloat(getComputedStyle(chip).fontSize) : 1;
        // A figure at 14 px in a 16 px chip gives 0.88. In a 300 px row the limit is 150 px, and
        // the 1 px allowance counts a chip of 149 px as full width.
        return { text: chip.textContent, scale: Math.round(scale * 100) / 100, atMost: chip.getBoundingClientRect().width >= row / 2 - 1 };
      }),
    );
  // Going from narrow to wide on the same page shows that a figure made smaller for 360 px grows
  // back, which a fresh load at 1366 px could not prove.
  for (const size of [{ width: 360, height: 640 }, { width: 1366, height: 900 }]) {
    await page.setViewportSize(size);
    await expect
      .poll(async () => (await layouts()).filter((l) => !l.atMost && l.scale !== 1))
      .toEqual([]);
    // An empty list would satisfy the filter above, so at least one chip must have been measured.
    expect((await layouts()).length).toBeGreaterThan(0);
    await page.screenshot({ path: `test-results/history-pnl-chips-${size.width}.png` });
  }
  // Every figure is whole on the wide window.
  expect((await layouts()).filter((l) => l.scale !== 1)).toEqual([]);
});

test('a trade card’s More menu is a layer of its own: Back, Escape and a tap outside close only the menu, one menu at a time', async ({ page, request }) => {
  const screen = await openHistory(page);
  const cards = screen.getByTestId('trade-card');
  // Open exchange orders head the list: it is scrolled until two trade cards are in view.
  await expect(async () => {
    if (!(await cards.nth(1).isVisible())) await page.evaluate(() => (document.querySelector('ion-content.zb-history__content') as HTMLIonContentElement).scrollByPoint(0, 300, 0));
    // The 500 ms limit replaces the longer default, so a failed attempt returns quickly to scroll
    // again. With 60% of each card in view, both can be tapped without a scroll that might itself
    // disturb the menu.
    await expect(cards.nth(0)).toBeInViewport({ ratio: 0.6, timeout: 500 });
    await expect(cards.nth(1)).toBeInViewport({ ratio: 0.6, timeout: 500 });
  }).toPass({ timeout: 15_000 });
  const items = page.getByRole('menuitem');
  const moreOf = (i: number) => cards.nth(i).getByRole('button', { name: 'More' });
  // Reads the depth the app keeps in the history entry: an open layer raises it and 0 means none
  // is left. It is undefined when the entry carries no such state.
  const backDepth = () => page.evaluate(() => (history.state as { zbBack?: { depth: number } } | null)?.zbBack?.depth);

  // The browser's Back closes the menu and leaves the app on History, and so does Escape.
  await expectBackAndEscapeCloseOnlyTheMenu(
    { page, button: moreOf(0), items, count: 4, stays: screen },
    {
      whileOpen: () => page.screenshot({ path: 'test-results/history-more-menu-open.png' }),
      afterBack: async () => expect(await backDepth()).toBe(0),
    },
  );

  // A tap on the next card closes the menu and opens nothing: no detail sheet, no read of that trade.
  await moreOf(0).click();
  // Opening a detail sheet reads its trade, so an unchanged count shows that the tap was
  // swallowed, even if a sheet had been slow to appear.
  const readsBefore = (await requests(request, '/trades/*', 'GET')).length;
  await cards.nth(1).locator('.zb-trade-card__title').click();
  await expect(items).toHaveCount(0);
  // The user's pause: a detail sheet the tap had opened would be on its way by now.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('trade-detail')).toHaveCount(0);
  expect((await requests(request, '/trades/*', 'GET')).length).toBe(readsBefore);

  // Opening another card's menu leaves one menu on screen.
  await expectOneMenuAtATime(moreOf(0), moreOf(1), items, 4);

  // A menu closed by its own choice leaves no layer behind: its entry opens the form, whose Back returns to History.
  await cards.nth(1).getByRole('menuitem', { name: 'Edit', exact: true }).click();
  await expect(items).toHaveCount(0);
  await expect(page.getByTestId('add-trade-screen')).toBeVisible();
  // One step back must be enough to leave the form. Had the closed menu kept a history entry, this
  // step would be spent on it or the depth below would not be 0.
  await page.goBack();
  await expect(page.getByTestId('add-trade-screen')).toHaveCount(0);
  await expect(screen).toBeVisible();
  expect(await backDepth()).toBe(0);
});

