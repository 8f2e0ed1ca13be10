/*
 * Drives the real screen state through scripted services and checks two things: which wallet pays,
 * and what a submit in wallet mode hands over to the Wallets screen. `walletState` builds a state
 * from wallets, balances and preferences; a test starts it, flushes the microtasks until loading,
 * balance scan and gas check have settled, reads the fields or the recorded UI calls, and
 * disposes. `walletVenue` does the same with wallet mode set before the start. The pure helpers
 * for labels, picker groups, swap wallets and next-step cards are called directly, without a
 * state.
 */
import { AppTradeMode } from '../../services/app/app-trade-mode-controller';
import { nextStepsCard } from './markets-hand-over';
import { baseLabel, bestUsdtWalletId, bnbSwapWallet, freshPayWalletPrefs, payWalletPickerGroups, shortAddress } from './markets-pay-wallet';
import { fakeApi, fakeWalletServices, flush, makeState } from './markets-testing';

const ETH = { id: 1, coin: 'ETH', address: '0xeth0000000000000001', label: 'My wallet · ETH', group: 'g1' };
const BNB = { id: 2, coin: 'BNB', address: '0xbnb0000000000000002', label: 'My wallet · BNB', group: 'g1' };
/**
 * Labelled without a coin suffix, unlike its neighbours, though it is in the same group.
 */
const SOL = { id: 3, coin: 'SOL', address: 'So1anaAddress00000000003', label: 'My wallet', group: 'g1' };
const TRX = { id: 4, coin: 'TRX', address: 'TTronAddress0000000004', label: 'Other', group: 'g2' };
const BTC = { id: 5, coin: 'BTC', address: 'bc1qbtc00000000000005', label: 'My wallet · BTC', group: 'g1' };
/**
 * Watch-only on a supported coin, so only the flag can keep it off the pay list.
 */
const WATCH = { id: 6, coin: 'ETH', address: '0xwatch', is_watch_only: true };

/**
 * An empty `wallets` list stays empty, since only a missing one falls back to the six above. The
 * trading wallet is null unless given.
 */
function walletState(opts: { wallets?: unknown[]; trading?: unknown; designated?: boolean; balances?: Record<number, number>; prefs?: Record<string, unknown>; coin?: string } = {}) {
  const api = fakeApi({
    wallets: async () => ({ data: opts.wallets ?? [ETH, BNB, SOL, TRX, BTC, WATCH] }),
    tradingWallet: async () => ({ data: opts.trading ?? null, designated: opts.designated ?? false }),
  });
  const w = fakeWalletServices({ balances: opts.balances, prefs: opts.prefs as never });
  const made = makeState({ api, wallet: w.services, coin: opts.coin });
  return { ...made, gasChecks: w.gasChecks };
}

