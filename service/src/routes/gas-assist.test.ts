import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPublicClient, createWalletClient, defineChain, http, parseUnits, type Hex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { DEMO_GROUPS } from '../../chains/demo-wallets';
import { MAINNET_LAYOUT, startLocalEvmChain, type LocalEvmChain } from '../../chains/evm/local-chains';
import { GAS_FEE_TEST_ADDRESS } from '../test-hooks';
import { startHarness, type Harness } from '../testing/harness';

const USDT = MAINNET_LAYOUT.bnb.tokens.find((t) => t.id === 'usdt')!.address;
const SAVINGS = mnemonicToAccount(DEMO_GROUPS.savings.phrase);
const MAIN = mnemonicToAccount(DEMO_GROUPS.main.phrase);
const transferAbi = [
  { type: 'function', name: 'transfer', stateMutability: 'nonpayable', inputs: [{ name: 'to', type: 'address' }, { name: 'v', type: 'uint256' }], outputs: [{ name: '', type: 'bool' }] },
] as const;

let h: Harness;
let bnb: LocalEvmChain;
let token: string;
let mainBnb: number;
let savingsBnb: number;
let savingsEth: number;

async function pay(from: typeof SAVINGS, to: string, usdt: string): Promise<Hex> {
  const chain = defineChain({ id: 56, name: 'local-56', nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 }, rpcUrls: { default: { http: [bnb.url] } } });
  const client = createWalletClient({ account: from, chain, transport: http(bnb.url) });
  const hash = await client.writeContract({ address: USDT, abi: transferAbi, functionName: 'transfer', args: [to as Hex, parseUnits(usdt, 18)] });
  // The node may answer the broadcast before the block holding it is sealed; the
  // cases below are about what the payment says, so wait until it is on chain.
  await createPublicClient({ chain, transport: http(bnb.url) }).waitForTransactionReceipt({ hash, pollingInterval: 20 });
  return hash;
}

const post = (walletId: number, body: Record<string, unknown>) => h.api('POST', `/wallets/${walletId}/gas-assist`, { token, body });

beforeAll(async () => {
  bnb = await startLocalEvmChain(MAINNET_LAYOUT.bnb);
  await bnb.fund(SAVINGS.address, 1n, { usdt: 20n });
  await bnb.fund(MAIN.address, 1n, { usdt: 20n });
  h = await startHarness();
  await h.api('PUT', '/__test/config', { body: { wallet_config: { bnb: { primary: bnb.url, fallbacks: [] }, ethereum: { primary: 'http://127.0.0.1:9', fallbacks: [] } } } });
  token = await h.login('demo@zembrook.test');
  const list = (await h.api('GET', '/wallets', { token })).json().data as { id: number; coin: string; wallet_group: string | null; group?: string | null; address: string }[];
  const find = (coin: string, address: string) => list.find((w) => w.coin === coin && w.address.toLowerCase() === address.toLowerCase())!.id;
  mainBnb = find('BNB', DEMO_GROUPS.main.addresses.bnb);
  savingsBnb = find('BNB', DEMO_GROUPS.savings.addresses.bnb);
  savingsEth = find('ETH', DEMO_GROUPS.savings.addresses.ethereum);
}, 120_000);
afterAll(async () => {
  await h?.close();
  await bnb?.stop();
});
beforeEach(async () => {
  await h.api('POST', '/__test/reset', { body: { seed: true } });
  await h.api('PUT', '/__test/config', { body: { wallet_config: { bnb: { primary: bnb.url, fallbacks: [] }, ethereum: { primary: 'http://127.0.0.1:9', fallbacks: [] } } } });
  token = await h.login('demo@zembrook.test');
});

describe('without a fee', () => {
  it('sends the seeded terms and takes an empty body', async () => {
    const terms = (await h.api('GET', '/wallets/gas-assist', { token })).json().settings;
    expect(terms).toEqual({ enabled: true, platform_charge_usdt: '0', fee_receive: null });
    const res = await post(mainBnb, {});
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toBe('Gas help requested. Staff send dust when available.');
  });
});

