/*
 * Checks the conversion of USDT held in a Solana wallet into USDT or BTCB on a BNB wallet, from
 * choosing the destination through quoting and signing to the transfer record and the arrival
 * watch. The network, signing, balance and toast calls are fakes gathered in one ConvertDeps
 * object. One helper builds those fakes, a second prepares a model from them, and a third brings
 * that model to the point where a single sign() call sends. Claims on pending sends live outside
 * the models and are shared between them, so they are reset before each test. Watches run on after
 * sign() returns, so tests must wait for them before checking what they did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleConvertWatchesForTesting } from '../../../services/wallet/convert-follow-up';
import { PendingSends, setSendOutcomeTimings } from '../../../services/chains/send-outcome';
import { formatAppError } from '../../../services/errors/format-app-error';
import type { WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { deferred } from '../wallets-hub.fixture';
import {
  CONVERT_NO_BNB,
  CONVERT_NOT_SOLANA,
  CONVERT_NOTHING_SENT,
  CONVERT_SEVERAL_TRANSACTIONS,
  CONVERT_TARGET_CONTRACTS,
  CONVERT_UNLOCK,
  CONVERT_WATCH_ONLY,
  chooseConvertDestination,
  convertTransferRecord,
  prepareConvert,
  shortConvertAddress,
  watchConvertArrival,
  type ConvertDeps,
} from './convert-model';

type Json = Record<string, unknown>;

/**
 * The id is text and the coin is lower case here, while the BNB wallet has a numeric id and an
 * upper-case coin. Requests are expected to carry the number 7, so ids must be converted on the
 * way.
 */
const SOL: WalletMap = { id: '7', coin: 'sol', address: 'So1Address111111111111111111111111111111111', group: 'grp-a', is_watch_only: false };
const BNB: WalletMap = { id: 9, coin: 'BNB', address: '0x1111222233334444555566667777888899990000', group: 'grp-a', label: 'Savings · BNB' };
const MINT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';
const DEPOSIT = 'DepositOwner11111111111111111111111111111111';

/**
 * A usable reply in its "data" wrapper. Overrides are spread last, so a case changes just the
 * field it is about; passing undefined also replaces the default, as the missing-symbol case
 * needs.
 */
const quote = (over: Json = {}): Json => ({
  data: { available: true, transactions: [{ data: 'AQID' }], to_amount: '9.97', to_symbol: 'USDT', message: null, needs_dest_claim: false, deposit: DEPOSIT, ...over },
});

/**
 * Overrides replace whole entries of deps, but the returned api, resolver and toasts remain the
 * defaults. A test that passes its own toast must check that mock, because the toasts list then
 * stays empty.
 */
function makeDeps(over: Partial<ConvertDeps> = {}) {
  const toasts: [string, string][] = [];
  const api = {
    wallets: vi.fn(async (): Promise<Json> => ({ data: [SOL, BNB] })),
    walletBridgeQuote: vi.fn(async (a: { toAsset: string; amount: string }): Promise<Json> => (a.toAsset === 'usdt' ? quote() : quote({ to_amount: '0.00015', to_symbol: 'BTCB' }))),
    walletBridgeStatus: vi.fn(async (): Promise<Json> => ({ data: { status: 'pending' } })),
    recordWalletTransfer: vi.fn(async (): Promise<Json> => ({})),
  };
  // By default no phrase is saved, so signing takes the typed one. "saved words" comes into play
  // once has() answers true.
  const resolver = { has: vi.fn(async () => false), resolve: vi.fn(async (): Promise<string | null> => 'saved words') };
  // hubMounted reads this variable on each call, so closeHub can close the hub in the middle of a
  // running conversion.
  let mounted = true;
  const deps: ConvertDeps = {
    api,
    resolver,
    clearPhraseMemory: vi.fn(),
    sourceToken: { mint: MINT, decimals: 6 },
    signAndSend: vi.fn(async () => ({ txid: 'SIG-1', state: 'accepted' as const })),
    tokenBalance: vi.fn(async (): Promise<string | null> => '5'),
    // Keeps the text and kind and drops the duration. Tests that check the 8000 ms duration pass a
    // mock of their own.
    toast: (m, k) => void toasts.push([m, k]),
    hubMounted: () => mounted,
    refreshBalances: vi.fn(),
    // Resolves at once, so a watch of 18 checks spaced 10,000 ms apart finishes without real
    // waiting.
    sleep: async () => undefined,
    watch: { checkMs: 10_000, checks: 18 },
    ...over,
  };
  return { deps, api, resolver, toasts, closeHub: () => (mounted = false) };
}

