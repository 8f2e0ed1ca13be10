/*
 * Drives the gas-assist endpoints through the service harness, with fee payments made as real
 * token transfers on a local BNB chain. The chain and the harness start once and are shared, while
 * the service's data is reset and the token renewed before each test. The cases go from requests
 * without a fee, through the checks on a paid fee, to the staff's switch, daily limit and
 * cooldown. Refusals are checked by status and error text, and in many cases also by listing the
 * requests to see that none was filed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPublicClient, createWalletClient, defineChain, http, parseUnits, type Hex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { DEMO_GROUPS } from '../../chains/demo-wallets';
import { MAINNET_LAYOUT, startLocalEvmChain, type LocalEvmChain } from '../../chains/evm/local-chains';
import { GasAssistStore } from '../db/gas-assist-store';
import { DEFAULT_DEMO_STAFF_PASSWORD } from '../settings';
import { GAS_FEE_TEST_ADDRESS } from '../test-hooks';
import { startHarness, type Harness } from '../testing/harness';

const USDT = MAINNET_LAYOUT.bnb.tokens.find((t) => t.id === 'usdt')!.address;
const SAVINGS = mnemonicToAccount(DEMO_GROUPS.savings.phrase);
const MAIN = mnemonicToAccount(DEMO_GROUPS.main.phrase);
/**
 * Just the one function that pay calls, so the client can encode it.
 */
const transferAbi = [
  { type: 'function', name: 'transfer', stateMutability: 'nonpayable', inputs: [{ name: 'to', type: 'address' }, { name: 'v', type: 'uint256' }], outputs: [{ name: '', type: 'bool' }] },
] as const;

/**
 * Shared by all tests. The wallet ids are looked up once in beforeAll and used again after every
 * reset, so they depend on the seed giving the same wallets the same ids.
 */
let h: Harness;
let bnb: LocalEvmChain;
let token: string;
let mainBnb: number;
let savingsBnb: number;
let savingsEth: number;

/**
 * Sends USDT from one demo wallet and returns the hash. The amount is a decimal string scaled to
 * the token's 18 decimals, so '1.49' falls short of a 1.5 fee by 10^16 units.
 */
async function pay(from: typeof SAVINGS, to: string, usdt: string): Promise<Hex> {
  const chain = defineChain({ id: 56, name: 'local-56', nativeCurrency: { name: 'BNB', symbol: 'BNB', decimals: 18 }, rpcUrls: { default: { http: [bnb.url] } } });
  const client = createWalletClient({ account: from, chain, transport: http(bnb.url) });
  const hash = await client.writeContract({ address: USDT, abi: transferAbi, functionName: 'transfer', args: [to as Hex, parseUnits(usdt, 18)] });
  // The node may answer the broadcast before the block holding it is sealed; the
  // cases below are about what the payment says, so wait until it is on chain.
  await createPublicClient({ chain, transport: http(bnb.url) }).waitForTransactionReceipt({ hash, pollingInterval: 20 });
  return hash;
}

/**
 * Reads h and token when called, so it uses the token of the latest login.
 */
const post = (walletId: number, body: Record<string, unknown>) => h.api('POST', `/wallets/${walletId}/gas-assist`, { token, body });

beforeAll(async () => {
  // The chain has to be up before the harness is configured, because its url goes into the wallet
  // config.
  bnb = await startLocalEvmChain(MAINNET_LAYOUT.bnb);
  // Both payers need the native coin for gas besides the USDT they send.
  await bnb.fund(SAVINGS.address, 1n, { usdt: 20n });
  await bnb.fund(MAIN.address, 1n, { usdt: 20n });
  h = await startHarness();
  // The Ethereum endpoint is a local port where no node is started, so lookups on that chain fail;
  // the test of an ETH payer relies on this.
  await h.api('PUT', '/__test/config', { body: { wallet_config: { bnb: { primary: bnb.url, fallbacks: [] }, ethereum: { primary: 'http://127.0.0.1:9', fallbacks: [] } } } });
  token = await h.login('demo@zembrook.test');
  const list = (await h.api('GET', '/wallets', { token })).json().data as { id: number; coin: string; wallet_group: string | null; group?: string | null; address: string }[];
  const find = (coin: string, address: string) => list.find((w) => w.coin === coin && w.address.toLowerCase() === address.toLowerCase())!.id;
  mainBnb = find('BNB', DEMO_GROUPS.main.addresses.bnb);
  savingsBnb = find('BNB', DEMO_GROUPS.savings.addresses.bnb);
  savingsEth = find('ETH', DEMO_GROUPS.savings.addresses.ethereum);
}, 120_000);
afterAll(async () => {
  // The optional calls let the teardown run even if beforeAll failed before one of the two was
  // assigned.
  await h?.close();
  await bnb?.stop();
});
beforeEach(async () => {
  // The reset comes first, so that the config and the login hold for the fresh data. The chain
  // itself is not reset: the payments from SAVINGS in these tests add up to 11.99 of its 20 USDT,
  // which leaves room for only a few more.
  await h.api('POST', '/__test/reset', { body: { seed: true } });
  await h.api('PUT', '/__test/config', { body: { wallet_config: { bnb: { primary: bnb.url, fallbacks: [] }, ethereum: { primary: 'http://127.0.0.1:9', fallbacks: [] } } } });
  token = await h.login('demo@zembrook.test');
});

