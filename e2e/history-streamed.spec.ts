/**
 * A long History list over a slow link: the first trades are drawn while the rest arrives, the
 * list says it is still loading (no footer that ends it) until the last byte, and a reply that
 * keeps arriving for longer than the receive time-out is never cut off by it. A list the
 * service itself fails to give is not worded as an exchange being down.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from './fixtures';
import { CUSTOMER, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

interface Trickle {
  origin: string;
  /** Set once the last byte of a reply has been written. */
  ended: () => boolean;
  /** Replies still being written, and replies whose request went away before their last byte. */
  streams: () => { live: number; cut: number };
  close: () => Promise<void>;
}

/**
 * Stands between the app and the stand-in for GET /trades: takes the stand-in's reply, grows
 * its list to `count` trades, and sends it (open orders and meta first, as the service does for
 * a long list) in pieces of `chunkBytes` every `everyMs`.
 */
async function trickleServer(standIn: string, count: number, chunkBytes: number, everyMs: number): Promise<Trickle> {
  let ended = false;
  let live = 0;
  let cut = 0;
  const server: Server = createServer((req, res) => {
    live++;
    let done = false;
    res.on('close', () => {
      live--;
      if (!done) cut++;
    });
    void (async () => {
      const upstream = await fetch(standIn + req.url!, { headers: { authorization: String(req.headers.authorization ?? ''), accept: 'application/json' } });
      const reply = (await upstream.json()) as { data: Record<string, unknown>[]; open_orders?: unknown[]; meta?: unknown };
      const seed = reply.data;
      const data = Array.from({ length: count }, (_, i) => ({ ...seed[i % seed.length]!, id: 100_000 + i }));
      const text = Buffer.from(JSON.stringify({ open_orders: reply.open_orders ?? [], meta: { ...(reply.meta as object), total: count }, data }));
      res.writeHead(200, { 'content-type': 'application/json' });
      let at = 0;
      const next = () => {
        if (res.destroyed) return;
        const piece = text.subarray(at, at + chunkBytes);
        at += chunkBytes;
        if (at >= text.length) {
          ended = true;
          done = true;
          res.end(piece);
        } else {
          res.write(piece);
          setTimeout(next, everyMs);
        }
      };
      next();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    ended: () => ended,
    streams: () => ({ live, cut }),
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/** Sends the app's GET /trades list (not a single trade) through `origin`. */
async function routeListThrough(page: Page, origin: string) {
  await page.route(/\/api\/v1\/trades(\?|$)/, (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const url = new URL(route.request().url());
    return route.continue({ url: origin + url.pathname + url.search });
  });
}

test('a long list trickling in for longer than the receive time-out is drawn first, said to be loading, and arrives whole', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  // About 1,500 trades at 8 kB every 200 ms: well over 20 s from the first byte to the last.
  const trickle = await trickleServer(baseURL!, 1500, 8_000, 200);
  try {
    await routeListThrough(page, trickle.origin);
    await signIn(page, CUSTOMER);
    await page.getByTestId('tab-history').click();
    const screen = page.getByTestId('trades-screen');
    const started = Date.now();
    // The head of the reply (the open orders and the first trades) is drawn long before its end …
    await expect(screen.getByTestId('open-order-card').first()).toBeVisible({ timeout: 15_000 });
    expect(trickle.ended()).toBe(false);
    // … and the list says it goes on: under its first trades a spinner stands where the footer
    // that ends the list would be.
    const content = page.locator('ion-content.zb-history__content');
    const spinner = screen.getByLabel('Loading trades');
    await expect.poll(async () => {
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      const [box, area] = [await spinner.boundingBox(), await content.boundingBox()];
      return box !== null && area !== null && box.y >= area.y && box.y + box.height <= area.y + area.height;
    }).toBe(true);
    await expect(screen.getByTestId('trade-card').last()).toBeVisible();
    await expect(screen.locator('.zb-history__footer')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/history-streamed-loading.png' });
    expect(trickle.ended()).toBe(false);

    // The whole reply, past the 20 s receive time-out: the footer ends the list, with no error.
    await expect.poll(async () => {
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      return screen.locator('.zb-history__footer').count();
    }, { timeout: 60_000 }).toBe(1);
    expect(trickle.ended()).toBe(true);
    expect(Date.now() - started).toBeGreaterThan(20_000);
    await expect(screen.getByRole('alert')).toHaveCount(0);
    await expect(screen.getByLabel('Loading trades')).toHaveCount(0);
    // The end of the list is the end of the reply (the origin rule may leave out a seed's copies).
    await expect.poll(async () => {
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      return Number(await screen.getByTestId('trade-card').last().getAttribute('data-trade-id'));
    }).toBeGreaterThan(100_000 + 1490);
    await page.screenshot({ path: 'test-results/history-streamed-complete.png' });
  } finally {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await trickle.close();
  }
});

test('a search that replaces another over a slow link stops the load it replaces: one reply is left on the link', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  // About 1,500 trades at 8 kB every 200 ms: each reply takes well over 20 s.
  const trickle = await trickleServer(baseURL!, 1500, 8_000, 200);
  try {
    await routeListThrough(page, trickle.origin);
    await signIn(page, CUSTOMER);
    await page.getByTestId('tab-history').click();
    const screen = page.getByTestId('trades-screen');
    await expect(screen.getByTestId('open-order-card').first()).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => trickle.streams().live).toBe(1);
    const search = screen.getByLabel('Search', { exact: true });
    for (const text of ['momentum', 'swing']) {
      await search.fill(text);
      await search.press('Enter');
      // Each search's reply has begun to arrive before the next one is asked for.
      await expect(screen.getByTestId('open-order-card').first()).toBeVisible({ timeout: 15_000 });
    }
    // The first list and the first search were cut off where they were; only the newest streams on.
    await expect.poll(() => trickle.streams(), { timeout: 15_000 }).toEqual({ live: 1, cut: 2 });
    expect(trickle.ended()).toBe(false);
    await expect(screen.getByRole('alert')).toHaveCount(0);
  } finally {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await trickle.close();
  }
});

test('a list the service fails to give names no exchange', async ({ page }) => {
  await page.route(/\/api\/v1\/trades(\?|$)/, (route) => (route.request().method() === 'GET' ? route.abort('connectionreset') : route.continue()));
  await signIn(page, CUSTOMER);
  await page.getByTestId('tab-history').click();
  const alert = page.getByTestId('trades-screen').getByRole('alert');
  await expect(alert).toContainText('You are offline. Check internet and try again.');
  await expect(alert).not.toContainText(/exchange/i);
});