async function open(over: Partial<ConvertDeps> = {}, opts: { saved?: boolean; amount?: string } = {}) {
  const f = makeDeps(over);
  // Set before the model is prepared, so the answer is in place however early it is asked for.
  f.resolver.has.mockResolvedValue(opts.saved ?? false);
  // The non-null assertion has no effect at run time. If preparation were refused, the onClose
  // assignment below would throw and fail the test here.
  const model = (await prepareConvert(f.deps, SOL, 'grp-a', opts.amount ?? null))!;
  model.onClose = vi.fn();
  return { ...f, model };
}

/** A model with a quote held for "10" and the checkbox ticked, ready to sign. */
async function ready(over: Partial<ConvertDeps> = {}, opts: { saved?: boolean } = {}) {
  const f = await open(over, opts);
  f.model.setAmount('10');
  // setAmount starts the quote without handing back a promise, so the helper waits for the line.
  // Signing earlier would find no held quote for "10" and would quote instead of sending.
  await vi.waitFor(() => expect(f.model.quoteLine).toBe('≈ 9.97 USDT'));
  f.model.setAcknowledged(true);
  // The surrounding spaces are deliberate input: the send is later expected to receive "typed
  // words", trimmed.
  f.model.setPhrase('  typed words  ');
  return f;
}


beforeEach(() => {
  // A convert left unconfirmed in one test would otherwise make the next test's convert from the
  // same wallet be refused.
  PendingSends.resetForTesting();
  // With no waiting and no polling gap, an unconfirmed send is reported as pending straight away
  // instead of holding up the test.
  setSendOutcomeTimings({ waitMs: 0, pollMs: 0 });
});
afterEach(() => setSendOutcomeTimings(null));

describe('choosing the destination', () => {
  const bnb = (id: number, over: Json = {}): WalletMap => ({ id, coin: 'bnb', address: `0x${id}`, ...over });
  // The rows fix the order of preference: the group's trading wallet, then the last BNB wallet of
  // the group, then the first usable BNB wallet in the list. With ids 1, 2 and 3 in the group and
  // 2 trading, 2 wins; with no trading wallet, 3 wins over 2. Watch-only wallets are dropped
  // first, even a trading one.
  it.each<[string, WalletMap, WalletMap[], number | null]>([
    ['the group trading wallet over an earlier one', SOL, [bnb(1, { group: 'grp-a' }), bnb(2, { group: 'grp-a', is_trading: true }), bnb(3, { group: 'grp-a' })], 2],
    ['without a trading one, the later of the group', SOL, [bnb(1), bnb(2, { group: 'grp-a' }), bnb(3, { group: 'grp-a' })], 3],
    ['a group without BNB: the first of the list', SOL, [bnb(4, { group: 'other' }), bnb(5)], 4],
    ['no group: the first non-watch-only', { ...SOL, group: null }, [bnb(6, { is_watch_only: true }), bnb(7, { group: 'grp-a' })], 7],
    ['watch-only ones never count', SOL, [bnb(8, { group: 'grp-a', is_watch_only: true, is_trading: true })], null],
    ['only BNB coins count', SOL, [{ id: 9, coin: 'ETH', address: '0x9', group: 'grp-a' }], null],
    ['a padded group text still matches', { ...SOL, group: ' grp-a ' }, [bnb(1), bnb(2, { group: 'grp-a' })], 2],
  ])('%s', (_name, source, list, want) => {
    const d = chooseConvertDestination(source, list);
    expect(d === null ? null : d['id']).toBe(want);
  });

  // The limit lies between the last two rows: 14 characters stay whole, while 15 become the first
  // six, an ellipsis and the last four.
  it.each([
    ['0x1111222233334444555566667777888899990000', '0x1111…0000'],
    ['12345678901234', '12345678901234'],
    ['123456789012345', '123456…2345'],
  ])('shortens %s to %s', (a, want) => expect(shortConvertAddress(a)).toBe(want));
});

