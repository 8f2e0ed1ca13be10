/*
 * Tests the conversion of Solana USDT into an asset on a BNB wallet, from the quote through the
 * signed transaction to the credit. Solana is an in-process `SolanaChain` that really executes
 * transactions, while the receiving side is the `addEvmToken` mock, so a credit is seen as a call.
 * The service and wallets are created once; balances and mock calls are reset before each test. A
 * conversion runs in order: `quote` returns a transaction and a deposit address, `signAndRun` pays
 * it, and asking for `status` triggers the credit.
 */
import { Keypair, PublicKey, VersionedTransaction } from '@solana/web3.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkConvertTransaction } from '../../../src/services/chains/solana-convert-check';
import { SolanaChain } from '../../chains/solana/solana-stand-in';
import { priceAt } from '../domain/price-series';
import { startHarness, type Harness } from '../testing/harness';

const MINT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';
/**
 * Months count from zero in `Date.UTC`, so this is noon on the first of June.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

type W = { id: number; chain: string; address: string };

describe('the bridge convert', () => {
  let h: Harness;
  let chain: SolanaChain;
  let token: string;
  let other: string;
  let owner: Keypair;
  let sol: W;
  let bnb: W;
  let watchSol: W;
  // Declared outside `beforeAll` so that tests can make it fail and count its calls; it resolves
  // without doing anything unless told otherwise.
  const addEvmToken = vi.fn(async () => undefined);

  beforeAll(async () => {
    h = await startHarness();
    // Prices depend on time, so the service clock is fixed to the instant the price test uses for
    // its own calculation.
    h.app.ctx.runtime.fixedNowMs = NOW;
    chain = new SolanaChain();
    chain.createMint(MINT, 6, Keypair.generate().publicKey.toBase58());
    h.app.ctx.runtime.localChains = {
      restoreDemoBalances: async () => undefined,
      fundAddress: async () => undefined,
      nativeBalance: async () => '0',
      failNextBroadcast: () => undefined,
      solana: {
        usdt: { mint: MINT, decimals: 6 },
        latestBlockhash: () => chain.svm.latestBlockhash(),
        lamports: (a) => chain.balance(a),
        tokenBalance: (o, m) => chain.tokenBalance(o, m),
        // A `Map` gives undefined for an unknown signature; the runtime interface gets null
        // instead.
        executedTransaction: (s) => chain.executed.get(s) ?? null,
      },
      addEvmToken,
    };
    token = await h.register('bridge@example.org');
    other = await h.register('bridge-other@example.org');
    owner = Keypair.generate();
    // Wallets linked here are imported and can be a source. The one added below through `/wallets`
    // is watch-only and serves as a refused source.
    const linked = await h.api('POST', '/wallets/derived', {
      token,
      body: {
        label: 'Bridge',
        source: 'imported',
        addresses: [
          { network: 'solana', address: owner.publicKey.toBase58() },
          { network: 'bnb', address: '0x1111222233334444555566667777888899990000' },
        ],
      },
    });
    const list = linked.json().data as W[];
    sol = list.find((w) => w.chain === 'solana')!;
    bnb = list.find((w) => w.chain === 'bnb')!;
    watchSol = (await h.api('POST', '/wallets', { token, body: { label: 'Watch', network: 'solana', address: Keypair.generate().publicKey.toBase58() } })).json().data as W;
  });
  afterAll(() => h.close());
  // Restores 50 USDT (50,000,000 units at 6 decimals) and tops up SOL by 1 (1,000,000,000
  // lamports). The row that empties the SOL account and the tests that spend USDT would otherwise
  // affect later ones.
  beforeEach(() => {
    addEvmToken.mockClear();
    chain.airdrop(owner.publicKey.toBase58(), 1_000_000_000n);
    chain.setTokenBalance(owner.publicKey.toBase58(), MINT, 50_000_000n);
  });

  // The defaults make a valid quote of 10 USDT, and `body` is spread last so a test overrides just
  // what it is about.
  const quote = (body: Record<string, unknown>, who = token) =>
    h.api('POST', '/wallets/bridge/quote', { token: who, body: { from_wallet_id: sol.id, amount: '10', to_asset: 'usdt', to_wallet_id: bnb.id, ...body } });
  const status = (tx: string, who = token) => h.api('GET', `/wallets/bridge/status?tx_hash=${tx}`, { token: who });

  /** Signs the quote's transaction as the wallet does and runs it on the chain. */
  function signAndRun(wire: string): string {
    const tx = VersionedTransaction.deserialize(Buffer.from(wire, 'base64'));
    tx.sign([owner]);
    const r = chain.execute(tx.serialize());
    expect(r.err).toBeNull();
    return r.signature;
  }

  it('quotes a transaction the wallet’s own check accepts, paying a fresh deposit', async () => {
    // The usual 50 USDT would not cover 1,000.5, so this test raises the balance first.
    chain.setTokenBalance(owner.publicKey.toBase58(), MINT, 2_000_000_000n);
    const a = (await quote({ amount: '1,000.5', to_asset: 'USDT' })).json().data;
    const b = (await quote({ amount: '1,000.5' })).json().data;
    // The fee is 0.3 percent: 1000.5 × 0.997 = 997.4985. The two quotes also show that the target
    // may be upper case and that the grouping comma is accepted.
    expect(a).toMatchObject({ available: true, to_amount: '997.4985', to_symbol: 'USDT', needs_dest_claim: false, message: null });
    expect(b.available).toBe(true);
    // Equal requests still get separate deposit addresses, so a payment can be matched to one
    // quote.
    expect(a.deposit).not.toBe(b.deposit);
    const tx = VersionedTransaction.deserialize(Buffer.from(b.transactions[0].data, 'base64'));
    // Runs the wallet's own checker on the service's transaction, so the two sides can't drift
    // apart. It returns base units: 1000.5 × 1,000,000 = 1,000,500,000.
    expect(checkConvertTransaction(tx.message, owner.publicKey, { mint: MINT, amount: '1000.5', decimals: 6, deposit: b.deposit })).toBe(1_000_500_000n);
    // The first account key of a Solana message pays the fee, so the owner has to stand there.
    expect(tx.message.staticAccountKeys[0].equals(new PublicKey(owner.publicKey))).toBe(true);
  });

  it('prices BTCB from the BTC series, after the fee', async () => {
    const r = (await quote({ amount: '40', to_asset: 'btcb' })).json().data;
    expect(r).toMatchObject({ available: true, to_symbol: 'BTCB' });
    // 40 USDT less 0.3 percent is 39.88. The quotient is rounded down at eight decimals, so the
    // quote never promises more than the payment covers.
    expect(Number(r.to_amount)).toBe(Math.floor((39.88 / priceAt('BTC', NOW)) * 1e8) / 1e8);
    const price = (await h.api('GET', '/market/price?coin=btcb', { token })).json();
    expect(price.coin).toBe('BTCB');
    expect(price.data.price).toBe((await h.api('GET', '/market/price?coin=BTC', { token })).json().data.price);
  });

  // The amounts sit right beside the limits: 4.99 against a minimum of 5, and 50.000001, one base
  // unit above the 50 held.
  it.each<[string, () => void, Record<string, unknown>, RegExp]>([
    ['below the minimum', () => undefined, { amount: '4.99' }, /^Minimum convert is 5 USDT\.$/],
    ['more than the wallet holds', () => undefined, { amount: '50.000001' }, /^Not enough SPL USDT on this wallet \(50 available\)\.$/],
    ['no SOL for the fee', () => chain.svm.setAccount({ address: owner.publicKey.toBase58() as never, data: new Uint8Array(0), executable: false, lamports: 1000n as never, programAddress: '11111111111111111111111111111111' as never, space: 0n }), {}, /^Not enough SOL on this wallet for the network fee\.$/],
  ])('is not available %s', async (_n, arrange, body, message) => {
    arrange();
    const r = await quote(body);
    // A valid request that can't be served is answered with 200 and `available: false`, in
    // contrast to the 422 for malformed input in the next table.
    expect(r.statusCode).toBe(200);
    expect(r.json().data).toMatchObject({ available: false, transactions: [] });
    expect(r.json().data.message).toMatch(message);
  });

  // The bodies are functions because the wallets are assigned in `beforeAll`, after this table has
  // been built. The value `other` is a marker for the second user, not a field name.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['another user’s wallet', () => ({}), 'other'],
    ['a BNB wallet as source', () => ({ from_wallet_id: bnb.id }), 'from_wallet_id'],
    ['a watch-only source', () => ({ from_wallet_id: watchSol.id }), 'from_wallet_id'],
    ['a SOL wallet as destination', () => ({ to_wallet_id: sol.id }), 'to_wallet_id'],
    ['an unknown target', () => ({ to_asset: 'eth' }), 'to_asset'],
    ['an exponent', () => ({ amount: '1e3' }), 'amount'],
    ['seven decimals', () => ({ amount: '1.0000001' }), 'amount'],
    ['zero', () => ({ amount: '0' }), 'amount'],
  ])('refuses %s with 422', async (_n, body, field) => {
    const r = field === 'other' ? await quote({}, other) : await quote(body());
    expect(r.statusCode).toBe(422);
    // The second user owns neither wallet, so both ids are reported; in the other rows a single
    // field fails.
    expect(Object.keys(r.json().errors)).toEqual(field === 'other' ? ['from_wallet_id', 'to_wallet_id'] : [field]);
  });

  it('credits the destination once, after the deposit holds the amount', async () => {
    const q = (await quote({ amount: '10' })).json().data;
    // A hash the chain has never executed is reported as unknown, not as an error.
    expect((await status('1'.repeat(88))).json().data.status).toBe('unknown');
    const sig = signAndRun(q.transactions[0].data);
    expect(chain.tokenBalance(q.deposit, MINT)).toBe(10_000_000n);
    // Someone else asking about the hash learns nothing and credits nothing.
    expect((await status(sig, other)).json().data.status).toBe('unknown');
    const both = await Promise.all([status(sig), status(sig)]);
    // The one that moved the quote credits it; the other sees it in progress or done.
    expect(both.map((r) => r.json().data.status)).toContain('credited');
    expect(['pending', 'credited']).toContain(both[1].json().data.status);
    // 10 USDT less 0.3 percent gives 9.97.
    expect((await status(sig)).json().data).toMatchObject({ status: 'credited', to_asset: 'usdt', to_amount: '9.97', to_wallet_id: bnb.id });
    // The owner has asked three times by now, two of them at once, yet the credit happened once:
    // asking again only reads the result.
    expect(addEvmToken).toHaveBeenCalledTimes(1);
    expect(addEvmToken).toHaveBeenCalledWith('bnb', '0x1111222233334444555566667777888899990000', 'usdt', '9.97');
    expect((await status(sig, other)).json().data.status).toBe('unknown');
  });

  it('retries a credit that failed', async () => {
    const q = (await quote({ amount: '6', to_asset: 'btcb' })).json().data;
    const tx = VersionedTransaction.deserialize(Buffer.from(q.transactions[0].data, 'base64'));
    tx.sign([owner]);
    const ran = chain.execute(tx.serialize());
    // Fails the next call only, after which the mock succeeds again.
    addEvmToken.mockRejectedValueOnce(new Error('node down'));
    // The failure must leave the quote open. Were it marked as credited before the call succeeded,
    // the next status request would have nothing to retry and the paid amount would never arrive.
    expect((await status(ran.signature)).statusCode).toBe(500);
    expect((await status(ran.signature)).json().data.status).toBe('credited');
    expect(addEvmToken).toHaveBeenCalledTimes(2);
    // The retry credits the amount from the quote and does not work it out again.
    expect(addEvmToken).toHaveBeenLastCalledWith('bnb', expect.any(String), 'btcb', q.to_amount);
  });

  it('is not available without the local chains', async () => {
    const chains = h.app.ctx.runtime.localChains;
    // The runtime is shared by the whole block, so the chains are put back in `finally` even if
    // the expectation fails.
    h.app.ctx.runtime.localChains = undefined;
    try {
      expect((await quote({})).json().data).toMatchObject({ available: false, message: 'Cross-chain convert is not available on this service.' });
    } finally {
      h.app.ctx.runtime.localChains = chains;
    }
  });

  // A comma is valid only as a thousands separator: `1,000.5` passes, while `1,00` and the
  // exponent form are refused.
  it.each([
    ['10', 201],
    ['1,000.5', 201],
    ['1,00', 422],
    ['1e3', 422],
  ])('records a convert of %s as a swap: %i', async (amount, code) => {
    const r = await h.api('POST', `/wallets/${sol.id}/transfers`, {
      token,
      body: { to_address: bnb.address, to_wallet_id: bnb.id, amount, asset: 'USDT', tx_hash: 'sig', kind: 'swap', meta: { bridge: 'lifi' }, notes: 'Cross-chain convert SPL USDT' },
    });
    expect(r.statusCode).toBe(code);
    // The amount comes back exactly as it was typed, comma included.
    if (code === 201) expect(r.json().data).toMatchObject({ kind: 'swap', amount, meta: { bridge: 'lifi' } });
  });
});
