/*
 * Drives the staff console's people screens in a browser: which tools each persona gets, the
 * customer list and its trash, the customer editor, and the activity export. Each test starts from
 * a reset service without faults, signs in and goes through openAdmin before touching a screen.
 * Results are checked in two places, on the page and in the service's request log, which tests
 * empty just before the steps whose requests they count. Faults added along the way delay or
 * refuse chosen requests, so that late and failed answers can be tested on purpose.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addFault, clearFaults, hooks, resetService, signIn, STAFF } from './shell-helpers';

const persona = (email: string) => ({ email, password: STAFF.password });

async function openAdmin(page: Page) {
  await page.getByRole('button', { name: 'Account' }).first().click();
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  // The console's chunk has arrived: its page, not the loading stand-in, is drawn.
  await expect(page.getByTestId('lazy-screen')).toHaveCount(0);
  await expect(page.getByText('Admin', { exact: true }).last()).toBeVisible();
}

/**
 * Returns 0 when the persona has no tools block at all. count() does not wait, so openAdmin must
 * have finished first. The summary click toggles the list, so call this once per visit; it leaves
 * the list open.
 */
async function tileCount(page: Page): Promise<number> {
  const tools = page.getByTestId('admin-tools');
  if ((await tools.count()) === 0) return 0;
  await tools.locator('summary').click();
  return tools.locator('.za-tile').count();
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
  await clearFaults(request);
});

