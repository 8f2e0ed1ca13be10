/*
 * Checks how the wallet preferences are read from and written to JSON, how they pick a gas wallet
 * or USDT wallet, and how load and save keep the device copy and the service copy in step. Each
 * test starts on a newly installed platform. The load and save tests run against an in-memory
 * service, then compare the returned preferences, the stored local JSON and the updates the
 * service accepted.
 */
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { WalletTransactionPrefs, WALLET_TRANSACTION_PREFS_KEY, type SettingsApi } from './wallet-transaction-prefs';

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});

/** A settings service holding one map; `down` makes every call fail. */
function service(initial: Record<string, unknown> = {}) {
  // The methods read `s` rather than `this`, so a test can switch `down` or replace `data` midway
  // and the next call sees it.
  const s = {
    data: { ...initial } as Record<string, unknown>,
    down: false,
    puts: [] as Record<string, unknown>[],
    async settings() {
      if (s.down) throw new Error('offline');
      // Hands out a copy, so changes to a reply cannot reach the service's own data.
      return { data: structuredClone(s.data) };
    },
    async updateSettings(body: Record<string, unknown>) {
      if (s.down) throw new Error('offline');
      // Comes after the `down` check, so `puts` lists accepted updates only.
      s.puts.push(body);
      // Replaces whole top-level keys: a new prefs map takes the place of the old one and is not
      // merged into it.
      Object.assign(s.data, structuredClone(body));
      return { data: s.data };
    },
  };
  // `satisfies` checks the shape against SettingsApi but keeps `data`, `down` and `puts` visible
  // to the tests.
  return s satisfies SettingsApi;
}

/**
 * Gives null when nothing is stored, since the fallback text 'null' parses to null.
 */
const local = async () => JSON.parse((await platform.preferences.getString(WALLET_TRANSACTION_PREFS_KEY)) ?? 'null');

describe('fromJson / toJson', () => {
  // Ids that are null are left out of the JSON, so only the four fixed keys appear.
  it('gives the defaults for nothing stored', () => {
    expect(WalletTransactionPrefs.fromJson(null).toJson()).toEqual({
      default_usdt_network: 'tron',
      auto_gas_from_usdt: true,
      auto_top_up_gas: true,
      request_zembrook_gas: true,
    });
  });

  // The id is judged by its text form, which must be digits with an optional sign. 12 and "12"
  // pass, while "12.0" fails for its point and true fails as the text "true".
  it.each([
    [12, 12],
    ['12', 12],
    [12.5, null],
    ['12.0', null],
    ['x', null],
    [null, null],
    [true, null],
  ])('reads the id %j as %j', (raw, id) => {
    expect(WalletTransactionPrefs.fromJson({ gas_wallet_bnb_id: raw }).gasWalletBnbId).toBe(id);
  });

  // Only the JSON value false switches off; the text "false", 0 and null all leave the switch on.
  it.each([
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
    [undefined, true],
  ])('reads the flag %j as %j', (raw, on) => {
    const p = WalletTransactionPrefs.fromJson({ auto_top_up_gas: raw, x: 1 });
    expect(p.autoTopUpGas).toBe(on);
  });

  // An unlisted network such as "polygon" survives reading; it is defaultUsdtWallet that treats it
  // as tron.
  it('lower-cases the network and keeps unknown texts', () => {
    expect(WalletTransactionPrefs.fromJson({ default_usdt_network: 'TRON' }).defaultUsdtNetwork).toBe('tron');
    expect(WalletTransactionPrefs.fromJson({ default_usdt_network: 'Polygon' }).defaultUsdtNetwork).toBe('polygon');
  });

  it('writes the id keys in table order, only when present, then the four fixed keys', () => {
    // The fields are given out of table order on purpose, so the key order must come from toJson.
    // Reading the result back gives an equal object, because absent ids return as null.
    const p = new WalletTransactionPrefs({ defaultUsdtWalletId: 9, gasWalletTrxId: 4, tradingWalletId: 1, autoGasFromUsdt: false });
    expect(Object.keys(p.toJson())).toEqual([
      'trading_wallet_id', 'gas_wallet_trx_id', 'default_usdt_wallet_id',
      'default_usdt_network', 'auto_gas_from_usdt', 'auto_top_up_gas', 'request_zembrook_gas',
    ]);
    expect(WalletTransactionPrefs.fromJson(p.toJson())).toEqual(p);
  });
});

describe('gas wallet per coin', () => {
  // BNB, ETH and coins without a field of their own fall back to the general gas wallet. TRX and
  // SOL do not, so they give null here.
  it.each([
    ['bnb', 3],
    ['ETH', 3],
    ['BTC', 3],
    ['trx', null],
    ['SOL', null],
  ])('with only the general gas wallet, %s gives %j', (coin, id) => {
    expect(new WalletTransactionPrefs({ gasWalletId: 3 }).gasWalletIdForCoin(coin)).toBe(id);
  });

  // Setting BTC changes nothing, so the general wallet stays 3. Setting BNB to null clears its own
  // choice and brings the fallback 3 back.
  it('prefers the per-network wallet and sets only the four networks', () => {
    const p = new WalletTransactionPrefs({ gasWalletId: 3 });
    p.setGasWalletIdForCoin('bnb', 8);
    p.setGasWalletIdForCoin('BTC', 99);
    expect([p.gasWalletIdForCoin('BNB'), p.gasWalletIdForCoin('ETH'), p.gasWalletId]).toEqual([8, 3, 3]);
    p.setGasWalletIdForCoin('BNB', null);
    expect(p.gasWalletIdForCoin('BNB')).toBe(3);
  });
});