describe('without a fee', () => {
  // With a charge of 0 the request needs neither a hash nor a paying wallet.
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
    // Runs after the outer beforeEach, so the fee is set on freshly seeded data. The empty body
    // takes the hook's own terms, which the next expectation pins down.
    const res = await h.api('PUT', '/__test/gas-assist/terms', { body: {} });
    expect(res.json().settings).toEqual({ enabled: true, platform_charge_usdt: '1.5', fee_receive: { address: GAS_FEE_TEST_ADDRESS, network: 'bnb', asset: 'USDT' } });
  });

  it('files a request that names a paid fee, and answers a second filing of it with the same request', async () => {
    const hash = await pay(SAVINGS, GAS_FEE_TEST_ADDRESS, '1.5');
    const first = await post(mainBnb, { platform_charge_tx_hash: hash, platform_charge_from_wallet_id: savingsBnb });
    expect(first.json()).toMatchObject({ data: { status: "pending" } });
    expect(first.statusCode).toBe(201);
    // Upper-casing also turns the prefix into 0X, so it is put back: only the digits differ from
    // the first filing.
    const again = await post(mainBnb, { platform_charge_tx_hash: hash.toUpperCase().replace('0X', '0x'), platform_charge_from_wallet_id: savingsBnb });
    // 200 instead of 201 tells a repeated filing from a new one.
    expect(again.statusCode).toBe(200);
    expect(again.json().data.id).toBe(first.json().data.id);
    const list = (await h.api('GET', '/wallets/gas-assist', { token })).json().data as { wallet_id: number; platform_charge_tx_hash: string }[];
    // A single entry in lower case shows both that the repeat added no row and that the hash is
    // stored in one spelling.
    expect(list.filter((r) => r.wallet_id === mainBnb).map((r) => r.platform_charge_tx_hash)).toEqual([hash.toLowerCase()]);
    // One payment files one request: not a second wallet's.
    const other = await post(savingsBnb, { platform_charge_tx_hash: hash, platform_charge_from_wallet_id: savingsBnb });
    expect(other.statusCode).toBe(422);
  });

  // Each case holds a function that respells the hash, since the hash exists only once the payment
  // is made inside the test.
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
    // The respelled hash must be recognised for another wallet as well, or one payment could file
    // two requests.
    const other = await post(savingsBnb, { platform_charge_tx_hash: written(hash), platform_charge_from_wallet_id: savingsBnb });
    expect(other.json().errors).toEqual({ platform_charge_tx_hash: ['This platform fee payment was already used for another request.'] });
  });

  const NOT_PAID = 'The transaction does not pay the platform fee to Zembrook from the selected wallet.';
  // The bodies are functions because the table is built before beforeAll has started the chain;
  // the payment is sent when the case runs. Each case breaks one condition: the hash, the paying
  // wallet, the amount, the receiver, the sender, the hash's form or its presence on the chain.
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
    // A refusal must leave no row behind for the wallet, whatever its status would be.
    const list = (await h.api('GET', '/wallets/gas-assist', { token })).json().data as { wallet_id: number }[];
    expect(list.filter((r) => r.wallet_id === mainBnb)).toEqual([]);
  });

  it('checks the fee on the payer’s own chain (an ETH payer is looked up on Ethereum)', async () => {
    const hash = await pay(SAVINGS, GAS_FEE_TEST_ADDRESS, '1.5');
    // The payment is real but sits on the BNB chain, while the named payer is an ETH wallet. The
    // lookup therefore goes to the Ethereum endpoint, which does not answer, and the result is
    // 503, not a 422 about the payment.
    const res = await post(mainBnb, { platform_charge_tx_hash: hash, platform_charge_from_wallet_id: savingsEth });
    expect(res.statusCode).toBe(503);
  });
});

