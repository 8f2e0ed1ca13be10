// A congested chain: the node takes the transaction into its pool and mines nothing (anvil with
// automine off), as a busy mainnet may for minutes. One intended send, with the user closing the
// sheet mid-send and trying again, reloading and trying again, and trying from a second tab:
// one transaction on chain and one record once the chain mines (none before). The staff's device
// send from the gas-assist console, left and opened again or reloaded mid-send, is one
// transaction and one report, made once the chain mines.
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_GROUPS } from '../service/chains/demo-wallets';
import { GAS_QUEUE_ADDRESSES } from '../service/src/seed-admin-ops';
import { openGasAssistConsole } from './admin-helpers';
import { expect, test } from './fixtures';
import { CUSTOMER, STAFF, clearFaults, resetService, signIn } from './shell-helpers';
import { PEER_ETH, chainNative, openWalletCard, openWalletHub, transferPosts, fillSavingsEthSend, toast } from './wallet-helpers';

const SAVINGS_ETH = '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25';
const SUPER = { email: 'superadmin@zembrook.test', password: STAFF.password };
const HOT = DEMO_GROUPS.staffGasHot;
const REFUSED = /^A ETH transfer from this wallet is (being sent right now|still pending \(tx 0x[0-9a-f]{64}\))/;

async function ethRpc(request: APIRequestContext, method: string, params: unknown[] = []): Promise<unknown> {
  const r = await request.post('/chains/ethereum', { data: { jsonrpc: '2.0', id: 1, method, params } });
  expect(r.ok(), await r.text()).toBe(true);
  return (await r.json()).result;
}

const congest = (request: APIRequestContext, on: boolean) => ethRpc(request, 'evm_setAutomine', [!on]);
const pooled = async (request: APIRequestContext) => {
  const pool = (await ethRpc(request, 'txpool_content')) as { pending?: Record<string, Record<string, unknown>> };
  const from = Object.entries(pool.pending ?? {}).find(([a]) => a.toLowerCase() === SAVINGS_ETH.toLowerCase());
  return from ? Object.keys(from[1]).length : 0;
};
const nonce = async (request: APIRequestContext, tag: 'latest' | 'pending') => Number(BigInt((await ethRpc(request, 'eth_getTransactionCount', [SAVINGS_ETH, tag])) as string));

test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => {
  await congest(request, false);
  await ethRpc(request, 'evm_mine');
  await clearFaults(request);
});

async function bnbCall(request: APIRequestContext, method: string, params: unknown[] = []): Promise<unknown> {
  const r = await request.post('/chains/bnb', { data: { jsonrpc: '2.0', id: 1, method, params } });
  return (await r.json()).result as unknown;
}

/** The bodies of the console's reports of a device send, as the service received them. */
async function fulfilReports(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  const res = await request.get('/__test/requests?method=POST&path=/api/v1/admin/gas-assist/*/fulfill');
  return ((await res.json()).data as { body: Record<string, unknown> }[]).map((r) => r.body);
}

/** The newest card of the wallet history (History tab, Wallet segment). */
async function newestWalletCard(page: Page) {
  await page.getByTestId('tab-history').click();
  await page.getByRole('tab', { name: 'Wallet' }).click();
  await expect(page.getByTestId('wallet-activity')).toBeVisible({ timeout: 15_000 });
  return page.getByTestId('wallet-activity').getByTestId('trade-card').first();
}

/** Tries the same send again: refused before any confirmation, nothing more signed. */
async function triedAgain(page: Page) {
  const sheet = await fillSavingsEthSend(page);
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  await expect(toast(page, REFUSED)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('send-sheet')).toHaveCount(0);
}

