/*
 * Exercises the Trade tab and the watchlist: live prices, coin switches, charts, orders, and how
 * they behave when the network is slow, failing or absent. Most tests begin with openTrade, then
 * disturb the service with faults, a moved clock or an offline browser, and watch the page settle.
 * requestsTo supplies the other half of the evidence, since the request log shows what was asked,
 * in which order, and which requests are still waiting for an answer. Faults set as sticky stay
 * until they are cleared, so the order of setting a fault, emptying the log and clicking decides
 * what a test measures.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures';
import { CUSTOMER, addFault, clearFaults, hooks, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

interface LoggedRequest {
  method: string;
  path: string;
  url: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
  /**
   * Null as long as the request has no answer. The tests on slow snapshots and slow tickers use
   * this to recognise a request that is still out.
   */
  status: number | null;
}

/**
 * Returns the matching entries in the log's order, so the last one is the newest. The path carries
 * no query, which is why patterns can end in $; parameters are read from the query field.
 */
async function requestsTo(request: APIRequestContext, method: string, pattern: RegExp): Promise<LoggedRequest[]> {
  const res = await request.get('/__test/requests');
  const { data } = (await res.json()) as { data: LoggedRequest[] };
  return data.filter((r) => r.method === method && pattern.test(r.path));
}

/**
 * Signs in and returns the Trade tab's own slot. Looking inside it keeps equal names in other tabs
 * from matching. Faults that must hit the first load have to be installed before this call.
 */
async function openTrade(page: Page) {
  await signIn(page, CUSTOMER);
  await page.getByTestId('tab-trade').click();
  const trade = page.locator('.zb-shell__slot[data-tab="1"]');
  await expect(trade.getByTestId('price-card')).toBeVisible();
  return trade;
}

async function setClock(request: APIRequestContext, now: number | null) {
  const res = await request.post('/__test/clock', { data: { now } });
  // A refused clock change fails here, and not later as a price that mysteriously stays the same.
  expect(res.ok()).toBe(true);
}

