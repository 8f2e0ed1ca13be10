// A Bitcoin send from the send sheet against the local Esplora stand-in: what the sheet says
// arrives, and the fee it shows, are what the chain moves.
import { DEMO_GROUPS } from '../service/chains/demo-wallets';
import { expect, test } from './fixtures';
import { CUSTOMER, resetService, signIn } from './shell-helpers';
import { chainNative, openSendToAddress, openWalletHub, toast } from './wallet-helpers';

const MAIN = DEMO_GROUPS.main;
const PEER_BTC = DEMO_GROUPS.peer.addresses.bitcoin;

test.beforeEach(async ({ request }) => resetService(request));

test('Bitcoin Max: the Reach and the fee the sheet shows are confirmed, signed and arrive as shown', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  const before = await chainNative(request, 'bitcoin', PEER_BTC);
  const balance = await chainNative(request, 'bitcoin', MAIN.addresses.bitcoin);
  expect(balance).toBeGreaterThan(0);

  const sheet = await openSendToAddress(page, 'Main', 'BTC', PEER_BTC);
  await sheet.locator('.zw-chip', { hasText: 'Max' }).click();
  const row = (label: string) => sheet.getByTestId('send-summary').locator('.zb-detail-row', { hasText: label }).locator('.zb-detail-row__value');
  // The fee that will be signed, at the rate the signer reads: never a fixed figure.
  await expect(row('− Fees')).toHaveText(/^≈ 0\.0000\d+ BTC · \d+ sat\/vB$/, { timeout: 20_000 });
  const fee = Number(/≈ ([\d.]+) BTC/.exec(await row('− Fees').innerText())![1]);
  const reachText = (await row('= Reach').innerText()).trim();
  expect(reachText).toMatch(/^0\.\d{8} BTC$/);
  const reach = Number(reachText.split(' ')[0]);
  // Max spends every coin: what arrives and the fee are the whole balance.
  expect(reach + fee).toBeCloseTo(balance, 8);
  await expect(row('You send')).toHaveText(`${balance.toFixed(8)} BTC`);

  await sheet.getByLabel('Recovery phrase').fill(MAIN.phrase);
  await sheet.getByText('I understand this transfer is irreversible').click();
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' });
  await expect(confirm).toContainText(`${reachText} on-chain to ${PEER_BTC}, with a network fee of ${fee.toFixed(8)} BTC.`);
  await confirm.getByRole('button', { name: 'Continue' }).click();
  await expect(toast(page, /^Sent\. Tx: [0-9a-f]{64}$/)).toBeVisible({ timeout: 60_000 });

  // The peer received exactly what the sheet said would reach it; nothing is left behind.
  expect(await chainNative(request, 'bitcoin', PEER_BTC)).toBeCloseTo(before + reach, 8);
  expect(await chainNative(request, 'bitcoin', MAIN.addresses.bitcoin)).toBe(0);
});
