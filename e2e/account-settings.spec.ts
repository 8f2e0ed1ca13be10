/*
 * Drives the account screens in a browser against a test service: notification channels, test
 * pushes, identity details and the profile photo. Each test starts from a reset service, prepares
 * settings or faults through the API where it needs them, then signs in and opens a screen from
 * the account menu. Assertions look both at what the page shows and at what it sends, read from
 * the intercepted request or from the service afterwards. Preparation comes before the step that
 * depends on it, and request listeners are set up before the click that triggers them.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures';
import { makePng } from '../service/src/domain/png';
import { CUSTOMER, addFault, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

/**
 * Signs in through the API, apart from the page's own session, so that a test can prepare or read
 * the customer's data without going through the screens.
 */
async function apiToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/v1/login', { data: { ...CUSTOMER, device_name: 'android' } });
  return ((await res.json()) as { token: string }).token;
}

async function openFromAccountMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Account' }).first().click();
  // The exact match keeps an entry from also matching a longer one that contains its name.
  await page.getByTestId('account-sheet').getByRole('button', { name: entry, exact: true }).click();
}

test('a channel the service does not offer reads "Disabled by admin", without switch or form', async ({ page, request }) => {
  // Discord is left out of the map rather than set to false, so the test covers a channel the
  // service does not mention at all. This happens before sign-in, so the page starts with these
  // settings.
  await request.put('/__test/settings/channels', { data: { email: CUSTOMER.email, channels_enabled: { email: true, telegram: true, whatsapp: true, daily_digest: true, weekly_digest: true } } });
  await signIn(page, CUSTOMER);
  await openFromAccountMenu(page, 'Settings');
  const screen = page.getByTestId('notifications-screen');
  const discord = screen.getByTestId('channel-discord');
  await expect(discord).toContainText('Disabled by admin');
  await expect(discord.getByRole('switch')).toHaveCount(0);
  await expect(discord.getByText('Connect / modify')).toHaveCount(0);
  // App notifications lose their channel too: off and disabled, although the flag is on.
  const push = screen.getByRole('switch', { name: 'App notifications', exact: true });
  await expect(push).not.toBeChecked();
  await expect(push).toBeDisabled();
  await expect(screen.getByTestId('channel-telegram')).toContainText('Not connected');
});

test('a Telegram save with a blank token leaves the token out, and a test without message closes the card with "Test sent."', async ({ page, request }) => {
  const token = await apiToken(request);
  // Stores a bot token first; without one there would be nothing for the later blank field to
  // preserve.
  const saved = await request.put('/api/v1/settings/telegram', {
    headers: { authorization: `Bearer ${token}` },
    data: { telegram_chat_id: '123456789', telegram_bot_token: '12345678:ABCDEFGHIJKLMNOPQRSTUVWXYZ_abc', notify_telegram: true },
  });
  expect(saved.ok()).toBe(true);
  await signIn(page, CUSTOMER);
  await openFromAccountMenu(page, 'Settings');
  const card = page.getByTestId('channel-telegram');
  await expect(card).toContainText('Connected · credentials saved');
  await card.getByText('Connect / modify').click();
  const form = page.getByTestId('telegram-form');
  await expect(form.getByLabel('Chat ID')).toHaveValue('123456789');
  // The saved token is not put back into the form, which is why a blank field has to mean
  // "unchanged" rather than "delete".
  await expect(form.getByLabel('Bot token')).toHaveValue('');
  await expect(form.getByLabel('Bot token')).toHaveAttribute('autocomplete', 'off');
  await expect(form.getByText('Leave blank to keep the saved token')).toBeVisible();
  // The surrounding spaces are deliberate: the request below must carry the trimmed number.
  await form.getByLabel('Chat ID').fill(' 987654321 ');
  // Start waiting before the click, otherwise a fast request could be gone before anyone listens
  // for it.
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/v1/settings/telegram'));
  await form.getByRole('button', { name: 'Save Telegram' }).click();
  // Comparing the full list of entries proves that the token key is absent, not merely empty. It
  // also fixes the order of the keys.
  expect(Object.entries((await sent).postDataJSON())).toEqual([
    ['telegram_chat_id', '987654321'],
    ['notify_telegram', true],
  ]);
  await expect(page.getByText('Telegram settings saved.')).toBeVisible();
  await expect(form).toHaveCount(0);

  // A test reply without message or map: "Test sent." and the card closes as after a save.
  await addFault(request, { path: '/settings/telegram/test', method: 'POST', status: 200, body: {} });
  await card.getByText('Connect / modify').click();
  await page.getByTestId('telegram-form').getByRole('button', { name: 'Test Telegram' }).click();
  await expect(page.getByText('Test sent.', { exact: true })).toBeVisible();
  await expect(page.getByTestId('telegram-form')).toHaveCount(0);
});

test('a test push without a push token says so instead of claiming that alerts work', async ({ page }) => {
  await signIn(page, CUSTOMER);
  // The token is removed after sign-in and before the settings open, so the test push finds none.
  await page.evaluate(() => window.__zbTest!.push.setToken(null));
  await openFromAccountMenu(page, 'Settings');
  await page.getByTestId('test-push-row').click();
  await expect(page.getByText('This device has no push token, so the service cannot reach it. Only the local notification was shown.')).toBeVisible();
  const shown = await page.evaluate(() => window.__zbTest!.push.notifications());
  // The last notification is the one this test caused; earlier ones may be in the list.
  expect(shown.at(-1)).toMatchObject({ title: 'Zembrook', body: 'Test notification — shown by the app only. This device has no push token yet.' });
  expect(shown.at(-1)!.body).not.toContain('working');
});