test('one send on a congested chain, closed mid-send, tried again, reloaded and tried from a second tab: one transaction, one record', async ({ page, request, context }) => {
  test.setTimeout(240_000);
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  const before = await chainNative(request, 'ethereum', PEER_ETH);
  const mined = await nonce(request, 'latest');
  await request.delete('/__test/requests');
  await congest(request, true);

  const sheet = await fillSavingsEthSend(page);
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' }).getByRole('button', { name: 'Continue' }).click();
  // In the node's pool, not mined: the sheet is closed while it still reads "Sending…".
  await expect.poll(() => pooled(request), { timeout: 30_000 }).toBe(1);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('send-sheet')).toHaveCount(0);
  await triedAgain(page);

  // The send goes on without its sheet and tells its outcome within the wait.
  const pending = toast(page, /^Pending\. Tx: 0x[0-9a-f]{64}\. Not yet seen on chain — do not send it again\. It shows as pending in History › Wallet until the chain confirms it\.$/);
  await expect(pending).toBeVisible({ timeout: 90_000 });
  const hash = /Tx: (0x[0-9a-f]{64})/.exec(await pending.innerText())![1];
  // Not recorded while the chain does not have it: a send that never lands is never listed.
  expect(await transferPosts(request)).toEqual([]);

  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await openWalletHub(page);
  await triedAgain(page);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await openWalletHub(second);
  await triedAgain(second);

  expect(await pooled(request)).toBe(1);
  expect(await nonce(request, 'pending')).toBe(mined + 1);

  // The chain mines: one transaction moved the funds, one record, and the claim is released.
  await congest(request, false);
  await ethRpc(request, 'evm_mine');
  expect(await nonce(request, 'latest')).toBe(mined + 1);
  expect(await chainNative(request, 'ethereum', PEER_ETH)).toBeCloseTo(before + 0.001, 9);
  // Told in whichever tab read the chain first.
  const landed = /^The pending ETH transfer is now on chain\. Tx: 0x[0-9a-f]{64}$/;
  await expect.poll(async () => (await toast(page, landed).count()) + (await toast(second, landed).count()), { timeout: 60_000 }).toBeGreaterThan(0);
  // Recorded once, by whichever tab learnt it, with the hash and the amount that moved.
  await expect.poll(async () => (await transferPosts(request)).map((p) => [p.body.tx_hash, p.body.amount, p.status]), { timeout: 30_000 }).toEqual([[hash, '0.001', 201]]);
  await second.goto('/');
  const card = await newestWalletCard(second);
  await expect(card).toContainText('Send', { timeout: 20_000 });
  await expect(card).not.toContainText('Pending');
});

