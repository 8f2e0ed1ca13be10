// The Trade tab's wallet venue against the stand-in and its funded local chains: the pay wallet
// with the most USDT, Max, BTC from a Solana pay wallet, "Use BNB wallet", the hand-over to the
// wallet hub and a reload.
import { test, expect, type APIRequestContext } from './fixtures';
import { CUSTOMER, hooks, resetService, signIn } from './shell-helpers';

test.beforeEach(async ({ request }) => resetService(request));

async function apiToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/v1/login', { data: { email: CUSTOMER.email, password: CUSTOMER.password, device_name: 'e2e' } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

async function getCount(request: APIRequestContext, path: RegExp): Promise<number> {
  const { data } = (await (await request.get('/__test/requests')).json()) as { data: { method: string; path: string }[] };
  return data.filter((r) => r.method === 'GET' && path.test(r.path)).length;
}

test('the wallet venue picks the richest wallet, fills Max, and hands BTC from a Solana wallet over through the BNB wallet', async ({ page, request, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The Solana wallet (no USDT) is the one marked for trading: the tab starts on it.
  const token = await apiToken(request);
  const headers = { authorization: `Bearer ${token}` };
  const wallets = ((await (await request.get('/api/v1/wallets', { headers })).json()) as { data: { id: number; coin: string; label: string; address: string }[] }).data;
  const sol = wallets.find((w) => w.label === 'Main · SOL')!;
  const bnb = wallets.find((w) => w.label === 'Main · BNB')!;
  expect((await request.put(`/api/v1/wallets/${sol.id}/trading`, { headers, data: { is_trading: true } })).ok()).toBe(true);

  await signIn(page, CUSTOMER);
  // The chain endpoints come from the service's wallet config, which a wallet screen applies.
  await page.getByTestId('tab-more').click();
  await page.getByRole('button', { name: 'Gas & fees' }).click();
  await expect(page.getByTestId('stuck-wallet').first()).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('tab-trade').click();
  const trade = page.locator('.zb-shell__slot[data-tab="1"]');
  await trade.getByRole('group', { name: 'Trading mode' }).getByRole('button', { name: 'Wallet' }).click();
  await expect(trade.getByLabel('Pay & wallet venue')).toHaveValue('wallet');

  // After the balance scan the TRON wallet (60 USDT) pays.
  const card = trade.getByTestId('venue-card');
  await expect(card.getByText(/^Main · TRX · /)).toBeVisible({ timeout: 30_000 });
  await expect(card.getByTestId('pay-available')).toHaveText('Available: 60 USDT · USDT (TRC-20)', { timeout: 30_000 });
  await trade.getByRole('group', { name: 'Coins' }).getByRole('button', { name: 'ETH ETH', exact: true }).click();
  await trade.getByRole('button', { name: 'Max' }).click();
  await expect(trade.getByLabel('Invest (USDT)')).toHaveValue('60');

  // Main · ETH holds 40 USDC and no USDT: no USDT to pay with, in the picker, the card or Max.
  const eth = wallets.find((w) => w.label === 'Main · ETH')!;
  const shortEth = eth.address.length <= 14 ? eth.address : `${eth.address.slice(0, 6)}…${eth.address.slice(-4)}`;
  await card.getByText(/^Main · TRX · /).click();
  const ethRow = page.getByTestId('pay-wallet-picker').getByRole('button', { name: new RegExp(`^ETH · ${shortEth}`) });
  await expect(ethRow).toContainText('USDT (ERC-20) · 0 USDT');
  await ethRow.click();
  await expect(card.getByText(/^Main · ETH · /)).toBeVisible();
  await expect(card.getByTestId('pay-available')).toHaveText('Available: 0 USDT · USDT (ERC-20)', { timeout: 30_000 });
  await expect(trade.getByRole('button', { name: 'Max' })).toBeDisabled();
  await card.getByText(/^Main · ETH · /).click();
  const trx = wallets.find((w) => w.label === 'Main · TRX')!;
  const shortTrx = trx.address.length <= 14 ? trx.address : `${trx.address.slice(0, 6)}…${trx.address.slice(-4)}`;
  await page.getByTestId('pay-wallet-picker').getByRole('button', { name: new RegExp(`^TRX · ${shortTrx}`) }).click();
  await expect(card.getByTestId('pay-available')).toHaveText('Available: 60 USDT · USDT (TRC-20)', { timeout: 30_000 });

  // BTC, paid from the Solana wallet: the next steps, then the group's BNB wallet.
  await trade.getByRole('group', { name: 'Coins' }).getByRole('button', { name: 'BTC BTC', exact: true }).click();
  await expect(card.getByText('TRON USDT cannot buy Bitcoin in one tap')).toBeVisible();
  await card.getByText(/^Main · TRX · /).click();
  const picker = page.getByTestId('pay-wallet-picker');
  const short = (a: string) => (a.length <= 14 ? a : `${a.slice(0, 6)}…${a.slice(-4)}`);
  await picker.getByRole('button', { name: new RegExp(`^SOL · ${short(sol.address)}`) }).click();
  await expect(card.getByText('Solana USDT cannot buy Bitcoin in one tap')).toBeVisible();
  await expect(card.getByText('Do not send Solana USDT to a BNB (0x) address')).toBeVisible();
  await expect(trade.getByRole('button', { name: 'Need BNB USDT wallet for BTCB' })).toBeVisible();
  await card.getByRole('button', { name: /Use BNB wallet$/ }).click();
  await expect(page.getByText('BNB address copied. Withdraw USDT as BEP-20 / BNB Smart Chain to this address — not as Solana (SPL).')).toBeVisible();
  expect((await hooks<string[]>(page, 'clipboard.writes')).at(-1)).toBe(bnb.address);
  await expect(card.getByText(/^Main · BNB · /)).toBeVisible();
  await expect(card.getByTestId('pay-available')).toHaveText('Available: 25 USDT · USDT (BEP-20)', { timeout: 30_000 });

  // The BTCB swap goes to the wallet hub; coming back reloads the pay context.
  await trade.getByLabel('Invest (USDT)').fill('20');
  const loadsBefore = await getCount(request, /\/api\/v1\/wallets$/);
  // Main BNB holds no BNB, which would stop the swap at the hub's gas gate: give it some first.
  expect((await request.post('/__test/chains/bnb/fund', { data: { address: bnb.address, native: '0.05' } })).ok()).toBe(true);
  await trade.getByRole('button', { name: 'Swap USDT → BTCB (BNB)' }).click();
  await expect(page.getByRole('heading', { name: 'Wallets' })).toBeVisible();
  // The hub opens the BNB wallet's swap sheet with the hand-over; closing it leaves the hub.
  const swap = page.getByTestId('swap-sheet');
  await expect(swap.getByLabel('From')).toHaveValue('usdt', { timeout: 20_000 });
  await expect(swap.getByLabel('To')).toHaveValue('btcb');
  await expect(swap.getByLabel('Amount (USDT)')).toHaveValue('20');
  await page.keyboard.press('Escape');
  await expect(swap).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: 'Wallets' })).toHaveCount(0);
  await expect.poll(() => getCount(request, /\/api\/v1\/wallets$/)).toBeGreaterThan(loadsBefore);
  await expect(card.getByText(/^Main · BNB · /)).toBeVisible();

  // A new screen starts again from the defaults.
  await page.reload();
  await expect(page.getByTestId('shell')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-more').click();
  await page.getByRole('button', { name: 'Gas & fees' }).click();
  await expect(page.getByTestId('stuck-wallet').first()).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByTestId('tab-trade').click();
  await expect(card.getByText(/^Main · TRX · /)).toBeVisible({ timeout: 30_000 });
});
