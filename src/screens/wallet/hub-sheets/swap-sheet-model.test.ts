/*
 * Checks the logic behind the swap sheet without a screen or a chain: the pure text and amount
 * helpers first, then a model built on a fake hub, with WalletRpc's calls replaced by spies.
 * Typing an amount leads to a quote and a fee estimate, which fill the card. Pressing Sign & swap
 * goes through the phrase, the balance cap, the approval, the swap and the history record, and
 * tests break that chain at different steps. Pending sends and the spies are shared state, so
 * hooks around each test reset them. Asynchronous tests hold a reply back or flush the promise
 * queue before they look at the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WalletRpc } from '../../../services/chains/wallet-rpc';
import { SecureStoreDamagedError } from '../../../platform/secure-storage';
import { PendingSends, setSendOutcomeTimings } from '../../../services/chains/send-outcome';
import { UsdtQuoteService } from '../../../services/gas/usdt-quote-service';
import { deferred, makeHub } from '../wallets-hub.fixture';
import {
  SwapSheetModel,
  capNativeAmount,
  capTokenAmount,
  initialSelection,
  minReceivedText,
  reachText,
  slippageFromText,
  swapFeeFigure,
  swapGasGate,
  swapRecord,
  swapRefusal,
  type SwapOptions,
} from './swap-sheet-model';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ADDRESS = '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25';
const HASH = `0x${'5a'.repeat(32)}`;
const BNB_WALLET = { id: 7, coin: 'bnb', address: ADDRESS, group: 'grp-swap' };
/**
 * Resolves in a later timer turn, after the promise callbacks already queued, and those they queue
 * in turn, have run. That is enough for mocked replies that settle at once, but not for work that
 * waits on a longer timer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a fresh hub with one wallet and a model on top of it. The effects object stands for the
 * sheet: it counts closings and collects the amounts written back to the field. The hub's own
 * fakes are spread into the result, so a test can pick api, toasts or resolver beside the model.
 */
function sheetFor(opts: SwapOptions = {}, wallet: Record<string, unknown> = BNB_WALLET) {
  const ctx = makeHub([wallet]);
  const effects = { closed: 0, shown: [] as string[], close: () => void effects.closed++, showAssetQuantity: (t: string) => void effects.shown.push(t) };
  const quotes = new UsdtQuoteService({ marketPrice: async () => ({ data: { price: 600 } }) });
  const model = new SwapSheetModel(ctx.hub, wallet, quotes, ctx.resolver, opts, effects);
  return { ...ctx, model, effects };
}

beforeEach(() => {
  // Pending sends are held on the class, not on a model, so a swap left unconfirmed by one test
  // could block the same wallet's swap in the next.
  PendingSends.resetForTesting();
  // With no waiting and no polling interval, the tests for unseen transactions end at once instead
  // of running into the test timeout.
  setSendOutcomeTimings({ waitMs: 0, pollMs: 0 });
  // These two replies are the source of the figures expected further down: 0.0083 out and a fee of
  // 0.00042. Changing either breaks the card texts in the quote tests.
  vi.spyOn(WalletRpc, 'quoteSwap').mockResolvedValue({ amountInRaw: 1n, amountOut: '0.0083', amountOutRaw: 1n });
  vi.spyOn(WalletRpc, 'estimateSwapFee').mockResolvedValue({ feeEther: '0.00042', needsApprove: true });
  // The allowance covers the swap unless a test says otherwise.
  vi.spyOn(WalletRpc, 'approveForSwap').mockResolvedValue(null);
  // No balance read reaches a chain unless a test gives one: the hub's figures stand.
  vi.spyOn(WalletRpc, 'nativeBalance').mockResolvedValue(null);
  vi.spyOn(WalletRpc, '_erc20Balance').mockResolvedValue(null);
});
// The spies sit on the shared WalletRpc class. Left in place, they would carry their call counts
// and replies into the next test.
afterEach(() => vi.restoreAllMocks());