test('a test push the service fails shows a warning and an honest body', async ({ page, request }) => {
  // Only the test push endpoint fails, so sign-in and the settings screen work as usual.
  await addFault(request, { path: '/devices/test-push', method: 'POST', status: 500 });
  await signIn(page, CUSTOMER);
  await openFromAccountMenu(page, 'Settings');
  await page.getByTestId('test-push-row').click();
  await expect(page.getByText(/^The service could not send a test push/)).toBeVisible();
  const shown = await page.evaluate(() => window.__zbTest!.push.notifications());
  expect(shown.at(-1)!.body).toBe('Test notification — shown by the app only. The service could not send a test push.');
});

test('the identity date picker runs from 1900 to yesterday, and emptied fields are sent as null', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await openFromAccountMenu(page, 'KYC');
  const screen = page.getByTestId('kyc-screen');
  await expect(screen.getByRole('textbox', { name: 'Date of birth' })).toHaveValue('1988-04-17');
  await screen.getByRole('button', { name: 'Choose date of birth' }).click();
  const picker = page.getByLabel('Pick the date of birth');
  // Computed inside the page so that it uses the browser's clock and time zone, as the picker's
  // limit has to. Stepping back with setDate also crosses month ends: on 1 March it asks for day
  // 0, which is the last day of February. Months count from 0, hence the added 1.
  const yesterday = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect(picker).toHaveAttribute('min', '1900-01-01');
  await expect(picker).toHaveAttribute('max', yesterday);
  await expect(picker).toHaveValue('1988-04-17');
  await picker.fill('1990-03-05');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(screen.getByRole('textbox', { name: 'Date of birth' })).toHaveValue('1990-03-05');
  // One field gets only spaces and the other nothing at all; both must arrive as null, not as an
  // empty or blank string.
  await screen.getByLabel('City').fill('   ');
  await screen.getByLabel('Postal code').fill('');
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/v1/profile'));
  await screen.getByRole('button', { name: 'Save KYC details' }).click();
  // A partial match: the payload may hold other fields, but the untouched ones listed here must
  // still be sent along with the edited ones.
  expect((await sent).postDataJSON()).toMatchObject({
    name: 'Dana Whitfield',
    email: CUSTOMER.email,
    phone: '+44 20 7946 0321',
    city: null,
    postal_code: null,
    date_of_birth: '1990-03-05',
    address_line1: '14 Harbour Row',
  });
  await expect(page.getByText('Profile updated.')).toBeVisible();
});

test('a picked photo is cropped to a JPEG and uploaded; Remove then sends clear_avatar=1 without a file', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await openFromAccountMenu(page, 'Profile');
  const screen = page.getByTestId('profile-screen');
  // With no stored picture there is nothing to remove, and the avatar falls back to a letter.
  await expect(screen.getByRole('button', { name: 'Remove' })).toHaveCount(0);
  await expect(screen.getByTestId('profile-avatar')).toHaveText('D');
  // A 6 by 4 gradient. The largest values are 40 × 5 = 200 and 60 × 3 = 180, so each colour
  // channel fits in a byte.
  const png = makePng(6, 4, (x, y) => [40 * x, 60 * y, 200]);
  // The listener must exist before the button is clicked, because the chooser opens as a result of
  // that click.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Upload photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(screen.getByRole('img', { name: 'Profile picture' })).toBeVisible();
  await screen.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('Profile updated.')).toBeVisible();
  // Asks the service for the stored address, signing in anew on each call, so the result does not
  // depend on what the page displays.
  const me = async () => {
    const res = await request.get('/api/v1/me', { headers: { authorization: `Bearer ${await apiToken(request)}` } });
    return ((await res.json()) as { user: { avatar_url: string | null } }).user.avatar_url;
  };
  const url = await me();
  // The file went in as a PNG but is stored with a .jpg name, which shows that the page converted
  // it before uploading.
  expect(url).toMatch(/\/api\/v1\/files\/avatars\/[a-f0-9]{32}\.jpg$/);
  // The preview now follows the stored picture.
  await expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', url!);

  await screen.getByRole('button', { name: 'Remove' }).click();
  await expect(screen.getByTestId('profile-avatar')).toHaveText('D');
  const bodies: string[] = [];
  // Registered only now, so the first save is not recorded and the list holds just the removal.
  // Requests are passed on to the service unchanged. Latin-1 maps each byte to one character,
  // which lets a multipart body be searched as text even if it holds binary data.
  await page.route('**/api/v1/profile', async (route) => {
    bodies.push(route.request().postDataBuffer()?.toString('latin1') ?? '');
    await route.continue();
  });
  await screen.getByRole('button', { name: 'Save profile' }).click();
  // The click does not wait for the request, so the count is polled. Reading the first body
  // straight away could find an empty list.
  await expect.poll(() => bodies.length).toBe(1);
  // In a multipart body a blank line separates the part's header from its value, so this matches
  // the value 1 exactly.
  expect(bodies[0]).toMatch(/name="clear_avatar"\r\n\r\n1\r\n/);
  // The opening quote is part of the search text, so the clear_avatar field does not count as a
  // match.
  expect(bodies[0]).not.toContain('name="avatar"');
  await expect(screen.getByRole('button', { name: 'Remove' })).toHaveCount(0);
  expect(await me()).toBeNull();
});
