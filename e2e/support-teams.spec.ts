/*
 * Drives the team and support screens in a browser as the signed-in customer and checks both what
 * the page shows and what the service receives. The service is reset before each test, so the
 * numbers of cards, rows and members asserted here come from its starting data and not from an
 * earlier test. Support tests reach a ticket through openThread, which goes by way of
 * openFromMore; both need a page that is already signed in. Where a request or an answer matters,
 * the wait for it is set up before the click that causes it.
 */
import { test, expect, type APIRequestContext, type Page } from './fixtures';
import { makePng } from '../service/src/domain/png';
import { CUSTOMER, STAFF, addFault, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

/**
 * Logs in over HTTP and returns the bearer token, so a test can act as a second person while the
 * browser stays signed in as the customer.
 */
async function apiToken(request: APIRequestContext, who: { email: string; password: string }): Promise<string> {
  const res = await request.post('/api/v1/login', { data: { ...who, device_name: 'android' } });
  return ((await res.json()) as { token: string }).token;
}

async function openFromMore(page: Page, tile: RegExp) {
  // The tab bar of a pushed page goes back to the shell on that tab.
  await page.getByTestId('tab-more').last().click();
  // Callers pass a pattern anchored at the start, such as /^Teams/, so a tile whose name goes on
  // after that word still matches.
  await page.getByTestId('more-screen').getByRole('button', { name: tile }).click();
}

/**
 * Begins at the More tab and not at the inbox, because the last test calls it a second time from
 * inside an open thread.
 */
async function openThread(page: Page, subject: string) {
  await openFromMore(page, /^Support/);
  // Pages popped on the way back leave after their transition.
  await expect(page.getByTestId('support-inbox')).toHaveCount(1);
  // A click needs exactly one match. While an old inbox is still leaving, the same subject could
  // be found in two lists, hence the count check before this.
  await page.getByTestId('support-row').filter({ hasText: subject }).click();
  const thread = page.getByTestId('support-thread');
  await expect(thread).toBeVisible();
  return thread;
}

test('a pasted invite address sends only its token and joins the team', async ({ page, request }) => {
  const staff = await apiToken(request, STAFF);
  const teams = (await (await request.get('/api/v1/teams', { headers: { authorization: `Bearer ${staff}` } })).json()) as { data: { id: number }[] };
  // Staff invites the customer's own address to the first team in the list; the checks at the end
  // expect that team to be "Support squad".
  const invite = await request.post(`/api/v1/teams/${teams.data[0]!.id}/invite`, { headers: { authorization: `Bearer ${staff}` }, data: { email: CUSTOMER.email } });
  const { token, accept_url } = ((await invite.json()) as { data: { token: string; accept_url: string } }).data;

  await signIn(page, CUSTOMER);
  await openFromMore(page, /^Teams/);
  const screen = page.getByTestId('teams-screen');
  await expect(screen.getByTestId('team-card')).toHaveCount(1);
  await screen.getByRole('button', { name: 'Join with invite' }).click();
  // Spaces, a query and a fragment surround the address, and the form has to strip them all: the
  // body compared below is the token and nothing else.
  await page.getByLabel('Invite link or token').fill(`  ${accept_url}?utm_source=mail#join  `);
  // The wait starts before the click, since a request sent before anyone listens would be missed
  // and the test would time out.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/v1/teams/invites/accept'));
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  expect((await sent).postDataJSON()).toEqual({ token });
  await expect(page.getByText('You joined Support squad.')).toBeVisible();
  await expect(screen.getByTestId('team-card')).toHaveCount(2);
  await expect(screen.getByTestId('team-card').filter({ hasText: 'Support squad' })).toContainText('owner Sam Okafor');
});

test('an owner removes a member after "Remove <name>?"; an owner row has no remove button', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await openFromMore(page, /^Teams/);
  const card = page.getByTestId('team-card').first();
  await expect(card).toContainText('2 members · you own this');
  await expect(card.getByTestId('team-invite')).toContainText('analyst@example.test');
  // Checked after the card's text is known to be there, so a count of 0 means the owner's row
  // lacks the button, not that the card is still undrawn.
  await expect(card.getByRole('button', { name: 'Remove Dana Whitfield' })).toHaveCount(0);
  await card.getByRole('button', { name: 'Remove Lee Marsh' }).click();
  await expect(page.getByRole('heading', { name: 'Remove Lee Marsh?' })).toBeVisible();
  // Without exact, "Remove" would also match longer names such as the "Remove Lee Marsh" button on
  // the card.
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('Member removed.')).toBeVisible();
  await expect(card).toContainText('1 members · you own this');
});

