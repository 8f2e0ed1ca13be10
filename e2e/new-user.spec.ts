/** What a new user meets first: the demo logins, the trade form's limits, fresh figures, Back and long texts. */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { demoLoginLines } from '../service/src/demo-logins';
import { demoLogins } from '../service/src/seed';
import { settingsFromEnv } from '../service/src/settings';
import { totpCode } from '../service/src/security/totp';
import { CUSTOMER, TWO_FACTOR, field, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

/**
 * Built tabs keep their pages in the DOM, so queries for History are confined to its slot;
 * otherwise a trade card on Home could match as well.
 */
const history = (page: Page) => page.locator('.zb-shell__slot[data-tab="2"]');
const home = (page: Page) => page.getByTestId('dashboard-screen');

/**
 * Goes through History's own Add button. The returned locator also serves to tell the outcome: the
 * form disappears after a successful save and stays after a refusal.
 */
async function openAddTrade(page: Page) {
  await page.getByTestId('tab-history').click();
  await history(page).getByRole('button', { name: 'Add', exact: true }).click();
  const form = page.getByTestId('add-trade-screen');
  await expect(form).toBeVisible();
  return form;
}

/**
 * Checks twice, because an element clipped by an ancestor can stick out of the window without
 * widening the document's scroll width.
 */
async function expectNoHorizontalScroll(page: Page) {
  const overflow = await page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const r = el.getBoundingClientRect();
      // Boxes without width and hidden elements are skipped. The extra pixel absorbs fractional
      // layout: in a window 390 wide, a right edge at 390.6 passes and one at 391.5 is reported.
      if (r.width > 0 && r.right > window.innerWidth + 1 && getComputedStyle(el).visibility !== 'hidden') out.push(el.className.toString());
    }
    // Up to five class names come back, enough for a failure to point at the elements. An element
    // without a class adds an empty string, which still makes the list non-empty and fails the
    // check.
    return { width: document.documentElement.scrollWidth, inner: window.innerWidth, out: out.slice(0, 5) };
  });
  expect(overflow.out).toEqual([]);
  expect(overflow.width).toBeLessThanOrEqual(overflow.inner);
}