describe('card texts', () => {
  it.each([
    ['', 100, null],
    ['abc', 100, null],
    ['0', 1, '0.01'],
    ['60', 5000, '50.0'],
    ['0.5', 50, null],
    ['3', 300, null],
    ['3.5', 350, null],
    [' 2 ', 200, null],
    ['-4', 1, '0.01'],
  ])('slippage %j gives %d bps, rewritten to %s', (text, bps, rewrite) => {
    // Readable input is held between 1 and 5000 bps, and the field is rewritten only when that
    // limit changed the value: 60 % becomes 5000 bps and '50.0', while 3.5 % stays as typed at 350
    // bps. Empty or unreadable text counts as 100 bps without a rewrite.
    expect(slippageFromText(text)).toEqual({ bps, rewrite });
  });

  it('keeps an unreadable slippage in the field and warns only above 3 %', () => {
    const { model } = sheetFor();
    model.onSlippageChanged('abc');
    // The text and the rate in use may differ: the field still says 'abc' while the model
    // calculates with 100 bps.
    expect([model.slippage.text, model.slippageBps]).toEqual(['abc', 100]);
    model.onSlippageChanged('60');
    expect([model.slippage.text, model.slippageBps]).toEqual(['50.0', 5000]);
  });

  it.each([
    ['100', 100, '≥ 99.000000 BNB'],
    ['0.5', 100, '≥ 0.495000 BNB'],
    ['2', 5000, '≥ 1.000000 BNB'],
    ['', 100, '—'],
    ['0', 100, '—'],
    ['x', 100, '—'],
  ])('minimum received of %j at %d bps', (out, bps, text) => {
    // The minimum is the quote less the slippage share: 0.5 at 100 bps is 0.5 × 0.99 = 0.495. An
    // empty, zero or unreadable quote gives a dash, so no promise of zero coins appears.
    expect(minReceivedText(out, bps, 'BNB')).toBe(text);
  });

  it.each([
    ['6.095483570028806812', '≈ 6.095484 USDT', '≥ 6.034529 USDT'],
    ['0.000123456789', '≈ 0.000123457 USDT', '≥ 0.000122222 USDT'],
    ['1500', '≈ 1500.000000 USDT', '≥ 1485.000000 USDT'],
  ])('the reach of a quote of %s is written at the precision of the minimum received', (out, reach, min) => {
    // Both rows must show the same precision, or the minimum could not be compared with the
    // estimate. The amounts of one or more here get six decimals, the smaller ones six significant
    // digits: 0.000123456789 is shown as 0.000123457, and 99 % of it as 0.000122222. These are
    // display figures and are rounded, unlike the amounts to be signed.
    expect([reachText(out, 'USDT'), minReceivedText(out, 100, 'USDT')]).toEqual([reach, min]);
  });

  it.each([
    ['0.00042', '0.000420'],
    ['0.00004', '0.00004000'],
    ['0.0001', '0.000100'],
    ['1.23456789', '1.234568'],
    ['n/a', 'n/a'],
  ])('fee %s is shown as %s', (fee, shown) => {
    // Six decimals would leave little of a very small fee, so 0.00004 gets eight. The boundary
    // value 0.0001 still gets six, and text that is no number passes through unchanged.
    expect(swapFeeFigure(fee).shown).toBe(shown);
  });

  it.each([
    ['0.009', '0.01', 0.0015, '0.00838000'],
    ['0.009', undefined, 0.0015, '0'],
    ['0.005', '0.01', 0.0015, '0.005'],
    ['0.5', '1,000', 0.0015, '0.5'],
    ['0.009', '—', 0.0015, '0'],
    // 0.3 − 1.08 × 0.0015 = 0.29838 exactly: cut, never a float's rounding upward.
    ['0.3', '0.3', 0.0015, '0.29838000'],
    ['1.2', '1.123456789012345678', 0.000123456789, '1.123323'],
    ['abc', '1', 0.0015, 'abc'],
  ])('reserve cap of %s with balance %s', (amount, balance, reserve, out) => {
    // The amount may not exceed the balance less 1.08 times the fee reserve: 0.01 − 1.08 × 0.0015
    // = 0.00838. An amount within that limit returns exactly as typed, without padding. A missing
    // or unreadable balance gives '0', because nothing shows that the fee could be paid, and a
    // thousands comma does not make a balance unreadable.
    expect(capNativeAmount(amount, balance, reserve, 'BNB')).toBe(out);
  });
});

describe('token cap', () => {
  it.each([
    // Above the balance: the balance itself, every digit of it.
    ['5.2', '5.123456789012345678', 18, '5.123456789012345678'],
    ['5', '5.123456789012345678', 18, '5'],
    ['5.123456789012345678', '5.123456789012345678', 18, '5.123456789012345678'],
    // Digits the token cannot carry are cut, never rounded up.
    ['1.1234567', '10', 6, '1.123456'],
    ['1.1234569', '1.123456', 6, '1.123456'],
    ['1.1234560', '10', 6, '1.1234560'],
    // Nothing held to lower it to, or unreadable: left to the chain's own answer.
    ['3', '0', 6, '3'],
    ['abc', '10', 6, 'abc'],
    ['3', '—', 6, '3'],
  ])('%s against a balance of %s (%i decimals) is %s', (amount, balance, decimals, out) => {
    // No fee is held back here, since gas is paid in the native coin, so the full token balance
    // can be swapped. Cutting matters at the edge: 1.1234569 with six decimals becomes 1.123456,
    // which equals the balance, where rounding would give 1.123457 and exceed it. A trailing zero
    // beyond the decimals loses no value, so '1.1234560' stays as typed. Unlike the native cap, an
    // unreadable balance leaves the amount alone.
    expect(capTokenAmount(amount, balance, decimals)).toBe(out);
  });
});