describe('with the test fee of 1.5 USDT to the platform BNB address', () => {
  beforeEach(async () => {
    const res = await h.api('PUT', '/__test/gas-assist/terms', { body: {} });
    expect(res.json().settings).toEqual({ enabled: true, platform_charge_usdt: '1.5', fee_receive: { address: GAS_FEE_TEST_ADDRESS, network: 'bnb', asset: 'USDT' } });
  });

  it('files a request that names a paid fee, and answers a second filing of it with the same request', async () => {
    const hash = await pay(SAVINGS, GAS_FEE_TEST_ADDRESS, '1.5');
    const first = await post(mainBnb, { platform_charge_tx_hash: hash, platform_charge_from_wallet_id: savingsBnb });
    expect(first.json()).toMatchObject({ data: { status: "pending" } });
    expect(first.statusCode).toBe(201);
    const again = await post(mainBnb, { platform_charge_tx_hash: hash.toUpperCase().replace('0X', '0x'), platform_charge_from_wallet_id: savingsBnb });
    expect(again.statusCode).toBe(200);
    expect(again.json().data.id).toBe(first.json().data.id);
    const list = (await h.api('GET', '/wallets/gas-assist', { token })).json().data as { wallet_id: number; platform_charge_tx_hash: string }[];
    expect(list.filter((r) => r.wallet_id === mainBnb).map((r) => r.platform_charge_tx_hash)).toEqual([hash.toLowerCase()]);
    // One payment files one request: not a second wallet's.
    const other = await post(savingsBnb, { platform_charge_tx_hash: hash, platform_charge_from_wallet_id: savingsBnb });
    expect(other.statusCode).toBe(422);
  });

  it.each([
    ['in upper case', (x: string) => x.toUpperCase().replace('0X', '0x')],
    ['without 0x', (x: string) => x.slice(2)],
    ['without 0x, in upper case', (x: string) => x.slice(2).toUpperCase()],
  ])('takes the payment written %s as the same payment', async (_name, written) => {
    const hash = await pay(SAVINGS, GAS_FEE_TEST_ADDRESS, '1.5');
    const first = await post(mainBnb, { platform_charge_tx_hash: written(hash), platform_charge_from_wallet_id: savingsBnb });
    expect(first.statusCode).toBe(201);
    expect(first.json().data.platform_charge_tx_hash).toBe(hash.toLowerCase());
    const again = await post(mainBnb, { platform_charge_tx_hash: hash, platform_charge_from_wallet_id: savingsBnb });
    expect(again.statusCode).toBe(200);
    expect(again.json().data.id).toBe(first.json().data.id);
    const other = await post(savingsBnb, { platform_charge_tx_hash: written(hash), platform_charge_from_wallet_id: savingsBnb });
    expect(other.json().errors).toEqual({ platform_charge_tx_hash: ['This platform fee payment was already used for another request.'] });
  });

  const NOT_PAID = 'The transaction does not pay the platform fee to Zembrook from the selected wallet.';
  it.each([
    ['no hash', async () => ({}), 'platform_charge_tx_hash', 'Gas help needs the platform fee of 1.5 USDT paid first.'],
    ['a hash without the paying wallet', async () => ({ platform_charge_tx_hash: await pay(SAVINGS, GAS_FEE_TEST_ADDRESS, '1.5') }), 'platform_charge_from_wallet_id', 'The wallet that paid the platform fee is required.'],
    ['less than the fee', async () => ({ platform_charge_tx_hash: await pay(SAVINGS, GAS_FEE_TEST_ADDRESS, '1.49'), platform_charge_from_wallet_id: savingsBnb }), 'platform_charge_tx_hash', NOT_PAID],
    ['the fee to another address', async () => ({ platform_charge_tx_hash: await pay(SAVINGS, MAIN.address, '1.5'), platform_charge_from_wallet_id: savingsBnb }), 'platform_charge_tx_hash', NOT_PAID],
    ['a payment from another wallet than named', async () => ({ platform_charge_tx_hash: await pay(MAIN, GAS_FEE_TEST_ADDRESS, '1.5'), platform_charge_from_wallet_id: savingsBnb }), 'platform_charge_tx_hash', NOT_PAID],
    ['a hash that is not an EVM transaction', async () => ({ platform_charge_tx_hash: '5'.repeat(88), platform_charge_from_wallet_id: savingsBnb }), 'platform_charge_tx_hash', 'The platform fee payment must be a BNB or ETH transaction hash.'],
    ['a hash the chain does not know', async () => ({ platform_charge_tx_hash: `0x${'ab'.repeat(32)}`, platform_charge_from_wallet_id: savingsBnb }), 'platform_charge_tx_hash', 'The platform fee payment is not confirmed yet. Try again shortly.'],
  ])('refuses %s and files nothing', async (_name, body, field, message) => {
    const res = await post(mainBnb, await body());
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ [field]: [message] });
    const list = (await h.api('GET', '/wallets/gas-assist', { token })).json().data as { wallet_id: number }[];
    expect(list.filter((r) => r.wallet_id === mainBnb)).toEqual([]);
  });

  it('checks the fee on the payer’s own chain (an ETH payer is looked up on Ethereum)', async () => {
    const hash = await pay(SAVINGS, GAS_FEE_TEST_ADDRESS, '1.5');
    const res = await post(mainBnb, { platform_charge_tx_hash: hash, platform_charge_from_wallet_id: savingsEth });
    expect(res.statusCode).toBe(503);
  });
});
