/*
 * Browser checks of the More tab: the order of its sections in each trading mode, the tiles a
 * customer or a staff member gets, the device IP tile, and connecting and testing exchanges. Tests
 * sign in, open the tab through openMore and mostly query inside the locator it returns. Faults
 * are planted before sign-in, so the app meets them on its first request. What the service
 * received is read back afterwards from its /__test/requests log.
 */
import { test, expect, type Page } from './fixtures';
import { CUSTOMER, STAFF, addFault, resetService, signIn } from './shell-helpers';

// The counts below rest on the seeded data: two exchange cards before a test connects a third.
test.beforeEach(async ({ request }) => resetService(request));

/**
 * Waits until the screen is visible, because sectionOrder reads the DOM once and would return an
 * empty list from a tab not yet drawn.
 */
async function openMore(page: Page) {
  await page.getByTestId('tab-more').click();
  const more = page.getByTestId('more-screen');
  await expect(more).toBeVisible();
  return more;
}

/** Test ids of the hub's sections in document order. */
async function sectionOrder(page: Page): Promise<string[]> {
  // evaluateAll neither waits nor retries, so callers first wait for something that shows the
  // layout has settled. The non-null assertion holds because the selector matches only sections
  // that carry the attribute.
  return page.getByTestId('more-screen').locator('section[data-testid]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!));
}

test('the Exchanges section leads in Exchange mode and follows the Wallets in Wallet mode', async ({ page }) => {
  await signIn(page, CUSTOMER);
  const more = await openMore(page);
  await expect(more.getByTestId('exchange-card').first()).toBeVisible();
  expect(await sectionOrder(page)).toEqual(['exchanges-section', 'wallets-section', 'extras-section']);
  await expect(more.getByText('Self-custody wallets; switch to Wallet mode for on-chain Swap')).toBeVisible();

  await more.getByRole('radio', { name: /Trading mode: Wallet/ }).click();
  // The click can return before the page has redrawn; waiting for the checked state keeps the
  // one-shot order read below from seeing the old layout.
  await expect(more.getByRole('radio', { name: /Trading mode: Wallet/ })).toHaveAttribute('aria-checked', 'true');
  expect(await sectionOrder(page)).toEqual(['wallets-section', 'exchanges-section', 'extras-section']);
  await expect(more.getByText('Balances, Send/Receive/Swap — your keys stay on device')).toBeVisible();
  await expect(more.getByText('Available in Exchange mode')).toBeVisible();
  // A count of zero means absent from the DOM, not just invisible. The exchanges section itself
  // stays, as the order above shows.
  await expect(more.getByTestId('exchange-card')).toHaveCount(0);
  await expect(more.getByTestId('device-ip-tile')).toHaveCount(0);

  await more.getByRole('button', { name: 'Switch' }).click();
  await expect(more.getByTestId('exchange-card').first()).toBeVisible();
  expect((await sectionOrder(page))[0]).toBe('exchanges-section');
});

test('a customer sees the Support tile; staff see their badge and the Admin tile instead', async ({ page }) => {
  await signIn(page, CUSTOMER);
  let more = await openMore(page);
  await expect(more.getByTestId('more-account-header')).toContainText('Dana Whitfield');
  await expect(more.getByTestId('staff-badge')).toHaveCount(0);
  await expect(more.getByRole('button', { name: /^Support/ })).toBeVisible();
  await expect(more.getByRole('button', { name: 'Admin panel' })).toHaveCount(0);
  await more.getByRole('button', { name: /^Support/ }).click();
  await expect(page.getByTestId('support-inbox')).toBeVisible();

  // Storage is cleared from a page of the origin that runs no app, so nothing still starting
  // up can write the session back after it.
  await page.goto('/api/v1/');
  // localStorage belongs to the origin, so clearing it here clears the app's too. Without this
  // signIn would fail: it waits for the login heading, which a restored session would not show.
  await page.evaluate(() => localStorage.clear());
  await signIn(page, STAFF);
  more = await openMore(page);
  await expect(more.getByTestId('staff-badge')).toHaveText('Admin');
  await expect(more.getByRole('button', { name: 'Admin panel' })).toBeVisible();
  // The demo staff member is an Admin holding the ticket permissions: Assist in place of Support.
  await expect(more.getByRole('button', { name: /^Support assist/ })).toBeVisible();
  // The pattern includes the tile's description, because /^Support/ alone would also match
  // "Support assist".
  await expect(more.getByRole('button', { name: /^Support Open your support threads/ })).toHaveCount(0);
});

test('the device IP comes from the echo without credentials; a 503 shows that it could not be detected', async ({ page, request }) => {
  // Without the sticky flag the fault is spent on the first echo request, so the later Refresh
  // gets a real answer.
  await addFault(request, { path: '/ip-echo', status: 503 });
  await signIn(page, CUSTOMER);
  const more = await openMore(page);
  const tile = more.getByTestId('device-ip-tile');
  await expect(tile.getByTestId('device-ip-text')).toHaveText('Could not detect device IP');
  await tile.getByRole('button', { name: 'Refresh' }).click();
  // A string given to toHaveText must match the whole text, so the address and the hint run
  // together here without a space.
  await expect(tile.getByTestId('device-ip-text')).toHaveText('127.0.0.1Not for exchange API whitelist — phone IP only.');
  const log = (await (await request.get('/__test/requests', { params: { path: '/ip-echo' } })).json()) as { data: { headers: Record<string, string> }[] };
  // One entry for the request answered with 503 and one for the Refresh; an automatic retry would
  // make it three.
  expect(log.data).toHaveLength(2);
  for (const entry of log.data) {
    expect(entry.headers.authorization).toBeUndefined();
    expect(entry.headers.cookie).toBeUndefined();
  }
});

test('a Coinbase connect sends trimmed keys with the passphrase and no label, and the secret stays nowhere', async ({ page, request }) => {
  // Attached before sign-in, since messages logged earlier than the listener would be missed.
  const consoleText: string[] = [];
  page.on('console', (m) => consoleText.push(m.text()));
  await signIn(page, CUSTOMER);
  const more = await openMore(page);
  await expect(more.getByTestId('exchange-card')).toHaveCount(2);
  await more.getByRole('button', { name: 'Connect', exact: true }).click();
  const sheet = page.getByTestId('connect-sheet');
  await expect(sheet.getByText('Server IP to whitelist')).toBeVisible();
  await expect(sheet.getByLabel('Passphrase')).toHaveCount(0);
  await sheet.getByRole('combobox', { name: 'Exchange' }).click();
  await sheet.getByRole('option', { name: /Coinbase/ }).click();
  const secret = 'Sup3rSecretValue-98765432';
  const passphrase = 'pass-phrase-4711';
  await sheet.getByLabel('API key').fill('  cbkey-0123456789abcdef  ');
  await sheet.getByLabel('API secret').fill(`  ${secret}  `);
  await sheet.getByLabel('Passphrase').fill(` ${passphrase} `);
  // A label of blanks trims to nothing and is left out of the request altogether, not sent as an
  // empty string.
  await sheet.getByLabel('Label (optional)').fill('   ');
  for (const label of ['API secret', 'Passphrase']) {
    await expect(sheet.getByLabel(label)).toHaveAttribute('autocomplete', 'new-password');
    await expect(sheet.getByLabel(label)).toHaveAttribute('spellcheck', 'false');
    await expect(sheet.getByLabel(label)).toHaveAttribute('autocorrect', 'off');
  }
  // Registered before the click and awaited after it; started later, the wait could miss a request
  // that had already gone out.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/exchanges');
  await sheet.getByRole('button', { name: 'Connect & verify' }).click();
  // The comparison covers the whole body, so an extra key such as a null label fails it too.
  expect((await sent).postDataJSON()).toEqual({ exchange: 'coinbase', api_key: 'cbkey-0123456789abcdef', api_secret: secret, passphrase });
  await expect(page.getByText('Exchange connected', { exact: true })).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(more.getByTestId('exchange-card')).toHaveCount(3);

  // The secret is in no storage, address, page text or console line.
  const stored = await page.evaluate(async () => {
    const parts = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie, location.href, document.documentElement.outerHTML];
    return parts.join('\n');
  });
  for (const s of [secret, passphrase]) {
    expect(stored).not.toContain(s);
    expect(consoleText.join('\n')).not.toContain(s);
  }
  const log = (await (await request.get('/__test/requests', { params: { path: '/exchanges', method: 'POST' } })).json()) as { data: { body: Record<string, unknown> }[] };
  // The log holds placeholders for both values, so what was really sent can be checked only on the
  // browser's request above.
  expect(log.data.at(-1)!.body).toMatchObject({ api_secret: '[redacted]', passphrase: '[redacted]' });
});