describe('initial selection', () => {
  // The asset lists come from the real WalletRpc, not from a mock, so these cases also depend on
  // which tokens each chain offers: btcb is accepted on BNB but not on ETH.
  const bnb = WalletRpc.swapAssetsForCoin('BNB');
  const eth = WalletRpc.swapAssetsForCoin('ETH');
  it.each([
    [bnb, undefined, undefined, 'native', 'usdt'],
    [bnb, 'usdt', 'native', 'usdt', 'native'],
    [bnb, 'usdt', 'usdt', 'usdt', 'native'],
    [bnb, 'native', 'native', 'native', 'usdt'],
    [bnb, 'btcb', 'native', 'btcb', 'native'],
    [bnb, 'usdc', 'btcb', 'usdc', 'btcb'],
    [eth, 'btcb', undefined, 'native', 'usdt'],
    [eth, 'usdc', 'nope', 'usdc', 'native'],
  ])('%#: from %s to %s', (assets, from, to, wantFrom, wantTo) => {
    // An unknown or missing From falls back to native. To falls back to native as well, or to usdt
    // when From is already native. The same rule settles a request for one asset on both sides:
    // usdt to usdt opens as usdt to native.
    expect(initialSelection(assets, from, to)).toEqual({ fromId: wantFrom, toId: wantTo });
  });

  it.each([
    [{ ...BNB_WALLET, is_watch_only: true }, false],
    [{ ...BNB_WALLET, coin: 'SOL' }, false],
    [{ ...BNB_WALLET, address: '' }, false],
    [{ ...BNB_WALLET, id: 'x7' }, false],
    [{ ...BNB_WALLET, coin: 'eth' }, true],
    [BNB_WALLET, true],
  ])('%# eligible: %s', (w, ok) => {
    // A null refusal means the wallet may swap. The coin is matched without regard to case, and
    // the id has to be numeric: 'x7' is refused though the rest of that wallet is in order.
    expect(swapRefusal(w) === null).toBe(ok);
  });
});

describe('the record', () => {
  it('lists its keys in the service order with the fixed values of the run', () => {
    const r = swapRecord({ address: ADDRESS, amount: '5', from: 'USDT', to: 'BNB', hash: HASH, amountOut: '0.0083', coin: 'BNB', bps: 150 });
    // toEqual ignores the order of object keys, so the order is checked on the key lists here and
    // again through the JSON text below.
    expect(Object.keys(r)).toEqual(['to_address', 'amount', 'asset', 'tx_hash', 'kind', 'meta', 'notes']);
    expect(Object.keys(r.meta as object)).toEqual(['swap_from', 'swap_to', 'amount_asset', 'amount_out', 'dex', 'slippage_bps']);
    expect(JSON.stringify(r)).toBe(
      JSON.stringify({
        to_address: ADDRESS,
        amount: '5',
        asset: 'USDT→BNB',
        tx_hash: HASH,
        kind: 'swap',
        meta: { swap_from: 'USDT', swap_to: 'BNB', amount_asset: '5', amount_out: '0.0083', dex: 'PancakeSwap V2', slippage_bps: 150 },
        notes: 'On-chain DEX swap',
      }),
    );
    // The exchange name follows the coin of the chain, not the assets swapped, so the same
    // function names a different one for ETH.
    expect((swapRecord({ address: ADDRESS, amount: '1', from: 'ETH', to: 'USDC', hash: HASH, amountOut: '1', coin: 'ETH', bps: 1 }).meta as { dex: string }).dex).toBe('Uniswap V2');
  });
});

