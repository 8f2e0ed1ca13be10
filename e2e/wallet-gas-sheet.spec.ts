// The fee-coin sheet on the local chains: the demo's gas-stuck BNB wallet asks for gas help
// under a platform fee of 1.5 USDT, paid from an imported test wallet; the request carries the
// fee's hash, and a request whose filing failed is filed again with the same hash on the next
// hub load, the fee paid once.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, addFault, clearFaults, resetService, signIn } from './shell-helpers';
import { importRememberedPhrase, openWalletCard, openWalletHub } from './wallet-helpers';

const TEST_PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const MAIN_BNB = '0x3061750d3dF69ef7B8d4407CB7f3F879Fd9d2398';

test.beforeEach(async ({ request }) => {
  await resetService(request);
  const res = await request.put('/__test/gas-assist/terms', { data: {} });
  expect(res.ok()).toBe(true);
});
test.afterEach(async ({ request }) => clearFaults(request));

/** Imports the test group with its phrase remembered, and funds its BNB wallet with gas and USDT. */
async function importFundedTestGroup(page: Page, request: APIRequestContext): Promise<string> {
  await importRememberedPhrase(page, 'Fee payer', TEST_PHRASE);
  const showEmpty = page.getByRole('button', { name: /^Show \d+ empty wallets?$/ });
  if (await showEmpty.isVisible().catch(() => false)) await showEmpty.click();
  const card = await openWalletCard(page, 'Fee payer', 'BNB');
  const address = (await card.getByTestId('wallet-address').innerText()).trim();
  const res = await request.post('/__test/chains/bnb/fund', { data: { address, native: '0.05', tokens: { usdt: '10' } } });
  expect(res.ok()).toBe(true);
  return address;
}

/** From the gas-stuck Main · BNB wallet's USDT row to its blocking fee-coin sheet. */
async function openFeeCoinSheet(page: Page) {
  const main = await openWalletCard(page, 'Main', 'BNB');
  await main.getByTestId('token-row-usdt').click();
  const sheet = page.getByTestId('wallet-gas-sheet');
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  return sheet;
}

/** Presses the gas-assist button and pays the fee from the test wallet. */
async function payFee(page: Page, sheet: ReturnType<Page['getByTestId']>) {
  await expect(sheet.getByText('Zembrook gas assist · platform fee 1.50 USDT (paid from a BNB/ETH wallet that already has a little native coin)')).toBeVisible();
  await sheet.getByRole('button', { name: /Pay fee & get gas/ }).click();
  const picker = page.getByTestId('fee-pay-picker');
  await expect(picker.getByText('Pick a BNB/ETH wallet that already has gas')).toBeVisible();
  await picker.getByRole('button', { name: /Fee payer · BNB/ }).click();
  const confirm = page.locator('.zb-dialog').filter({ hasText: 'Pay 1.50 USDT · gas assist fee' });
  await expect(confirm).toBeVisible({ timeout: 20_000 });
  await confirm.getByRole('button', { name: /Continue|I understand/ }).click();
}

async function bnbRpc(request: APIRequestContext, method: string, params: unknown[]): Promise<unknown> {
  const res = await request.post('/chains/bnb', { data: { jsonrpc: '2.0', id: 1, method, params } });
  return ((await res.json()) as { result: unknown }).result;
}

async function gasPosts(request: APIRequestContext) {
  const log = (await (await request.get('/__test/requests?method=POST&path=/wallets/*/gas-assist')).json()).data as { body: Record<string, unknown>; status: number }[];
  return log.map((p) => ({ ...p.body, status: p.status }) as Record<string, unknown> & { status: number });
}

test('a gas-stuck BNB wallet’s fee-coin sheet pays the 1.50 USDT fee from the test wallet and files its hash', async ({ page, request }) => {
  test.setTimeout(150_000);
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  await importFundedTestGroup(page, request);
  const sheet = await openFeeCoinSheet(page);
  await expect(sheet.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await expect(sheet.getByTestId('gas-balance-line')).toHaveText('Current balance: 0.000 BNB · 25 USDT');
  await payFee(page, sheet);
  await expect(page.getByText('Gas help requested. Staff send dust when available.')).toBeVisible({ timeout: 40_000 });
  await expect(sheet).toHaveCount(0);

  const posts = await gasPosts(request);
  expect(posts).toHaveLength(1);
  expect(posts[0]).toMatchObject({ platform_charge_tx_hash: expect.stringMatching(/^0x[0-9a-f]{64}$/), platform_charge_from_wallet_id: expect.any(Number), status: 201 });

  // Staff send the dust: it lands on the needy wallet.
  const login = await request.post('/api/v1/login', { data: { email: CUSTOMER.email, password: CUSTOMER.password, device_name: 'android' } });
  const token = (await login.json()).token as string;
  const list = (await (await request.get('/api/v1/wallets/gas-assist', { headers: { authorization: `Bearer ${token}` } })).json()).data as { id: number; platform_charge_tx_hash: string | null }[];
  const mine = list.find((r) => r.platform_charge_tx_hash === posts[0].platform_charge_tx_hash)!;
  expect((await request.post(`/__test/gas-assist/${mine.id}/status`, { data: { status: 'sent' } })).ok()).toBe(true);
  const native = (await (await request.get(`/__test/chains/bnb/balance?address=${MAIN_BNB}`)).json()).data.native;
  expect(Number(native)).toBeCloseTo(0.002, 12);
});

test('a fee whose request failed to file is filed again with the same hash on the next hub load, paid once', async ({ page, request }) => {
  test.setTimeout(150_000);
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  const payer = await importFundedTestGroup(page, request);
  const sheet = await openFeeCoinSheet(page);
  const sentBefore = Number(await bnbRpc(request, 'eth_getTransactionCount', [payer, 'latest']));
  await addFault(request, { method: 'POST', path: '/wallets/*/gas-assist', status: 500 });
  await payFee(page, sheet);
  await expect(page.getByText(/^Fee paid \(Tx: 0x[0-9a-f]{8}…[0-9a-f]{6}\), but the gas help request did not reach Zembrook\./)).toBeVisible({ timeout: 40_000 });
  await expect(sheet).toBeVisible();
  expect((await gasPosts(request)).map((p) => p.status)).toEqual([500]);

  // Leave and come back: the hub files the kept hash by itself.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await openWalletHub(page);
  await expect.poll(async () => (await gasPosts(request)).map((p) => p.status), { timeout: 30_000 }).toEqual([500, 201]);
  const filed = (await gasPosts(request))[1];
  expect(filed).toMatchObject({ platform_charge_tx_hash: expect.stringMatching(/^0x[0-9a-f]{64}$/), platform_charge_from_wallet_id: expect.any(Number) });
  // The hash filed is the test wallet's one transaction since: the fee was paid once.
  const tx = (await bnbRpc(request, 'eth_getTransactionByHash', [filed.platform_charge_tx_hash])) as { from: string };
  expect(tx.from.toLowerCase()).toBe(payer.toLowerCase());
  expect(Number(await bnbRpc(request, 'eth_getTransactionCount', [payer, 'latest']))).toBe(sentBefore + 1);

  // The request is pending now: the sheet shows it, and asking again pays nothing.
  const again = await openFeeCoinSheet(page);
  await expect(again.getByTestId('gas-assist-status')).toHaveText('Request pending — staff will send when available.');
  await expect(again.getByRole('button', { name: /Requested/ })).toBeDisabled();
});
