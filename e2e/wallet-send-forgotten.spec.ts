// A send the network forgot: the node takes the transaction into its pool and mines nothing
// (anvil with automine off), then drops every pooled transaction and mines on, so that no node
// knows the hash and the wallet's nonce is free again. The app sends the same signed bytes again
// (they cannot pay twice), says so once, and the transaction is mined once: one payment, one
// record, and the wallet free to send again.
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { CUSTOMER, clearFaults, resetService, signIn } from './shell-helpers';
import { PEER_ETH, SAVINGS_PHRASE, chainNative, fillSavingsEthSend, openWalletHub, toast, transferPosts } from './wallet-helpers';

const SAVINGS_ETH = '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25';

async function ethRpc(request: APIRequestContext, method: string, params: unknown[] = []): Promise<unknown> {
  const r = await request.post('/chains/ethereum', { data: { jsonrpc: '2.0', id: 1, method, params } });
  expect(r.ok(), await r.text()).toBe(true);
  return (await r.json()).result;
}

const congest = (request: APIRequestContext, on: boolean) => ethRpc(request, 'evm_setAutomine', [!on]);
const pooledHashes = async (request: APIRequestContext): Promise<string[]> => {
  const pool = (await ethRpc(request, 'txpool_content')) as { pending?: Record<string, Record<string, { hash: string }>> };
  const from = Object.entries(pool.pending ?? {}).find(([a]) => a.toLowerCase() === SAVINGS_ETH.toLowerCase());
  return from ? Object.values(from[1]).map((t) => t.hash.toLowerCase()) : [];
};
const nonce = async (request: APIRequestContext, tag: 'latest' | 'pending') => Number(BigInt((await ethRpc(request, 'eth_getTransactionCount', [SAVINGS_ETH, tag])) as string));

test.beforeEach(async ({ request }) => resetService(request));
test.afterEach(async ({ request }) => {
  await congest(request, false);
  await ethRpc(request, 'evm_mine');
  await clearFaults(request);
});

test('a transaction dropped from the pool is sent again with the same bytes, told once, and mined once', async ({ page, request }) => {
  test.setTimeout(240_000);
  await signIn(page, CUSTOMER);
  await openWalletHub(page);
  const before = await chainNative(request, 'ethereum', PEER_ETH);
  const mined = await nonce(request, 'latest');
  await request.delete('/__test/requests');
  await congest(request, true);

  let sheet = await fillSavingsEthSend(page);
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' }).getByRole('button', { name: 'Continue' }).click();
  const pending = toast(page, /^Pending\. Tx: 0x[0-9a-f]{64}\. Not yet seen on chain — do not send it again\. It shows as pending in History › Wallet until the chain confirms it\.$/);
  await expect(pending).toBeVisible({ timeout: 90_000 });
  const hash = /Tx: (0x[0-9a-f]{64})/.exec(await pending.innerText())![1]!;
  expect(await pooledHashes(request)).toEqual([hash]);

  // The pool forgets it, and blocks go on: no node knows the hash, and the nonce is free again.
  await ethRpc(request, 'anvil_dropAllTransactions');
  for (let i = 0; i < 3; i++) await ethRpc(request, 'evm_mine');
  expect([await nonce(request, 'latest'), await nonce(request, 'pending')]).toEqual([mined, mined]);
  expect(await ethRpc(request, 'eth_getTransactionByHash', [hash])).toBeNull();

  // Within a minute the app finds it lost and sends the very same bytes again, saying so once.
  const resent = toast(page, new RegExp(`^The network lost the pending ETH transfer \\(tx ${hash}\\); the app sent the same signed transaction again\\.`));
  await expect(resent).toBeVisible({ timeout: 75_000 });
  await expect.poll(() => pooledHashes(request), { timeout: 15_000 }).toEqual([hash]);

  // Still pending meanwhile: the same send is refused, and the typed phrase stays in the sheet.
  sheet = await fillSavingsEthSend(page);
  await sheet.getByRole('button', { name: 'Sign & transfer' }).click();
  await expect(toast(page, /^A ETH transfer from this wallet is still pending \(tx 0x[0-9a-f]{64}\)/)).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('dialog').filter({ hasText: 'Confirm transfer?' })).toHaveCount(0);
  await expect(sheet.getByLabel('Recovery phrase')).toHaveValue(SAVINGS_PHRASE);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('send-sheet')).toHaveCount(0);

  // Mined: once, with its one record, and the wallet is free again.
  await ethRpc(request, 'evm_mine');
  await expect(toast(page, new RegExp(`^The pending ETH transfer is now on chain\\. Tx: ${hash}$`))).toBeVisible({ timeout: 60_000 });
  expect(await nonce(request, 'latest')).toBe(mined + 1);
  expect(await chainNative(request, 'ethereum', PEER_ETH)).toBeCloseTo(before + 0.001, 9);
  expect((await transferPosts(request)).map((p) => [p.body.tx_hash, p.status])).toEqual([[hash, 201]]);
  await ethRpc(request, 'evm_mine');
  expect(await nonce(request, 'latest')).toBe(mined + 1);
});