describe('quotes', () => {
  it('fills the card from the quote and the fee estimate', async () => {
    const { model } = sheetFor({ initialFromId: 'usdt', initialToId: 'native' });
    model.onQuantity('5');
    // The quote and the estimate arrive through promises started by onQuantity. Without this wait
    // the card would be read before either was in.
    await flush();
    // The minimum uses the default 100 bps: 0.0083 × 0.99 = 0.008217. The fee is kept twice, as
    // text for the card and as the number feeReserve, which the native cap later subtracts.
    expect([model.reachText, model.minReceived, model.feeText, model.needsApprove, model.feeReserve]).toEqual([
      '≈ 0.00830000 BNB',
      '≥ 0.00821700 BNB',
      '≈ 0.000420 BNB',
      true,
      0.00042,
    ]);
    expect(vi.mocked(WalletRpc.estimateSwapFee).mock.calls[0]).toEqual(['5', 'BNB', model.assetById('usdt'), ADDRESS, model.assetById('native')]);
  });

  it.each([
    ['usdt', true],
    ['native', false],
  ])('a failed fee estimate from %s keeps the quote and says Unavailable', async (from, approve) => {
    // Without an estimate nobody has said whether an approval is needed, so the answer falls back
    // on the From asset: a token needs one, the native coin does not.
    vi.mocked(WalletRpc.estimateSwapFee).mockRejectedValue(new Error('Fee estimate failed: down'));
    const { model } = sheetFor({ initialFromId: from });
    model.onQuantity('1');
    await flush();
    expect([model.quotedOut, model.feeText, model.needsApprove]).toEqual(['0.0083', 'Unavailable', approve]);
  });

  it('a failed quote shows the error in the reach row and clears the rest', async () => {
    vi.mocked(WalletRpc.quoteSwap).mockRejectedValue(new Error('Quote failed: execution reverted'));
    const { model } = sheetFor({ initialFromId: 'usdt' });
    // A leftover quote is planted so that the empty string expected below proves it was cleared.
    // Otherwise a figure for an earlier amount could survive the failure.
    model.quotedOut = '9';
    model.onQuantity('1');
    await flush();
    expect([model.reachText, model.minReceived, model.feeText, model.quotedOut]).toEqual([
      'Swap reverted on-chain. Check allowance, liquidity, or try a smaller amount.',
      '—',
      '—',
      '',
    ]);
  });

  it('shows the quote of the newest amount when an older reply comes last', async () => {
    const slow = deferred<{ amountInRaw: bigint; amountOut: string; amountOutRaw: bigint }>();
    vi.mocked(WalletRpc.quoteSwap)
      .mockImplementationOnce(() => slow.promise)
      .mockResolvedValueOnce({ amountInRaw: 1n, amountOut: '0.02', amountOutRaw: 1n });
    const { model } = sheetFor({ initialFromId: 'usdt' });
    model.onQuantity('1');
    // The first request must have taken the slow reply before the second amount is typed, because
    // the mocked replies are handed out in call order.
    await flush();
    model.onQuantity('12');
    await flush();
    expect(model.reachText).toBe('≈ 0.0200000 BNB');
    slow.resolve({ amountInRaw: 1n, amountOut: '0.0016', amountOutRaw: 1n });
    await flush();
    // The late 0.0016 belongs to the amount '1', while the field now holds '12'. Showing it would
    // pair the new amount with an outdated quote.
    expect(model.reachText).toBe('≈ 0.0200000 BNB');
  });

  it('a From change clears the amount, moves a clashing To and quotes again', async () => {
    const { model } = sheetFor({ initialFromId: 'usdt', initialToId: 'native', initialAmount: '5' });
    model.onFromChanged('native');
    // An amount in USDT means nothing in BNB, so both the text and the quantity go. To was native
    // and would now equal From, so it moves to usdt. The new quote then has no amount to work on
    // and leaves a dash.
    expect([model.amount.text, model.assetQty, model.fromId, model.toId]).toEqual(['', '', 'native', 'usdt']);
    await flush();
    expect(model.reachText).toBe('—');
  });
});

