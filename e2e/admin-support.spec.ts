/*
 * Drives the staff support and template screens: answering a ticket, filtering and archiving the
 * inbox, previewing and test-sending a mail, and editing journal templates. Each test begins with
 * a reset service and no faults, then reaches its screen through openAdminTool or, for the ticket,
 * through an opened push message. What the user sees is checked on the page, while what was sent
 * is read back from the service's request log. That log is read once per call, so tests first wait
 * for a visible result or poll the log.
 */
import { expect, test } from './fixtures';
import { loggedRequests as requests, openAdminTool } from './admin-helpers';
import { addFault, clearFaults, hooks, resetService, signIn, STAFF } from './shell-helpers';


/**
 * One small image serves for all attached files; only their names tell them apart.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc0000003010100c9fe92ef0000000049454e44ae426082', 'hex');

test.beforeEach(async ({ request }) => {
  await resetService(request);
  await clearFaults(request);
});

test('a customer reply shows after the next poll with one sound; an urgent reply sends 5 of 7 files', async ({ page, request }) => {
  await signIn(page, STAFF);
  // Acts as a tapped notification, which opens ticket 5 directly without going through the inbox.
  await page.evaluate(() => window.__zbTest!.push.emitOpened({ type: 'ticket_message', ticket_id: '5' }));
  await expect(page.getByText('Vault restore keeps failing')).toBeVisible();
  // The reply is placed in the service behind the page's back, so it can show only once the page
  // fetches again. That is why the check after it waits up to ten seconds.
  await request.post('/__test/contact/5/customer-reply', { data: { body: 'Here is the screenshot you asked for' } });
  await expect(page.getByText('Here is the screenshot you asked for')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => hooks<number>(page, 'sound.plays')).toBe(1);

  await page.getByLabel('Reply').fill('Thanks, looking now');
  // The wait is set up before the click and awaited after it. Awaiting it first would block the
  // click, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add attachments' }).click();
  await (await chooser).setFiles(Array.from({ length: 7 }, (_, i) => ({ name: `shot${i}.png`, mimeType: 'image/png', buffer: PNG })));
  await expect(page.getByRole('button', { name: '5 file(s) selected' })).toBeVisible();
  await page.getByLabel('Email to me').uncheck();
  await page.getByRole('button', { name: 'Urgent reply (customer push + email)' }).click();
  await expect(page.getByText('Urgent reply posted · customer push · customer email')).toBeVisible();
  const [sent] = await requests(request, '/api/v1/admin/contact/5/reply', 'POST');
  // "Email to me" was unticked above, yet the urgent reply is expected to carry notify_admin_email
  // as '1'. The flags are compared as strings, the form in which they are logged.
  expect(sent.body).toMatchObject({ send_push: '1', send_email: '1', notify_admin_email: '1', urgent: '1', body: 'Thanks, looking now' });
  // Seven files were picked and the first five are kept in their order; shot5 and shot6 are
  // dropped.
  expect((sent.body.files as { name: string }[]).map((f) => f.name)).toEqual(['shot0.png', 'shot1.png', 'shot2.png', 'shot3.png', 'shot4.png']);
  await expect.poll(() => hooks<number>(page, 'sound.plays')).toBe(1);
});

test('inbox chips send the exact query; Select page + Archive sends the shown ids in order', async ({ page, request }) => {
  await signIn(page, STAFF);
  await openAdminTool(page, 'Tickets');
  await expect(page.getByTestId('admin-contact-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Urgent' }).click();
  await page.getByRole('button', { name: 'Read', exact: true }).click();
  // The newest request is the last in the log. The query is compared as text, so the order of its
  // parameters counts as well as their values.
  await expect.poll(async () => (await requests(request, '/api/v1/admin/contact', 'GET')).at(-1)?.url).toContain('status=read&source=ticket&priority=urgent&page=1&per_page=20');
  await page.getByRole('button', { name: 'All', exact: true }).click();
  // Going back to All must drop both status and priority, not send them empty. toBe on the whole
  // address catches any leftover parameter.
  await expect.poll(async () => (await requests(request, '/api/v1/admin/contact', 'GET')).at(-1)?.url).toBe('/api/v1/admin/contact?source=ticket&page=1&per_page=20');
  const shown = (await (await requests(request, '/api/v1/admin/contact', 'GET')).length) > 0;
  expect(shown).toBe(true);
  await page.getByRole('button', { name: 'Select page' }).click();
  await page.getByTestId('admin-contact-bulk').getByRole('button', { name: 'Archive' }).click();
  await expect(page.getByText(/threads updated/)).toBeVisible();
  const [bulk] = await requests(request, '/api/v1/admin/contact/bulk', 'POST');
  expect(bulk.body).toMatchObject({ action: 'status', status: 'archived', source: 'ticket' });
  expect((bulk.body.ids as number[]).length).toBe(20);
  // The ids must run from highest to lowest. sort works in place, so it is given a copy; sorting
  // the sent array itself would compare it with itself and pass for any order. Sent ids 9, 7, 8
  // would differ from the sorted 9, 8, 7 and fail.
  expect(bulk.body.ids).toEqual([...(bulk.body.ids as number[])].sort((a, b) => b - a));
});

test('a mail preview shows HTML as text; a failed save stops the test send', async ({ page, request }) => {
  await signIn(page, { email: 'content@zembrook.test', password: STAFF.password });
  await openAdminTool(page, 'Email templates');
  await page.getByTestId('mail-template').filter({ hasText: 'Welcome' }).click();
  await page.getByLabel('Body (Markdown)').fill('<img src=x onerror=alert(1)>');
  await page.getByRole('button', { name: 'Preview' }).click();
  // The rendered mail holds the markup escaped, as text, and the preview shows that source as text.
  await expect(page.getByTestId('mail-preview')).toContainText('<p>&lt;img src=x onerror=alert(1)&gt;</p>');
  // Had the preview drawn the markup, an image element with this source would exist in the page.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);

  await addFault(request, { method: 'PUT', path: '/api/v1/admin/mail-templates/*', status: 500 });
  await page.getByLabel('Send test to').fill('qa@zembrook.test');
  await page.getByRole('button', { name: 'Send test' }).click();
  // Send test saves the template first, and that save is made to fail here. Once the PUT is
  // logged, the short pause leaves time for a wrongly sent test mail to reach the log before it is
  // checked. No method is given there, so a request of any kind would count.
  await expect.poll(async () => (await requests(request, '/api/v1/admin/mail-templates/welcome', 'PUT')).length).toBe(1);
  await page.waitForTimeout(300);
  expect(await requests(request, '/api/v1/admin/mail-templates/*/send-test')).toHaveLength(0);
});

test('journal templates: create, edit and delete', async ({ page }) => {
  await signIn(page, { email: 'content@zembrook.test', password: STAFF.password });
  await openAdminTool(page, 'Journal templates');
  await expect(page.getByTestId('journal-template')).toHaveCount(2);
  await page.getByRole('button', { name: 'New template' }).click();
  await page.getByLabel('Title').fill('Scalp plan');
  await page.getByLabel('Coin').selectOption('SOL');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('journal-template').filter({ hasText: 'Scalp plan' })).toContainText('SOL · Active');
  // A locator is looked up anew at each use, so it still finds the template by its title after the
  // edit redraws the list.
  const row = page.getByTestId('journal-template').filter({ hasText: 'Scalp plan' });
  await row.getByRole('button', { name: 'Template actions' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await page.getByLabel('Active').uncheck();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(row).toContainText('SOL · Off');
  await row.getByRole('button', { name: 'Template actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  // More than one button can match Delete at this point, and last() takes the one latest in the
  // document.
  await page.getByRole('button', { name: 'Delete' }).last().click();
  // Back to the two templates present at the start, so only the new one was removed.
  await expect(page.getByTestId('journal-template')).toHaveCount(2);
});
