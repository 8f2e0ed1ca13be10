/*
 * Drives the update prompt from the service side: a test writes an update_check configuration,
 * signs in, then checks the dialog the app shows. The configuration has to go in before signIn,
 * because the prompt is expected right after it. A version of 99.0.0 alone gives an offer that can
 * be put off; a min_supported_version of 98.0 beside it makes the update required.
 */
import { test, expect } from './fixtures';
import { CUSTOMER, resetService, signIn } from './shell-helpers';

const base = { min_supported_version: '', play_store_url: '', apk_url: '', message: '' };
const noBeta = { available: false, version: '', apk_url: '' };

test.beforeEach(async ({ request }) => resetService(request));
// Runs after a failed test as well, so the 99.0.0 release does not stay configured for later
// specs.
test.afterEach(async ({ request }) => {
  await request.put('/__test/config', { data: { update_check: { stable: { ...base, version: '' }, beta: noBeta } } });
});

test('an available update is offered once after sign-in; "Later" closes it', async ({ page, request }) => {
  await request.put('/__test/config', {
    data: { update_check: { stable: { ...base, version: '99.0.0', play_store_url: 'https://store.example/zembrook' }, beta: noBeta } },
  });
  await signIn(page, CUSTOMER);
  const dialog = page.locator('.zb-dialog');
  await expect(dialog.getByRole('heading', { name: 'Update available' })).toBeVisible();
  // The installed version is matched by .+, so the check does not depend on the app's own number.
  await expect(dialog.getByText(/^Version 99\.0\.0 is available \(you have .+\)\.$/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toHaveCount(0);
});

test('a required update cannot be dismissed and opens only its https address', async ({ page, request }) => {
  await request.put('/__test/config', {
    data: { update_check: { stable: { ...base, version: '99.0.0', min_supported_version: '98.0', apk_url: 'https://dl.example/zembrook.apk' }, beta: noBeta } },
  });
  await signIn(page, CUSTOMER);
  const dialog = page.locator('.zb-dialog');
  await expect(dialog.getByRole('heading', { name: 'Update required' })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  // The second press shows that the first left the dialog open and the button working; the exact
  // list below then needs two openings of apk_url.
  await dialog.getByRole('button', { name: 'Download / Install' }).click();
  await dialog.getByRole('button', { name: 'Download / Install' }).click();
  expect(await page.evaluate(() => window.__zbTest!.urls.opened())).toEqual(['https://dl.example/zembrook.apk', 'https://dl.example/zembrook.apk']);
  await expect(dialog).toBeVisible();
});

test('an address that is not https leaves the action disabled', async ({ page, request }) => {
  await request.put('/__test/config', {
    data: { update_check: { stable: { ...base, version: '99.0.0', min_supported_version: '98.0', play_store_url: 'javascript:alert(1)' }, beta: noBeta } },
  });
  await signIn(page, CUSTOMER);
  await expect(page.locator('.zb-dialog').getByRole('button', { name: 'Download / Install' })).toBeDisabled();
});
