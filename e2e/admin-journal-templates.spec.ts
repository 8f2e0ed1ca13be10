// The console's journal templates: each template's actions menu is a layer of its own.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { resetService, signIn, STAFF } from './shell-helpers';
import { expectBackAndEscapeCloseOnlyTheMenu, expectOneMenuAtATime } from './menu-layer-helpers';

const EDITOR = { email: 'content@zembrook.test', password: STAFF.password };

async function templateReads(request: APIRequestContext): Promise<number> {
  const res = await request.get('/__test/requests', { params: { path: '/api/v1/admin/journal-templates', method: 'GET' } });
  return ((await res.json()) as { data: unknown[] }).data.length;
}

async function openTemplates(page: Page) {
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  const tools = page.getByTestId('admin-tools');
  await tools.locator('summary').click();
  await page.locator('.za-tile', { hasText: 'Journal templates' }).click();
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a template\'s actions menu is a layer of its own: Back, Escape and a tap outside close only the menu, one menu at a time', async ({ page, request }) => {
  await signIn(page, EDITOR);
  await openTemplates(page);
  const cards = page.getByTestId('journal-template');
  await expect(cards.nth(1)).toBeVisible();
  const screen = cards.first();
  const items = page.getByRole('menuitem');
  const menuOf = (i: number) => cards.nth(i).getByRole('button', { name: 'Template actions' });

  // Back closes the menu and leaves the screen open, and so does Escape.
  await expectBackAndEscapeCloseOnlyTheMenu({ page, button: menuOf(0), items, count: 2, stays: screen });

  // A tap outside closes the menu and reaches nothing under it: neither the refresh nor the new-template button.
  const reads = await templateReads(request);
  await menuOf(1).click();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(items).toHaveCount(0);
  await menuOf(1).click();
  await page.getByRole('button', { name: 'New template' }).click();
  await expect(items).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await templateReads(request)).toBe(reads);

  // One menu at a time: a press on another menu's button closes the open one.
  await expectOneMenuAtATime(menuOf(0), menuOf(1), items, 2);

  // A choice closes the menu; Back is then the screen's again.
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(items).toHaveCount(0);
  await page.goBack();
  await expect(screen).toHaveCount(0);
});
