/*
 * Drives the alerts tab in a browser against a test service whose data, faults and request log are
 * controlled over HTTP. Each test signs in, opens the tab through openAlerts and finds alerts
 * through card; the create test also reads back what was sent through loggedBodies. The service is
 * reset before each test and its faults are cleared afterwards, so no test builds on what another
 * left. A fault has to be installed before the request it is meant to answer.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_GROUPS } from '../service/chains/demo-wallets';
import { CUSTOMER, addFault, clearFaults, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => clearFaults(request));

async function openAlerts(page: Page) {
  await page.getByTestId('tab-alerts').click();
  const tab = page.getByTestId('alerts-screen');
  await expect(tab.getByText('Your alerts')).toBeVisible();
  return tab;
}

/**
 * The title is matched as a substring, so 'SOL floor' also finds 'SOL floor (copy)'. A click
 * through this locator needs exactly one match, so use the longer title while both cards exist.
 */
const card = (page: Page, title: string) => page.getByTestId('alerts-screen').getByTestId('alert-card').filter({ hasText: title });

/**
 * Returns the bodies of the logged calls under the alerts path for one HTTP method, dropping the
 * rest of each log entry.
 */
async function loggedBodies(request: APIRequestContext, method: string): Promise<Record<string, unknown>[]> {
  const log = (await (await request.get(`/__test/requests?method=${method}&path=/api/v1/alerts**`)).json()).data as { body: Record<string, unknown> }[];
  return log.map((e) => e.body);
}

test('the cached list shows while the service fails', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await openAlerts(page);
  await expect(card(page, 'BTC breakout')).toBeVisible();
  // Installed after the list has loaded once, so there is something to cache. It is sticky because
  // the later GETs must fail too, not just the first one after the reload.
  await addFault(request, { path: '/api/v1/alerts', method: 'GET', status: 503, sticky: true });
  // The reload throws away the page's memory, so the cards seen afterwards must come from storage
  // that outlives it.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await openAlerts(page);
  await expect(card(page, 'BTC breakout')).toBeVisible();
  await expect(card(page, 'ETH take profit')).toContainText('ETH · Price Target & Swap · Above');
  await expect(page.getByText('Could not load')).toHaveCount(0);
});

test('create, edit, duplicate and delete an alert', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await openAlerts(page);
  await page.getByRole('button', { name: 'Create alert' }).click();
  const form = page.getByTestId('alert-form');
  await expect(form.getByRole('heading', { name: 'New alert' })).toBeVisible();
  await form.getByRole('combobox', { name: 'Coin' }).click();
  await form.getByRole('option', { name: 'SOL' }).click();
  await expect(form.getByRole('combobox', { name: 'Coin' })).toContainText('SOL');
  await form.getByRole('button', { name: 'Below' }).click();
  await form.getByLabel('Target price').fill('123.45');
  // The surrounding spaces are deliberate: the request checked below must carry the trimmed name
  // 'SOL floor'.
  await form.getByLabel('Alert name (optional)').fill('  SOL floor  ');
  await form.getByText('Advanced options').click();
  // The preview fills the placeholders in, giving 'SOL floor SOL', while the request must still
  // carry '{name} {coin}' unfilled.
  await form.getByLabel('Notification title').fill('{name} {coin}');
  await expect(form.getByTestId('alert-preview')).toContainText('SOL floor SOL');
  await form.getByRole('button', { name: 'Create alert' }).click();
  await expect(form).toHaveCount(0);
  await expect(card(page, 'SOL floor')).toContainText('SOL · Below 123.45 · One-time');

  // One alert has been created since the reset, so the first logged POST is this one.
  const [created] = await loggedBodies(request, 'POST');
  // Compares the exact key list in order, so a missing, extra or moved key fails. Fields left
  // untouched, such as notes, must be sent as well.
  expect(Object.keys(created)).toEqual([
    'coin', 'direction', 'repeat', 'target_price', 'name', 'notes', 'notify_title', 'notify_target_line', 'notify_price_line', 'notify_short',
    'short_message', 'enabled', 'wallet_swap',
  ]);
  // The price is expected as the string '123.45' as typed, not as a number.
  expect(created).toMatchObject({ coin: 'SOL', direction: 'below', repeat: 'once', target_price: '123.45', name: 'SOL floor', notify_title: '{name} {coin}', wallet_swap: false });

  await card(page, 'SOL floor').getByRole('button', { name: 'Edit' }).click();
  await expect(form.getByRole('heading', { name: 'Edit alert' })).toBeVisible();
  await expect(form.getByLabel('Target price')).toHaveValue('123.45');
  await form.getByRole('button', { name: 'Continuous' }).click();
  await form.getByRole('button', { name: 'Save changes' }).click();
  await expect(card(page, 'SOL floor')).toContainText('SOL · Below 123.45 · Continuous');

  // No copy exists yet, so the short title still finds a single card here.
  await card(page, 'SOL floor').getByRole('button', { name: 'Duplicate' }).click();
  await expect(form.getByRole('heading', { name: 'New alert' })).toBeVisible();
  await expect(form.getByLabel('Alert name (optional)')).toHaveValue('SOL floor (copy)');
  await form.getByRole('button', { name: 'Create alert' }).click();
  // The copy was saved without touching the repeat choice, so 'Continuous' shows that it was taken
  // over from the edited alert.
  await expect(card(page, 'SOL floor (copy)')).toContainText('Continuous');

  await card(page, 'SOL floor (copy)').getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete alert?' });
  await expect(dialog).toContainText('This alert will be removed permanently.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(card(page, 'SOL floor (copy)')).toHaveCount(0);
  // With the copy gone, the short title matches one card again, which proves that the original was
  // not deleted with it.
  await expect(card(page, 'SOL floor')).toHaveCount(1);
});

