/*
 * Feeds push messages in through the browser's test hooks and checks which thread a tap opens,
 * then checks that sign-in registers the device. The hooks hang on window.__zbTest and are used
 * here only after signIn has seen the shell.
 */
import { test, expect } from './fixtures';
import { CUSTOMER, STAFF, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

test('a foreground push becomes a notification whose tap opens the customer thread', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await page.evaluate(() => window.__zbTest!.push.emitForeground({ data: { type: 'ticket_message', ticket_id: '17', title: 'Support', body: 'New reply' } }));
  // Polled, as the notification may appear a moment later. Its payload joins message type and
  // ticket id with a bar.
  await expect.poll(() => page.evaluate(() => window.__zbTest!.push.notifications())).toEqual([
    expect.objectContaining({ title: 'Support', body: 'New reply', payload: 'ticket_message|17', channelId: 'zembrook_alerts' }),
  ]);
  await page.evaluate(() => window.__zbTest!.push.tapNotification());
  // A customer never gets the staff thread, whatever the message type says.
  await expect(page.getByTestId('support-thread-screen')).toHaveAttribute('data-request-id', '17');
});

test('a staff ticket tap opens the admin thread for staff; a malformed id opens nothing', async ({ page }) => {
  await signIn(page, STAFF);
  // The id must be refused as a whole; a lenient parse such as parseInt would read 12 from it.
  await page.evaluate(() => window.__zbTest!.push.emitOpened({ type: 'ticket_message', ticket_id: '12abc' }));
  await page.evaluate(() => window.__zbTest!.push.emitOpened({ type: 'ticket_assigned', ticket_id: '5' }));
  await expect(page.getByText('Vault restore keeps failing')).toBeVisible();
  await expect(page.getByText('Ticket', { exact: true }).first()).toBeVisible();
  // One pushed page in total: ticket 5 opened, the malformed id added none.
  await expect(page.locator('[data-page-id]')).toHaveCount(1);
});

test('the device token is registered after sign-in when mobile push is on', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  // Registration may finish after the shell appears, so the request log is polled.
  await expect
    .poll(async () => {
      const log = (await (await request.get('/__test/requests')).json()) as { data: { method: string; path: string }[] };
      return log.data.some((r) => r.method === 'POST' && r.path === '/api/v1/devices');
    })
    .toBe(true);
});
