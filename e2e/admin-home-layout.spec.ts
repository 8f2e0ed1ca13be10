/**
 * The staff console's home scrolls as one page at every window size: with every tool open, the
 * last tile and the dashboard under the tools are reached by scrolling, and tiles keep a
 * bounded height on a wide window.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { resetService, signIn, STAFF } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

/**
 * Leaves the tools list open and hands back its locator, so callers can measure tiles straight
 * away. The viewport has to be set before the call, because sign-in and the walk to the console
 * then happen at the size under test.
 */
async function openAdminTools(page: Page) {
  await signIn(page, { email: 'superadmin@zembrook.test', password: STAFF.password });
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  await expect(page.getByTestId('lazy-screen')).toHaveCount(0);
  const tools = page.getByTestId('admin-tools');
  await tools.locator('summary').click();
  // The tests read the tiles with evaluateAll, which takes whatever is in the document at that
  // moment without waiting. Waiting for the full count here keeps them from measuring a half-drawn
  // list.
  await expect(tools.locator('.za-tile')).toHaveCount(16);
  // The dashboard has loaded under the tools.
  await expect(page.getByTestId('admin-recent-customers')).toBeAttached();
  return tools;
}

/** Scrolls the page with the mouse wheel over its middle until the top of `target` is in view below the app bar. */
async function wheelUntilInView(page: Page, target: ReturnType<Page['locator']>) {
  const size = page.viewportSize()!;
  await page.mouse.move(size.width / 2, size.height / 2);
  // The position is read before the wheel turns, so a pass that scrolls still fails its last check
  // and toPass runs the block again. At height 640 the limit is 560: a top at 700 turns the wheel,
  // 580 turns it again, and 460 passes. The wheel only turns downwards, so a target already above
  // 56 is not brought back and the wait ends in a timeout.
  await expect(async () => {
    const box = (await target.boundingBox())!;
    if (box.y > size.height - 80) await page.mouse.wheel(0, 120);
    expect(box.y).toBeGreaterThanOrEqual(56);
    expect(box.y).toBeLessThanOrEqual(size.height - 80);
  }).toPass({ timeout: 15_000 });
}

