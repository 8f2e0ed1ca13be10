// An SPL token send from the send sheet in the browser: 1 USDT of Savings' Solana wallet to
// Main's, whose token account the send creates; it arrives on chain, is told as sent and is
// recorded once. The same payment again is a new transaction with a record of its own.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, clearFaults, resetService, signIn } from './shell-helpers';
import { SAVINGS_PHRASE, openSendToAddress, openWalletHub, toast, transferPosts } from './wallet-helpers';

const MAIN_SOL = 'DeFBNaVhnpKkv1mG6vhCwQe3QzrGwMe1V5ust48PMQ9i';
const USDT_MINT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';

test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => clearFaults(request));

/** The owner's SPL USDT, read from the local chain itself. */
async function splUsdt(request: APIRequestContext, owner: string): Promise<number> {
  const r = await request.post('/chains/solana', {
    data: { jsonrpc: '2.0', id: 1, method: 'getTokenAccountsByOwner', params: [owner, { mint: USDT_MINT }, { encoding: 'jsonParsed', commitment: 'confirmed' }] },
  });
  const accounts = (await r.json()).result.value as { account: { data: { parsed: { info: { tokenAmount: { amount: string } } } } } }[];
  return accounts.reduce((sum, a) => sum + Number(a.account.data.parsed.info.tokenAmount.amount), 0) / 1e6;
}

test('sends 1 SPL USDT from the send sheet, which arrives once and is recorded once; the same payment again is a new transaction', async ({ page, request }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  expect(await splUsdt(request, MAIN_SOL)).toBe(0);
  await request.delete('/__test/requests');

  const send = async () => {
    const sheet = await openSendToAddress(page, 'Savings', 'SOL', MAIN_SOL);
    await sheet.getByLabel('Asset').selectOption('usdt');
    await sheet.getByLabel('Amount (USDT)').fill('1');
    await sheet.getByLabel('Recovery phrase').fill(SAVINGS_PHRASE);
    await sheet.getByText('I understand this transfer is irreversible').click();
    await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' });
    await confirm.getByRole('button', { name: 'Continue' }).click();
    const sent = toast(page, /^Sent\. Tx: [1-9A-HJ-NP-Za-km-z]{64,90}$/).last();
    await expect(sent).toBeVisible({ timeout: 60_000 });
    await expect(sheet).toHaveCount(0);
    return /Tx: (\S+)$/.exec(await sent.innerText())![1];
  };

  const first = await send();
  await expect.poll(() => splUsdt(request, MAIN_SOL), { timeout: 20_000 }).toBe(1);
  const recorded = async () => (await transferPosts(request)).map((p) => [p.body.tx_hash, p.body.asset, p.body.amount, p.status]);
  await expect.poll(recorded, { timeout: 20_000 }).toEqual([[first, 'USDT', '1', 201]]);

  // The same payment pressed again: a transaction of its own, and a record of its own.
  const second = await send();
  expect(second).not.toBe(first);
  await expect.poll(() => splUsdt(request, MAIN_SOL), { timeout: 20_000 }).toBe(2);
  await expect.poll(recorded, { timeout: 20_000 }).toEqual([
    [first, 'USDT', '1', 201],
    [second, 'USDT', '1', 201],
  ]);
  expect(errors).toEqual([]);
});