describe('the staff’s gas-assist settings', () => {
  const HOUR = 3_600_000;
  // Sends a full set of settings with the patch spread last, so a test names only what it changes.
  // A rejected update fails here instead of showing up later as an odd refusal.
  async function staffSettings(patch: Record<string, unknown>) {
    // Kept in its own variable, so the demo user's token stays in use for the requests.
    const su = await h.login('superadmin@zembrook.test', DEFAULT_DEMO_STAFF_PASSWORD);
    const body = { enabled: true, network: 'bnb', dust_amount: '0.002', daily_limit_per_user: 1, cooldown_hours: 24, ...patch };
    const res = await h.api('PUT', '/admin/gas-assist/settings', { token: su, body });
    expect(res.statusCode, res.body).toBe(200);
  }
  const filedFor = async (walletId: number) =>
    ((await h.api('GET', '/wallets/gas-assist', { token })).json().data as { wallet_id: number; status: string }[]).filter((r) => r.wallet_id === walletId);
  /** A request of the demo user closed by staff `hoursAgo` hours ago. */
  function closedRequest(walletId: number, status: 'sent' | 'rejected', hoursAgo: number) {
    // Writes to the service's own database, because a request filed through the API would carry
    // the present time and could not be hours old.
    const store = new GasAssistStore(h.app.ctx.db);
    const at = new Date(Date.now() - hoursAgo * HOUR).toISOString();
    // `pluck` makes get return the bare column value instead of a row object.
    const userId = h.app.ctx.db.prepare('SELECT user_id FROM wallet_addresses WHERE id = ?').pluck().get(walletId) as number;
    const row = store.create({ user_id: userId, wallet_id: walletId, platform_charge_tx_hash: null, platform_charge_from_wallet_id: null, created_at: at });
    // The closing time is backdated along with the creation time, so a request closed 3 hours ago
    // has both stamps at that moment.
    h.app.ctx.db.prepare('UPDATE gas_assist_requests SET status = ?, updated_at = ? WHERE id = ?').run(status, at, row.id);
  }

  // There are two switches, the staff's and the one in the terms, and either of them off is enough
  // to refuse. The limit of 5 and the cooldown of 0 keep the other rules from causing the refusal.
  it.each([
    ['by staff', { enabled: false }, undefined],
    ['in the terms', {}, { enabled: false, platform_charge_usdt: '0' }],
  ])('refuses every request while gas help is switched off %s, and the terms say so', async (_name, staff, terms) => {
    await staffSettings({ daily_limit_per_user: 5, cooldown_hours: 0, ...staff });
    if (terms) await h.api('PUT', '/__test/gas-assist/terms', { body: terms });
    expect((await h.api('GET', '/wallets/gas-assist', { token })).json().settings.enabled).toBe(false);
    const res = await post(mainBnb, {});
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ wallet: ['Gas help is not available right now.'] });
    expect(await filedFor(mainBnb)).toEqual([]);
  });

  it.each([1, 2])('takes %i request(s) a day from one user across wallets, then refuses until a day has passed', async (limit) => {
    await staffSettings({ daily_limit_per_user: limit, cooldown_hours: 0 });
    // Each request uses a different wallet, which shows that the limit counts per user. With a
    // limit of 1 the second wallet is refused, with 2 the third.
    const order = [mainBnb, savingsBnb, savingsEth];
    for (const w of order.slice(0, limit)) expect((await post(w, {})).statusCode).toBe(201);
    const refused = await post(order[limit], {});
    expect(refused.statusCode).toBe(422);
    expect(refused.json().errors.wallet).toEqual([`Too many gas help requests: ${limit} a day at most. You can ask again in 24 hours.`]);
    expect(await filedFor(order[limit])).toEqual([]);
    // The clock moves a minute past the full day, so the earlier requests no longer count. The
    // finally block puts it back even if the expectation fails.
    try {
      await h.api('POST', '/__test/clock', { body: { now: Date.now() + 24 * HOUR + 60_000 } });
      expect((await post(order[limit], {})).statusCode).toBe(201);
    } finally {
      await h.api('POST', '/__test/clock', { body: { now: null } });
    }
  });

  it('lets one of several requests filed at once on different wallets through a limit of one', async () => {
    await staffSettings({ daily_limit_per_user: 1, cooldown_hours: 0 });
    // All three are started before any reply is awaited, so the limit has to hold between
    // overlapping requests.
    const replies = await Promise.all([mainBnb, savingsBnb, savingsEth].map((w) => post(w, {})));
    // Sorted because it is not fixed which wallet gets through, only that exactly one does.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 422, 422]);
  });

  // The wait is the cooldown less the time since the dust was sent: 24 - 3 = 21 hours. After 25
  // hours it is over, a cooldown of 0 turns it off, and a rejected request does not start one.
  it.each([
    ['dust sent 3 h ago, a 24 h cooldown', 'sent', 3, 24, 'Gas help has a cooldown after dust was sent to you. You can ask again in 21 hours.'],
    ['dust sent 25 h ago, a 24 h cooldown', 'sent', 25, 24, null],
    ['dust sent 3 h ago, no cooldown', 'sent', 3, 0, null],
    ['a request rejected 3 h ago, a 24 h cooldown', 'rejected', 3, 24, null],
  ] as const)('%s', async (_name, status, hoursAgo, cooldown, refusal) => {
    await staffSettings({ daily_limit_per_user: 5, cooldown_hours: cooldown });
    // The closed request belongs to another wallet than the one asking next, so the cooldown is
    // shown to follow the user.
    closedRequest(savingsEth, status, hoursAgo);
    const res = await post(mainBnb, {});
    if (refusal === null) expect(res.statusCode, res.body).toBe(201);
    else {
      expect(res.statusCode).toBe(422);
      expect(res.json().errors).toEqual({ wallet: [refusal] });
    }
  });
});