test('a new request needs a message; once sent, the inbox lists it', async ({ page }) => {
  await signIn(page, CUSTOMER);
  await openFromMore(page, /^Support/);
  await expect(page.getByTestId('support-row')).toHaveCount(3);
  // The \s* allows for whatever white space lies between the title and the status line. nth(1)
  // also pins the order: this ticket is second.
  await expect(page.getByTestId('support-row').nth(1)).toHaveText(/⚡ Lost my authenticator phone\s*pending · 2fa_reset · urgent/);
  await page.getByRole('button', { name: 'New' }).click();
  const sheet = page.getByTestId('new-request-sheet');
  await sheet.getByLabel('Subject').fill('Card top-up');
  // The subject is filled and the message is not, so the form must refuse. The subject is not
  // typed again later, so the body sent also proves that the refusal kept it.
  await sheet.getByRole('button', { name: 'Submit request' }).click();
  await expect(page.getByText('Message is required.')).toBeVisible();
  await expect(sheet).toBeVisible();
  await sheet.getByLabel('Message').fill('  My card payment did not arrive.  ');
  // The method is part of the test because a GET of the same address would otherwise end the wait.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/v1/support/requests'));
  await sheet.getByRole('button', { name: 'Submit request' }).click();
  // The message arrives trimmed, and request_type is "other" although the test picks no type.
  expect((await sent).postDataJSON()).toEqual({ request_type: 'other', message: 'My card payment did not arrive.', subject: 'Card top-up' });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('support-row')).toHaveCount(4);
  await page.getByRole('button', { name: 'Closed', exact: true }).click();
  await expect(page.getByTestId('support-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'All', exact: true }).click();
  // Search runs after going back to All, otherwise it would look among closed requests only. The
  // row above prints 2fa_reset, so finding it from padded capitals takes trimming and a match that
  // ignores case.
  await page.getByLabel('Search requests').fill('  2FA ');
  await expect(page.getByTestId('support-row')).toHaveCount(1);
});

test('seven chosen files keep the first five, sent with "(attachment)" when no text is typed', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  const thread = await openThread(page, 'Password reset');
  // One small generated image serves all seven files; only their names differ, so order and cut
  // can be read from the names.
  const png = makePng(2, 2, () => [10, 20, 30]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach files' }).click();
  await (await chooser).setFiles(Array.from({ length: 7 }, (_, i) => ({ name: `shot-${i + 1}.png`, mimeType: 'image/png', buffer: png })));
  await expect(page.getByTestId('attachment-count')).toHaveText('5');
  await page.getByRole('button', { name: 'Send reply' }).click();
  const mine = thread.getByTestId('support-reply').last();
  // The author label and the body are neighbouring elements, so their text joins without a space.
  await expect(mine).toContainText('You(attachment)');
  // A list given to toHaveText must match in number and order, so shot-6 and shot-7 would fail it.
  await expect(mine.locator('ion-button')).toHaveText(['shot-1.png', 'shot-2.png', 'shot-3.png', 'shot-4.png', 'shot-5.png']);
  await expect(page.getByTestId('attachment-count')).toHaveCount(0);
  const log = (await (await request.get('/__test/requests', { params: { path: '/support/requests/*/replies', method: 'POST' } })).json()) as { data: { status: number }[] };
  // One entry means the five files went out in a single reply, and 201 that the service stored it.
  expect(log.data.map((e) => e.status)).toEqual([201]);
});

test('the notify switch moves only after the service stored the change', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await openThread(page, 'Password reset');
  const toggle = page.getByRole('switch', { name: 'Notifications for this ticket' });
  await expect(toggle).toBeChecked();
  // Installed after the thread is open, and for PUT only, so that just the change of the switch is
  // slowed.
  await addFault(request, { path: '/support/requests/*', method: 'PUT', delay_ms: 1200 });
  const put = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/api\/v1\/support\/requests\/\d+$/.test(r.url()));
  await toggle.click();
  // 400 ms falls well inside the 1,200 ms delay: a switch that moved on the click would already be
  // off at the next check.
  await page.waitForTimeout(400);
  await expect(toggle).toBeChecked();
  await put;
  await expect(toggle).not.toBeChecked();
});

test('an attachment opens only as a web address; a javascript: one opens nothing and says so', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  const thread = await openThread(page, 'Lost my authenticator phone');
  await expect(thread.getByText('Urgent', { exact: true })).toBeVisible();
  await expect(thread.getByText('Overdue', { exact: true })).toBeVisible();
  await thread.getByRole('button', { name: 'recovery-steps-2.pdf' }).click();
  // The list is polled because the address is opened some time after the click. It must hold
  // exactly one entry, a signed address of the service.
  await expect.poll(() => page.evaluate(() => window.__zbTest!.urls.opened())).toEqual([expect.stringMatching(/\/api\/v1\/support\/attachments\/[a-f0-9]{32}\.pdf\?expires=\d+&signature=[a-f0-9]{64}$/)]);

  // Answers the next read of the ticket with status 200 and a made-up body, so the page meets an
  // attachment whose address is a script.
  await addFault(request, {
    path: '/support/requests/*',
    method: 'GET',
    status: 200,
    body: { data: { subject: 'Evil', message: 'x', replies: [{ author_role: 'admin', body: 'Open me', attachments: [{ name: 'evil-link', url: 'javascript:alert(document.domain)' }] }] } },
  });
  const evil = await openThread(page, 'Lost my authenticator phone');
  await evil.getByRole('button', { name: 'evil-link' }).click();
  await expect(page.getByText('Could not open this attachment.')).toBeVisible();
  // The one entry is the PDF opened earlier, so the second click added nothing.
  expect(await page.evaluate(() => window.__zbTest!.urls.opened())).toHaveLength(1);
});