describe('opening', () => {
  // These refusals depend on the source wallet alone, so they must come before the wallet list is
  // requested. The text id "7.5" is refused because it is not a whole number.
  it.each<[string, WalletMap, string, string]>([
    ['another coin', { ...SOL, coin: 'BNB' }, CONVERT_NOT_SOLANA, 'warning'],
    ['no address', { ...SOL, address: '' }, CONVERT_NOT_SOLANA, 'warning'],
    ['an id that is not whole', { ...SOL, id: '7.5' }, CONVERT_NOT_SOLANA, 'warning'],
    ['watch-only', { ...SOL, is_watch_only: true }, CONVERT_WATCH_ONLY, 'warning'],
  ])('refuses %s', async (_n, w, text, kind) => {
    const f = makeDeps();
    expect(await prepareConvert(f.deps, w, 'grp-a', null)).toBeNull();
    expect(f.toasts).toEqual([[text, kind]]);
    expect(f.api.wallets).not.toHaveBeenCalled();
  });

  // A missing BNB wallet, one without an address and a reply with no list all end in the same
  // warning, so a malformed reply must not throw.
  it.each<[string, Json]>([
    ['no BNB wallet', { data: [SOL] }],
    ['a BNB wallet without an address', { data: [SOL, { ...BNB, address: '' }] }],
    ['no list at all', {}],
  ])('warns for 8 s with %s', async (_n, reply) => {
    const toast = vi.fn();
    const f = makeDeps({ toast });
    f.api.wallets.mockResolvedValue(reply);
    expect(await prepareConvert(f.deps, SOL, 'grp-a', null)).toBeNull();
    expect(toast).toHaveBeenCalledWith(CONVERT_NO_BNB, 'warning', 8000);
  });

  it('shows the wallet error when the wallet list fails, and nothing once the hub is gone', async () => {
    const f = makeDeps();
    f.api.wallets.mockRejectedValue(new Error('socket closed'));
    expect(await prepareConvert(f.deps, SOL, 'grp-a', null)).toBeNull();
    expect(f.toasts).toEqual([[formatAppError(new Error('socket closed'), { domain: 'wallet' }), 'error']]);
    // The list request still fails after the hub closes, but the toast count stays at one: the
    // error is told only while the hub is mounted.
    f.closeHub();
    expect(await prepareConvert(f.deps, SOL, 'grp-a', null)).toBeNull();
    expect(f.toasts).toHaveLength(1);
  });

  it('fills the amount without quoting, and the first press only quotes', async () => {
    // An amount given at opening is filled in without calling the quote service, hence the dash
    // below.
    const f = await open({}, { amount: '12' });
    expect(f.model.amountText).toBe('12');
    expect(f.model.quoteLine).toBe('—');
    expect(f.model.destinationLine).toBe('Destination · Savings · BNB · 0x1111…0000');
    expect(f.api.walletBridgeQuote).not.toHaveBeenCalled();
    f.model.setAcknowledged(true);
    await f.model.sign();
    // Two calls make one refresh, USDT and BTCB. The press finds no quote held for "12", so it
    // fetches one and stops; the user sees the figure before a further press can send.
    expect(f.api.walletBridgeQuote).toHaveBeenCalledTimes(2);
    expect(f.deps.signAndSend).not.toHaveBeenCalled();
    expect(f.model.quoteLine).toBe('≈ 9.97 USDT');
  });
});