test('each persona sees exactly its tools', async ({ page }) => {
  await signIn(page, persona('superadmin@zembrook.test'));
  await openAdmin(page);
  await expect(page.getByText('16 sections')).toBeVisible();
  expect(await tileCount(page)).toBe(16);
  await expect(page.getByRole('button', { name: 'Refresh market cache' })).toBeVisible();

  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await signIn(page, persona('content@zembrook.test'));
  await openAdmin(page);
  await expect(page.getByText('Admin access required')).toBeVisible();
  // The sign-in with fewer rights still gets the console, with a notice and a shorter list: 16
  // tiles for the super admin, 4 here and none for the trainee.
  expect(await tileCount(page)).toBe(4);
  await expect(page.getByRole('button', { name: 'Users list' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Refresh market cache' })).toHaveCount(0);

  await page.evaluate(() => localStorage.clear());
  await signIn(page, persona('trainee@zembrook.test'));
  await openAdmin(page);
  await expect(page.getByText('Admin access required')).toBeVisible();
  expect(await tileCount(page)).toBe(0);
});

test('customers page in three requests, and a late page 2 stays out of the trash', async ({ page, request }) => {
  await signIn(page, STAFF);
  await openAdmin(page);
  await request.delete('/__test/requests');
  await page.getByRole('button', { name: 'Manage' }).click();
  const rows = page.getByTestId('admin-customer-row');
  await expect(rows).toHaveCount(20);
  // Showing the last row is what makes the list ask for its next page. Six rounds cap the loop, so
  // a list that stops growing fails at the count below and does not hang.
  for (let i = 0; i < 6 && (await rows.count()) < 45; i++) {
    await rows.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
  }
  await expect(rows).toHaveCount(45);
  const logged = (await (await request.get('/__test/requests?path=/api/v1/admin/users&method=GET')).json()).data;
  // 45 customers at 20 a page come as 20, 20 and 5, so three requests. A fourth would mean a page
  // was asked for twice or one was asked for past the end.
  expect(logged.filter((r: { query: { per_page?: string } }) => r.query.per_page === '20')).toHaveLength(3);

  // A fresh active list, then a next page held back by the service while the trash loads.
  // Back at the top first, so the fresh first page does not ask for its next page at once.
  await rows.first().scrollIntoViewIfNeeded();
  await page.getByLabel('Search name or email').press('Enter');
  await expect(rows).toHaveCount(20);
  // The count is checked on both sides of a pause to show that the fresh list stays at its first
  // page until it is scrolled.
  await page.waitForTimeout(400);
  await expect(rows).toHaveCount(20);
  // Added only after the fresh first page has arrived, so that the request held back is the one
  // for the next page.
  await addFault(request, { path: '/api/v1/admin/users', method: 'GET', delay_ms: 1500 });
  await rows.last().scrollIntoViewIfNeeded();
  await expect(page.getByTestId('admin-loading-more')).toBeVisible();
  await page.getByRole('button', { name: 'Trash', exact: true }).click();
  await expect(rows).toHaveCount(3, { timeout: 5000 });
  // The pause is longer than the 1500 ms delay, which began before the trash was opened. The late
  // page has therefore been answered by now, and three rows still showing means its customers were
  // not added to the trash.
  await page.waitForTimeout(1800);
  await expect(rows).toHaveCount(3);

  await rows.filter({ hasText: 'trashed@zembrook.test' }).getByRole('button', { name: 'Restore' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Customer restored')).toBeVisible();
  // Restoring and deleting for good both take the customer out of the trash, so the rows go from 3
  // to 2 to 1.
  await expect(rows).toHaveCount(2);
  await rows.first().getByRole('button', { name: 'Delete permanently' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete forever' }).click();
  await expect(page.getByText('Customer permanently deleted')).toBeVisible();
  await expect(rows).toHaveCount(1);
});

test('the customer editor saves without password keys and clears 2FA', async ({ page, request }) => {
  await signIn(page, STAFF);
  await openAdmin(page);
  await page.getByRole('button', { name: 'Manage' }).click();
  await page.getByLabel('Search name or email').fill('demo-2fa');
  await page.getByLabel('Search name or email').press('Enter');
  await page.getByTestId('admin-customer-row').first().click();
  await expect(page.getByRole('button', { name: 'Clear 2FA' })).toBeEnabled();

  // The first attempt is refused to show that the service's own message reaches the user and that
  // the button can be pressed again. The fault must be cleared before the second attempt, or that
  // one would be refused too.
  await addFault(request, { path: '/api/v1/admin/users/*/clear-2fa', method: 'POST', status: 422, body: { message: 'The reset could not be made.' } });
  await page.getByRole('button', { name: 'Clear 2FA' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear 2FA' }).click();
  await expect(page.getByText('The reset could not be made.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear 2FA' })).toBeEnabled();
  await clearFaults(request);
  await page.getByRole('button', { name: 'Clear 2FA' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear 2FA' }).click();
  await expect(page.getByRole('button', { name: '2FA off' })).toBeDisabled();

  await request.delete('/__test/requests');
  await page.getByLabel('Name', { exact: true }).fill('Robin C.');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Customer saved')).toBeVisible();
  const puts = (await (await request.get('/__test/requests?path=/api/v1/admin/users/*&method=PUT')).json()).data;
  expect(puts).toHaveLength(1);
  expect(puts[0].body).toMatchObject({ name: 'Robin C.', role: 'Customer' });
  // The keys themselves must be absent. Sending an empty password would fail here too.
  expect(Object.keys(puts[0].body)).not.toContain('password');
  expect(Object.keys(puts[0].body)).not.toContain('password_confirmation');
});

test('the activity page is shared as CSV with quoting', async ({ page }) => {
  await signIn(page, STAFF);
  await openAdmin(page);
  // Besides checking for tiles, this call opens the tools list, which the next click needs.
  expect(await tileCount(page)).toBeGreaterThan(0);
  await page.locator('.za-tile', { hasText: 'Activity' }).click();
  await expect(page.getByTestId('admin-activity-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Export CSV' }).click();
  await expect.poll(async () => (await hooks<unknown[]>(page, 'share.shared')).length).toBe(1);
  const [shared] = await hooks<{ fileName: string; mimeType: string; subject?: string; text: string }[]>(page, 'share.shared');
  // Accepts nine or twelve digits after the T, so either length of fraction passes, and no colons
  // appear in the file name.
  expect(shared.fileName).toMatch(/^admin-activity-\d{4}-\d{2}-\d{2}T\d{9}(\d{3})?\.csv$/);
  expect(shared).toMatchObject({ mimeType: 'text/csv', subject: 'Admin activity export' });
  const lines = shared.text.split('\n');
  expect(lines[0]).toBe('action,created_at,actor_email,user_email,meta');
  // A field holding commas or quotes is wrapped in quotes and its inner quotes are doubled, so
  // "verified" becomes ""verified"". The carriage return checked next must survive unchanged
  // inside the text.
  expect(shared.text).toContain('"{note: Called back, ""verified"", ok');
  expect(shared.text).toContain('\rthird');
});