for (const size of [
  { width: 1366, height: 900 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`at ${size.width} × ${size.height} the last tile and the dashboard are reached by scrolling`, async ({ page }) => {
    await page.setViewportSize(size);
    const tools = await openAdminTools(page);
    const tiles = tools.locator('.za-tile');
    // Two columns across the page, each tile of a bounded height.
    const pageWidth = await tools.evaluate((el) => el.getBoundingClientRect().width);
    for (const box of await tiles.evaluateAll((els) => els.map((el) => ({ width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height })))) {
      expect(box.height).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeLessThanOrEqual(64);
      // With tools 360 wide the bound is 168. Three columns could give at most 120 each, so a
      // third column fails here.
      expect(box.width).toBeGreaterThan(pageWidth / 2 - 12);
    }
    // A thin divider across the page separates the tools from the dashboard under them.
    const divider = page.getByTestId('admin-home-divider');
    await expect(divider).toBeAttached();
    // toJSON turns each rectangle into a plain object, whose edges survive the trip out of the
    // page. All three are relative to the viewport, so they compare only while nothing scrolls
    // between the reads.
    const [toolsBox, dividerBox, overviewBox] = await Promise.all(
      [tools, divider, page.getByText('Overview', { exact: true })].map((l) => l.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect)),
    );
    expect(dividerBox.top).toBeGreaterThanOrEqual(toolsBox.bottom);
    expect(dividerBox.bottom).toBeLessThanOrEqual(overviewBox.top);
    expect(dividerBox.height).toBeLessThanOrEqual(2);
    expect(dividerBox.width).toBeGreaterThanOrEqual(pageWidth - 1);
    expect(await divider.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px');
    const roles = tiles.filter({ hasText: 'Roles' });
    await wheelUntilInView(page, roles);
    // The wheel helper places only the tile's top edge. This also requires the bottom edge inside
    // the window: a top at 560 with a height of 64 ends at 624, within 640.
    await expect.poll(async () => (await roles.boundingBox())!.y + (await roles.boundingBox())!.height).toBeLessThanOrEqual(size.height);
    await page.screenshot({ path: `test-results/admin-home-${size.width}x${size.height}-roles.png` });
    // A page on its way out can still be in the document, so it is left out of the count. Opening
    // the tool makes two pages, and Back must bring it down to one.
    const open = page.locator('[data-page-id]:not(.zb-page--leaving)');
    await roles.click();
    await expect(open).toHaveCount(2);
    await page.goBack();
    await expect(open).toHaveCount(1);
    // Scrolling to the dashboard starts only once the closing page is gone, so it cannot take the
    // wheel in place of the home.
    await expect(page.locator('.zb-page--leaving')).toHaveCount(0);

    const customers = page.getByTestId('admin-recent-customers');
    await wheelUntilInView(page, customers);
    await expect(page.getByRole('button', { name: 'Open web admin' })).toBeAttached();
    await page.screenshot({ path: `test-results/admin-home-${size.width}x${size.height}-dashboard.png` });
  });
}

test('at 360 × 640 every tool tile shows its whole title, on at most two lines', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const tools = await openAdminTools(page);
  const titles = await tools.locator('.za-tile').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const title = tile.querySelector('span')!;
      const chevron = tile.querySelector('.za-tile__chevron')!.getBoundingClientRect();
      const box = title.getBoundingClientRect();
      // A range over the title's contents measures the text itself, while the element's box
      // measures the room it was given. Comparing the two shows text that runs out of its box or
      // under the chevron.
      const range = document.createRange();
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      // Rectangles on one line share a top, so distinct rounded tops count the lines: 100.2, 100.4
      // and 116.3 become 100 and 116, which is two lines.
      const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      return {
        title: title.textContent,
        whole: title.scrollWidth <= title.clientWidth + 1 && text.right <= box.right + 0.5 && text.right <= chevron.left,
        lines,
        cut: getComputedStyle(title).textOverflow === 'ellipsis',
      };
    }),
  );
  expect(titles).toHaveLength(16);
  // The title goes in as the message, so a failure names the tile.
  for (const t of titles) expect({ whole: t.whole, cut: t.cut, atMostTwoLines: t.lines <= 2 }, t.title!).toEqual({ whole: true, cut: false, atMostTwoLines: true });
  await tools.screenshot({ path: 'test-results/admin-tiles-360x640.png' });
});

test('"Admin tools" shows a marker that it opens, which turns when it is open', async ({ page }) => {
  await signIn(page, { email: 'superadmin@zembrook.test', password: STAFF.password });
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  const summary = page.getByTestId('admin-tools').locator('summary');
  await expect(summary).toContainText('Admin tools');
  // A pseudo-element cannot be located on its own, so its look is read from the computed style of
  // the summary. It is a function because the test needs one reading before the click and fresh
  // ones after it.
  const marker = () =>
    summary.evaluate((el) => {
      const after = getComputedStyle(el, '::after');
      const box = el.getBoundingClientRect();
      return { content: after.content, width: parseFloat(after.width), border: after.borderRightWidth, transform: after.transform, summaryWidth: box.width };
    });
  const closed = await marker();
  await summary.screenshot({ path: 'test-results/admin-tools-marker-closed.png' });
  expect(closed.content).toBe('""');
  expect(closed.width).toBeGreaterThan(0);
  expect(closed.border).toBe('2px');
  await summary.click();
  await expect(page.getByTestId('admin-tools').locator('.za-tile').first()).toBeVisible();
  // Polled, since the turn may take a moment. It is compared with the closed reading, not with a
  // fixed matrix, so the test does not depend on the angle.
  await expect.poll(async () => (await marker()).transform).not.toBe(closed.transform);
});