describe('quotes', () => {
  // None of these is a positive number. "0,0" belongs here because commas are dropped when
  // parsing, which leaves zero.
  it.each(['', '   ', '0', '-1', 'abc', '0,0'])('clears both quotes for %j', async (text) => {
    // Starts from held quotes, so the nulls below prove that they were cleared and not merely
    // never set.
    const f = await ready();
    f.model.setAmount(text);
    await f.model.refreshQuotes();
    expect(f.model.quoteLine).toBe('—');
    expect([f.model.usdtQuote, f.model.btcbQuote, f.model.btcbQuoted]).toEqual([null, null, false]);
  });

  it('asks USDT, then BTCB, with the amount as typed, commas kept', async () => {
    const f = await open();
    // Outer spaces are trimmed but the comma stays in the request. The plain form, 1000, is used
    // only for the check made when signing.
    f.model.setAmount(' 1,000 ');
    await vi.waitFor(() => expect(f.api.walletBridgeQuote).toHaveBeenCalledTimes(2));
    expect(f.api.walletBridgeQuote.mock.calls.map((c) => c[0])).toEqual([
      { amount: '1,000', fromWalletId: 7, toWalletId: 9, toAsset: 'usdt' },
      { amount: '1,000', fromWalletId: 7, toWalletId: 9, toAsset: 'btcb' },
    ]);
  });

  // Each row gives the selected target, the USDT and BTCB replies, the expected line and whether
  // BTCB counts as quoted. A quote is usable only when available is true itself, so "yes" fails,
  // and when it has transactions. An unusable quote shows its own message; BTCB without one
  // borrows the USDT message, and "No quote" is the last resort.
  it.each<[string, 'usdt' | 'btcb', Json, Json | Error, string, boolean]>([
    ['a usable USDT quote', 'usdt', quote(), quote(), '≈ 9.97 USDT', true],
    ['no symbol: the target', 'usdt', quote({ to_symbol: undefined }), quote(), '≈ 9.97 USDT', true],
    ['BTCB without symbol', 'btcb', quote(), quote({ to_amount: '0.0002', to_symbol: null }), '≈ 0.0002 BTCB', true],
    ['the quote’s own message', 'usdt', quote({ available: false, message: 'Minimum convert is 5 USDT.' }), quote(), 'Minimum convert is 5 USDT.', true],
    ['BTCB unusable: the USDT message', 'btcb', quote({ available: false, message: 'Route busy' }), quote({ available: false, message: null }), 'Route busy', false],
    ['no message anywhere', 'usdt', quote({ available: 'yes' }), quote({ available: false }), 'No quote', false],
    ['a BTCB failure: not quoted', 'usdt', quote(), new Error('502'), '≈ 9.97 USDT', false],
    ['available BTCB without transactions is not quoted', 'usdt', quote(), quote({ transactions: [] }), '≈ 9.97 USDT', false],
    ['a reply without "data" is the quote itself', 'usdt', { available: true, transactions: [{}], to_amount: 3, to_symbol: 'USDT' }, quote(), '≈ 3 USDT', true],
  ])('%s', async (_n, target, usdt, btcb, line, quoted) => {
    const f = await open();
    // Both assets are first made usable because selecting BTCB is ignored while it has no quote.
    // The row's own replies are installed after the target is chosen.
    f.api.walletBridgeQuote.mockResolvedValue(quote({ to_amount: '1' }));
    f.model.setAmount('10');
    await vi.waitFor(() => expect(f.model.btcbQuoted).toBe(true));
    f.model.selectTarget(target);
    f.api.walletBridgeQuote.mockImplementation(async (a: { toAsset: string }) => {
      const r = a.toAsset === 'usdt' ? usdt : btcb;
      if (r instanceof Error) throw r;
      return r;
    });
    await f.model.refreshQuotes();
    expect(f.model.quoteLine).toBe(line);
    expect(f.model.btcbQuoted).toBe(quoted);
  });

  it('keeps earlier quotes and shows the error when the USDT quote fails', async () => {
    const f = await ready();
    const err = Object.assign(new Error('Service unavailable'), { statusCode: 503 });
    // This fails both assets, yet only the line changes: the earlier 9.97 quote stays held after
    // the error is shown.
    f.api.walletBridgeQuote.mockRejectedValue(err);
    await f.model.refreshQuotes();
    expect(f.model.quoteLine).toBe(formatAppError(err, { domain: 'wallet' }));
    expect(f.model.usdtQuote?.['to_amount']).toBe('9.97');
  });

  // A selected BTCB stays enabled even without a quote, so a refresh does not switch the user's
  // target. Once USDT is chosen, BTCB is disabled, and selecting it again leaves the target at
  // USDT.
  it('keeps BTCB selected and enabled when a later refresh stops quoting it', async () => {
    const f = await ready();
    f.model.selectTarget('btcb');
    expect(f.model.quoteLine).toBe('≈ 0.00015 BTCB');
    f.api.walletBridgeQuote.mockImplementation(async (a: { toAsset: string }) => (a.toAsset === 'usdt' ? quote() : quote({ available: false, message: 'No BTCB route' })));
    await f.model.refreshQuotes();
    expect([f.model.target, f.model.btcbEnabled, f.model.btcbQuoted, f.model.quoteLine]).toEqual(['btcb', true, false, 'No BTCB route']);
    f.model.selectTarget('usdt');
    expect(f.model.quoteLine).toBe('≈ 9.97 USDT');
    expect(f.model.btcbEnabled).toBe(false);
    f.model.selectTarget('btcb');
    expect(f.model.target).toBe('usdt');
  });

  it('switching to a target without a usable quote leaves the line as it is', async () => {
    const f = await open();
    f.api.walletBridgeQuote.mockImplementation(async (a: { toAsset: string }) => (a.toAsset === 'usdt' ? quote({ available: false, message: 'Too small' }) : quote({ to_amount: '0.1', to_symbol: 'BTCB' })));
    f.model.setAmount('1');
    await vi.waitFor(() => expect(f.model.quoteLine).toBe('Too small'));
    f.model.selectTarget('btcb');
    expect(f.model.quoteLine).toBe('≈ 0.1 BTCB');
    // The USDT quote is unusable here, so the switch leaves the BTCB figure on the line and does
    // not bring back "Too small".
    f.model.selectTarget('usdt');
    expect(f.model.quoteLine).toBe('≈ 0.1 BTCB');
  });

  it('applies only the newest refresh when replies come back out of order', async () => {
    const f = await open();
    // Holds back the reply for "1" while "12" is answered, so the older refresh finishes last.
    const slow = deferred<Json>();
    f.api.walletBridgeQuote.mockImplementation(async (a: { toAsset: string; amount: string }) => {
      if (a.amount === '1') return slow.promise;
      return quote({ to_amount: `${a.amount}-${a.toAsset}` });
    });
    f.model.setAmount('1');
    f.model.setAmount('12');
    await vi.waitFor(() => expect(f.model.quoteLine).toBe('≈ 12-usdt USDT'));
    slow.resolve(quote({ to_amount: 'stale' }));
    // A zero timeout runs after the queued promise callbacks, which gives the late reply its
    // chance to overwrite the newer quote before the check.
    await new Promise((r) => setTimeout(r, 0));
    await Promise.resolve();
    expect(f.model.quoteLine).toBe('≈ 12-usdt USDT');
    expect(f.model.usdtQuote?.['to_amount']).toBe('12-usdt');
    // A cleared field also wins over a refresh still in flight.
    const late = deferred<Json>();
    f.api.walletBridgeQuote.mockImplementation(async () => late.promise);
    f.model.setAmount('30');
    f.model.setAmount('');
    late.resolve(quote({ to_amount: 'late' }));
    await new Promise((r) => setTimeout(r, 0));
    expect([f.model.quoteLine, f.model.usdtQuote]).toEqual(['—', null]);
  });

  it('refreshes instead of signing a quote asked for another amount', async () => {
    const f = await ready();
    const slow = deferred<Json>();
    f.api.walletBridgeQuote.mockImplementation(async () => slow.promise);
    // Assigned directly because setAmount would start a new quote. The field now says 11 while the
    // held quote is for 10, the mismatch that sign() has to notice.
    f.model.amountText = '11';
    const press = f.model.sign();
    // Checked before anything is awaited, so sign() must put up this text synchronously.
    expect(f.model.quoteLine).toBe('Quoting…');
    slow.resolve(quote({ to_amount: '10.9' }));
    await press;
    expect(f.deps.signAndSend).not.toHaveBeenCalled();
    expect(f.model.quoteLine).toBe('≈ 10.9 USDT');
  });
});

