// The hub's on-chain swap on the local BNB chain: an imported test group, funded through the
// chain hooks, swaps USDT → BNB with its saved phrase through the local V2 router; the record
// lists it in the history. A second swap whose record fails is on chain once and says so.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, addFault, clearFaults, resetService, signIn } from './shell-helpers';
import { bep20Balance, chainNative, importRememberedPhrase, openWalletCard, openWalletHub, transferPosts } from './wallet-helpers';

// LOCAL TEST ONLY: a phrase made for this journey, never for real funds.
const TEST_PHRASE = 'image hedgehog fox angle later alley quote burst empower barely lecture bargain';
const TEST_BNB = '0x9e4eD0d63C26269330AC9DF38Aa7CE8bB8935992';
const BSC_USDT = '0x55d398326f99059fF775485246999027B3197955';
const GROUP = 'Swap test';

test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => clearFaults(request));

const bnbNative = (request: APIRequestContext) => chainNative(request, 'bnb', TEST_BNB);

/** The stand-in's market price of a coin in USDT, as the app's ticker reads it. */
async function marketPrice(request: APIRequestContext, coin: string): Promise<number> {
  const res = await request.get(`/api/v3/ticker/24hr?symbol=${coin}USDT`);
  expect(res.ok()).toBe(true);
  return Number(((await res.json()) as { lastPrice: string }).lastPrice);
}

/** The BEP-20 USDT balance of the test wallet, read from the local chain (18 decimals). */
const bnbUsdt = (request: APIRequestContext) => bep20Balance(request, BSC_USDT, TEST_BNB);

async function openHub(page: Page) {
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
}

async function importTestGroup(page: Page) {
  await importRememberedPhrase(page, GROUP, TEST_PHRASE);
}

/** The test group's BNB card, opened to its actions. */
async function openBnbCard(page: Page) {
  const card = await openWalletCard(page, GROUP, 'BNB');
  await expect(card.getByRole('button', { name: 'Swap', exact: true })).toBeVisible({ timeout: 20_000 });
  return card;
}

/** Opens the card's swap, asks USDT → BNB for an amount and signs with the saved phrase. */
async function swapUsdtToBnb(page: Page, amount: string) {
  const card = await openBnbCard(page);
  await card.getByRole('button', { name: 'Swap', exact: true }).click();
  const sheet = page.getByTestId('swap-sheet');
  await expect(sheet.getByRole('heading', { name: 'Swap BNB' })).toBeVisible();
  await sheet.getByLabel('From').selectOption('usdt');
  await expect(sheet.getByLabel('To')).toHaveValue('native');
  await expect(sheet.getByText(/Available: 20\.0+ USDT|Available: 15\.0+ USDT/)).toBeVisible({ timeout: 20_000 });
  await sheet.getByLabel('Amount (USDT)').fill(amount);
  await expect(sheet.getByTestId('send-summary')).toContainText(/≈ 0\.00\d+ BNB/, { timeout: 20_000 });
  await expect(sheet.getByTestId('send-summary')).toContainText(/Min received: ≥ 0\.00\d+ BNB/);
  await expect(sheet.getByText('Using phrase saved on this device')).toBeVisible();
  await sheet.getByText('I accept slippage / price impact and verified the assets.').click();
  await sheet.getByRole('button', { name: /Sign & swap/ }).click();
  return sheet;
}

test('swaps USDT → BNB with the saved phrase, records it, and swaps again when the record fails', async ({ page, request }) => {
  test.setTimeout(150_000);
  const funded = await request.post('/__test/chains/bnb/fund', { data: { address: TEST_BNB, native: '0.05', tokens: { usdt: '20' } } });
  expect(funded.ok(), await funded.text()).toBe(true);
  await openHub(page);
  await importTestGroup(page);
  await request.delete('/__test/requests');

  // The swap and its record.
  let sheet = await swapUsdtToBnb(page, '5');
  const success = page.getByText(/^Swap broadcast: 0x[0-9a-f]{64}$/);
  await expect(success).toBeVisible({ timeout: 60_000 });
  await expect(sheet).toHaveCount(0);
  const hash = (await success.innerText()).replace('Swap broadcast: ', '');
  let posts = await transferPosts(request);
  expect(posts).toHaveLength(1);
  const { body, status } = posts[0];
  expect(status).toBe(201);
  expect(Object.keys(body)).toEqual(['to_address', 'amount', 'asset', 'tx_hash', 'kind', 'meta', 'notes']);
  expect(body).toMatchObject({ to_address: TEST_BNB, amount: '5.000000', asset: 'USDT→BNB', tx_hash: hash, kind: 'swap', notes: 'On-chain DEX swap' });
  const meta = body.meta as Record<string, unknown>;
  expect(Object.keys(meta)).toEqual(['swap_from', 'swap_to', 'amount_asset', 'amount_out', 'dex', 'slippage_bps']);
  expect(meta).toMatchObject({ swap_from: 'USDT', swap_to: 'BNB', amount_asset: '5.000000', dex: 'PancakeSwap V2', slippage_bps: 100 });
  // 5 USDT at the pool's price, which is the stand-in's own BNB price (the pools are laid out
  // at it when the chains start; it drifts a little over a run), less the pool fee.
  const expected = (5 * 0.997) / (await marketPrice(request, 'BNB'));
  expect(Number(meta.amount_out) / expected).toBeGreaterThan(0.97);
  expect(Number(meta.amount_out) / expected).toBeLessThan(1.03);
  expect(await bnbUsdt(request)).toBeCloseTo(15, 9);
  const afterFirst = await bnbNative(request);
  expect(afterFirst).toBeGreaterThan(0.05 + expected * 0.97 - 0.001);

  // Again, with the record refused: the swap stands, once, and the warning keeps its hash.
  await request.delete('/__test/requests');
  await addFault(request, { method: 'POST', path: '/wallets/*/transfers', status: 500 });
  sheet = await swapUsdtToBnb(page, '5');
  const warning = page.getByText(/^Swap broadcast, history not saved\. Tx: 0x[0-9a-f]{64}\. Check History later\.$/);
  await expect(warning).toBeVisible({ timeout: 60_000 });
  await expect(sheet).toHaveCount(0);
  const secondHash = /Tx: (0x[0-9a-f]{64})/.exec(await warning.innerText())![1];
  expect(secondHash).not.toBe(hash);
  posts = await transferPosts(request);
  expect(posts.map((p) => p.status)).toEqual([500]);
  expect(await bnbUsdt(request)).toBeCloseTo(10, 9);
  expect(await bnbNative(request)).toBeGreaterThan(afterFirst);
});