describe('defaultUsdtWallet', () => {
  const trx = { id: 1, coin: 'TRX', chain: 'tron' };
  const watchSol = { id: '2', coin: 'SOL', chain: 'solana', is_watch_only: true };
  const sol = { id: 3, coin: 'SOL', chain: 'solana' };
  // A chosen id is tried first, then the preferred network, then the others in the order tron,
  // bnb, solana, ethereum. Networks are the outer loop, so TRX wins under "polygon" although SOL
  // is listed first. Watch-only wallets are skipped except when chosen by id, and the text id "2"
  // matches the number 2.
  it.each([
    ['solana prefers the non-watch-only SOL wallet', { defaultUsdtNetwork: 'solana' }, [trx, watchSol, sol], sol],
    ['solana without a Solana wallet falls to tron', { defaultUsdtNetwork: 'solana' }, [trx, watchSol], trx],
    ['an unknown network prefers tron', { defaultUsdtNetwork: 'polygon' }, [sol, trx], trx],
    ['a chosen id wins, watch-only or not', { defaultUsdtWalletId: 2 }, [trx, watchSol, sol], watchSol],
    ['an id that matches nothing falls through', { defaultUsdtWalletId: 77, defaultUsdtNetwork: 'solana' }, [trx, sol], sol],
    ['the coin counts when the chain is absent', { defaultUsdtNetwork: 'bnb' }, [trx, { id: 5, coin: 'bnb' }], { id: 5, coin: 'bnb' }],
    ['nothing usable gives nothing', {}, [{ id: 6, coin: 'BTC', chain: 'bitcoin' }], null],
  ])('%s', (_name, init, wallets, expected) => {
    expect(WalletTransactionPrefs.defaultUsdtWallet(wallets, new WalletTransactionPrefs(init))).toEqual(expected);
  });
});

describe('load and save', () => {
  it('gives the defaults with nothing stored and no service', async () => {
    expect((await WalletTransactionPrefs.load()).toJson()).toEqual(new WalletTransactionPrefs().toJson());
  });

  it('takes the service copy and writes it back normalised', async () => {
    await platform.preferences.setString(WALLET_TRANSACTION_PREFS_KEY, JSON.stringify({ gas_wallet_eth_id: 4, auto_top_up_gas: false }));
    const api = service({ wallet_transaction_prefs: { gas_wallet_bnb_id: '7' } });
    const p = await WalletTransactionPrefs.load({ api });
    // The service copy replaces the local one whole: the local ETH id 4 and the switched-off
    // top-up are gone, and the text "7" has become the number 7.
    expect([p.gasWalletBnbId, p.gasWalletEthId, p.autoTopUpGas]).toEqual([7, null, true]);
    expect(await local()).toEqual({ gas_wallet_bnb_id: 7, default_usdt_network: 'tron', auto_gas_from_usdt: true, auto_top_up_gas: true, request_zembrook_gas: true });
  });

  // One case makes the settings call throw, the other returns prefs that are not a map. Both end
  // with the local copy, and as nothing is marked unsent, no update is tried.
  it.each([
    ['unreachable', (s: ReturnType<typeof service>) => (s.down = true)],
    ['without a prefs map', (s: ReturnType<typeof service>) => (s.data = { wallet_transaction_prefs: 'x' })],
  ])('keeps the local copy when the service is %s', async (_n, spoil) => {
    await platform.preferences.setString(WALLET_TRANSACTION_PREFS_KEY, JSON.stringify({ gas_wallet_eth_id: 4 }));
    const api = service();
    spoil(api);
    expect((await WalletTransactionPrefs.load({ api })).gasWalletEthId).toBe(4);
  });

  it('treats unreadable local JSON as absent', async () => {
    // Cut-off JSON makes the parse throw; load catches that and goes on to the defaults.
    await platform.preferences.setString(WALLET_TRANSACTION_PREFS_KEY, '[1,2');
    expect((await WalletTransactionPrefs.load()).defaultUsdtNetwork).toBe('tron');
  });

  it('reports a save the service refused, and sends it at the next load instead of taking the older service copy', async () => {
    const api = service({ wallet_transaction_prefs: { gas_wallet_bnb_id: 1 } });
    const p = await WalletTransactionPrefs.load({ api });
    p.gasWalletBnbId = 2;
    api.down = true;
    // save stores the local copy and the unsent mark before it calls the service, so a refused
    // send leaves both in place for the next load.
    expect(await p.save(api)).toBe(false);
    expect((await local()).gas_wallet_bnb_id).toBe(2);
    // Still offline: the local change stays.
    expect((await WalletTransactionPrefs.load({ api })).gasWalletBnbId).toBe(2);
    api.down = false;
    // This load sends the waiting copy first, clears the mark, and then reads the settings back,
    // so the 2 now comes from the service.
    expect((await WalletTransactionPrefs.load({ api })).gasWalletBnbId).toBe(2);
    expect(api.data.wallet_transaction_prefs).toMatchObject({ gas_wallet_bnb_id: 2 });
    // Sent once; later loads read the service copy again.
    api.data.wallet_transaction_prefs = { gas_wallet_bnb_id: 5 };
    expect((await WalletTransactionPrefs.load({ api })).gasWalletBnbId).toBe(5);
    // One entry, because the attempts made while offline were refused before being recorded and
    // the last load had nothing left to send.
    expect(api.puts).toHaveLength(1);
  });

  it('answers true when the service takes the copy', async () => {
    const api = service();
    expect(await new WalletTransactionPrefs({ tradingWalletId: 3 }).save(api)).toBe(true);
    // The preferences travel under the service's own key, and the match is partial because the
    // four fixed keys are sent along with the id.
    expect(api.puts).toEqual([{ wallet_transaction_prefs: expect.objectContaining({ trading_wallet_id: 3 }) }]);
  });
});