describe('signing', () => {
  it('is not possible with the box unticked', async () => {
    const f = await ready();
    f.model.setAcknowledged(false);
    expect(f.model.canSign).toBe(false);
    // Called directly, with no button in between, so the refusal has to come from the model
    // itself.
    await f.model.sign();
    expect(f.deps.signAndSend).not.toHaveBeenCalled();
  });

  it.each<['usdt' | 'btcb', string, string, string]>([
    ['usdt', 'USDT', 'BNB wallet USDT', 'Convert submitted. When BNB USDT arrives, Buy BTC (USDT → BTCB).'],
    ['btcb', 'BTCB', 'BNB wallet BTCB', 'Convert submitted. BTCB arrives on the BNB wallet when the bridge finishes — then you can hold or swap.'],
  ])('sends the %s quote checked against the typed amount, records it and watches the arrival', async (target, swapTo, label, text) => {
    const toast = vi.fn();
    const f = await ready({ toast, watch: { checkMs: 1, checks: 1 } });
    f.model.amountText = '1,000';
    await f.model.refreshQuotes();
    f.model.selectTarget(target);
    await f.model.sign();
    // The typed "1,000" reaches the signer as "1000", next to the mint, decimals and quoted
    // deposit owner that the transaction is checked against. The history record below keeps the
    // amount as typed.
    expect(f.deps.signAndSend).toHaveBeenCalledWith(SOL['address'], 'typed words', 'AQID', { mint: MINT, amount: '1000', decimals: 6, deposit: DEPOSIT });
    const body = f.api.recordWalletTransfer.mock.calls[0] as unknown as [number, Json];
    expect(body[0]).toBe(7);
    // Comparing JSON text fixes the order of the fields as well as their values, which an ordinary
    // equality check would not.
    expect(JSON.stringify(body[1])).toBe(
      JSON.stringify({
        to_address: BNB['address'],
        to_wallet_id: 9,
        amount: '1,000',
        asset: 'USDT',
        tx_hash: 'SIG-1',
        kind: 'swap',
        meta: { bridge: 'lifi', swap_from: 'USDT', swap_to: swapTo, amount_out: target === 'usdt' ? '9.97' : '0.00015', dex: 'LI.FI', credit_wallet_id: 9, dest_kind: 'same_wallet', dest_label: label },
        notes: 'Cross-chain convert SPL USDT',
      }),
    );
    expect(f.model.onClose).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(text, 'success', 8000);
    expect(f.deps.tokenBalance).toHaveBeenCalledWith('BNB', CONVERT_TARGET_CONTRACTS[target], 18, BNB['address']);
    // The watch runs on after sign() has returned, so its first status request has to be waited
    // for.
    await vi.waitFor(() => expect(f.api.walletBridgeStatus).toHaveBeenCalledWith('SIG-1'));
    expect(f.deps.refreshBalances).toHaveBeenCalledWith(SOL);
  });

  it('keeps amount_out as the service gave it', () => {
    // A number stays a number, while the string amounts of other quotes stay strings; amount_out
    // is not reformatted.
    const r = convertTransferRecord({ destinationAddress: '0xd', destinationId: 3, amount: '5', txHash: 'h', target: 'usdt', amountOut: 4.99 });
    expect((r['meta'] as Json)['amount_out']).toBe(4.99);
  });

  it('a convert not read from the chain in time is warned of as pending, not recorded before the chain has it, and a second one is refused', async () => {
    const toast = vi.fn();
    // No recheck function comes with this result, and the chain has not confirmed it, so the claim
    // on the wallet stays pending for the second attempt below.
    const signAndSend = vi.fn(async () => ({ txid: 'SIG-U', state: 'unconfirmed' as const }));
    const f = await ready({ toast, signAndSend });
    await f.model.sign();
    expect(f.api.recordWalletTransfer).not.toHaveBeenCalled();
    expect(f.api.walletBridgeStatus).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Convert pending (tx: SIG-U). Not yet seen on chain — do not send it again. It shows as pending in History › Wallet until the chain confirms it.', 'warning', 8000);
    // The sheet opened again for the same wallet refuses to sign while that one is pending.
    const again = vi.fn();
    // A new model with new fakes shares just the signer with the first, so the refusal must come
    // from the claim kept outside both models.
    const g = await ready({ toast: again, signAndSend });
    await g.model.sign();
    expect(signAndSend).toHaveBeenCalledTimes(1);
    expect(again).toHaveBeenLastCalledWith(expect.stringMatching(/^The USDT convert from this wallet is still pending \(tx SIG-U\)/), 'warning');
  });

  it('refuses, unsigned, a quote with several transactions: each would pay the whole amount', async () => {
    const f = await open();
    // The blank middle entry does not count, but A and B do, which is one too many. The quote line
    // still shows 9.97; the refusal comes on signing.
    f.api.walletBridgeQuote.mockResolvedValue(quote({ transactions: [{ data: 'A' }, { data: '' }, { data: 'B' }] }));
    f.model.setAmount('10');
    await vi.waitFor(() => expect(f.model.quoteLine).toBe('≈ 9.97 USDT'));
    f.model.setAcknowledged(true);
    await f.model.sign();
    expect(f.deps.signAndSend).not.toHaveBeenCalled();
    expect(f.toasts.at(-1)).toEqual([CONVERT_SEVERAL_TRANSACTIONS, 'error']);
  });

  it('skips entries without data', async () => {
    const f = await open();
    // A bare string and an entry with null data are both passed over, leaving one transaction to
    // send. Counting them would have caused the refusal for several transactions.
    f.api.walletBridgeQuote.mockResolvedValue(quote({ transactions: ['AQID', { data: null }, { data: 'REAL' }] }));
    f.model.setAmount('10');
    await vi.waitFor(() => expect(f.model.quoteLine).toBe('≈ 9.97 USDT'));
    f.model.setAcknowledged(true);
    await f.model.sign();
    expect(f.deps.signAndSend).toHaveBeenCalledTimes(1);
    expect(vi.mocked(f.deps.signAndSend).mock.calls[0][2]).toBe('REAL');
  });

  const sendFails = new Error('Convert send failed: blockhash not found');
  // The last column asks for a new quote after the arrangement. Just the empty-data row needs it,
  // because ready() already holds a quote with usable data.
  it.each<[string, (f: Awaited<ReturnType<typeof ready>>) => void, string, boolean]>([
    ['the saved phrase cannot be unlocked', (f) => f.resolver.resolve.mockResolvedValue(null), CONVERT_UNLOCK, false],
    ['the saved phrase is blank', (f) => f.resolver.resolve.mockResolvedValue('   '), CONVERT_UNLOCK, false],
    ['the resolver throws', (f) => f.resolver.resolve.mockRejectedValue(new Error('Device authentication failed')), formatAppError(new Error('Device authentication failed'), { domain: 'wallet' }), false],
    ['signing fails', (f) => vi.mocked(f.deps.signAndSend).mockRejectedValue(sendFails), formatAppError(sendFails, { domain: 'wallet' }), false],
    [
      'the quote holds no data',
      (f) => f.api.walletBridgeQuote.mockResolvedValue(quote({ transactions: [{ data: '' }, 5] })),
      CONVERT_NOTHING_SENT,
      true,
    ],
  ])('when %s: error toast, idle again, phrase out of memory', async (_n, arrange, text, requote) => {
    // A saved phrase is used in each row, so memory must be cleared whether the failure comes from
    // unlocking, from signing or from an empty quote.
    const f = await ready({}, { saved: true });
    arrange(f);
    if (requote) await f.model.refreshQuotes();
    await f.model.sign();
    expect(f.toasts.at(-1)).toEqual([text, 'error']);
    expect(f.model.busy).toBe(false);
    expect(f.model.open).toBe(true);
    // The quote survives the failure and the sheet stays open, so the user can try again without
    // entering the amount anew.
    expect(f.model.usdtQuote).not.toBeNull();
    expect(f.api.recordWalletTransfer).not.toHaveBeenCalled();
    expect(f.deps.clearPhraseMemory).toHaveBeenCalledTimes(1);
    expect(f.deps.clearPhraseMemory).toHaveBeenCalledWith('grp-a');
  });

  it('uses the saved phrase, not the field, and clears it after a success', async () => {
    // ready() also types a phrase into the field, so "saved words" reaching the signer proves
    // which of the two wins.
    const f = await ready({}, { saved: true });
    await f.model.sign();
    expect(vi.mocked(f.deps.signAndSend).mock.calls[0][1]).toBe('saved words');
    expect(f.deps.clearPhraseMemory).toHaveBeenCalledWith('grp-a');
  });

  it('leaves phrase memory alone when the phrase was typed', async () => {
    const f = await ready();
    await f.model.sign();
    expect(f.deps.clearPhraseMemory).not.toHaveBeenCalled();
  });

  it('a record failing after the broadcast warns with the hash, closes and still watches', async () => {
    const toast = vi.fn();
    const f = await ready({ toast, watch: { checkMs: 1, checks: 1 } });
    // The transaction is already out when this fails. It must therefore be told as a warning with
    // the hash, not as an error that reads as if nothing had been sent, and the sheet still closes
    // and the watch still starts.
    f.api.recordWalletTransfer.mockRejectedValue(new Error('500'));
    await f.model.sign();
    expect(toast).toHaveBeenCalledWith('Convert broadcast (tx: SIG-1), but history was not saved — check History later.', 'warning', 8000);
    expect(toast).not.toHaveBeenCalledWith(expect.anything(), 'error');
    expect(f.model.onClose).toHaveBeenCalled();
    expect(f.deps.refreshBalances).toHaveBeenCalled();
    await vi.waitFor(() => expect(f.api.walletBridgeStatus).toHaveBeenCalled());
  });

  it('closed while signing: sent, recorded and told wherever the user is, its arrival not told on the hub', async () => {
    const gate = deferred<{ txid: string; state: 'accepted' }>();
    const toast = vi.fn();
    const f = await ready({ toast, signAndSend: vi.fn(() => gate.promise) });
    const press = f.model.sign();
    // Waits until the signer has been called, so the sheet closes while the send is in flight and
    // not before it began.
    await vi.waitFor(() => expect(f.deps.signAndSend).toHaveBeenCalled());
    f.model.open = false;
    gate.resolve({ txid: 'SIG-2', state: 'accepted' });
    await press;
    expect(f.api.recordWalletTransfer).toHaveBeenCalledTimes(1);
    // Lets the background watch finish first; otherwise the toast count below could be read before
    // a further toast had its chance.
    await idleConvertWatchesForTesting();
    // The bridge is still asked (it credits the destination), but the hub is told nothing more.
    expect(f.api.walletBridgeStatus).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0]![1]).toBe('success');
    expect(f.model.onClose).not.toHaveBeenCalled();
  });

  it('a failure after the sheet closed is told wherever the user is', async () => {
    const gate = deferred<{ txid: string; state: 'accepted' }>();
    const toast = vi.fn();
    // Resolving the gate turns into a rejection, so the failure arrives after the sheet has been
    // marked closed.
    const f = await ready({ toast, signAndSend: vi.fn(() => gate.promise.then(() => Promise.reject(new Error('x')))) });
    const press = f.model.sign();
    f.model.open = false;
    gate.resolve({ txid: 'x', state: 'accepted' });
    await press;
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0]![1]).toBe('error');
  });

  it('the hub closing after the record still tells, and tells no arrival on the closed hub', async () => {
    const toast = vi.fn();
    // The first reading, 5, is the baseline and the later 14.97 is that plus the quoted 9.97. An
    // arrival does happen, and the closed hub is why it goes untold.
    const f = await ready({ toast, tokenBalance: vi.fn().mockResolvedValueOnce('5').mockResolvedValue('14.97') });
    // Closes the hub during the record call, after the broadcast but before the result is told.
    // The success toast must still appear, while the balances are not refreshed.
    f.api.recordWalletTransfer.mockImplementation(async () => {
      f.closeHub();
      return {};
    });
    await f.model.sign();
    await idleConvertWatchesForTesting();
    expect(f.model.onClose).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(f.deps.refreshBalances).not.toHaveBeenCalled();
  });

  it('a convert left pending is recorded, credited and watched once the chain has it, by the background watch', async () => {
    const toast = vi.fn();
    let landed = false;
    // recheck reads landed on each call, so the same pending send can turn from unknown to sent
    // once the test flips the flag.
    const signAndSend = vi.fn(async () => ({ txid: 'SIG-P', state: 'unconfirmed' as const, recheck: async () => (landed ? { kind: 'sent' as const } : { kind: 'unknown' as const }) }));
    const f = await ready({ toast, signAndSend, tokenBalance: vi.fn().mockResolvedValueOnce('5').mockResolvedValue('14.97'), watch: { checkMs: 1, checks: 2 } });
    await f.model.sign();
    expect(f.api.recordWalletTransfer).not.toHaveBeenCalled();
    landed = true;
    const { sweepSendClaims } = await import('../../../services/chains/send-claims-watch');
    // Runs one pass over the pending sends by hand. It finds this one confirmed, records it and
    // starts its arrival watch, which the next line waits for.
    await sweepSendClaims();
    await idleConvertWatchesForTesting();
    // The late record has to match the one an immediate success would write, with the amount and
    // quoted output kept from the time of signing.
    expect(f.api.recordWalletTransfer.mock.calls).toEqual([[7, convertTransferRecord({ destinationAddress: BNB['address'] as string, destinationId: 9, amount: '10', txHash: 'SIG-P', target: 'usdt', amountOut: '9.97' })]]);
    expect(f.api.walletBridgeStatus).toHaveBeenCalledWith('SIG-P');
    expect(toast).toHaveBeenLastCalledWith('BNB USDT arrived. You can Buy BTC (USDT → BTCB).', 'success', undefined);
  });
});

