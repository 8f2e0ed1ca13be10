/**
 * Screens load on first use: from a cold start every tab and a pushed screen of each area
 * arrive as their own chunks, and a chunk that fails to arrive shows the error state,
 * whose Retry loads it.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, STAFF, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

/** Makes every request for the named chunks fail until the returned function is called. */
async function failChunks(page: Page, names: readonly string[]): Promise<{ failed: Set<string>; release: () => void; unroute: () => Promise<void> }> {
  let failing = true;
  const failed = new Set<string>();
  const pattern = new RegExp(`/assets/(${names.join('|')})-[\\w-]+\\.js$`);
  const handler = async (route: Route) => {
    const name = pattern.exec(new URL(route.request().url()).pathname)![1]!;
    if (!failing) return route.continue();
    failed.add(name);
    return route.abort('internetdisconnected');
  };
  await page.route(pattern, handler);
  return { failed, release: () => void (failing = false), unroute: () => page.unroute(pattern, handler) };
}

/** The screen drawn in `where` after its chunk arrived: a page that is not the loading or error stand-in. */
async function expectLoaded(where: Locator): Promise<void> {
  await expect(where.getByTestId('lazy-screen')).toHaveCount(0);
  await expect(where.locator('.ion-page').first()).toBeVisible();
}

async function expectChunkError(where: Locator): Promise<void> {
  const stand = where.getByTestId('lazy-screen');
  await expect(stand.getByRole('alert')).toContainText('Could not load');
  await expect(stand.getByRole('alert')).toContainText('This screen could not be loaded. Check your connection and try again.');
}

const TABS = [
  { testId: 'tab-trade', index: 1, chunk: 'markets-screen' },
  { testId: 'tab-history', index: 2, chunk: 'trades-screen' },
  { testId: 'tab-alerts', index: 3, chunk: 'alerts-screen' },
  { testId: 'tab-more', index: 4, chunk: 'more-screen' },
] as const;

test('every tab loads on first visit; a failed chunk shows the error state and Retry loads it', async ({ page }) => {
  const chunks = await failChunks(page, TABS.map((t) => t.chunk));
  await signIn(page, CUSTOMER);
  for (const tab of TABS) {
    await page.getByTestId(tab.testId).click();
    const slot = page.locator(`.zb-shell__slot[data-tab="${tab.index}"]`);
    await expectChunkError(slot);
  }
  expect([...chunks.failed].sort()).toEqual(TABS.map((t) => t.chunk).sort());

  chunks.release();
  for (const tab of TABS) {
    await page.getByTestId(tab.testId).click();
    const slot = page.locator(`.zb-shell__slot[data-tab="${tab.index}"]`);
    await slot.getByRole('button', { name: 'Retry' }).click();
    await expectLoaded(slot);
  }
  await page.getByTestId('tab-history').click();
  await expect(page.getByTestId('trades-screen')).toBeVisible();
});

test('the other tabs are fetched once the shell is idle, before any tap', async ({ page }) => {
  const fetched = new Set<string>();
  page.on('requestfinished', (req) => {
    const m = /\/assets\/(markets-screen|trades-screen|alerts-screen|more-screen)-[\w-]+\.js$/.exec(new URL(req.url()).pathname);
    if (m) fetched.add(m[1]!);
  });
  await signIn(page, CUSTOMER);
  await expect.poll(() => [...fetched].sort(), { timeout: 15_000 }).toEqual(TABS.map((t) => t.chunk).sort());
  // Drawn at once on the tap: no loading stand-in in between.
  await page.getByTestId('tab-history').click();
  await expect(page.locator('.zb-shell__slot[data-tab="2"]').getByTestId('lazy-screen')).toHaveCount(0);
});

/** One pushed screen of each area, opened from the menus or the History tab. */
const PUSHED: readonly { area: string; chunk: string; open: (page: Page) => Promise<void> }[] = [
  { area: 'markets', chunk: 'watchlist-screen', open: (p) => fromFeatures(p, 'Watchlist') },
  { area: 'wallet', chunk: 'wallets-hub-screen', open: (p) => fromFeatures(p, 'Wallets') },
  { area: 'journal', chunk: 'journal-screen', open: (p) => fromFeatures(p, 'Journal') },
  { area: 'account', chunk: 'profile-screen', open: (p) => fromAccount(p, 'Profile') },
  { area: 'vault', chunk: 'security-screen', open: (p) => fromAccount(p, 'Security') },
  { area: 'admin', chunk: 'admin-home-screen', open: (p) => fromAccount(p, 'Admin') },
  { area: 'capital', chunk: 'capital-screen', open: openCapital },
];

