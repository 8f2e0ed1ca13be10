// A broadcast that reached the node and whose reply was lost, with the node unable to say more:
// the send sheet and the swap sheet each put one transaction on chain, tell the user with a
// warning that it is pending, refuse a second press for the same funds, and record it once a
// node can tell of it.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, clearFaults, resetService, signIn } from './shell-helpers';
import { PEER_ETH, bep20Balance, chainNative, importRememberedPhrase, openWalletCard, openWalletHub, transferPosts, fillSavingsEthSend, toast } from './wallet-helpers';

// LOCAL TEST ONLY: a phrase made for the swap journeys, never for real funds.
const SWAP_PHRASE = 'image hedgehog fox angle later alley quote burst empower barely lecture bargain';
const SWAP_BNB = '0x9e4eD0d63C26269330AC9DF38Aa7CE8bB8935992';
const BSC_USDT = '0x55d398326f99059fF775485246999027B3197955';
const STILL_PENDING = /^A (ETH|BNB) transfer from this wallet is still pending \(tx 0x[0-9a-f]{64}\)/;
/** A swap's refusal names the swap, not a transfer of what it spends. */
const SWAP_STILL_PENDING = /^The \S+ swap from this wallet is still pending \(tx 0x[0-9a-f]{64}\)/;

test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => clearFaults(request));

const ethBalance = (request: APIRequestContext, address: string) => chainNative(request, 'ethereum', address);
const bnbUsdt = (request: APIRequestContext) => bep20Balance(request, BSC_USDT, SWAP_BNB);

test('send sheet: a lost broadcast reply is one transaction, recorded, a warning, and a second press is refused', async ({ page, request }) => {
  test.setTimeout(180_000);
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  const before = await ethBalance(request, PEER_ETH);
  await request.delete('/__test/requests');
  expect((await request.post('/__test/chains/ethereum/lose-next-broadcast-reply')).ok()).toBe(true);

  let sheet = await fillSavingsEthSend(page);
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' }).getByRole('button', { name: 'Continue' }).click();
  const pending = toast(page, /^Pending\. Tx: 0x[0-9a-f]{64}\. Not yet seen on chain — do not send it again\. It shows as pending in History › Wallet until the chain confirms it\.$/);
  await expect(pending).toBeVisible({ timeout: 150_000 });
  await expect(pending).toHaveAttribute('data-kind', 'warning');
  const hash = /Tx: (0x[0-9a-f]{64})/.exec(await pending.innerText())![1];
  expect(await ethBalance(request, PEER_ETH)).toBeCloseTo(before + 0.001, 9);
  // Recorded on the chain's word, not before: by this run or its background watch once it reads it.
  const recorded = async () => (await transferPosts(request)).map((p) => [p.body.tx_hash, p.body.amount, p.status]);

  // The same funds again: refused before any confirmation, nothing more on chain or recorded.
  sheet = await fillSavingsEthSend(page);
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  const refused = toast(page, STILL_PENDING);
  await expect(refused).toBeVisible({ timeout: 20_000 });
  await expect(refused).toHaveAttribute('data-kind', 'warning');
  await expect(page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' })).toHaveCount(0);
  await expect(sheet).toBeVisible();
  expect(await ethBalance(request, PEER_ETH)).toBeCloseTo(before + 0.001, 9);
  // Nothing recorded while no node can tell of it; once one can, recorded once.
  expect(await recorded()).toEqual([]);
  expect((await request.delete('/__test/chains/lost-broadcast-replies')).ok()).toBe(true);
  await expect.poll(recorded, { timeout: 60_000 }).toEqual([[hash, '0.001', 201]]);
});

test('swap sheet: a lost broadcast reply is one swap, recorded, a warning, and a second press is refused', async ({ page, request }) => {
  test.setTimeout(180_000);
  const funded = await request.post('/__test/chains/bnb/fund', { data: { address: SWAP_BNB, native: '0.05', tokens: { usdt: '20' } } });
  expect(funded.ok(), await funded.text()).toBe(true);
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  await importRememberedPhrase(page, 'Swap test', SWAP_PHRASE);
  await request.delete('/__test/requests');

  // BNB → USDT: no approval, so the swap is the one broadcast, and its reply is lost.
  const swap = async () => {
    const card = await openWalletCard(page, 'Swap test', 'BNB');
    await expect(card.getByRole('button', { name: 'Swap', exact: true })).toBeVisible({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Swap', exact: true }).click();
    const sheet = page.getByTestId('swap-sheet');
    await sheet.getByLabel('From').selectOption('native');
    await sheet.getByLabel('To').selectOption('usdt');
    await sheet.getByLabel(/^Amount \((USDT|BNB)\)$/).fill('0.002');
    await expect(sheet.getByTestId('send-summary')).toContainText(/USDT/, { timeout: 20_000 });
    await expect(sheet.getByText('Using phrase saved on this device')).toBeVisible();
    await sheet.getByText('I accept slippage / price impact and verified the assets.').click();
    await sheet.getByRole('button', { name: /Sign & swap/ }).click();
    return sheet;
  };

  const usdtBefore = await bnbUsdt(request);
  expect((await request.post('/__test/chains/bnb/lose-next-broadcast-reply')).ok()).toBe(true);
  await swap();
  const pending = toast(page, /^Swap pending: 0x[0-9a-f]{64}\. Not yet seen on chain — do not send it again\. It shows as pending in History › Wallet until the chain confirms it\.$/);
  await expect(pending).toBeVisible({ timeout: 150_000 });
  await expect(pending).toHaveAttribute('data-kind', 'warning');
  const hash = /pending: (0x[0-9a-f]{64})/.exec(await pending.innerText())![1];
  const usdtAfter = await bnbUsdt(request);
  expect(usdtAfter).toBeGreaterThan(usdtBefore);
  const recorded = async () => (await transferPosts(request)).map((p) => [p.body.tx_hash, p.body.kind, p.status]);

  // The same funds again: refused before anything is signed; one swap on chain, one record.
  const sheet = await swap();
  await expect(toast(page, SWAP_STILL_PENDING)).toBeVisible({ timeout: 20_000 });
  await expect(sheet).toBeVisible();
  expect(await bnbUsdt(request)).toBeCloseTo(usdtAfter, 9);
  // Nothing recorded while no node can tell of it; once one can, recorded once, on the chain's word.
  expect(await recorded()).toEqual([]);
  expect((await request.delete('/__test/chains/lost-broadcast-replies')).ok()).toBe(true);
  await expect.poll(recorded, { timeout: 60_000 }).toEqual([[hash, 'swap', 201]]);
});