test('the two-factor demo signs in with a code made from the secret make start prints', async ({ page }) => {
  // The lines `make start` prints with the stand-in's default settings.
  const printed = demoLoginLines(demoLogins(settingsFromEnv({})), { address: 'http://127.0.0.1:8080/', testMode: false }).join('\n');
  expect(printed).toContain(`Two-factor demo: ${TWO_FACTOR.email} / ${TWO_FACTOR.password}`);
  // The secret is read from the printed text and not from the seed, so the sign-in below proves
  // that the printed line is enough to make a working code.
  const secret = /Authenticator secret \(local demo only\): (\S+)/.exec(printed)![1];
  expect(printed).toContain(`otpauth://totp/Zembrook%3Ademo-2fa%40zembrook.test?secret=${secret}`);

  await page.goto('/');
  await field(page, 'Email').fill(TWO_FACTOR.email);
  await field(page, 'Password').fill(TWO_FACTOR.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(field(page, '2FA code')).toBeVisible();
  // The code depends on the current time, so it is computed only now, when the field is ready for
  // it.
  await field(page, '2FA code').fill(totpCode(secret, Date.now()));
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
});

test('an absurd spend is refused with the field\'s message and the form keeps what was typed', async ({ page }) => {
  await signIn(page, CUSTOMER);
  const form = await openAddTrade(page);
  // More digits than a double can hold exactly. The value check at the end would therefore fail if
  // the form had turned the text into a number and back.
  await form.getByLabel(/^Spent \(/).fill('99999999999999999999999');
  await form.getByLabel('Buy price (USDT)').fill('0.00000001');
  await form.getByRole('button', { name: 'Add trade' }).click();
  await expect(page.getByText('The Spent field must be less than 1000000000000.', { exact: true })).toBeVisible();
  await expect(form).toBeVisible();
  await expect(form.getByLabel(/^Spent \(/)).toHaveValue('99999999999999999999999');
  await expect(form.getByLabel('Buy price (USDT)')).toHaveValue('0.00000001');
});

test('an exit fee estimate too large for its column is refused as the Spent that made it', async ({ page }) => {
  await signIn(page, CUSTOMER);
  const form = await openAddTrade(page);
  // One below the limit of 1000000000000, so the Spent field passes its own check and the refusal
  // has to come from the fee.
  await form.getByLabel(/^Spent \(/).fill('999999999999');
  await form.getByLabel('Buy price (USDT)').fill('0.000001');
  // 999999999999 / 0.000001 is 999999999999000000, which has 18 digits. Waiting for it makes sure
  // the form has derived the amount before it is submitted.
  await expect(form.getByLabel('Buy Amount (BTC)')).toHaveValue(/^\d{18}$/);
  await form.getByRole('button', { name: 'Add trade' }).click();
  // Close to 10^18 coins at a market price give a fee estimate far above 10^12, even at a fraction
  // of a percent. The message names Spent because that is the figure the user typed; the fee was
  // only derived from it.
  await expect(page.getByText('The Spent field is too large for these prices: the estimated exit fee must be less than 1000000000000.', { exact: true })).toBeVisible();
  await expect(form).toBeVisible();
});

test('the largest figures the service accepts stay inside the Home tiles and the trade cards', async ({ page }) => {
  await signIn(page, CUSTOMER);
  const form = await openAddTrade(page);
  await form.getByLabel(/^Spent \(/).fill('999999999999');
  await form.getByLabel('Buy price (USDT)').fill('0.000001');
  await expect(form.getByLabel('Buy Amount (BTC)')).toHaveValue(/^\d{18}$/);
  await form.getByLabel('Sell price (USDT)').fill('999999999999');
  // Without an exit fee: its estimate at the live mark would itself pass the fee column.
  await form.getByRole('button', { name: /Fees/ }).click();
  await form.getByLabel('Est. exit fee %').fill('0');
  await form.getByRole('button', { name: 'Add trade' }).click();
  // The form closes only once the trade is accepted, so the first card on Home is looked up after
  // the save.
  await expect(form).toHaveCount(0);

  await page.getByTestId('tab-home').click();
  const card = home(page).getByTestId('trade-card').first();
  // Grouped in thousands and written from the service's decimal: a double's trailing digits never show.
  await expect(card.locator('.zb-pnl-chip')).toHaveText(/^\+\d{1,3}(?:,\d{3}){6,}\.\d{2}$/);
  await expectNoHorizontalScroll(page);
  // The pill wraps between digit groups beside the status badge instead of covering it.
  const pill = (await card.locator('.zb-pnl-chip').boundingBox())!;
  const badge = (await card.locator('.zb-fill-pill').boundingBox())!;
  // The boxes are apart if the badge ends left of the pill, ends above it, or starts below it;
  // touching edges count as apart. A badge at x 20 with width 60 and a pill at x 90 pass, since 80
  // <= 90. A pill wholly to the left on the same row does not.
  expect(badge.x + badge.width <= pill.x || badge.y + badge.height <= pill.y || pill.y + pill.height <= badge.y).toBe(true);
});

test('a trade saved, then deleted, in History updates the Home figures without a reload', async ({ page }) => {
  await signIn(page, CUSTOMER);
  // A locator is looked up anew on each use, so this one reads the current tile before the save,
  // after it and after the delete.
  const invested = home(page).locator('.zb-metric-card').filter({ hasText: 'Invested' }).locator('.zb-metric-card__value');
  // Waits for a real figure. If the dash were captured as the starting text, the figure's mere
  // arrival would pass for the effect of the new trade.
  await expect(invested).not.toHaveText('—');
  const before = await invested.textContent();

  const form = await openAddTrade(page);
  await form.getByRole('button', { name: /^Coin:/ }).click();
  await page.getByLabel('Search coin').fill('dot');
  await page.getByRole('option', { name: /^DOT/ }).click();
  await form.getByLabel(/^Spent \(/).fill('1234');
  await form.getByLabel('Buy price (USDT)').fill('6.17');
  // The note doubles as the search key that finds this trade again in History.
  await form.getByLabel('Notes').fill('fresh figures');
  await form.getByRole('button', { name: 'Add trade' }).click();
  await expect(form).toHaveCount(0);

  await page.getByTestId('tab-home').click();
  // Nothing reloads the page in between, so the change has to come from the Home tab refreshing
  // its own figure.
  await expect(invested).not.toHaveText(before!);

  await page.getByTestId('tab-history').click();
  // History starts on the trade mode's origin; a hand-typed trade shows under Manual.
  await history(page).getByRole('button', { name: 'Filters' }).click();
  const sheet = page.getByTestId('filters-sheet');
  await sheet.getByRole('group', { name: 'Mode' }).getByRole('button', { name: 'Manual' }).click();
  await sheet.getByRole('button', { name: 'Apply' }).click();
  await expect(sheet).toHaveCount(0);
  await history(page).getByRole('textbox', { name: 'Search' }).fill('fresh figures');
  await history(page).getByRole('button', { name: 'Search trades' }).click();
  const card = history(page).getByTestId('trade-card').filter({ hasText: 'DOT' }).first();
  // The card may lie below the part of the list drawn so far, so scrolling and looking are retried
  // together: each pass jumps to the bottom and gives the card one second, for ten seconds in all.
  await expect(async () => {
    await history(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect(card).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await card.getByRole('button', { name: 'More' }).click();
  await card.getByRole('menuitem', { name: 'Delete' }).click();
  // Confined to the dialog, so that the menu's entry of the same name cannot be the one clicked.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Trade deleted')).toBeVisible();

  await page.getByTestId('tab-home').click();
  // The text must equal the one read at the start, so the delete has to take back the trade's
  // whole contribution.
  await expect(invested).toHaveText(before!);
});

test('the browser\'s Back closes a sheet, then pops the portfolio page back to Home, and stays in the app', async ({ page }) => {
  await signIn(page, CUSTOMER);
  // Compared after both Backs: opening and closing the sheet and the portfolio page must leave the
  // address as it was.
  const url = page.url();
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await expect(page.getByTestId('features-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('features-sheet')).toHaveCount(0);
  await expect(page.getByTestId('shell')).toBeVisible();

  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Overview' }).click();
  await expect(page.getByTestId('portfolio-screen')).toBeVisible();
  // Back while the sheet still slides out would close the sheet, as on Android.
  await expect(page.getByTestId('features-sheet')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('portfolio-screen')).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  expect(page.url()).toBe(url);

  // The trade detail sheet closes on Back, and Home stays.
  await home(page).getByTestId('trade-card').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(home(page)).toBeVisible();

  // A reload on a pushed page starts at the shell.
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Overview' }).click();
  await expect(page.getByTestId('portfolio-screen')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('portfolio-screen')).toHaveCount(0);
});

test('a 180-character title and note without a space stay inside the journal card, its actions in reach', async ({ page }) => {
  // An unbroken run of letters gives the browser no place to wrap unless the styles allow a break
  // inside a word.
  const word = 'X'.repeat(180);
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Journal' }).click();
  const journal = page.getByTestId('journal-screen');
  await journal.getByRole('button', { name: 'Add journal entry' }).click();
  await page.getByLabel('Title', { exact: true }).fill(word);
  // The leading N makes the note 181 characters long and different from the title.
  await page.getByLabel('Notes', { exact: true }).fill(`N${word}`);
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Journal entry created.')).toBeVisible();
  const card = journal.getByTestId('journal-entry').filter({ hasText: word }).first();
  await expect(card).toBeVisible();
  // The card's box says nothing about content spilling out of it, so the actions button and the
  // whole page are measured as well.
  const box = (await card.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  const actions = card.getByRole('button', { name: 'Entry actions' });
  const actionsBox = (await actions.boundingBox())!;
  expect(actionsBox.x + actionsBox.width).toBeLessThanOrEqual(viewport.width);
  await expectNoHorizontalScroll(page);
  // Playwright clicks only an element that is not covered by another, so this shows the button to
  // be usable and not merely within the window.
  await actions.click();
  await expect(card.getByRole('menuitem', { name: 'Edit' })).toBeVisible();
});