describe('Sign & swap', () => {
  // Puts the model in the state just before the press by setting the quantity and the quote
  // directly, without going through onQuantity. The saved phrase is switched on and the resolver
  // returns it, so tests of other failures get past that step. Passing an empty object gives the
  // native to USDT direction instead.
  function ready(opts: SwapOptions = { initialFromId: 'usdt', initialToId: 'native' }) {
    const ctx = sheetFor(opts);
    ctx.model.useSavedPhrase = true;
    ctx.resolver.resolve.mockResolvedValue(PHRASE);
    ctx.model.assetQty = '5';
    ctx.model.quotedOut = '0.0083';
    return ctx;
  }
  // The amount out is 0.0082, deliberately unlike the quoted 0.0083, so a record test can tell
  // which of the two figures was saved.
  const swapOk = (state: 'confirmed' | 'unconfirmed' = 'confirmed') =>
    vi.spyOn(WalletRpc, 'swapExact').mockResolvedValue({ amountOut: '0.0082', approveHash: '0xapprove', hash: HASH, state });

  it('records the swap, closes, toasts the hash and refreshes the balances', async () => {
    const { model, api, toasts, seedVault, effects, hub } = ready();
    const refresh = vi.spyOn(hub, '_refreshWalletBalances');
    const swap = swapOk();
    await model.signAndSwap();
    // Only the first seven arguments are compared. The eighth is an options object, which the test
    // of a confirmed approval looks at.
    expect(swap.mock.calls[0].slice(0, 7)).toEqual(['5', 'BNB', ADDRESS, model.assetById('usdt'), PHRASE, 100, model.assetById('native')]);
    expect(api.recordWalletTransfer).toHaveBeenCalledWith(7, swapRecord({ address: ADDRESS, amount: '5', from: 'USDT', to: 'BNB', hash: HASH, amountOut: '0.0082', coin: 'BNB', bps: 100 }));
    expect(effects.closed).toBe(1);
    expect(toasts).toEqual([[`Swap broadcast: ${HASH}`, 'success']]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(seedVault.clearMemory).toHaveBeenCalledWith('grp-swap');
    // The history entry is for the swap alone; the approval is a separate transaction and its hash
    // must not appear in it.
    expect(JSON.stringify(api.recordWalletTransfer.mock.calls)).not.toContain('0xapprove');
  });

  it('a swap not read from the chain in time is warned of as pending, not swapped again, and recorded once the chain has it', async () => {
    const { model, toasts, api } = ready();
    let landed = false;
    vi.spyOn(WalletRpc, 'swapExact').mockResolvedValue({
      amountOut: '0.0082',
      approveHash: '0xapprove',
      hash: HASH,
      state: 'unconfirmed',
      // The recheck reads the flag on each call, so the test decides when the chain starts to know
      // the transaction.
      recheck: async () => (landed ? { kind: 'sent' } : { kind: 'unknown' }),
    });
    await model.signAndSwap();
    expect(api.recordWalletTransfer).not.toHaveBeenCalled();
    expect(toasts[0]).toEqual([`Swap pending: ${HASH}. Not yet seen on chain — do not send it again. It shows as pending in History › Wallet until the chain confirms it.`, 'warning']);
    // Marks the sheet as open again, so that the second press is stopped by the pending swap and
    // not merely by a closed sheet.
    model.open = true;
    await model.signAndSwap();
    expect(WalletRpc.swapExact).toHaveBeenCalledTimes(1);
    expect(toasts[1]![0]).toMatch(/^The USDT→BNB swap from this wallet is still pending \(tx 0x/);
    expect(toasts[1]![1]).toBe('warning');
    landed = true;
    const { sweepSendClaims } = await import('../../../services/chains/send-claims-watch');
    await sweepSendClaims();
    // The second sweep must find nothing left to do. If the first did not settle the pending
    // entry, the swap would be recorded twice.
    await sweepSendClaims();
    expect(api.recordWalletTransfer.mock.calls).toEqual([
      [7, swapRecord({ address: ADDRESS, amount: '5', from: 'USDT', to: 'BNB', hash: HASH, amountOut: '0.0082', coin: 'BNB', bps: 100 })],
    ]);
  });

  it('a record failing after the broadcast warns with the hash, and still closes and refreshes', async () => {
    const { model, api, toasts, effects, hub } = ready();
    const refresh = vi.spyOn(hub, '_refreshWalletBalances');
    swapOk();
    api.recordWalletTransfer.mockRejectedValue(new Error('500'));
    await model.signAndSwap();
    // The coins have already moved at this point, so the failure is a warning that carries the
    // hash, not an error that would invite a second swap.
    expect(toasts).toEqual([[`Swap broadcast, history not saved. Tx: ${HASH}. Check History later.`, 'warning']]);
    expect([effects.closed, refresh.mock.calls.length, model.busy]).toEqual([1, 1, false]);
  });

  it('goes on when the sheet and the hub close mid-swap: record sent, memory cleared, the outcome told wherever the user is', async () => {
    const { model, api, toasts, seedVault, effects, hub } = ready();
    const refresh = vi.spyOn(hub, '_refreshWalletBalances');
    const pending = deferred<Awaited<ReturnType<typeof WalletRpc.swapExact>>>();
    vi.spyOn(WalletRpc, 'swapExact').mockReturnValue(pending.promise);
    const run = model.signAndSwap();
    await flush();
    expect([model.busy, model.stage]).toEqual([true, 'swapping']);
    model.open = false;
    hub.dispose();
    pending.resolve({ amountOut: '0.0082', approveHash: null, hash: HASH, state: 'confirmed' });
    await run;
    expect(api.recordWalletTransfer).toHaveBeenCalledTimes(1);
    expect(seedVault.clearMemory).toHaveBeenCalledWith('grp-swap');
    // What concerns the money still happens: the record, the clearing of the phrase and the toast.
    // What concerns the closed screens does not, so neither the close callback nor the balance
    // refresh runs.
    expect([toasts, effects.closed, refresh.mock.calls.length]).toEqual([[[`Swap broadcast: ${HASH}`, 'success']], 0, 0]);
  });

  it.each([
    ['left pending (receipt unseen)', 'pending'],
    ['lost (its outcome unknown)', 'lost'],
    ['refused', 'refused'],
  ] as const)('an approval %s keeps the swap back and records nothing', async (_label, fault) => {
    const { model, api, toasts } = ready();
    const APPROVAL = `0x${'ab'.repeat(32)}`;
    const swap = vi.spyOn(WalletRpc, 'swapExact');
    const unknown = async () => ({ kind: 'unknown' }) as const;
    // An error marked maybeSent means the transaction may have reached the network although the
    // call failed. It has to be handled like an approval that is still pending, not like a
    // refusal.
    const lost = Object.assign(new Error('lost'), { maybeSent: true as const, hash: APPROVAL, recheck: unknown });
    vi.mocked(WalletRpc.approveForSwap).mockImplementation(async () => {
      if (fault === 'lost') throw lost;
      if (fault === 'refused') throw new Error('Swap failed: insufficient funds for gas');
      return { hash: APPROVAL, state: 'unconfirmed', recheck: unknown };
    });
    await model.signAndSwap();
    expect(swap).not.toHaveBeenCalled();
    expect(api.recordWalletTransfer).not.toHaveBeenCalled();
    const [text, kind] = toasts.at(-1)!;
    if (fault === 'refused') expect(kind).toBe('error');
    else expect([text, kind]).toEqual([`The USDT approval for this swap is still pending (tx ${APPROVAL}). The swap was not sent: try it again once the approval shows on chain.`, 'warning']);
    // A second press while the approval is pending signs nothing.
    vi.mocked(WalletRpc.approveForSwap).mockClear();
    await model.signAndSwap();
    // The counter was cleared before this press, but the mocked behaviour stayed. A refused
    // approval left nothing pending, so it is attempted again; after the other two faults the
    // press stops before a second approval can be signed.
    expect(WalletRpc.approveForSwap).toHaveBeenCalledTimes(fault === 'refused' ? 1 : 0);
    expect(swap).not.toHaveBeenCalled();
  });

  it('sends the swap without a second approval once its approval is on chain, and records the swap alone', async () => {
    const { model, api } = ready();
    const APPROVAL = `0x${'cd'.repeat(32)}`;
    vi.mocked(WalletRpc.approveForSwap).mockResolvedValue({ hash: APPROVAL, state: 'confirmed' });
    const swap = vi.spyOn(WalletRpc, 'swapExact').mockResolvedValue({ amountOut: '0.0082', approveHash: null, hash: HASH, state: 'confirmed' });
    await model.signAndSwap();
    // The flag in the eighth argument tells swapExact that the approval has been dealt with, so it
    // need not send one of its own.
    expect(swap.mock.calls[0]![7]).toMatchObject({ approvalDone: true });
    expect(api.recordWalletTransfer).toHaveBeenCalledTimes(1);
    expect((api.recordWalletTransfer.mock.calls[0] as unknown[])[1]).toMatchObject({ tx_hash: HASH });
  });

  it('keeps the assets, amount and slippage of the press when the controls change mid-swap', async () => {
    const { model, api } = ready();
    const pending = deferred<Awaited<ReturnType<typeof WalletRpc.swapExact>>>();
    vi.spyOn(WalletRpc, 'swapExact').mockReturnValue(pending.promise);
    const run = model.signAndSwap();
    await flush();
    model.onToChanged('usdc');
    model.onSlippageChanged('5');
    pending.resolve({ amountOut: '0.0082', approveHash: null, hash: HASH, state: 'confirmed' });
    await run;
    const body = (api.recordWalletTransfer.mock.calls[0] as unknown[])[1] as { asset: string; meta: { swap_to: string; slippage_bps: number } };
    // The new choices, usdc and 5 %, must not reach the record, because the transaction was sent
    // with the old ones. The values therefore have to be taken at the press and not read from the
    // controls afterwards.
    expect([body.asset, body.meta.swap_to, body.meta.slippage_bps]).toEqual(['USDT→BNB', 'BNB', 100]);
  });

  it.each([
    ['the swap fails', () => vi.spyOn(WalletRpc, 'swapExact').mockRejectedValue(new Error('Phrase does not match this wallet address.')), 'Phrase does not match this wallet address. Try again.', 'error'],
    ['the amount is missing', () => void 0, 'Enter a valid amount (asset price unavailable).', 'warning'],
  ])('clears the saved phrase from memory when %s, and stays open', async (_name, arrange, text, kind) => {
    const { model, seedVault, toasts, effects, api } = ready();
    if (text.startsWith('Enter a valid amount')) model.assetQty = '';
    arrange();
    await model.signAndSwap();
    expect(toasts).toEqual([[text, kind]]);
    // Clearing belongs to every outcome tested here, also to a press that ends at the missing
    // amount and never signs, so it must not depend on a successful swap.
    expect(seedVault.clearMemory).toHaveBeenCalledWith('grp-swap');
    expect([effects.closed, model.busy, api.recordWalletTransfer.mock.calls.length]).toEqual([0, false, 0]);
  });

  it('an unlock without a valid phrase switches to the typed phrase and clears memory', async () => {
    const { model, resolver, toasts, seedVault } = ready();
    resolver.resolve.mockResolvedValue(null);
    const swap = swapOk();
    await model.signAndSwap();
    // A null from the resolver is an answer, not a fault: the sheet stays usable and changes to
    // the typed phrase, with an info toast. A resolver that throws is reported as an error
    // instead.
    expect([model.useSavedPhrase, toasts, swap.mock.calls.length]).toEqual([false, [['Unlock cancelled — type your recovery phrase.', 'info']], 0]);
    expect(seedVault.clearMemory).toHaveBeenCalledWith('grp-swap');
  });

  it('refuses a typed phrase that is not a mnemonic', async () => {
    const { model, toasts } = ready();
    model.useSavedPhrase = false;
    model.phrase.text = 'one two three';
    const swap = swapOk();
    await model.signAndSwap();
    expect([toasts, swap.mock.calls.length]).toEqual([[['Enter a valid 12/24-word phrase.', 'warning']], 0]);
  });

  it('cuts a native amount to what the fee reserve leaves and shows it in the asset unit', async () => {
    const { model, hub, effects } = ready({});
    hub._balances.set(`BNB:${ADDRESS}`, '0.01');
    model.assetQty = '0.009';
    const swap = swapOk();
    await model.signAndSwap();
    // No estimate was loaded here, so the model's starting reserve applies: 0.01 − 0.00838 =
    // 0.00162, which is 1.08 × 0.0015. The cut amount is also written back to the field, so the
    // user sees what was signed.
    expect(swap.mock.calls[0][0]).toBe('0.00838000');
    expect(effects.shown).toEqual(['0.00838000']);
  });

  it('stops when no native balance is cached to pay the fee from', async () => {
    const { model, toasts, effects } = ready({});
    model.assetQty = '0.009';
    const swap = swapOk();
    await model.signAndSwap();
    // With no cached figure and a failed live read the cap gives '0'. That zero is still shown in
    // the field, and the press ends before anything is signed.
    expect([toasts, swap.mock.calls.length, model.amount.text, effects.shown]).toEqual([[['Amount too small after reserving network fee.', 'warning']], 0, '0', ['0']]);
  });

  it.each([
    // The hub's figure is the balance rounded to 6 decimals; the cap works on the wei read now.
    ['the balance read in wei', 123_305_289_012_345_678n, '0.12168528'],
    ['the hub figure when the read fails', null, '0.12168500'],
  ] as const)('caps a native amount on %s, and shows, signs and records the same digits', async (_label, wei, out) => {
    const { model, hub, effects, api } = ready({});
    hub._balances.set(`BNB:${ADDRESS}`, '0.123305');
    vi.mocked(WalletRpc.nativeBalance).mockResolvedValue(wei);
    model.feeReserve = 0.0015;
    model.assetQty = '0.9';
    const swap = swapOk();
    await model.signAndSwap();
    // From wei: 0.123305289012345678 − 0.00162 = 0.121685289…, cut to 0.12168528, where rounding
    // would end in 29. From the hub figure: 0.123305 − 0.00162 = 0.121685. The same string must
    // reach the chain, the field and the record.
    expect([swap.mock.calls[0][0], effects.shown, model.amount.text]).toEqual([out, [out], out]);
    expect((api.recordWalletTransfer.mock.calls[0] as unknown[])[1]).toMatchObject({ amount: out, meta: { amount_asset: out } });
  });

  it('caps an 18-decimal token at its balance read now, when the hub figure is stale, to the last unit', async () => {
    const { model, hub, effects, api } = ready();
    hub._balances.set(`BNB:${ADDRESS}:usdt`, '5.2');
    vi.mocked(WalletRpc._erc20Balance).mockResolvedValue(5_123_456_789_012_345_678n);
    model.assetQty = '5.2';
    const swap = swapOk();
    await model.signAndSwap();
    expect(WalletRpc._erc20Balance).toHaveBeenCalledWith('BNB', model.assetById('usdt').contract, ADDRESS);
    // The typed 5.2 matches the outdated hub figure but exceeds what the chain holds. The result
    // keeps all 18 decimals, which a floating-point number could not, so the amount must stay text
    // or bigint on its way through the cap.
    expect([swap.mock.calls[0][0], effects.shown, model.availableText]).toEqual(['5.123456789012345678', ['5.123456789012345678'], '5.123456789012345678']);
    expect((api.recordWalletTransfer.mock.calls[0] as unknown[])[1]).toMatchObject({ amount: '5.123456789012345678' });
  });

  it('offers the amount field the balance read from the chain in full digits, for the asset chosen', async () => {
    const { model, hub } = ready({});
    hub._balances.set(`BNB:${ADDRESS}`, '0.123305');
    hub._balances.set(`BNB:${ADDRESS}:usdt`, '7');
    vi.mocked(WalletRpc.nativeBalance).mockResolvedValue(123_305_289_012_345_678n);
    vi.mocked(WalletRpc._erc20Balance).mockResolvedValue(7_000_000_000_000_000_001n);
    expect(model.availableText).toBe('0.123305');
    await model.loadExactBalance();
    expect(model.availableText).toBe('0.123305289012345678');
    model.onFromChanged('usdt');
    expect(model.availableText).toBe('7');
    // Changing From shows the hub's figure at once and starts a chain read, so the exact balance
    // appears a moment later and has to be waited for.
    await vi.waitFor(() => expect(model.availableText).toBe('7.000000000000000001'));
  });

  it.each([
    ['a storage failure', new Error('Secure storage is unavailable on this device'), 'Secure storage is unavailable'],
    ['a damaged entry', new SecureStoreDamagedError('seed:grp-swap'), 'Stored data could not be decrypted'],
  ])('ends with the reason when the saved phrase cannot be read (%s): nothing signed, the typed phrase kept', async (_label, error, text) => {
    const { model, resolver, toasts, seedVault, api, effects } = ready();
    model.phrase.text = 'typed words stay';
    resolver.resolve.mockRejectedValue(error);
    const swap = swapOk();
    await model.signAndSwap();
    expect(toasts).toEqual([[expect.stringContaining(text), 'error']]);
    // The switch to the typed phrase leaves a way to go on, and the words already entered must
    // survive it. Busy and stage are reset too, or the button would stay blocked.
    expect([model.useSavedPhrase, model.busy, model.stage, model.phrase.text, effects.closed]).toEqual([false, false, '', 'typed words stay', 0]);
    expect([swap.mock.calls.length, vi.mocked(WalletRpc.approveForSwap).mock.calls.length, api.recordWalletTransfer.mock.calls.length]).toEqual([0, 0, 0]);
    expect(seedVault.clearMemory).toHaveBeenCalledWith('grp-swap');
  });

  it('runs one swap for two quick presses', async () => {
    const { model } = ready();
    const swap = swapOk();
    // Both calls start before any reply has come back. A guard set only after the first swap was
    // sent would let the second one through.
    await Promise.all([model.signAndSwap(), model.signAndSwap()]);
    expect(swap).toHaveBeenCalledTimes(1);
  });
});

describe('Forget', () => {
  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('with the step-up answered %s deletes %d time(s)', async (ok, deletes, stillSaved) => {
    const { model, deps, resolver } = sheetFor();
    model.useSavedPhrase = true;
    vi.mocked(deps.stepUp).mockResolvedValue(ok);
    await model.forgetSavedPhrase();
    expect(deps.stepUp).toHaveBeenCalledWith(expect.objectContaining({ level: 'reveal', title: 'Remove saved seed?' }));
    expect(resolver.deleteEverywhere).toHaveBeenCalledTimes(deletes);
    // The saved phrase stays selected after a refused step-up, because the stored entry still
    // exists.
    expect(model.useSavedPhrase).toBe(stillSaved);
  });

  it('deletes nothing when the sheet closed while the step-up was asked', async () => {
    const { model, deps, resolver } = sheetFor();
    const answer = deferred<boolean>();
    vi.mocked(deps.stepUp).mockReturnValue(answer.promise);
    const run = model.forgetSavedPhrase();
    // The sheet closes while the question is still open, and the user then agrees. The model has
    // to look at its open state again after the wait, since a check made only at the start would
    // let the deletion go ahead.
    model.open = false;
    answer.resolve(true);
    await run;
    expect(resolver.deleteEverywhere).not.toHaveBeenCalled();
  });
});

describe('gas gate', () => {
  it.each([
    ['0.001', true, false],
    ['0.002', false, true],
    ['—', true, false],
  ])('top-up with a cached native %s: gas sheet %s, opens %s', async (cached, gasSheet, opens) => {
    const { hub, sheets, toasts } = makeHub([BNB_WALLET]);
    vi.spyOn(WalletRpc, 'nativeBalance').mockResolvedValue(null);
    hub._balances.set(`BNB:${ADDRESS}`, cached);
    // The third argument marks a top-up, where USDT is swapped to obtain the native coin, yet some
    // of that coin is needed to pay for the swap itself. A balance of 0.001 is too little and
    // 0.002 is enough; a dash with no live reading counts as too little.
    expect(await swapGasGate(hub, BNB_WALLET, true)).toBe(opens);
    expect(sheets.showGasSheet).toHaveBeenCalledTimes(gasSheet ? 1 : 0);
    expect(toasts).toEqual(gasSheet ? [['Need a tiny BNB dust first (Receive or Request gas help), then swap USDT → BNB.', 'warning']] : []);
  });

  it.each([
    [2_000_000_000_000_000n, true],
    [1_000_000_000_000_000n, false],
    [null, false],
  ])('top-up without a cached native balance reads %s live', async (wei, opens) => {
    const { hub, sheets } = makeHub([BNB_WALLET]);
    const read = vi.spyOn(WalletRpc, 'nativeBalance').mockResolvedValue(wei);
    // The readings are 0.002 and 0.001 BNB in wei, on either side of the limit as in the cached
    // cases. A failed read keeps the sheet shut rather than letting a swap start that may lack
    // gas.
    expect(await swapGasGate(hub, BNB_WALLET, true)).toBe(opens);
    expect(read).toHaveBeenCalledWith(ADDRESS, 'BNB');
    expect(sheets.showGasSheet).toHaveBeenCalledTimes(opens ? 0 : 1);
  });

  it('shows no toast and no gas sheet once the hub has closed', async () => {
    const { hub, sheets, toasts } = makeHub([BNB_WALLET]);
    hub._balances.set(`BNB:${ADDRESS}`, '0');
    hub.dispose();
    // The gate still answers false for the empty balance, but a closed hub must not raise messages
    // or sheets over whatever screen the user is on now.
    expect(await swapGasGate(hub, BNB_WALLET, true)).toBe(false);
    expect([toasts.length, sheets.showGasSheet.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    [true, false],
    [false, true],
  ])('a normal opening asks the hub gate (blocks %s → opens %s)', async (blocks, opens) => {
    const { hub, sheets } = makeHub([BNB_WALLET]);
    const gate = vi.fn(async () => blocks);
    sheets.blockIfNeedGas = gate;
    // The hub's gate says whether it blocks, while this function says whether the sheet may open,
    // so the answer is inverted.
    expect(await swapGasGate(hub, BNB_WALLET, false)).toBe(opens);
    expect(gate).toHaveBeenCalledWith(BNB_WALLET);
  });
});