test.describe('pending shown where the toast points', () => {
  test.use({ viewport: { width: 430, height: 3000 } });

  test('a pending send shows in the wallet history with its hash and amount and as held on its card, until the chain mines and its record replaces it', async ({ page, request }) => {
    test.setTimeout(240_000);
    await signIn(page, CUSTOMER);
    const history = page.getByTestId('wallet-activity');
    const cards = history.getByTestId('trade-card');
    const title = (i: number) => cards.nth(i).locator('.zb-trade-card__title');
    await page.getByTestId('tab-history').click();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(cards.first()).toBeVisible({ timeout: 15_000 });
    // The newest record before the send: below the send's row while it is pending and after.
    const newest = await title(0).innerText();
    await page.getByTestId('tab-home').click();
    await openWalletHub(page);
    await request.delete('/__test/requests');
    await congest(request, true);

    const sheet = await fillSavingsEthSend(page);
    await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' }).getByRole('button', { name: 'Continue' }).click();
    const pending = toast(page, /^Pending\. Tx: 0x[0-9a-f]{64}\. Not yet seen on chain — do not send it again\. It shows as pending in History › Wallet until the chain confirms it\.$/);
    await expect(pending).toBeVisible({ timeout: 90_000 });
    const hash = /Tx: (0x[0-9a-f]{64})/.exec(await pending.innerText())![1]!;

    // The wallet's card tells what the pending send holds.
    const card = await openWalletCard(page, 'Savings', 'ETH');
    await expect(card.getByTestId('wallet-held')).toHaveText('Held by a pending send: 0.001 ETH · see Wallet history');

    // Where the toast points: a pending row on top, with its amount, opening to its hash.
    await page.goBack();
    await page.getByTestId('tab-history').click();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await expect(cards.first()).toContainText('Pending', { timeout: 15_000 });
    await expect(title(0)).toHaveText('ETH/ETH');
    await expect(cards.first()).toContainText('0.001 ETH');
    await expect(title(1)).toHaveText(newest);
    expect(await transferPosts(request)).toEqual([]);
    await cards.first().locator('.zb-trade-card__title').click();
    const detail = page.getByTestId('wallet-transfer-detail');
    await expect(detail.locator('[data-label="Txhash"] .zw-row__value')).toHaveText(`${hash.slice(0, 6)}...${hash.slice(-4)}`);
    await expect(detail.locator('.zw-detail__status')).toHaveText('Pending');
    await page.goBack();
    await expect(detail).toHaveCount(0);

    // The chain mines: with the history left open, the pending row gives way to the record, once.
    await congest(request, false);
    await ethRpc(request, 'evm_mine');
    await expect.poll(async () => (await transferPosts(request)).map((p) => [p.body.tx_hash, p.body.amount, p.status]), { timeout: 60_000 }).toEqual([[hash, '0.001', 201]]);
    await expect(cards.filter({ hasText: 'Pending' })).toHaveCount(0, { timeout: 20_000 });
    await expect(title(0)).toHaveText('ETH/ETH');
    await expect(cards.first()).toContainText('0.001 ETH');
    await expect(title(1)).toHaveText(newest);

    // Nothing is held on the card any more.
    await page.getByTestId('tab-home').click();
    await openWalletHub(page);
    const after = await openWalletCard(page, 'Savings', 'ETH');
    await expect(after.getByRole('button', { name: 'Receive' })).toBeVisible();
    await expect(after.getByTestId('wallet-held')).toHaveCount(0);
  });
});