describe('pay wallet', () => {
  it.each([
    ['the default USDT wallet', { prefs: { defaultUsdtWalletId: 3 } }, 3],
    ['the trading wallet id of the preferences', { prefs: { tradingWalletId: 4 } }, 4],
    ['the service trading wallet, even unlisted', { trading: { id: 77, coin: 'BNB', address: '0x77' } }, 77],
    ['the first wallet on a USDT network', {}, 1],
  ])('is chosen by %s', async (_n, opts, id) => {
    const { state } = walletState(opts);
    state.start();
    await flush(30);
    // With no preference and no trading wallet the list order decides, giving the ETH wallet, id
    // 1. Id 77 is absent from the list and is still taken.
    expect(state._payWalletId).toBe(id);
    expect(state._payWallets.map((w) => w.id)).not.toContain(6);
    state.dispose();
  });

  it('switches to the richest wallet when the pay wallet holds none, and checks the new one', async () => {
    // Wallet 1 is the first choice and has no entry, so it counts as 0. Wallets 3 and 4 tie at 12,
    // and the earlier one, 3, must win over 2 with its 5.
    const { state, gasChecks } = walletState({ balances: { 2: 5, 3: 12, 4: 12 } });
    state.start();
    await flush(40);
    expect(state._payWalletId).toBe(3);
    expect(state._payUsdtAvailable).toBe(12);
    // `toContain` rather than an exact list, as the first pay wallet may have been checked before
    // the switch.
    expect(gasChecks).toContain('3');
    expect(state._payGasCheck?.message).toBe('gas ok 3');
    state.dispose();
  });

  it.each([
    ['a default USDT wallet is set', { prefs: { defaultUsdtWalletId: 1 }, balances: { 3: 50 } }],
    ['the pay wallet already holds USDT', { balances: { 1: 1, 3: 50 } }],
  ])('never switches automatically when %s', async (_n, opts) => {
    const { state } = walletState(opts);
    state.start();
    await flush(40);
    // Wallet 3 holds 50 in both cases, so staying on 1 shows that a set default, or a balance of
    // just 1, is enough to block the switch.
    expect(state._payWalletId).toBe(1);
    state.dispose();
  });

  it.each([
    ['the platform address on the network', { address: 'TPlatformReceive' }, 'TPlatformReceive', false],
    ['its own address without a receive wallet', null, TRX.address, true],
  ])('checks gas against %s', async (_n, entry, target, nativeOnly) => {
    // Keeps recipient and `nativeOnly` of each check; comparing the whole list below also proves
    // that the check ran once.
    const seen: [string, boolean][] = [];
    const w = fakeWalletServices({
      prefs: { defaultUsdtWalletId: 4 },
      findUsdtReceive: () => entry,
      checkForTokenSend: async (_w, recipient, opts) => {
        seen.push([recipient, opts.nativeOnly]);
        return { ok: false, message: 'Need TRX for network fees.' };
      },
    });
    const api = fakeApi({ wallets: async () => ({ data: [ETH, TRX] }) });
    const { state } = makeState({ api, wallet: w.services });
    state.start();
    await flush(40);
    expect(seen).toEqual([[target, nativeOnly]]);
    expect(state._payGasCheck).toEqual({ ok: false, message: 'Need TRX for network fees.' });
    state.dispose();
  });

  it.each([
    ['another wallet was picked', (s: ReturnType<typeof makeState>['state']) => s._selectPayWallet(1), 'gas ok 1'],
    ['the same wallet was checked again', (s: ReturnType<typeof makeState>['state']) => s._selectPayWallet(4), 'gas ok 4'],
  ])('drops a late gas check of the receive address when %s', async (_n, change, message) => {
    // Does nothing until the first billing call puts its resolver here, so the test must flush
    // before calling it.
    let release: () => void = () => undefined;
    let calls = 0;
    const api = fakeApi({
      wallets: async () => ({ data: [ETH, TRX] }),
      billing: () => {
        calls++;
        // Only the first call hangs. Later ones answer at once with no receive wallet, so the
        // newer check goes to the wallet's own address.
        return calls === 1
          ? new Promise((resolve) => (release = () => resolve({ payment_options: { receive_wallets: [{ address: 'TPlatformReceive' }] } })))
          : Promise.resolve({ payment_options: { receive_wallets: [] } });
      },
    });
    const w = fakeWalletServices({
      prefs: { defaultUsdtWalletId: 4 },
      findUsdtReceive: (receive) => (receive.length > 0 ? { address: 'TPlatformReceive' } : null),
      // The recipient tells the two checks apart: the late one would report `stale 4`, the newer
      // one `gas ok` with its wallet's id.
      checkForTokenSend: async (wallet, recipient) => ({ ok: false, message: recipient === 'TPlatformReceive' ? `stale ${String(wallet.id)}` : `gas ok ${String(wallet.id)}` }),
    });
    const { state } = makeState({ api, wallet: w.services });
    state.start();
    await flush(30);
    // The newer check starts and finishes while the first still waits for billing; only then is
    // the first released.
    change(state);
    await flush(20);
    release();
    await flush(20);
    // The late result must neither replace the message nor leave the checking flag up, even when
    // both checks concern wallet 4.
    expect([state._payGasCheck?.message, state._payGasChecking]).toEqual([message, false]);
    state.dispose();
  });

  it('keeps the picked wallet over a reload', async () => {
    const { state } = walletState();
    state.start();
    await flush(30);
    // Without a pick this list gives wallet 1, so 4 after the reload can only come from the pick.
    state._selectPayWallet(4);
    await state._loadWalletPayContext();
    expect(state._payWalletId).toBe(4);
    state.dispose();
  });

  it('scans balances from 0, the first stored winning ties', () => {
    // A balance must exceed 0 to count, so wallets that are all empty give null and not the first
    // id.
    expect(bestUsdtWalletId(new Map([[1, 0], [2, 0]]))).toBeNull();
    // A Map iterates in insertion order: 4 is stored before 2 and keeps the lead at an equal 3.
    expect(bestUsdtWalletId(new Map([[4, 3], [2, 3], [9, 1]]))).toBe(4);
  });

  it('shows the Primary mark of a designated trading wallet and the hint without wallets', async () => {
    const { state } = walletState({ wallets: [ETH], trading: { id: 1, coin: 'ETH' }, designated: true });
    state.start();
    await flush(30);
    expect(state._isPrimaryPayWallet()).toBe(true);
    state.dispose();
    const none = walletState({ wallets: [] });
    none.state.start();
    await flush(30);
    expect(none.state._payWallet).toBeNull();
    expect(none.state._payUsdtAvailable).toBe(0);
    none.state.dispose();
  });

  it.each([
    ['My wallet · BNB', 'My wallet'],
    ['Savings ·  TRX', 'Savings'],
    ['Trading · usdt', 'Trading · usdt'],
    ['Plain', 'Plain'],
    [undefined, 'Wallet'],
  ])('base label of %j is %s', (label, base) => {
    // Only a network coin after the dot is cut off, extra spaces included; `usdt` is part of the
    // name and stays. A missing label reads `Wallet`.
    expect(baseLabel({ label })).toBe(base);
  });

  it.each([
    ['abcdefghijklmn', 'abcdefghijklmn'],
    ['abcdefghijklmno', 'abcdef…lmno'],
  ])('short address of %s', (a, s) => {
    // Fourteen characters are shown whole; from fifteen on, the first six and the last four
    // remain.
    expect(shortAddress(a)).toBe(s);
  });

  it('groups the picker by base label across wallet groups', () => {
    // Its group differs from that of the ETH wallet but its base label is the same, so the two
    // share a heading. The BTC wallet drops out, as the services do not support it for USDT.
    const twin = { id: 8, coin: 'TRX', address: 'TTwin', label: 'My wallet · TRX', group: 'g9' };
    const groups = payWalletPickerGroups([ETH, BTC, twin, TRX], new Map([[1, 12.3456]]), { ...freshPayWalletPrefs(), defaultUsdtWalletId: 1 }, 8, fakeWalletServices().services);
    expect(groups.map((g) => [g.label, g.rows.map((r) => r.id)])).toEqual([
      ['My wallet', [1, 8]],
      ['Other', [4]],
    ]);
    // 12.3456 is rounded to 12.35, and the Primary mark follows the default wallet, id 1, while
    // the tick follows the picked id, 8.
    expect(groups[0]!.rows[0]!.subtitle).toBe('USDT (ETH) · 12.35 USDT · Primary');
    expect(groups[0]!.rows[1]!.checked).toBe(true);
  });

  it.each([
    ['the pay wallet when it is BNB', BNB, [ETH, BNB], null, 2],
    ['the group trading BNB wallet', ETH, [{ ...BNB, id: 10 }, { ...BNB, id: 11, is_trading: true }, { ...BNB, id: 12 }], null, 11],
    ['the later BNB wallet of the group', ETH, [{ ...BNB, id: 10 }, { ...BNB, id: 12 }], null, 12],
    ['another group BNB wallet', TRX, [ETH, BNB], null, 2],
    ['the trading wallet', TRX, [ETH], { id: 30, coin: 'bnb' }, 30],
    ['none', TRX, [ETH], { id: 31, coin: 'ETH' }, null],
  ])('BNB swap wallet: %s', (_n, pay, list, trading, id) => {
    // Within the group the trading flag wins (11); without it the later wallet does (12, not 10).
    // The trading wallet comes last, matched whatever the case of its coin, and an ETH one gives
    // null.
    expect(bnbSwapWallet(pay, list, trading)?.id ?? null).toBe(id);
  });
});

