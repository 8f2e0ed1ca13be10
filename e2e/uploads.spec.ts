// Uploads: a release APK that takes far longer than the client's connect and receive time-outs
// together still arrives over a slow link, with its progress shown; a support reply past the
// service's limits is stopped before it is sent, and what was typed and chosen stays.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { loggedRequests as requests, openAdminTool } from './admin-helpers';
import { CUSTOMER, hooks, resetService, signIn, STAFF } from './shell-helpers';


/** An APK-signed package of `bytes` bytes (its zip signature, then padding). */
function apk(bytes: number): Buffer {
  const data = Buffer.alloc(bytes);
  data.write('PK\u0003\u0004', 0, 'latin1');
  return data;
}

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a release APK that takes several times the whole-request time-out to upload arrives, its progress shown', async ({ page, context, request }) => {
  await signIn(page, { email: 'operations@zembrook.test', password: STAFF.password });
  await openAdminTool(page, 'Maintenance');
  const section = page.getByTestId('maintenance-section').filter({ hasText: 'Mobile apps' });
  await section.locator('summary').click();
  await section.getByLabel('Android version').fill('3.1.0');

  const chooser = page.waitForEvent('filechooser');
  await section.getByRole('button', { name: 'Pick stable APK' }).click();
  // 1.5 MB at 200 KB/s: about 7.5 s of body, against a connect and receive time-out of 1 + 2 s,
  // as a 40 MB package at 1 MB/s against 12 + 20 s.
  await (await chooser).setFiles({ name: 'app-release.apk', mimeType: 'application/vnd.android.package-archive', buffer: apk(1536 * 1024) });
  await expect(section.getByRole('button', { name: 'APK: app-release.apk' })).toBeVisible();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 200 * 1024 });
  await hooks(page, 'api.setTimeouts', 1000, 2000);
  try {
    await section.getByRole('button', { name: 'Save mobile apps' }).click();
    const progress = page.getByTestId('upload-progress');
    // Seen part-way: the body is still moving well after the old time-outs would have cut it off.
    await expect(progress).toContainText(/Uploading… [1-9]\d? % · \d+\.\d of 1\.5 MB/, { timeout: 10_000 });
    await expect(page.getByText('Request timed out')).toHaveCount(0);
    await expect(page.getByText('Mobile apps saved')).toBeVisible({ timeout: 30_000 });
    await expect(progress).toHaveCount(0);
  } finally {
    await hooks(page, 'api.resetTimeouts');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  }
  // The page reloads after the save: the choice is forgotten.
  await section.locator('summary').click();
  await expect(section.getByRole('button', { name: 'Pick stable APK' })).toBeVisible();
  const [sent] = await requests(request, '/api/v1/admin/maintenance/mobile-apps', 'POST');
  expect(sent.body).toMatchObject({ _method: 'PUT', android_version: '3.1.0' });
  const reply = await (await request.get('/api/v1/admin/maintenance', { headers: await staffBearer(request) })).json();
  expect(reply.data.mobile.android).toMatchObject({ version: '3.1.0', apk_uploaded: true });
});

async function staffBearer(request: APIRequestContext): Promise<Record<string, string>> {
  const login = await request.post('/api/v1/login', { data: { email: 'operations@zembrook.test', password: STAFF.password } });
  const { token } = (await login.json()) as { token: string };
  return { Authorization: `Bearer ${token}` };
}

/** Five PDF files of 5 MB: each under the 8 MB file cap, 25 MB together against 20 MB. */
const FIVE_LARGE = Array.from({ length: 5 }, (_, i) => ({ name: `log-${i + 1}.pdf`, mimeType: 'application/pdf', buffer: Buffer.alloc(5 * 1024 * 1024, 0x25) }));
const OVER_TOTAL = 'The files and text come to 25.1 MB: one message can carry at most 20 MB in all. Send fewer or smaller files.';

test('a staff reply of five 5 MB files says it passes the 20 MB total, sends nothing and keeps the text and files', async ({ page, request }) => {
  await signIn(page, STAFF);
  await page.evaluate(() => window.__zbTest!.push.emitOpened({ type: 'ticket_message', ticket_id: '5' }));
  await expect(page.getByText('Vault restore keeps failing')).toBeVisible();
  await page.getByLabel('Reply').fill('Logs of the failed restore attached');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add attachments' }).click();
  await (await chooser).setFiles(FIVE_LARGE);
  await expect(page.getByRole('button', { name: '5 file(s) selected' })).toBeVisible();
  await page.getByRole('button', { name: 'Send reply', exact: true }).click();
  await expect(page.getByText(OVER_TOTAL)).toBeVisible();
  await expect(page.getByLabel('Reply')).toHaveValue('Logs of the failed restore attached');
  await expect(page.getByRole('button', { name: '5 file(s) selected' })).toBeVisible();
  expect(await requests(request, '/api/v1/admin/contact/5/reply', 'POST')).toEqual([]);
});

test('a customer reply of five 5 MB files says it passes the 20 MB total, sends nothing and keeps the text and files', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await page.getByTestId('tab-more').last().click();
  await page.getByTestId('more-screen').getByRole('button', { name: /^Support/ }).click();
  await page.getByTestId('support-row').filter({ hasText: 'Password reset' }).click();
  await expect(page.getByTestId('support-thread')).toBeVisible();
  await page.getByPlaceholder('Write a reply…').fill('The screens you asked for');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach files' }).click();
  await (await chooser).setFiles(FIVE_LARGE);
  await expect(page.getByTestId('attachment-count')).toHaveText('5');
  await page.getByRole('button', { name: 'Send reply' }).click();
  await expect(page.getByText(OVER_TOTAL)).toBeVisible();
  await expect(page.getByPlaceholder('Write a reply…')).toHaveValue('The screens you asked for');
  await expect(page.getByTestId('attachment-count')).toHaveText('5');
  expect(await requests(request, '/api/v1/support/requests/*/replies', 'POST')).toEqual([]);
});
