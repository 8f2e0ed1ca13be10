/*
 * Drives the journal through the browser: an entry's life from creation to deletion, a save that
 * fails and is retried, and the layering of the entry menus. Every test enters through
 * `openJournal` and works within the screen locator it returns, while the forms and messages are
 * looked up on the whole page. The menu test hands its shared steps to the menu helpers, and its
 * later steps depend on which menu those leave open.
 */
import { test, expect, type Page } from './fixtures';
import { CUSTOMER, addFault, clearFaults, resetService, signIn } from './shell-helpers';
import { expectBackAndEscapeCloseOnlyTheMenu, expectOneMenuAtATime } from './menu-layer-helpers';

test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => clearFaults(request));

async function openJournal(page: Page) {
  await signIn(page, CUSTOMER);
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.getByTestId('features-sheet').getByRole('button', { name: 'Journal' }).click();
  const screen = page.getByTestId('journal-screen');
  await expect(screen).toBeVisible();
  return screen;
}

test('create, edit and delete a journal entry', async ({ page }) => {
  const journal = await openJournal(page);
  await journal.getByRole('button', { name: 'Add journal entry' }).click();
  await expect(page.getByRole('heading', { name: 'New journal entry' })).toBeVisible();
  await page.getByLabel('Title', { exact: true }).fill('Morning ETH breakout');
  const sheet = page.getByRole('dialog', { name: 'New journal entry' });
  await sheet.getByLabel('Coin', { exact: true }).selectOption('ETH');
  await sheet.getByLabel('Strategy', { exact: true }).selectOption('Breakout');
  await page.getByRole('button', { name: 'lesson', exact: true }).click();
  await page.getByLabel('Notes', { exact: true }).fill('Waited for the retest.');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Journal entry created.')).toBeVisible();
  // The text filter matches substrings and is evaluated anew at each use, so this locator would
  // still find the entry after "(reviewed)" is added to its title.
  const card = journal.getByTestId('journal-entry').filter({ hasText: 'Morning ETH breakout' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('ETH ·');
  await expect(card).toContainText('Breakout');

  await card.getByRole('button', { name: 'Entry actions' }).click();
  await card.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit entry' })).toBeVisible();
  // The notes were typed in the create form, so finding them here shows that the edit form was
  // filled from the saved entry.
  await expect(page.getByLabel('Notes', { exact: true })).toHaveValue('Waited for the retest.');
  await page.getByLabel('Title', { exact: true }).fill('Morning ETH breakout (reviewed)');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Journal entry updated.')).toBeVisible();
  const edited = journal.getByTestId('journal-entry').filter({ hasText: 'Morning ETH breakout (reviewed)' });
  await expect(edited).toContainText('Breakout');

  await edited.getByRole('button', { name: 'Entry actions' }).click();
  await edited.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Journal entry deleted.')).toBeVisible();
  // The shorter title matches the old and the edited name alike, so a count of zero rules out
  // both.
  await expect(journal.getByTestId('journal-entry').filter({ hasText: 'Morning ETH breakout' })).toHaveCount(0);
});

test('a failed save keeps the sheet open with the text typed, and a retry saves it', async ({ page, request }) => {
  const journal = await openJournal(page);
  // The fault covers POST alone. Nothing clears it before the second Create, so the test counts on
  // it failing a single request: the first press gets the 500 and the second goes through.
  await addFault(request, { path: '/api/v1/journal', method: 'POST', status: 500 });
  await journal.getByRole('button', { name: 'Add journal entry' }).click();
  await page.getByLabel('Title', { exact: true }).fill('Kept after failure');
  await page.getByLabel('Notes', { exact: true }).fill('Every word stays.');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New journal entry' })).toBeVisible();
  await expect(page.getByLabel('Title', { exact: true })).toHaveValue('Kept after failure');
  await expect(page.getByLabel('Notes', { exact: true })).toHaveValue('Every word stays.');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Journal entry created.')).toBeVisible();
  await expect(journal.getByTestId('journal-entry').filter({ hasText: 'Kept after failure' })).toBeVisible();
});

test('an entry’s menu is a layer of its own: Back, Escape and a tap outside close only the menu, one menu at a time', async ({ page }) => {
  const journal = await openJournal(page);
  const entries = journal.getByTestId('journal-entry');
  // Two entries must exist before the menu steps, which use the entries at index 0 and 1.
  await expect(entries.nth(1)).toBeVisible();
  // Searched across the page, not within one entry, so the count exposes a second open menu: one
  // menu gives 2 items, two would give 4.
  const items = page.getByRole('menuitem');
  const menuOf = (i: number) => entries.nth(i).getByRole('button', { name: 'Entry actions' });
  const form = page.getByRole('heading', { name: 'Edit entry' });

  // Back closes the menu and leaves the journal open, and so does Escape.
  await expectBackAndEscapeCloseOnlyTheMenu(
    { page, button: menuOf(0), items, count: 2, stays: journal },
    { whileOpen: () => page.screenshot({ path: 'test-results/journal-entry-menu-open.png' }) },
  );

  // A tap on the next entry closes the menu and opens nothing.
  await menuOf(0).click();
  await entries.nth(1).locator('.zj-entry__title').click();
  await expect(items).toHaveCount(0);
  // The user's pause: an entry form the tap had opened would be showing by now.
  await page.waitForTimeout(600);
  // A zero count passes at once when nothing is there yet, so without the pause above this could
  // succeed before a late form appeared.
  await expect(form).toHaveCount(0);

  // The open menu leaves the next entry's menu button free, and opening that one leaves one menu on screen.
  await expectOneMenuAtATime(menuOf(0), menuOf(1), items, 2);

  // With the menu closed by its own choice, Back is the journal's again.
  await page.keyboard.press('Escape');
  // If a menu were still open, Back would close that instead, and the journal would stay on
  // screen.
  await page.goBack();
  await expect(journal).toHaveCount(0);
});