describe('wallet venue hand-over', () => {
  async function walletVenue(opts: Parameters<typeof walletState>[0] = {}) {
    const made = walletState(opts);
    // Set before the start, so the state loads in wallet mode from its first step.
    await made.tradeMode.setMode(AppTradeMode.wallet);
    made.state.start();
    await flush(40);
    return made;
  }

  it.each([
    ['BUY', '250', '', { swapWalletId: 2, swapFrom: 'usdt', swapTo: 'native', swapAmount: '250', initialUnit: 'usdt', forGasTopUp: false }],
    ['SELL', '', '0.5', { swapWalletId: 2, swapFrom: 'native', swapTo: 'usdt', swapAmount: '0.5', initialUnit: 'asset', forGasTopUp: false }],
  ] as const)('%s of ETH swaps on the trading wallet with the unit of its amount', async (side, invest, qty, handOver) => {
    const { state, pushed } = await walletVenue({ coin: 'ETH', trading: { ...BNB, can_swap: true } });
    state._setSide(side);
    // Both texts are written while `_syncing` is raised, and it is lowered again before the
    // submit. The brackets get past TypeScript's check for private members.
    state['_syncing'] = true;
    state._quoteCtrl.text = invest;
    state._qtyCtrl.text = qty;
    state['_syncing'] = false;
    await state._submit();
    // A buy passes the USDT to spend and a sell the quantity of the asset; `initialUnit` must
    // match, or 0.5 ETH would be read as 0.5 USDT.
    expect(pushed).toEqual([handOver]);
    state.dispose();
  });

  it('opens the plain hub without a trading wallet that can swap', async () => {
    const { state, pushed } = await walletVenue({ coin: 'XRP', trading: { ...BNB, can_swap: false } });
    expect(state._submitLabel).toBe('Open Wallets (need ETH/BNB)');
    await state._submit();
    // A null entry is still one push: the wallets open, but with no swap filled in.
    expect(pushed).toEqual([null]);
    state.dispose();
  });

  it('BTC with a BNB pay wallet swaps USDT → BTCB, keeping a thousands comma, and wants an invest amount', async () => {
    const { state, pushed, toasts } = await walletVenue({ coin: 'BTC', prefs: { defaultUsdtWalletId: 2 } });
    expect(state._walletBtcDexOnBnb).toBe(true);
    expect(state._submitLabel).toBe('Swap USDT → BTCB (BNB)');
    // Submitted with the amount empty on purpose: it must stop at the message and push nothing.
    await state._submit();
    expect(toasts.pop()!.message).toBe('Enter Invest (USDT) first.');
    expect(pushed).toEqual([]);
    state['_syncing'] = true;
    state._quoteCtrl.text = '1,000';
    state['_syncing'] = false;
    await state._submit();
    // The amount travels as the text typed, so the comma is still there and nothing has turned it
    // into a number.
    expect(pushed).toEqual([{ swapWalletId: 2, swapFrom: 'usdt', swapTo: 'btcb', swapAmount: '1,000', initialUnit: 'usdt', forGasTopUp: false }]);
    state.dispose();
  });

  it('BTC with a SOL pay wallet shows the no-DEX sheet; its options convert, switch to BNB and copy', async () => {
    const { state, ui, pushed, copied, toasts } = await walletVenue({ coin: 'BTC', prefs: { defaultUsdtWalletId: 3 } });
    expect(state._orderType).toBe('MARKET');
    await state._submit();
    // The submit ends in the sheet; the options are then run one by one through `_runNextStep`.
    expect(ui.showNoWalletDexSheet).toHaveBeenCalledTimes(1);
    const card = state._walletNextSteps;
    expect(card.heading).toBe('Solana USDT cannot buy Bitcoin in one tap');
    expect(card.options.map((o) => [o.actionLabel, o.filled])).toEqual([
      ['Convert in app', true],
      ['Use BNB wallet', false],
      ['Connect exchange', false],
      ['Copy BTC address', false],
    ]);
    state['_syncing'] = true;
    state._quoteCtrl.text = ' 40 ';
    state['_syncing'] = false;
    // Has to run while the SOL wallet still pays, since the bridge starts from it (id 3). The
    // amount loses its surrounding spaces on the way.
    await state._runNextStep('openSplBridge');
    expect(pushed.pop()).toEqual({ bridgeWalletId: 3, bridgeAsset: 'usdt', bridgeAmount: '40', forGasTopUp: false });
    await state._runNextStep('openBtcReceiveWallet');
    expect(copied.pop()).toBe(BTC.address);
    // Copying the BTC address also opens the wallets, without a hand-over.
    expect(pushed.pop()).toBeNull();
    // Kept for last because it changes the pay wallet to 2, after which BTC can be swapped
    // directly and the no-DEX card no longer fits.
    await state._runNextStep('selectBnbPayWallet');
    expect(state._payWalletId).toBe(2);
    expect(copied.pop()).toBe(BNB.address);
    expect(toasts.pop()!.message).toMatch(/^BNB address copied/);
    expect(state._walletBtcDexOnBnb).toBe(true);
    state.dispose();
  });

  it('SOL offers only the exchange, which opens More without connections', async () => {
    const { state, ui } = await walletVenue({ coin: 'SOL' });
    const card = state._walletNextSteps;
    expect(card.heading).toBe('This wallet cannot swap SOL');
    expect(card.options.map((o) => o.actionLabel)).toEqual(['Switch to Exchange']);
    await state._runNextStep('chooseExchangeForBtc');
    // The fake service answers with an empty list of exchanges, so there is none to switch to and
    // the More screen opens instead.
    expect(ui.pushMoreScreen).toHaveBeenCalled();
    state.dispose();
  });

  it('the TRX card has three steps and a filled BNB option', () => {
    // The list holds no BNB wallet, so the filled option stays on offer but its text asks to add
    // one first.
    const card = nextStepsCard('BTC', TRX, [TRX], null, true);
    expect(card.warning?.steps).toHaveLength(3);
    expect(card.options.map((o) => [o.actionLabel, o.filled])).toEqual([
      ['Use BNB wallet', true],
      ['Switch to Exchange', false],
      ['Copy BTC address', false],
    ]);
    expect(card.options[0]!.description).toContain('Add a BNB wallet in this group first');
  });

  it('ETH pay wallet for BTC: "Pick how you want Bitcoin" without a warning', () => {
    // Here a BNB wallet is in the same group as the ETH one, and the card lists its three options
    // with no warning above them.
    const card = nextStepsCard('BTC', ETH, [ETH, BNB], null, false);
    expect(card.heading).toBe('Pick how you want Bitcoin');
    expect(card.warning).toBeNull();
    expect(card.options).toHaveLength(3);
  });
});
