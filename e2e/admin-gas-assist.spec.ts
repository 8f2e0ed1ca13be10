// The gas-assist console on the local chains: the on-device dust send from the staff hot wallet,
// the phrase kept out of every request and of storage, and a failed report that keeps the hash.
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { DEMO_GROUPS } from '../service/chains/demo-wallets';
import { GAS_QUEUE_ADDRESSES } from '../service/src/seed-admin-ops';
import { openGasAssistConsole } from './admin-helpers';
import { expect, test } from './fixtures';
import { addFault, clearFaults, resetService, signIn, STAFF } from './shell-helpers';

const SUPER = { email: 'superadmin@zembrook.test', password: STAFF.password };
const HOT = DEMO_GROUPS.staffGasHot;

// Faults are cleared here as well as after each test, so one left by an interrupted run cannot
// affect the next test.
test.beforeEach(async ({ request }) => {
  await resetService(request);
  await clearFaults(request);
});
test.afterEach(async ({ request }) => clearFaults(request));

/**
 * Reads a balance straight from the local chain, independently of the console. The result is a hex
 * string, which BigInt parses exactly; an ordinary number loses precision above 2^53, and 1 ether
 * is already 10^18 wei.
 */
async function balanceWei(request: APIRequestContext, chain: 'bnb' | 'ethereum', address: string): Promise<bigint> {
  const res = await request.post(`/chains/${chain}`, { data: { jsonrpc: '2.0', id: 1, method: 'eth_getBalance', params: [address, 'latest'] } });
  return BigInt(((await res.json()) as { result: string }).result);
}

async function openGasAssist(page: Page) {
  await signIn(page, SUPER);
  await openGasAssistConsole(page);
}

/**
 * Goes from the list to the point where the secret phrase is asked for. It takes the first pending
 * row of the network, and the caller goes on with typePhrase.
 */
async function startDeviceSend(page: Page, network: string, amount: string) {
  await page.getByTestId('gas-pending-row').filter({ hasText: network }).first().click();
  const sheet = page.getByTestId('gas-request-sheet');
  await sheet.getByLabel('Send amount (native)').fill(amount);
  await sheet.getByRole('button', { name: 'Send dust (this device)' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
}

async function typePhrase(page: Page, phrase: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Secret phrase (12 or 24 words)').fill(phrase);
  await dialog.getByRole('button', { name: 'Transfer now' }).click();
}

test('a wrong phrase stops before any chain call; the right one sends on the request chain and reports its hash', async ({ page, request }) => {
  const bodies: string[] = [];
  const chainCalls: string[] = [];
  // Attached before sign-in, so the phrase check at the end covers the page's requests from the
  // first one on. Calls made through the test's own request object do not pass through here.
  page.on('request', (r: Request) => {
    bodies.push(`${r.url()} ${r.postData() ?? ''}`);
    if (r.url().includes('/chains/')) chainCalls.push(r.url());
  });
  await openGasAssist(page);
  const before = await balanceWei(request, 'bnb', GAS_QUEUE_ADDRESSES.bnb);

  await startDeviceSend(page, 'BNB Smart Chain', '0.003');
  // Emptying the array in place keeps the listener writing to the same one. Chain calls made while
  // the sheet was opening, such as balance reads, no longer count.
  chainCalls.length = 0;
  // This phrase belongs to another demo wallet, so it fails on the address comparison.
  await typePhrase(page, DEMO_GROUPS.main.phrase);
  await expect(page.getByText('Phrase does not match the company hot wallet address.')).toBeVisible();
  expect(chainCalls).toEqual([]);

  // Clears the service's request log so that the report check below sees only what the second
  // attempt sends.
  await request.delete('/__test/requests');
  await startDeviceSend(page, 'BNB Smart Chain', '0.003');
  // Upper case and outer spaces must be tolerated, as a phrase may be typed or pasted that way.
  await typePhrase(page, `  ${HOT.phrase.toUpperCase()} `);
  const toast = page.getByText(/^Sent · 0x[0-9a-f]{64}$/);
  await expect(toast).toBeVisible({ timeout: 30_000 });
  const hash = (await toast.textContent())!.replace('Sent · ', '');
  // 0.003 × 10^18 wei is 3,000,000,000,000,000. The comparison can be exact because the sender
  // pays the network fee, not the recipient.
  expect(await balanceWei(request, 'bnb', GAS_QUEUE_ADDRESSES.bnb)).toBe(before + 3_000_000_000_000_000n);
  const reports = (await (await request.get('/__test/requests?method=POST&path=/api/v1/admin/gas-assist/*/fulfill')).json()).data as { body: Record<string, unknown> }[];
  // Comparing the whole list proves that there was exactly one report, with the hash shown to the
  // user and no further fields.
  expect(reports.map((r) => r.body)).toEqual([{ tx_hash: hash, amount: '0.003' }]);
  await expect(page.getByTestId('gas-recent-row').first()).toContainText('SENT');

  const words = HOT.phrase.split(' ');
  // Two neighbouring words are enough to reveal a leak. Bodies are lower-cased because the phrase
  // was typed in capitals.
  for (const b of bodies) expect(b.toLowerCase()).not.toContain(`${words[0]} ${words[1]}`);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
  expect(stored.toLowerCase()).not.toContain('zoo zoo');
});

test('a failed report keeps the hash, refuses a second send, and Mark sent closes the request', async ({ page, request }) => {
  await openGasAssist(page);
  const before = await balanceWei(request, 'ethereum', GAS_QUEUE_ADDRESSES.ethereum);
  // Only the report to the service fails; the transfer on the chain still goes through, which
  // leaves money sent but the request open.
  await addFault(request, { path: '/api/v1/admin/gas-assist/*/fulfill', method: 'POST', status: 500 });

  // Both filters are needed to single out one request. The locator is evaluated anew on each use,
  // so it can be clicked again after the list has changed.
  const row = page.getByTestId('gas-pending-row').filter({ hasText: 'customer01' }).filter({ hasText: 'Ethereum' });
  await row.click();
  const sheet = page.getByTestId('gas-request-sheet');
  await sheet.getByLabel('Send amount (native)').fill('0.004');
  await sheet.getByRole('button', { name: 'Send dust (this device)' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
  await typePhrase(page, HOT.phrase);
  const failed = page.getByText(/^Sent on chain \(0x[0-9a-f]{64}\) but the report failed/);
  await expect(failed).toBeVisible({ timeout: 30_000 });
  // The hash is taken from the error message, the same place a user would find it, and compared
  // with the prefilled field below.
  const hash = /0x[0-9a-f]{64}/.exec((await failed.textContent())!)![0];
  expect(await balanceWei(request, 'ethereum', GAS_QUEUE_ADDRESSES.ethereum)).toBe(before + 4_000_000_000_000_000n);

  await row.click();
  await expect(sheet.getByLabel('Tx hash after send (manual)')).toHaveValue(hash);
  // Both ways of sending must be blocked, since either would pay the customer a second time.
  await expect(sheet.getByRole('button', { name: 'Send dust (this device)' })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: 'Send & fulfill (server)' })).toBeDisabled();
  await sheet.getByRole('button', { name: 'Mark sent' }).click();
  await expect(page.getByText('Marked as sent')).toBeVisible();
  // Still the starting balance plus 0.004, not 0.008: closing the request by hand moved no money.
  expect(await balanceWei(request, 'ethereum', GAS_QUEUE_ADDRESSES.ethereum)).toBe(before + 4_000_000_000_000_000n);
  await expect(page.getByTestId('gas-pending-row').filter({ hasText: 'customer01' }).filter({ hasText: 'Ethereum' })).toHaveCount(0);
});
