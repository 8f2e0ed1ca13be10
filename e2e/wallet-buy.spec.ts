// The hub's Buy sheet and its invest entry on the local demo chains: the holdings read from the
// chains, the routing toasts and the hand-over to a wallet swap; the advisor's invest networks,
// the gas check of an empty BNB wallet and the swap of a funded one.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, addFault, clearFaults, resetService, signIn } from './shell-helpers';
import { openWalletCard, openWalletHub } from './wallet-helpers';

test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => clearFaults(request));

const toast = (page: Page) => page.locator('.zb-toast__message');

async function openHub(page: Page) {
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
}

/** The swap hand-over: the swap sheet of the paying wallet. */
const swapShown = (page: Page) => page.getByTestId('swap-sheet');

test('Buy lists the chain holdings, routes BTC and SOL to their warnings and BNB to the wallet swap', async ({ page }) => {
  test.setTimeout(120_000);
  await openHub(page);
  // From the strip: target BTC, the holdings read one wallet after another.
  await page.getByRole('button', { name: 'Buy gas', exact: true }).first().click();
  const sheet = page.getByTestId('buy-sheet');
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  await expect(sheet.getByLabel('Buy')).toHaveValue('BTC');
  const pay = sheet.getByLabel('Pay with');
  const labels = await pay.locator('option').allTextContents();
  // Each row names its wallet and the token it holds: Main's Ethereum wallet holds USDC, not USDT.
  expect(labels).toEqual(expect.arrayContaining(['Main · USDT (TRC-20) · 60', 'Main · USDT (BEP-20) · 25', 'Main · USDC (ERC-20) · 40', 'Savings · USDT (ERC-20) · 30']));
  expect(labels.filter((l) => / · USDT \(ERC-20\) · /.test(l))).toEqual(['Savings · USDT (ERC-20) · 30']);
  // Token options come before every native option.
  const firstNative = labels.findIndex((l) => / native · /.test(l));
  expect(firstNative).toBeGreaterThan(0);
  expect(labels.slice(firstNative).every((l) => / native · /.test(l))).toBe(true);

  await pay.selectOption({ label: 'Main · USDT (TRC-20) · 60' });
  await sheet.getByRole('button', { name: 'Continue · buy BTC' }).click();
  await expect(sheet).toBeHidden();
  await expect(toast(page)).toHaveText(/^Wallet BTC buy is USDT → BTCB on a BNB wallet only\./);

  // From the Main SOL card: target SOL, no wallet DEX.
  const sol = await openWalletCard(page, 'Main', 'SOL');
  await sol.getByRole('button', { name: 'Buy gas' }).click();
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  await expect(sheet.getByLabel('Pay with')).toHaveValue(/^native:SOL:\d+$/);
  await sheet.getByRole('button', { name: 'Continue · buy SOL' }).click();
  await expect(toast(page)).toHaveText('No wallet DEX for SOL. Use Exchange for live Spot. USDT is not sent to Zembrook.');

  // From the gas-stuck Main BNB card: its USDT is preselected and goes to its swap, whose gas
  // gate finds no BNB for the fee and shows the blocking fee-coin sheet instead.
  const bnb = await openWalletCard(page, 'Main', 'BNB');
  await bnb.getByRole('button', { name: 'Buy gas' }).click();
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  await expect(sheet.getByLabel('Pay with').locator('option:checked')).toHaveText('Main · USDT (BEP-20) · 25');
  await sheet.getByRole('button', { name: 'Continue · buy BNB' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('wallet-gas-sheet')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('swap-sheet')).toHaveCount(0);
});

test('Buy shows the wallet error when the wallet list fails', async ({ page, request }) => {
  await openHub(page);
  await addFault(request, { path: '/wallets', method: 'GET', status: 503, body: { message: 'Service unavailable' } });
  await page.getByRole('button', { name: 'Buy gas', exact: true }).first().click();
  await expect(toast(page)).toHaveText(/Service unavailable/);
  await expect(page.getByTestId('buy-sheet')).toHaveCount(0);
});

test('Invest shows the advisor networks, asks an empty BNB wallet for gas and hands a funded one to the swap', async ({ page }) => {
  test.setTimeout(90_000);
  await openHub(page);
  await page.getByRole('button', { name: 'Swap (USDT → native)' }).click();
  const sheet = page.getByTestId('invest-sheet');
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  const cards = sheet.getByTestId('invest-advice');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('BNB Smart Chain');
  await expect(cards.first()).toContainText('preferred');
  await expect(cards.nth(1)).toContainText('Ethereum');
  // The preferred BNB network: the first BNB wallet, whose label already names its coin.
  const wallet = sheet.getByRole('button', { name: 'Wallet' });
  await expect(wallet).toContainText('Main · BNB · BNB');

  await sheet.getByLabel('USDT amount').fill('10');
  await sheet.getByRole('button', { name: 'Continue to Swap' }).click();
  await expect(toast(page)).toHaveText('Need BNB for gas first — Receive BNB or Request gas help.', { timeout: 20_000 });

  await wallet.click();
  const picker = page.getByRole('dialog', { name: 'Choose wallet' });
  // The row of Savings BNB, tapped at its coin (its balance is a button of its own).
  await picker.getByRole('button').filter({ hasText: '0x58A5' }).filter({ hasText: /^BNB/ }).click({ position: { x: 12, y: 12 } });
  await expect(wallet).toContainText('Savings · BNB · BNB');
  await sheet.getByRole('button', { name: 'Continue to Swap' }).click();
  await expect(toast(page)).toHaveText('Confirm gas and slippage acknowledgements');
  await sheet.getByRole('switch', { name: 'I have (or will fund) native gas for this chain' }).check();
  await sheet.getByRole('switch', { name: 'I understand AMM slippage / price impact' }).check();
  await sheet.getByRole('button', { name: 'Continue to Swap' }).click();
  await expect(sheet).toBeHidden();
  await expect(swapShown(page).first()).toBeVisible();
});

test('Invest works without the advisor', async ({ page, request }) => {
  await openHub(page);
  await addFault(request, { path: '/wallets/network-advisor', method: 'GET', status: 404, body: { message: 'Not found' }, sticky: true });
  await page.getByRole('button', { name: 'Swap (USDT → native)' }).click();
  const sheet = page.getByTestId('invest-sheet');
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByTestId('invest-advice')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Wallet' })).toContainText('Main · BNB · BNB');
});