describe('the arrival watch', () => {
  // Runs one watch over scripted balance readings. When the script runs out, the last reading
  // repeats, so a short list can feed all 18 checks.
  const run = async (baseline: string | null, reads: (string | null)[], opts: { hubOpen?: boolean } = {}) => {
    const sleep = vi.fn(async () => undefined);
    const toast = vi.fn();
    const readsLeft = [...reads];
    const f = makeDeps({ sleep, toast, tokenBalance: vi.fn(async () => (readsLeft.length ? readsLeft.shift()! : (reads.at(-1) ?? null))) });
    // The first status request fails on purpose: the watch must carry on to the balance reading
    // and the later checks regardless.
    f.api.walletBridgeStatus.mockRejectedValueOnce(new Error('404'));
    if (opts.hubOpen === false) f.closeHub();
    const arrived = await watchConvertArrival(f.deps, { txHash: 'H', contract: CONVERT_TARGET_CONTRACTS.usdt, baseline, address: '0xd', target: 'usdt', destination: BNB });
    return { arrived, toast, sleep, status: f.api.walletBridgeStatus };
  };

  // The last column is the check at which the arrival is noticed, or null for never. Balances are
  // compared by value, so "12.50" is no rise over "12.5", while 37.4 on the third reading is.
  // Without a readable baseline even 99 proves nothing.
  it.each<[string, string | null, (string | null)[], number | null]>([
    ['the same text again, then more', '12.5', ['12.5', '12.5', '37.4'], 3],
    ['a lower balance is not an arrival', '12.5', ['0', '12.4'], null],
    ['an unreadable reading is skipped', '12.5', [null, '13'], 2],
    ['an unreadable baseline never reports', null, ['99'], null],
    ['the same amount written differently', '12.5', ['12.50'], null],
  ])('%s', async (_n, baseline, reads, at) => {
    const r = await run(baseline, reads);
    expect(r.arrived).toBe(at !== null);
    if (at !== null) {
      expect(r.toast).toHaveBeenCalledTimes(1);
      expect(r.toast).toHaveBeenCalledWith('BNB USDT arrived. You can Buy BTC (USDT → BTCB).', 'success');
      // One sleep comes before each check, so the number of sleeps equals the number of the check
      // that saw the arrival.
      expect(r.sleep).toHaveBeenCalledTimes(at);
    } else {
      expect(r.toast).not.toHaveBeenCalled();
      expect(r.sleep).toHaveBeenCalledTimes(18);
      expect(r.sleep).toHaveBeenCalledWith(10_000);
      // The bridge is asked on each of the 18 checks, even when the baseline is unreadable and no
      // arrival can be reported.
      expect(r.status).toHaveBeenCalledTimes(18);
    }
  });

  it('ends quietly at the arrival when the hub is closed', async () => {
    const r = await run('1', ['2'], { hubOpen: false });
    // The arrival is still returned as true with the hub closed; only the toast is held back, and
    // the watch stops after its first check.
    expect(r.arrived).toBe(true);
    expect(r.toast).not.toHaveBeenCalled();
    expect(r.sleep).toHaveBeenCalledTimes(1);
  });

  it('tells the BTCB arrival in its own words', async () => {
    const toast = vi.fn();
    const f = makeDeps({ toast, tokenBalance: vi.fn(async () => '0.001') });
    await watchConvertArrival(f.deps, { txHash: 'H', contract: CONVERT_TARGET_CONTRACTS.btcb, baseline: '0', address: '0xd', target: 'btcb', destination: BNB });
    expect(toast).toHaveBeenCalledWith('BTCB arrived on your BNB wallet.', 'success');
  });
});