async function fromFeatures(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: label }).click();
}

async function fromAccount(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByTestId('account-sheet').getByRole('button', { name: label }).click();
}

async function openCapital(page: Page): Promise<void> {
  await page.getByTestId('tab-history').click();
  const slot = page.locator('.zb-shell__slot[data-tab="2"]');
  // The tools open on a first visit and keep their state after: open them only when closed,
  // read from the header once it is drawn (not from the capital card, which may still be on its way).
  const tools = slot.getByRole('button', { name: /Tools & search/ });
  await expect(tools).toBeVisible();
  if ((await tools.getAttribute('aria-expanded')) !== 'true') await tools.click();
  await slot.getByRole('button', { name: /Capital accounts/ }).click();
}

test('a pushed screen of each area loads on first use; a failed chunk shows the error state with Back and Retry', async ({ page }) => {
  await signIn(page, STAFF);
  const open = page.locator('[data-page-id]:not(.zb-page--leaving)');
  for (const [i, screen] of PUSHED.entries()) {
    await test.step(screen.area, async () => {
      const chunk = await failChunks(page, [screen.chunk]);
      await screen.open(page);
      const top = open.last();
      await expectChunkError(top);
      expect([...chunk.failed]).toEqual([screen.chunk]);
      if (i === 0) {
        // The stand-in page is left like the screen itself, and the next open tries again.
        await top.getByRole('button', { name: 'Back' }).click();
        await expect(open).toHaveCount(0);
        await screen.open(page);
        await expectChunkError(open.last());
      }
      chunk.release();
      await open.last().getByRole('button', { name: 'Retry' }).click();
      await expectLoaded(open.last());
      // Built screens with the branded bar have no Back control: the browser's Back pops the page.
      await page.goBack();
      await expect(open).toHaveCount(0);
      await chunk.unroute();
    });
  }
});

/** Holds every request for the named chunk until the returned function is called. */
async function holdChunk(page: Page, name: string): Promise<{ release: () => void; held: () => number }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    held++;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

/** A tile of More, or a row of the Calculators hub, each opening a screen of its own chunk. */
const TAPS: readonly { where: string; chunk: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    where: 'More → Teams',
    chunk: 'teams-screen',
    open: async (page) => {
      await page.getByTestId('tab-more').click();
      return page.getByTestId('extras-section').getByRole('button', { name: /Teams/ });
    },
  },
  {
    where: 'Calculators → Profit',
    chunk: 'profit-calculator-screen',
    open: async (page) => {
      await fromFeatures(page, 'Calculators');
      await expect(page.getByTestId('calculators-hub')).toBeVisible();
      return page.getByTestId('calculators-hub').getByRole('button', { name: /^Profit/ });
    },
  },
];

for (const tap of TAPS) {
  test(`${tap.where}: a double tap with a slow chunk pushes one loading page at once; a refused chunk shows the error page with Retry`, async ({ page }) => {
    await signIn(page, CUSTOMER);
    const open = page.locator('[data-page-id]:not(.zb-page--leaving)');
    const before = tap.where.startsWith('Calculators') ? 1 : 0;

    await test.step('refused', async () => {
      const chunk = await failChunks(page, [tap.chunk]);
      await (await tap.open(page)).click();
      await expect(open).toHaveCount(before + 1);
      await expectChunkError(open.last());
      chunk.release();
      await open.last().getByRole('button', { name: 'Retry' }).click();
      await expectLoaded(open.last());
      await page.goBack();
      await expect(open).toHaveCount(before);
      await chunk.unroute();
    });

    await test.step('slow', async () => {
      await page.reload();
      await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
      const slow = await holdChunk(page, tap.chunk);
      await (await tap.open(page)).dblclick();
      // The loading page stands at once in place of the screen, and only one of it.
      await expect(open.last().getByTestId('lazy-screen').getByLabel('Loading')).toBeVisible();
      await expect.poll(slow.held).toBe(1);
      await expect(open).toHaveCount(before + 1);
      slow.release();
      await expectLoaded(open.last());
      await expect(open).toHaveCount(before + 1);
    });
  });
}
