// The hub's convert on the local chains: 10 SPL USDT of Savings' Solana wallet to Savings' BNB
// wallet with its typed phrase, the record, and the arrival of BNB USDT told by the watch.
import { expect, test } from './fixtures';
import { CUSTOMER, clearFaults, resetService, signIn } from './shell-helpers';
import { openWalletCard, openWalletHub } from './wallet-helpers';

/**
 * The sheet asks for the phrase itself, so the test types it in full. It has to be the phrase of
 * Savings' Solana wallet, which pays.
 */
const SAVINGS_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * The sheet shows this address shortened to 0x58A5…1b25, while the record must carry it whole, so
 * both expectations change together with it.
 */
const SAVINGS_BNB = '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25';

test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => clearFaults(request));

test('converts 10 SPL USDT to the group’s BNB wallet and tells the arrival', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signIn(page, CUSTOMER);
  await page.evaluate(() => window.__zbTest!.convert.setArrivalWatch(500));
  await openWalletHub(page);

  // The opening balances are checked first because the closing ones build on them: 15 + 9.97 =
  // 24.97 on BNB and 20 − 10 = 10 on Solana.
  const bnb = await openWalletCard(page, 'Savings', 'BNB');
  await expect(bnb.getByTestId('token-row-usdt')).toContainText('15', { timeout: 20_000 });
  const sol = await openWalletCard(page, 'Savings', 'SOL');
  await expect(sol.getByTestId('token-row-usdt')).toContainText('20', { timeout: 20_000 });
  // Emptying the request log here lets the count of exactly one recorded transfer at the end cover
  // the convert alone.
  await request.delete('/__test/requests');
  await sol.getByRole('button', { name: 'Convert', exact: true }).click();

  const sheet = page.getByTestId('convert-sheet');
  await expect(sheet.getByTestId('convert-destination')).toHaveText('Destination · Savings · BNB · 0x58A5…1b25');
  await expect(sheet.getByTestId('convert-quote-line')).toHaveText('—');
  const sign = sheet.getByRole('button', { name: 'Sign convert' });
  await expect(sign).toBeDisabled();

  // Below the service's minimum: its message, and BTCB not quoted.
  await sheet.getByLabel('SPL USDT amount').fill('2');
  await expect(sheet.getByTestId('convert-quote-line')).toHaveText('Minimum convert is 5 USDT.');
  await expect(sheet.getByRole('radio', { name: 'BTCB (if quoted)' })).toBeDisabled();

  await sheet.getByLabel('SPL USDT amount').fill('10');
  await expect(sheet.getByTestId('convert-quote-line')).toHaveText('≈ 9.97 USDT');
  // The option drops its "(if quoted)" suffix once a quote exists. Without the exact match, the
  // name would also fit the suffixed label.
  await expect(sheet.getByRole('radio', { name: 'BTCB', exact: true })).toBeEnabled();
  await sheet.getByRole('radio', { name: 'BTCB', exact: true }).click();
  // Only the leading zeros are fixed, so the rate may move as long as 10 USDT buys less than 0.001
  // BTCB.
  await expect(sheet.getByTestId('convert-quote-line')).toHaveText(/^≈ 0\.000\d+ BTCB$/);
  await sheet.getByRole('radio', { name: 'BNB USDT' }).click();
  // Waiting for the USDT quote to return keeps the signing below from running on the BTCB one.
  await expect(sheet.getByTestId('convert-quote-line')).toHaveText('≈ 9.97 USDT');

  await sheet.getByLabel('Recovery phrase').fill(SAVINGS_PHRASE);
  await sheet.getByText('I understand this uses a third-party bridge. BTCB is not native bc1q Bitcoin.').click();
  // The click waits until the button is enabled, which it was not when the sheet opened.
  await sign.click();
  await expect(page.getByText('Convert submitted. When BNB USDT arrives, Buy BTC (USDT → BTCB).')).toBeVisible({ timeout: 40_000 });
  await expect(sheet).toHaveCount(0);
  // The arrival is told after the sheet has closed, so the watch does not depend on it staying
  // open.
  await expect(page.getByText('BNB USDT arrived. You can Buy BTC (USDT → BTCB).')).toBeVisible({ timeout: 30_000 });

  // On chain: 10 left the Solana wallet, 9.97 reached the BNB wallet.
  await expect((await openWalletCard(page, 'Savings', 'BNB')).getByTestId('token-row-usdt')).toContainText('24.97', { timeout: 20_000 });
  await expect((await openWalletCard(page, 'Savings', 'SOL')).getByTestId('token-row-usdt')).toContainText('10', { timeout: 20_000 });

  const posts = (await (await request.get('/__test/requests?method=POST&path=/wallets/*/transfers')).json()).data as { body: Record<string, unknown>; status: number }[];
  expect(posts).toHaveLength(1);
  expect(posts[0].status).toBe(201);
  // Extra fields in the body are ignored here. The amount is what left Solana, and amount_out is
  // the quoted 9.97, both as strings.
  expect(posts[0].body).toMatchObject({
    to_address: SAVINGS_BNB,
    amount: '10',
    asset: 'USDT',
    kind: 'swap',
    meta: { bridge: 'lifi', swap_from: 'USDT', swap_to: 'USDT', amount_out: '9.97', dex: 'LI.FI', dest_kind: 'same_wallet', dest_label: 'BNB wallet USDT' },
    notes: 'Cross-chain convert SPL USDT',
  });
  const status = (await (await request.get('/__test/requests?method=GET&path=/wallets/bridge/status')).json()).data as { status: number }[];
  // The number of status reads depends on timing, so only a minimum is required.
  expect(status.length).toBeGreaterThanOrEqual(1);
});