test('live prices: the ticker badge, a clock move, a failing ticker, the ETH chip and interval slots that survive a reload', async ({ page, request }) => {
  // Months count from 0 in Date.UTC, so 5 is June. A fixed start keeps the prices compared below
  // independent of the real time.
  const t0 = Date.UTC(2026, 5, 1, 12);
  await setClock(request, t0);
  const trade = await openTrade(page);
  const card = trade.getByTestId('price-card');
  await expect(card.getByText('BTC/USDT · Spot')).toBeVisible();
  await expect(card.getByText('Live · Binance')).toBeVisible();
  const first = await card.getByTestId('live-price').textContent();
  // textContent reads once and does not retry. Had it caught the dash shown for "no price yet",
  // the comparison after the clock move would pass as soon as any price appeared.
  expect(first).not.toBe('—');

  // Three hours in milliseconds. The page is not touched: the new price must arrive through its
  // own repeated reading.
  await setClock(request, t0 + 3 * 3_600_000);
  await expect(card.getByTestId('live-price')).not.toHaveText(first!);

  await addFault(request, { path: '/api/v3/ticker/24hr', status: 404, sticky: true });
  // The badge must go while the ticker fails and return once it answers again, in both cases
  // without a click.
  await expect(card.getByText('Live · Binance')).toHaveCount(0);
  await clearFaults(request);
  await expect(card.getByText('Live · Binance')).toBeVisible();

  // Empties the log, so that the requests found below belong to the switch to ETH and not to the
  // first BTC load.
  await request.delete('/__test/requests');
  await trade.getByRole('group', { name: 'Coins' }).getByRole('button', { name: 'ETH ETH', exact: true }).click();
  await expect(card.getByText('ETH/USDT · Spot')).toBeVisible();
  await expect.poll(async () => (await requestsTo(request, 'GET', /\/market\/trade-snapshot$/)).length).toBeGreaterThan(0);
  const [snapshot] = await requestsTo(request, 'GET', /\/market\/trade-snapshot$/);
  // The whole query is compared, so an additional parameter would fail as well. The numbers are
  // strings because they come from the address.
  expect(snapshot!.query).toEqual({ coin: 'ETH', interval: '1h', limit: '120' });
  // The ETH ticker is asked at once: a BTC request still out is stopped, not waited for.
  const ethTicker = async () => (await requestsTo(request, 'GET', /^\/api\/v3\/ticker\/24hr$/)).find((r) => r.query.symbol === 'ETHUSDT');
  await expect.poll(ethTicker).toBeTruthy();
  const eth = (await ethTicker())!;
  // The ticker must be asked without the customer's login: neither the bearer token nor a cookie
  // may go along.
  expect(eth.headers.authorization).toBeUndefined();
  expect(eth.headers.cookie).toBeUndefined();

  // Four slots: 1m, 1H, 4H and 1D instead of the defaults.
  const bar = trade.getByTestId('chart-interval-bar');
  await expect(bar.getByRole('button', { name: '15m' })).toBeVisible();
  await bar.getByRole('button', { name: 'Intervals' }).click();
  const dialog = page.getByRole('dialog', { name: 'Chart intervals' });
  await dialog.getByRole('button', { name: '15m' }).click();
  // Taking 15m out leaves three intervals, and Save stays closed until a fourth is chosen.
  await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
  await dialog.getByRole('button', { name: '1m', exact: true }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(bar.getByRole('button', { name: '1m', exact: true })).toBeVisible();
  await expect(bar.getByRole('button', { name: '15m' })).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-trade').click();
  // The locator made before the reload still works, because it is resolved again in the new page.
  // The tab has to be opened again first.
  await expect(trade.getByTestId('chart-interval-bar').getByRole('button', { name: '1m', exact: true })).toBeVisible();
  await setClock(request, null);
});

test('a coin switch shows only the new coin\'s own figures, slow or offline, and a Limit price is never another coin\'s', async ({ page, context }) => {
  const trade = await openTrade(page);
  const card = trade.getByTestId('price-card');
  const price = trade.getByLabel('Price (USDT)');
  const coins = trade.getByRole('group', { name: 'Coins' });
  const orderType = trade.getByRole('group', { name: 'Order type' });
  await expect(card.getByText('Live · Binance')).toBeVisible();
  await expect(price).not.toHaveValue('');
  // Serves as a yardstick below: a price above a hundredth of this one would point to BTC's figure
  // under another coin's name.
  const btc = Number(await price.inputValue());

  // LINK's snapshot and price answer late: until then the card holds no figure, and none of BTC's.
  const linkReads = /\/market\/(trade-snapshot|price)\?(.*&)?coin=LINK(&|$)/;
  // Holds each matching request for 4 seconds before passing it on. The page may have given the
  // request up by then, in which case continue() rejects; the catch keeps that from failing the
  // test.
  await page.route(linkReads, async (route) => {
    await new Promise((r) => setTimeout(r, 4_000));
    await route.continue().catch(() => {});
  });
  await coins.getByRole('button', { name: 'LINK LINK', exact: true }).click();
  await expect(card.getByText('LINK/USDT · Spot')).toBeVisible();
  // This and the checks down to the empty Price field have to finish within the 4 seconds, while
  // LINK has no answer yet.
  await expect(card.getByTestId('live-price')).toHaveText('—');
  await expect(card.getByText('Live · Binance')).toHaveCount(0);
  await expect(card.getByText('24h high')).toHaveCount(0);
  // Leaving Limit, coming back and pressing "Use live" are the moments at which the field could
  // pick up a live price. With none known for LINK, it must stay empty.
  await orderType.getByRole('button', { name: 'Market', exact: true }).click();
  await orderType.getByRole('button', { name: 'Limit', exact: true }).click();
  await trade.getByRole('button', { name: 'Use live' }).click();
  await expect(price).toHaveValue('');
  // Then LINK's own: the card and the Price field agree, far from BTC's price.
  await expect(price).not.toHaveValue('', { timeout: 20_000 });
  const link = Number(await price.inputValue());
  expect(link).toBeGreaterThan(0);
  // With BTC at 60,000, for example, the limit would be 600, so BTC's own price cannot pass for
  // LINK's.
  expect(link).toBeLessThan(btc / 100);
  await expect(card.getByTestId('live-price')).not.toHaveText('—');
  // Lifts the delay, so that the offline part below measures only the missing connection.
  await page.unroute(linkReads);

  // Offline, a coin never loaded: its error and Retry, never the other coin's figures or price.
  await context.setOffline(true);
  await coins.getByRole('button', { name: 'DOT DOT', exact: true }).click();
  const failed = trade.getByRole('alert').filter({ hasText: 'Could not load' });
  await expect(failed).toBeVisible({ timeout: 20_000 });
  // With nothing loaded for DOT, the whole card is absent; while LINK was merely slow, the card
  // stayed and showed a dash.
  await expect(card).toHaveCount(0);
  await expect(trade.getByText('Live · Binance')).toHaveCount(0);
  // The same three steps as for LINK, now with a failed load in place of a slow one.
  await orderType.getByRole('button', { name: 'Market', exact: true }).click();
  await orderType.getByRole('button', { name: 'Limit', exact: true }).click();
  await trade.getByRole('button', { name: 'Use live' }).click();
  await expect(price).toHaveValue('');
  // Back online, the coin's own figures load by themselves.
  await context.setOffline(false);
  await expect(card.getByText('DOT/USDT · Spot')).toBeVisible({ timeout: 20_000 });
  await expect(failed).toHaveCount(0);
  await expect(price).not.toHaveValue('', { timeout: 20_000 });
  const dot = Number(await price.inputValue());
  expect(dot).toBeGreaterThan(0);
  expect(dot).toBeLessThan(btc / 100);
  // The bound against BTC cannot tell DOT from LINK, as both lie under it. The distance between
  // the two shows that DOT did not take over LINK's price.
  expect(Math.abs(dot - link)).toBeGreaterThan(1);
});

test('a load of the coin left asks the ticker nothing once its slow snapshot answers', async ({ page, request }) => {
  const trade = await openTrade(page);
  const card = trade.getByTestId('price-card');
  await expect(card.getByText('Live · Binance')).toBeVisible();
  // Set once the tab is live, so only the refresh and the switch below are slowed. It is sticky
  // because both the BTC and the ETH snapshot must be late.
  await addFault(request, { path: '/api/v1/market/trade-snapshot', delay_ms: 3_000, sticky: true });
  // A BTC load whose snapshot answers after the switch to ETH.
  await request.delete('/__test/requests');
  await trade.getByRole('button', { name: 'Refresh' }).click();
  // A BTC entry without a status proves that the load is under way. Switching earlier could leave
  // no old load to observe, and the test would pass without having tested it.
  await expect.poll(async () => (await requestsTo(request, 'GET', /\/market\/trade-snapshot$/)).some((r) => r.query.coin === 'BTC' && r.status === null)).toBe(true);
  const after: string[] = [];
  let switched = false;
  // Listens in the browser and not through the log, because the flag can then separate requests
  // made before the switch from those after it.
  page.on('request', (r) => {
    if (switched && r.url().includes('/api/v3/ticker/24hr')) after.push(new URL(r.url()).searchParams.get('symbol') ?? '');
  });
  await trade.getByRole('group', { name: 'Coins' }).getByRole('button', { name: 'ETH ETH', exact: true }).click();
  // Set after the click has finished, so a BTC tick that went out just before the switch is not
  // counted.
  switched = true;
  // Both slow snapshots have answered by the time ETH's own is shown.
  await expect.poll(async () => (await requestsTo(request, 'GET', /\/market\/trade-snapshot$/)).filter((r) => r.status !== null && ['BTC', 'ETH'].includes(String(r.query.coin))).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await expect(card.getByText('ETH/USDT · Spot')).toBeVisible();
  await expect(card.getByText('Live · Binance')).toBeVisible();
  // Two more ticks after that, and still only ETH was asked.
  const seen = after.length;
  // Waiting for two further requests gives a leftover BTC load time to show itself; an early look
  // at the list might find it empty.
  await expect.poll(() => after.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(seen + 2);
  // Comparing the filtered list with [] makes a failure print the symbols that should not be
  // there.
  expect(after.filter((s) => s !== 'ETHUSDT')).toEqual([]);
  await clearFaults(request);
});

test('a dropped chart script host brings the candle chart by itself; TradingView brings the frame back, sandboxed', async ({ page, request }) => {
  // Installed before the tab is opened, so the chart's very first attempt to load its script is
  // already cut off.
  await addFault(request, { path: '/external-embedding/**', drop: true, sticky: true });
  const trade = await openTrade(page);
  await expect(trade.getByTestId('candle-chart')).toBeVisible({ timeout: 15_000 });
  await expect(trade.getByTestId('candle-view').locator('canvas').first()).toBeVisible();
  await expect(trade.getByText('Live candles via Zembrook · Full opens chart · Not advice')).toBeVisible();
  // Offline is the button that chooses the candle chart, as a later test does, so it is disabled
  // while that chart is already showing.
  await expect(trade.getByRole('button', { name: 'Offline', exact: true })).toBeDisabled();

  await clearFaults(request);
  // The host answers again at this point, but going back to the frame takes a click.
  await trade.locator('.zm-chart-buttons').getByRole('button', { name: 'TradingView' }).click();
  const chart = trade.getByTestId('tradingview-chart');
  await expect(chart).toBeVisible();
  const frame = chart.frameLocator('iframe');
  await expect(frame.locator('.fake-tradingview-chart')).toHaveAttribute('data-symbol', 'BINANCE:BTCUSDT');
  // The interval is given in minutes: 60 for one hour, and 240 for the 4H chosen further down.
  await expect(frame.locator('.fake-tradingview-chart')).toHaveAttribute('data-interval', '60');
  // The list lacks allow-same-origin, which gives the frame an opaque origin of its own. The probe
  // below checks what follows from that; adding the word would open the app's storage and page to
  // the chart script.
  await expect(chart.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts allow-popups allow-popups-to-escape-sandbox');

  // A frame filled through srcdoc reports this fixed address, which is how it is found among the
  // page's frames.
  const inside = page.frames().find((f) => f.url() === 'about:srcdoc')!;
  // This function runs inside the chart's frame, so window and document are the frame's own. It
  // returns plain values, as the result has to be serialised on its way back to the test.
  const probe = await inside.evaluate(() => {
    let storage = 'readable';
    try {
      // In an opaque origin merely touching localStorage throws, so reaching the next line would
      // mean storage is shared. The read below of the parent's document works by the same rule.
      void window.localStorage.length;
    } catch {
      storage = 'throws';
    }
    let parentDom = 'reachable';
    try {
      void window.parent.document.title;
    } catch {
      parentDom = 'blocked';
    }
    const config = JSON.parse(document.getElementById('tradingview-config')!.textContent!) as Record<string, unknown>;
    return { origin: window.origin, storage, parentDom, config };
  });
  // An opaque origin is reported as the string "null", not as the value null.
  expect(probe).toMatchObject({ origin: 'null', storage: 'throws', parentDom: 'blocked' });
  expect(probe.config).toMatchObject({ symbol: 'BINANCE:BTCUSDT', interval: '60', hide_side_toolbar: true, withdateranges: false });

  // The full chart: full toolbars, its own interval, closed back to the tab.
  await trade.getByRole('button', { name: 'Full chart' }).click();
  const full = page.getByTestId('fullscreen-chart');
  await expect(full.getByText('Zembrook · Charts by TradingView · Info only')).toBeVisible();
  const fullChart = full.frameLocator('iframe').locator('.fake-tradingview-chart');
  await expect(fullChart).toHaveAttribute('data-interval', '60');
  await full.getByRole('button', { name: '4H' }).click();
  await expect(fullChart).toHaveAttribute('data-interval', '240');
  await full.getByRole('button', { name: 'Close' }).click();
  await expect(full).toHaveCount(0);
  // 4H was chosen in the full chart only; the chart in the tab must still be on 60 after closing
  // it.
  await expect(frame.locator('.fake-tradingview-chart')).toHaveAttribute('data-interval', '60');
});

test('save-only and exchange orders: bodies, the dialog and a failing exchange', async ({ page, request }) => {
  const trade = await openTrade(page);
  // The demo customer has exchange connections: the venue starts on the exchange.
  await expect(trade.getByRole('button', { name: 'Buy on exchange & save' })).toBeVisible();
  await trade.getByLabel('Pay & trade venue').selectOption('save');
  await trade.getByLabel('Price (USDT)').fill('60000');
  await trade.getByLabel('Invest (USDT)').fill('120');
  // 120 / 60,000 = 0.002, filled in by the form.
  await expect(trade.getByLabel('Amount (BTC)')).toHaveValue('0.002');
  await trade.getByRole('button', { name: 'Save in Zembrook' }).click();
  await expect(page.getByText('Trade saved to your journal.')).toBeVisible();
  const [saved] = await requestsTo(request, 'POST', /\/markets\/trades$/);
  // toEqual allows no further keys, so this also shows that a save-only trade names no exchange.
  // The unused stop price is sent as null and not left out.
  expect(saved!.body).toEqual({
    coin: 'BTC',
    side: 'BUY',
    order_type: 'LIMIT',
    price: '60000',
    stop_price: null,
    quantity: '0.002',
    quote_amount: '120',
    execute_on_exchange: false,
    save_to_app: true,
    confirmed: false,
  });

  await trade.getByLabel('Pay & trade venue').selectOption('exchange');
  // Pressed with the confirm switch still off: the answer must be the message, and the dialog
  // comes only after the switch is on.
  await trade.getByRole('button', { name: 'Buy on exchange & save' }).click();
  await expect(page.getByText('Confirm the order before placing on exchange')).toBeVisible();
  await trade.getByRole('switch', { name: 'Confirm — may fill immediately' }).check();
  await trade.getByRole('button', { name: 'Buy on exchange & save' }).click();
  const dialog = page.getByRole('dialog', { name: 'Place on exchange?' });
  await expect(dialog.getByText('This will send a BUY LIMIT order for BTC using your connected exchange keys on the server. Uses exchange balances — not your wallet.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Buy order placed on Binance and saved to your journal.')).toBeVisible();
  // The log also holds the save-only trade from above, so the newest entry is taken with pop().
  const placed = (await requestsTo(request, 'POST', /\/markets\/trades$/)).pop()!;
  expect(placed.body).toMatchObject({ execute_on_exchange: true, save_to_app: true, confirmed: true, exchange: 'binance' });
  // JSON keeps the order of keys, so this checks that the exchange is added at the end of the
  // body.
  expect(Object.keys(placed.body!).pop()).toBe('exchange');

  // From here on the simulated exchange fails while the service itself still answers, which leads
  // to the 502 checked below.
  await request.post('/__test/exchanges', { data: { exchange: 'binance', failing: true } });
  await trade.getByRole('button', { name: 'Buy on exchange & save' }).click();
  await page.getByRole('dialog', { name: 'Place on exchange?' }).getByRole('button', { name: 'Confirm' }).click();
  // Accepts several wordings, as long as the message names the exchange and says that it could not
  // be used.
  await expect(page.getByText(/binance/i).filter({ hasText: /unavailable|reach|answer/i }).first()).toBeVisible();
  expect((await requestsTo(request, 'POST', /\/markets\/trades$/)).pop()!.status).toBe(502);
  // A failed order must leave the form filled, so that the customer can try again without typing.
  await expect(trade.getByLabel('Invest (USDT)')).toHaveValue('120');
});

test('the watchlist adds, moves and removes coins, and says when a saved change could not be refreshed', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Watchlist' }).click();
  const screen = page.getByTestId('watchlist-screen');
  await expect(screen.getByText('Tracked coins')).toBeVisible();
  const rows = screen.getByTestId('watchlist-row');
  // The starting length is measured, not assumed; the counts and positions below are relative to
  // it.
  const before = await rows.count();

  await screen.getByLabel('Search coin').fill('li');
  await screen.getByRole('group', { name: 'Coins to add' }).getByRole('button', { name: 'LINK' }).click();
  await screen.getByRole('button', { name: 'Add LINK' }).click();
  await expect(page.getByText('LINK added to your watchlist.')).toBeVisible();
  // A retrying check, so it also waits for the new row to be drawn before the last row is read.
  await expect(rows).toHaveCount(before + 1);
  await expect(rows.last()).toContainText('LINK/USDT');
  expect((await requestsTo(request, 'POST', /\/watchlist$/)).pop()!.body).toEqual({ coin: 'LINK' });

  await rows.last().getByRole('button', { name: 'More' }).click();
  const menu = page.getByRole('menu', { name: 'LINK actions' });
  // LINK is the last row, so there is nothing below it to move to.
  await expect(menu.getByRole('menuitem', { name: 'Move down' })).toHaveCount(0);
  await menu.getByRole('menuitem', { name: 'Move up' }).click();
  await expect(page.getByText('Watchlist reordered.')).toBeVisible();
  // Positions count from 0. With 5 coins at first, LINK was added at position 5 and now stands at
  // 4, which is before - 1.
  await expect(rows.nth(before - 1)).toContainText('LINK/USDT');

  // Fails the GET only, so the removal itself is stored and just the reading of the list
  // afterwards breaks. It is not sticky, and Retry below succeeds without clearFaults.
  await addFault(request, { path: '/api/v1/watchlist', method: 'GET', status: 500 });
  await rows.nth(before - 1).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menu', { name: 'LINK actions' }).getByRole('menuitem', { name: 'Remove' }).click();
  await expect(page.getByText(/^Saved, but refresh failed: /)).toBeVisible();
  await expect(screen.getByText('Could not load')).toBeVisible();
  await screen.getByRole('button', { name: 'Retry' }).click();
  // The list is back at its starting length: the removal did take effect, although the page could
  // not show it at first.
  await expect(rows).toHaveCount(before);
  await expect(screen.getByText('LINK/USDT')).toHaveCount(0);

  await rows.first().getByRole('button', { name: 'Chart' }).click();
  // The Chart button of a row must lead to the Trade tab; aria-current marks the tab that is open.
  await expect(page.getByTestId('tab-trade')).toHaveAttribute('aria-current', 'page');
});

test('one ticker request at a time from the start, with a slow ticker', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  // Set after signing in but before the tab is opened, so the very first ticker read is already
  // slow. Emptying the log next leaves only the reads of this visit.
  await addFault(request, { path: '/api/v3/ticker/24hr', delay_ms: 3_000, sticky: true });
  await request.delete('/__test/requests');
  await page.getByTestId('tab-trade').click();
  const tickers = () => requestsTo(request, 'GET', /^\/api\/v3\/ticker\/24hr$/);
  // Watched until the third request has gone out: none may start while another is still out.
  let overlapped = false;
  await expect
    .poll(
      async () => {
        const seen = await tickers();
        // Every entry but the newest must have its answer. Statuses of 200 and null are fine; null
        // and null mean that two were out together. The flag stays set, so an overlap seen once is
        // not lost when later samples look good.
        if (!seen.slice(0, -1).every((r) => r.status !== null)) overlapped = true;
        return seen.length;
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toBeGreaterThanOrEqual(3);
  expect(overlapped, 'a ticker request started while another was out').toBe(false);
  await clearFaults(request);
});

test('offline then online: the chart and the coin\'s figures come back by themselves, and the Limit price is the coin\'s own', async ({ page, context }) => {
  const trade = await openTrade(page);
  const price = trade.getByLabel('Price (USDT)');
  const coins = trade.getByRole('group', { name: 'Coins' });
  await expect(price).not.toHaveValue('');
  const btc = Number(await price.inputValue());
  // Chooses the candle chart first, so the failure and the recovery below concern the app's own
  // candles and not the embedded frame.
  await trade.locator('.zm-chart-buttons').getByRole('button', { name: 'Offline', exact: true }).click();
  await expect(trade.getByTestId('candle-view')).toBeVisible({ timeout: 15_000 });

  // Offline, a coin never loaded: its chart and its figures fail.
  await context.setOffline(true);
  await coins.getByRole('button', { name: 'DOT DOT', exact: true }).click();
  // Looks inside the chart only, because the failed figures raise an alert of their own elsewhere
  // in the tab.
  const chartFailed = trade.getByTestId('candle-chart').getByRole('alert');
  await expect(chartFailed).toContainText('Chart unavailable', { timeout: 20_000 });
  await expect(trade.getByRole('alert').filter({ hasText: 'Could not load' })).toBeVisible({ timeout: 20_000 });
  // Checked after both failures are visible, when a price left over from BTC would have had time
  // to settle in the field.
  await expect(price).toHaveValue('');

  // The link comes back: no Retry, no reload.
  await context.setOffline(false);
  await expect(trade.getByTestId('candle-view')).toBeVisible({ timeout: 20_000 });
  await expect(chartFailed).toHaveCount(0);
  await expect(trade.getByTestId('price-card').getByText('DOT/USDT · Spot')).toBeVisible();
  await expect(price).not.toHaveValue('', { timeout: 20_000 });
  const dot = Number(await price.inputValue());
  expect(dot).toBeGreaterThan(0);
  // As in the coin switch test, a hundredth of BTC's price separates DOT's own figure from one
  // carried over.
  expect(dot).toBeLessThan(btc / 100);
});

test('the live price rests while another tab is shown or the app is in the background, and reads at once on return', async ({ page, request }) => {
  const trade = await openTrade(page);
  await expect(trade.getByTestId('price-card').getByText('Live · Binance')).toBeVisible();
  const tickers = async () => (await requestsTo(request, 'GET', /^\/api\/v3\/ticker\/24hr$/)).length;
  // Passes if no ticker request is logged for the given time, and returns the count at that point.
  // Callers use it as the mark that the first read after the return must exceed.
  const restsFor = async (ms: number) => {
    // A read already out when the loop stopped may still land; none starts after it.
    await page.waitForTimeout(600);
    const before = await tickers();
    await page.waitForTimeout(ms);
    expect(await tickers()).toBe(before);
    return before;
  };

  await page.getByTestId('tab-history').click();
  const atLeave = await restsFor(2_000);
  await page.getByTestId('tab-trade').click();
  // The limit of 1 second is the point of the check: a loop that resumed only after a long pause
  // would miss it. Polling every 50 ms keeps the measuring itself from using up that second.
  await expect.poll(tickers, { timeout: 1_000, intervals: [50] }).toBeGreaterThan(atLeave);

  // Reports a pause to the app through the test hooks while the Trade tab stays open, so here the
  // background alone must stop the reads.
  await hooks(page, 'lifecycle.pause');
  const atPause = await restsFor(2_000);
  await hooks(page, 'lifecycle.resume');
  await expect.poll(tickers, { timeout: 1_000, intervals: [50] }).toBeGreaterThan(atPause);
  // And it keeps reading.
  await expect.poll(tickers, { timeout: 3_000 }).toBeGreaterThan(atPause + 2);
});