test('while one card tests, only it reads "Testing…" and every card\'s buttons are disabled', async ({ page, request }) => {
  // The delay of 1.5 seconds holds the request open long enough to observe the busy state. No
  // status is set, and the call still succeeds afterwards.
  await addFault(request, { path: '/exchanges/*/test', method: 'POST', delay_ms: 1500 });
  await signIn(page, CUSTOMER);
  const more = await openMore(page);
  const cards = more.getByTestId('exchange-card');
  await expect(cards).toHaveCount(2);
  await cards.nth(0).getByRole('button', { name: 'Test' }).click();
  await expect(cards.nth(0).getByRole('button', { name: 'Testing…' })).toBeVisible();
  await expect(cards.nth(1).getByRole('button', { name: 'Test' })).toBeVisible();
  // A string name matches as a substring, so 'Test' above would accept "Testing…" as well; this
  // count of one rules out the second card.
  await expect(more.getByRole('button', { name: 'Testing…' })).toHaveCount(1);
  for (const i of [0, 1]) {
    // /^Test/ fits both captions: "Testing…" on the first card and "Test" on the second.
    for (const name of [/^Test/, 'Sync', 'Disconnect']) await expect(cards.nth(i).getByRole('button', { name })).toBeDisabled();
  }
  await expect(page.getByText('Binance connection works.')).toBeVisible({ timeout: 5000 });
  await expect(cards.nth(1).getByRole('button', { name: 'Sync' })).toBeEnabled();
});
