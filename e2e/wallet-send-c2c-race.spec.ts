// The send sheet's C2C lookup racing a change of destination: the e-mail lookup's reply is held
// back by the stand-in, the user switches to "Mine", and the late reply must neither replace the
// destination nor the record's address.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, addFault, clearFaults, resetService, signIn } from './shell-helpers';
import { openWalletCard, openWalletHub } from './wallet-helpers';

const SAVINGS_PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * This balance is read before and after the send to prove that no funds went to the looked-up
 * address.
 */
const PEER_ETH = '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E';

test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => clearFaults(request));

/**
 * The balance becomes a floating-point number, so callers compare with toBeCloseTo: at 9 digits
 * the difference must stay below 0.0000000005 ETH.
 */
async function ethBalance(request: APIRequestContext, address: string): Promise<number> {
  const r = await request.get(`/__test/chains/ethereum/balance?address=${address}`);
  return Number((await r.json()).data.native);
}

async function requests(request: APIRequestContext, method: string, path: string): Promise<{ body: Record<string, unknown>; status: number | null }[]> {
  return (await (await request.get(`/__test/requests?method=${method}&path=${path}`)).json()).data;
}

test('a C2C reply that arrives after a switch to Mine changes neither the destination nor the record', async ({ page, request }) => {
  test.setTimeout(120_000);
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  const mainEth = await openWalletCard(page, 'Main', 'ETH');
  const mainAddress = (await mainEth.getByTestId('wallet-address').innerText()).trim();
  const savings = await openWalletCard(page, 'Savings', 'ETH');
  await expect(savings.getByTestId('native-row')).toContainText('ETH', { timeout: 20_000 });
  const [mainBefore, peerBefore] = [await ethBalance(request, mainAddress), await ethBalance(request, PEER_ETH)];

  await savings.getByRole('button', { name: 'Send', exact: true }).click();
  const sheet = page.getByTestId('send-sheet');
  // Main is already the destination before the lookup, which is what the switch back to Mine must
  // restore.
  await expect(sheet.getByRole('button', { name: 'Destination wallet' })).toContainText('Main');

  // The lookup's reply is held back for a few seconds.
  await addFault(request, { method: 'POST', path: '/wallets/resolve', delay_ms: 3_000 });
  // The log is emptied so that the exact lists expected below hold this test's lookup and transfer
  // alone.
  await request.delete('/__test/requests');
  await sheet.getByRole('radio', { name: 'C2C' }).click();
  await sheet.getByLabel('Zembrook user email (C2C)').fill('peer@zembrook.test');
  await sheet.getByRole('button', { name: 'Find address' }).click();
  // The disabled button shows the lookup is still in flight. The switch to Mine has to fall within
  // the 3-second delay, or there would be no race to test.
  await expect(sheet.getByRole('button', { name: 'Looking up…' })).toBeDisabled();
  await sheet.getByRole('radio', { name: 'Mine' }).click();
  await expect(sheet.getByRole('button', { name: 'Destination wallet' })).toContainText('Main');

  // The service answered with the peer's address; the sheet let it go.
  await expect.poll(async () => (await requests(request, 'POST', '/wallets/resolve')).map((r) => r.status), { timeout: 15_000 }).toEqual([200]);
  // The log proves that the service answered, not that the page has handled the reply. Main is
  // already showing, so without this pause the next check could pass before a late reply had its
  // chance to replace it.
  await page.waitForTimeout(300);
  await expect(sheet.getByRole('button', { name: 'Destination wallet' })).toContainText('Main');

  // The token is chosen first because the amount field's label carries its name.
  await sheet.getByRole('radio', { name: 'ETH' }).click();
  await sheet.getByLabel('Amount (ETH)').fill('0.001');
  await sheet.getByLabel('Recovery phrase').fill(SAVINGS_PHRASE);
  await sheet.getByText('I understand this transfer is irreversible').click();
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' }).getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('send-sheet')).toHaveCount(0, { timeout: 40_000 });
  await expect(page.getByText(/^Sent\. Tx: 0x[0-9a-f]{64}/)).toBeVisible();

  // Polled because the balance may lag behind the toast. The network fee is paid by the sender, so
  // Main gains the full 0.001.
  await expect.poll(() => ethBalance(request, mainAddress), { timeout: 20_000 }).toBeCloseTo(mainBefore + 0.001, 9);
  expect(await ethBalance(request, PEER_ETH)).toBeCloseTo(peerBefore, 9);
  const posts = await requests(request, 'POST', '/wallets/*/transfers');
  // Comparing the whole list also proves there was a single record. It must carry Main's address,
  // a numeric wallet id, the amount as the typed string and no `meta`.
  expect(posts.map((p) => [p.body.to_address, typeof p.body.to_wallet_id, p.body.amount, p.body.meta, p.status])).toEqual([[mainAddress, 'number', '0.001', undefined, 201]]);
});