test('a failed master-switch save moves the switch back', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  await openAlerts(page);
  const master = page.getByTestId('alerts-master');
  await expect(master).toContainText('Alerts Active');
  // Without sticky the fault answers a single PUT, so the first click fails and the second one
  // further down goes through.
  await addFault(request, { path: '/api/v1/settings', method: 'PUT', status: 500 });
  await master.getByRole('switch').click();
  // Waiting for the error first matters: the switch also read 'Alerts Active' before the click, so
  // checking it earlier could pass before the failure arrived.
  await expect(page.getByRole('alert').filter({ hasText: 'Injected failure' })).toBeVisible();
  await expect(master).toContainText('Alerts Active');
  await expect(master.getByRole('switch')).toBeChecked();

  await master.getByRole('switch').click();
  await expect(page.getByText('Alerts Inactive — all alerts paused.')).toBeVisible();
  await expect(master).toContainText('Alerts Inactive');
});

test('"Swap now" without a wallet warns, and with the seeded ETH alert opens the wallet hub', async ({ page, request }) => {
  await signIn(page, CUSTOMER);
  // A fault can also carry a successful answer. This one replaces the list with a single alert
  // that wants a wallet swap but names no wallet, and it is in place before the tab asks for the
  // list.
  await addFault(request, {
    path: '/api/v1/alerts',
    method: 'GET',
    status: 200,
    body: { data: [{ id: 99, coin: 'BNB', direction: 'above', target_price: 700, enabled: true, wallet_swap: true, name: 'No wallet' }], quote: 'USDT' },
  });
  await openAlerts(page);
  await card(page, 'No wallet').getByRole('button', { name: 'Swap now' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'No wallet linked to this Price Target.' })).toBeVisible();
  await expect(page.getByTestId('wallet-hub')).toHaveCount(0);

  // The fault was spent: after a restart the seeded alerts come back.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await openAlerts(page);
  // The seeded Main ETH holds too little ETH for a swap's fee, which would stop the swap at the
  // hub's gas gate: give it some first.
  const funded = await request.post('/__test/chains/ethereum/fund', { data: { address: DEMO_GROUPS.main.addresses.ethereum, native: '0.05' } });
  // Stops here if the funding failed, rather than letting the swap sheet time out later for a less
  // obvious reason.
  expect(funded.ok()).toBe(true);
  await card(page, 'ETH take profit').getByRole('button', { name: 'Swap now' }).click();
  await expect(page.getByTestId('wallet-hub')).toBeVisible({ timeout: 20_000 });
  // The hub hands the alert's wallet to its Swap sheet once the list is in.
  await expect(page.getByTestId('swap-sheet').getByRole('heading', { name: 'Swap ETH' })).toBeVisible({ timeout: 20_000 });
});