test("the staff's device send, the console left mid-send and opened again: one transaction, one report", async ({ page, request }) => {
  test.setTimeout(240_000);
  const bnbRpc = (method: string, params: unknown[] = []) => bnbCall(request, method, params);
  const balance = async () => BigInt((await bnbRpc('eth_getBalance', [GAS_QUEUE_ADDRESSES.bnb, 'latest'])) as string);
  const reports = () => fulfilReports(request);
  const openConsole = () => openGasAssistConsole(page);
  await signIn(page, SUPER);
  await openConsole();
  const before = await balance();
  await request.delete('/__test/requests');
  await bnbRpc('evm_setAutomine', [false]);
  try {
    const row = page.getByTestId('gas-pending-row').filter({ hasText: 'BNB Smart Chain' }).first();
    const requestText = await row.innerText();
    await row.click();
    const sheet = page.getByTestId('gas-request-sheet');
    await sheet.getByLabel('Send amount (native)').fill('0.003');
    await sheet.getByRole('button', { name: 'Send dust (this device)' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Secret phrase (12 or 24 words)').fill(HOT.phrase);
    await dialog.getByRole('button', { name: 'Transfer now' }).click();
    const hotPool = async () => {
      const pool = (await bnbRpc('txpool_content')) as { pending?: Record<string, Record<string, unknown>> };
      return Object.entries(pool.pending ?? {}).filter(([a]) => a.toLowerCase() === HOT.addresses.bnb.toLowerCase()).reduce((n, [, txs]) => n + Object.keys(txs).length, 0);
    };
    await expect.poll(hotPool, { timeout: 30_000 }).toBe(1);

    // The console left while the send waits in the pool, and opened again.
    await page.goBack();
    await expect(page.getByTestId('gas-active-wallet')).toHaveCount(0);
    const tools = page.getByTestId('admin-tools');
    if (!(await tools.getByRole('button', { name: 'Gas assist' }).isVisible())) await tools.locator('summary').click();
    await tools.getByRole('button', { name: 'Gas assist' }).click();
    await expect(page.getByTestId('gas-active-wallet')).toContainText(HOT.addresses.bnb);
    await page.getByTestId('gas-pending-row').filter({ hasText: requestText.split('\n')[0]! }).filter({ hasText: 'BNB Smart Chain' }).first().click();
    await expect(sheet.getByRole('button', { name: 'Send dust (this device)' })).toBeDisabled();
    await page.keyboard.press('Escape');
    expect(await hotPool()).toBe(1);

    // The chain mines: one transaction, one report of it.
    await bnbRpc('evm_setAutomine', [true]);
    await bnbRpc('evm_mine');
    await expect.poll(reports, { timeout: 90_000 }).toHaveLength(1);
    expect(await balance()).toBe(before + 3_000_000_000_000_000n);
    expect(await reports()).toEqual([{ tx_hash: expect.stringMatching(/^0x[0-9a-f]{64}$/), amount: '0.003' }]);
  } finally {
    await bnbRpc('evm_setAutomine', [true]);
  }
});

test("the staff's device send, the page reloaded mid-send: the claimed hash in the sheet, Reject off, one report once the chain mines", async ({ page, request }) => {
  test.setTimeout(240_000);
  const bnbRpc = (method: string, params: unknown[] = []) => bnbCall(request, method, params);
  const reports = () => fulfilReports(request);
  const openConsole = () => openGasAssistConsole(page);
  const hotPool = async () => {
    const pool = (await bnbRpc('txpool_content')) as { pending?: Record<string, Record<string, { hash?: string }>> };
    return Object.entries(pool.pending ?? {})
      .filter(([a]) => a.toLowerCase() === HOT.addresses.bnb.toLowerCase())
      .flatMap(([, txs]) => Object.values(txs).map((t) => String(t.hash ?? '')));
  };
  await signIn(page, SUPER);
  await openConsole();
  await request.delete('/__test/requests');
  await bnbRpc('evm_setAutomine', [false]);
  try {
    const row = page.getByTestId('gas-pending-row').filter({ hasText: 'BNB Smart Chain' }).first();
    const title = (await row.innerText()).split('\n')[0]!;
    await row.click();
    const sheet = page.getByTestId('gas-request-sheet');
    await sheet.getByLabel('Send amount (native)').fill('0.003');
    await sheet.getByRole('button', { name: 'Send dust (this device)' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Secret phrase (12 or 24 words)').fill(HOT.phrase);
    await dialog.getByRole('button', { name: 'Transfer now' }).click();
    await expect.poll(async () => (await hotPool()).length, { timeout: 30_000 }).toBe(1);
    const [hash] = await hotPool();

    // Reloaded while the send waits in the pool: nothing is reported before the chain has it.
    await page.reload();
    await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
    await openConsole();
    await page.getByTestId('gas-pending-row').filter({ hasText: title }).filter({ hasText: 'BNB Smart Chain' }).first().click();
    await expect(sheet.getByTestId('device-send-waiting')).toContainText(hash!, { timeout: 20_000 });
    await expect(sheet.getByRole('button', { name: 'Send dust (this device)' })).toBeDisabled();
    await expect(sheet.getByRole('button', { name: 'Reject' })).toBeDisabled();
    await expect(sheet.getByLabel('Tx hash after send (manual)')).toHaveValue(hash!);
    await page.keyboard.press('Escape');
    expect(await reports()).toEqual([]);

    // The chain mines: the reloaded page reports it, once.
    await bnbRpc('evm_setAutomine', [true]);
    await bnbRpc('evm_mine');
    await expect.poll(reports, { timeout: 90_000 }).toHaveLength(1);
    expect(await reports()).toEqual([{ tx_hash: hash, amount: '0.003' }]);
    expect(await hotPool()).toEqual([]);
  } finally {
    await bnbRpc('evm_setAutomine', [true]);
  }
});
