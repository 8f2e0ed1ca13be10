/** Steps shared by the journeys of the in-place menus, each a layer of its own. */
import { expect, type Locator, type Page } from '@playwright/test';

export interface MenuUnderTest {
  page: Page;
  /** The button that opens the menu. */
  button: Locator;
  /** The menu's items, wherever they are drawn. */
  items: Locator;
  /** How many items the open menu shows. */
  count: number;
  /** What stays on screen once the menu closes. */
  stays: Locator;
}

/**
 * The browser's Back, then Escape: each closes the open menu alone, and the screen under it
 * stays. `whileOpen` runs with the menu first open, `afterBack` once Back closed it.
 */
export async function expectBackAndEscapeCloseOnlyTheMenu(
  m: MenuUnderTest,
  hooks: { whileOpen?: () => Promise<unknown>; afterBack?: () => Promise<unknown> } = {},
): Promise<void> {
  await m.button.click();
  await expect(m.items).toHaveCount(m.count);
  await hooks.whileOpen?.();
  await m.page.goBack();
  await expect(m.items).toHaveCount(0);
  await expect(m.stays).toBeVisible();
  await hooks.afterBack?.();

  await m.button.click();
  await expect(m.items).toHaveCount(m.count);
  await m.page.keyboard.press('Escape');
  await expect(m.items).toHaveCount(0);
  await expect(m.stays).toBeVisible();
}

/** A press on a second menu's button closes the open one; pressed again, it opens alone. */
export async function expectOneMenuAtATime(first: Locator, second: Locator, items: Locator, count: number): Promise<void> {
  await first.click();
  await expect(items).toHaveCount(count);
  await second.click();
  await expect(items).toHaveCount(0);
  await second.click();
  await expect(items).toHaveCount(count);
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  await expect(second).toHaveAttribute('aria-expanded', 'true');
}
