/*
 * Exercises the send sheet's model and its text and limit helpers without a network, a device or a
 * rendered sheet. Each model is built on a fake hub, with a recorder in place of toasts and
 * closing, while the chain, fee and derivation calls are replaced by spies. The earlier groups
 * cover limits, rounding, texts, opening, address lookup and fee display. The later ones press
 * send() and follow it through balance clamp, phrase, confirmation, signing and record. Claims on
 * pending sends and the outcome timings live in module state that outlasts a model, so the hooks
 * reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WalletMultiCoin } from '../../services/chains/wallet-multi-coin';
import { BitcoinQuoteChangedError } from '../../services/chains/bitcoin-access';
import type { BitcoinSendQuote } from '../../services/chains/bitcoin-fee';
import { WalletRpc } from '../../services/chains/wallet-rpc';
import { PendingSends, setSendOutcomeTimings } from '../../services/chains/send-outcome';
import { UsdtQuoteService } from '../../services/gas/usdt-quote-service';
import { WalletDerivation } from '../../services/wallet/wallet-derivation';
import { maxSpendAll, maxSpendable } from '../../widgets/wallet/dual-amount-math';
import { deferred, makeHub } from './wallets-hub.fixture';
import { SendSheetModel, _parseApproxUsdt, _shortAddress, dustWarning, sendTotalText, summaryUsdtLines, type SendEffects } from './wallets-send';

/**
 * A widely published BIP-39 sample phrase. Key derivation is stubbed below, so the EVM tests
 * depend on the stub's address and not on what these words derive to.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const ETH_ADDRESS = '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25';
/**
 * A zero timer fires only after the promise callbacks already queued have run, so awaiting this
 * lets stubbed async work settle without a real delay.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Records what the sheet asks of its surroundings. Both kinds of toast go into one log in call
 * order, so a test can take the last entry as the final word given to the user.
 */
function effects() {
  const log: [string, string][] = [];
  const fx: SendEffects & { log: typeof log; closed: number; assetUnit: number } = {
    log,
    closed: 0,
    assetUnit: 0,
    toast: (m, k) => log.push([m, k]),
    // The prefix tells a message shown by the hub from one shown inside the sheet. Messages about
    // a send that went out are expected with it, since the sheet has closed by then.
    hubToast: (m, k) => log.push([`hub:${m}`, k]),
    close: () => void fx.closed++,
    showAssetQuantity: () => void fx.assetUnit++,
  };
  return fx;
}

/**
 * Builds a model over a fake hub holding the given wallets. The price service answers 2000 for
 * whatever coin is asked, so expected USDT figures are the quantity times 2000. The returned
 * object also carries the hub's mocks, so a test can change an answer before it acts.
 */
function sheetFor(wallet: Record<string, unknown>, list: Record<string, unknown>[] = [], asset = 'native') {
  const ctx = makeHub(list);
  // The resolver reports no stored phrase by default; tests of the saved phrase switch
  // useSavedPhrase on by hand.
  ctx.resolver.has.mockResolvedValue(false);
  const fx = effects();
  const quotes = new UsdtQuoteService({ marketPrice: async () => ({ data: { price: 2000 } }) });
  const model = new SendSheetModel(ctx.hub, wallet, quotes, ctx.resolver, asset, fx);
  return { ...ctx, fx, model };
}

/**
 * The group id is what the execution tests expect clearMemory to be called with, and the address
 * equals the stubbed derivation result, so the phrase check passes unless a test overrides it.
 */
const ETH_WALLET = { id: 10, coin: 'ETH', address: ETH_ADDRESS, group: 'g-sav' };

// A claim left by one test would make the next send from the same wallet and asset be refused as
// still pending, so claims are dropped first. Zero wait and poll times keep tests from sitting
// through real confirmation delays.
beforeEach(() => {
  PendingSends.resetForTesting();
  setSendOutcomeTimings({ waitMs: 0, pollMs: 0 });
  vi.spyOn(WalletDerivation, 'deriveEvmCredentialsAsync').mockResolvedValue({ address: ETH_ADDRESS } as never);
  vi.spyOn(WalletRpc, 'estimateSendFee').mockResolvedValue('0.01');
});
// The spies sit on shared classes, so without restoring them a stubbed quote or send would leak
// into later tests. The timing override is withdrawn for the same reason.
afterEach(() => {
  vi.restoreAllMocks();
  setSendOutcomeTimings(null);
});

// Two margins over the fee reserve are pinned: the ordinary limit keeps back 1.08 times the
// reserve, the send-all limit 1.01 times. With balance 1 and reserve 0.01 they leave 0.9892 and
// 0.9899. A null reserve counts as zero, and a balance below the reserve gives 0, never a negative
// amount.
describe('spend limits', () => {
  it.each([
    [0.001, 0.001, 0, 0],
    [1, 0, 1, 1],
    [1, null, 1, 1],
    [0, 0.01, 0, 0],
    [1, 0.01, 1 - 0.0108, 1 - 0.0101],
  ])('balance %d reserve %s', (b, r, spendable, all) => {
    // Compared to 12 decimals because these limits are floating-point results; the string clamps
    // further down are compared exactly.
    expect(maxSpendable(b, r)).toBeCloseTo(spendable, 12);
    expect(maxSpendAll(b, r)).toBeCloseTo(all, 12);
  });

  // An amount within the limit comes back as typed, and a larger one is cut: 0.5 less 1.01 × 0.01
  // gives 0.4899. When the reserve exceeds the balance the result is "0". If either the amount or
  // the balance does not parse as a plain number, such as "abc" or "1,000", the amount passes
  // through unchanged.
  it.each([
    ['0.9892', '1.0', true, '0.9892'],
    ['0.9892', '0.5', true, '0.4899'],
    ['0.3', '1.0', false, '0.3'],
    ['0.001', '0.01', false, '0'],
    ['abc', '1.0', false, 'abc'],
    ['0.5', '1,000', false, '0.5'],
  ])('clamps %s of %s (drainAll %s) to %s', (amount, balance, drainAll, out) => {
    const { model } = sheetFor(ETH_WALLET);
    model.feeReserve = 0.01;
    expect(model.clampNativeSendAmount(amount, balance, { drainAll })).toBe(out);
  });
});

describe('native clamp in base units', () => {
  it.each([
    // 3 − 1.08 × 0.000005 = 2.9999946 would read "2.999995" rounded; cut, and the rent kept.
    ['SOL', 0.000005, '3', '3', false, '2.999103'],
    ['SOL', 0.000005, '3', '3', true, '2.99910407'],
    ['SOL', 0.000005, '0.0008', '0.0008', false, '0'],
    ['BTC', 0.00005, '0.01', '0.01', false, '0.00994600'],
    ['BTC', 0.00005, '0.01', '0.0099460001', false, '0.00994600'],
    ['BTC', 0.00005, '0.01', '0.00994600', false, '0.00994600'],
    ['TRX', 0.1, '1.5', '1.5', true, '1.399'],
    ['ETH', 0.00015, '0.05', '0.05', true, '0.0498485'],
  ])('%s (reserve %s) %s for %s, drainAll %s → %s', (coin, reserve, balance, amount, drainAll, out) => {
    const { model } = sheetFor({ id: 11, coin, address: 'addr-1', group: 'g-x' });
    model.feeReserve = reserve;
    expect(model.clampNativeSendAmount(amount, balance, { drainAll })).toBe(out);
  });
});

describe('texts', () => {
  it.each([
    ['abcdefghijkl', 'abcdefghijkl'],
    ['0x58A57ed9d8d624cBD12e2C467D34787555bB1b25', '0x58A5…1b25'],
  ])('short address of %s', (a, out) => expect(_shortAddress(a)).toBe(out));
  // Text without a figure gives null and not 0, so a missing estimate cannot be mistaken for a
  // free one.
  it.each([
    ['≈ $1,234.56', 1234.56],
    ['', null],
    ['no number', null],
  ])('approx USDT of %s', (t, n) => expect(_parseApproxUsdt(t)).toBe(n));
  // The send line is the sum of what arrives and the fee, 20.00 + 0.50 = 20.50. If the fee text is
  // empty no sum can be formed, so the whole summary is null and no partial total is shown.
  it('writes the summary lines and the sum', () => {
    expect(summaryUsdtLines('≈ $20.00', '≈ $0.5000')).toEqual({ send: '≈ $20.50 USDT', fee: '≈ $0.5000 USDT', reach: '≈ $20.00 USDT' });
    expect(summaryUsdtLines('≈ $20.00', '')).toBeNull();
    expect(sendTotalText(0.01 + 0.00005)).toBe('0.01005');
    expect(sendTotalText(0.00001234)).toBe('0.00001234');
  });
  // The limit belongs to the coin and is exclusive: 0.00005 ETH no longer warns, while 0.00009 BNB
  // still does. BTC does not warn even at one satoshi, and a zero quantity stays silent because
  // nothing has been entered to warn about.
  it.each([
    ['ETH', 0.00004, true],
    ['ETH', 0.00005, false],
    ['BNB', 0.00009, true],
    ['BTC', 0.00000001, false],
    ['ETH', 0, false],
  ])('dust warning %s %d', (coin, q, warns) => {
    expect(dustWarning(coin, q) !== null).toBe(warns);
  });
});

describe('opening', () => {
  // Coin codes are matched without regard to case, as "doge" is reported as DOGE. A wallet whose
  // id is not a number is refused with the same text as a watch-only one.
  it.each([
    [{ id: 1, coin: 'ETH', address: '0x1', is_watch_only: true }, 'Transfer is available for linked wallets.'],
    [{ id: 1, coin: 'doge', address: 'D1' }, 'DOGE transfers are not supported in the app yet.'],
    [{ id: 'x', coin: 'BTC', address: 'bc1' }, 'Transfer is available for linked wallets.'],
  ])('refuses %o', (w, text) => {
    const { hub } = makeHub([]);
    expect(SendSheetModel.refusal(hub, w)).toBe(text);
  });

  // From the list only wallet 11 qualifies: 10 is the sender itself, 12 is watch-only, and 13 and
  // 14 hold another coin. The BNB sibling is matched by address ignoring letter case, which is why
  // 14 is found although its address is in lower case.
  it('offers own wallets of the coin, starts in Mine and finds the BNB sibling', async () => {
    const list = [
      ETH_WALLET,
      { id: 11, coin: 'ETH', address: '0x2', label: 'Main · ETH' },
      { id: 12, coin: 'ETH', address: '0x3', is_watch_only: true },
      { id: 13, coin: 'BNB', address: '0xother' },
      { id: 14, coin: 'BNB', address: ETH_ADDRESS.toLowerCase() },
    ];
    const { model } = sheetFor(ETH_WALLET, list);
    await model.loadDestinations();
    expect(model.ownWallets.map((w) => w['id'])).toEqual([11]);
    expect(model.mode).toBe('mine');
    expect(model.fields.address).toBe('0x2');
    expect(model.bnbSibling?.['id']).toBe(14);
    // Leaving Mine must empty the address, or an own wallet's address would stay behind as if it
    // were the looked-up peer. Going back fills it again from the selected own wallet.
    model.setMode('user');
    expect(model.fields.address).toBe('');
    model.setMode('mine');
    expect(model.fields.address).toBe('0x2');
  });

  it('opens a missing asset id on the native row', () => {
    const { model } = sheetFor({ id: 1, coin: 'TRX', address: 'T1' }, [], 'usdc');
    expect(model.selectedAssetId).toBe('native');
  });

  // The lookup asks for the sender's chain, yet the reply's own coin and chain are checked as
  // well. A Tron address returned for an Ethereum wallet leaves the field empty, and the same
  // model accepts a matching reply afterwards.
  it('refuses a C2C reply for another chain', async () => {
    const { model, api } = sheetFor(ETH_WALLET);
    api.resolveWalletPeer.mockResolvedValue({ data: { address: 'TCp2vg4MrkHQqTQLtCfGktdgaH99MFR88g', coin: 'TRX', chain: 'tron' } });
    model.setMode('user');
    model.fields.email = 'peer@zembrook.test';
    await model.findAddress();
    expect(api.resolveWalletPeer).toHaveBeenCalledWith('peer@zembrook.test', 'ethereum');
    expect(model.fields.address).toBe('');
    expect(model.lookupMessage).not.toMatch(/^Resolved/);
    api.resolveWalletPeer.mockResolvedValue({ data: { address: '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E', coin: 'ETH', chain: 'ethereum' } });
    await model.findAddress();
    expect(model.fields.address).toBe('0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E');
    expect(model.lookupMessage).toBe('Resolved · ETH');
  });

  const PEER = '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E';
  const RESERVE = { id: 11, coin: 'ETH', address: '0x00000000000000000000000000000000000000Re', label: 'Reserve' };
  // Each row changes the sheet while a lookup is still waiting, then lets the reply arrive. A late
  // reply may be used only if the mode and the e-mail it was asked for are unchanged; otherwise it
  // could redirect the transfer to someone the user no longer has selected.
  it.each([
    ['a switch to Mine keeps the own wallet', (m: SendSheetModel) => m.setMode('mine'), RESERVE.address, 'mine'],
    [
      'a switch to Other keeps the typed address',
      (m: SendSheetModel) => {
        m.setMode('other');
        m.fields.address = '0xTyped';
      },
      '0xTyped',
      'other',
    ],
    ['an edited e-mail waits for its own lookup', (m: SendSheetModel) => void (m.fields.email = 'someone@zembrook.test'), '', 'user'],
    [
      'Mine and back to C2C drops the old reply',
      (m: SendSheetModel) => {
        m.setMode('mine');
        m.setMode('user');
      },
      '',
      'user',
    ],
  ])('drops a late C2C reply after %s', async (_name, change, address, mode) => {
    const { model, api } = sheetFor(ETH_WALLET, [ETH_WALLET, RESERVE]);
    await model.loadDestinations();
    // The reply is held open so that the change lands between request and answer. With an already
    // resolved mock the address could be filled before the change, and the race would go untested.
    const reply = deferred<Record<string, unknown>>();
    api.resolveWalletPeer.mockReturnValue(reply.promise);
    model.setMode('user');
    model.fields.email = 'peer@zembrook.test';
    const lookup = model.findAddress();
    change(model);
    reply.resolve({ data: { address: PEER, coin: 'ETH', chain: 'ethereum' } });
    await lookup;
    // The busy flag must drop even when the reply is discarded, otherwise the sheet would go on
    // showing a lookup that has ended.
    expect([model.mode, model.fields.address, model.lookupBusy]).toEqual([mode, address, false]);
    if (mode === 'mine') expect(model.destinationWalletId).toBe(11);
    expect(model.lookupMessage).not.toMatch(/^Resolved/);
  });

  // The answers arrive in reverse order: the second lookup succeeds, then the first one fails. The
  // stale failure must not clear the address, replace the success message or touch the busy flag.
  it('drops a late failure too, and lets only the newest lookup fill the address', async () => {
    const { model, api } = sheetFor(ETH_WALLET);
    const first = deferred<Record<string, unknown>>();
    const second = deferred<Record<string, unknown>>();
    api.resolveWalletPeer.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    model.setMode('user');
    model.fields.email = 'old@zembrook.test';
    const a = model.findAddress();
    model.fields.email = 'peer@zembrook.test';
    const b = model.findAddress();
    second.resolve({ data: { address: PEER, coin: 'ETH' } });
    await b;
    first.reject(new Error('Not found'));
    await a;
    expect([model.fields.address, model.lookupMessage, model.lookupBusy]).toEqual([PEER, 'Resolved · ETH', false]);
  });

  // Deleting the stored phrase is gated by the step-up check. When the check fails nothing is
  // deleted, the saved phrase stays selected and no message claims it was forgotten.
  it.each([
    [true, true],
    [false, false],
  ])('Forget with the check passing %s removes the saved phrase: %s', async (passes, removed) => {
    const { model, resolver, hub, fx } = sheetFor(ETH_WALLET);
    model.useSavedPhrase = true;
    vi.mocked(hub.deps.stepUp).mockResolvedValue(passes);
    await model.forgetSavedPhrase();
    expect(resolver.deleteEverywhere).toHaveBeenCalledTimes(removed ? 1 : 0);
    expect(model.useSavedPhrase).toBe(!removed);
    expect(fx.log.some(([m]) => m === 'Forgot saved phrase on this device.')).toBe(removed);
  });

  // The reserve must outlive a failed estimate. If it fell to zero, the clamp would let the whole
  // balance through and leave nothing to pay the fee; here it stays at 0.00015.
  it('a failing fee estimate shows Unavailable and keeps the reserve', async () => {
    vi.mocked(WalletRpc.estimateSendFee).mockRejectedValue(new Error('rpc down'));
    const { model } = sheetFor(ETH_WALLET);
    model.onQuantity('0.1');
    await flush();
    await flush();
    expect(model.feeText).toBe('Unavailable');
    expect(model.feeReserve).toBe(0.00015);
  });

  it('BTC shows the fee that will be signed, at the rate and coins the signer reads, and what arrives', async () => {
    // Quote figures are bigint satoshis: 1,410 sat is 0.0000141 BTC, worth 0.0282 USDT at 2000 a
    // coin. The exact total is 1,000,000 + 1,410 sat, written as 0.01001410 with all eight
    // decimals.
    const quote = btcQuote({ amount: 1_000_000n, fee: 1_410n });
    const spy = vi.spyOn(WalletMultiCoin, 'quoteBitcoinSend').mockResolvedValue(quote);
    const { model } = sheetFor({ id: 3, coin: 'BTC', address: 'bc1q' });
    model.onQuantity('0.01000000');
    await vi.waitFor(() => expect(model.feeLoading).toBe(false));
    // The hub has not read this wallet's balance: the amount asked is quoted, never the whole wallet.
    expect(spy).toHaveBeenCalledWith('0.01000000', 'bc1q', { spendAll: false });
    expect(model.feeText).toBe('≈ 0.0000141 BTC · 10 sat/vB');
    // The fee's value is the fee signed (1,410 sat at 2,000 USDT a coin), not a fixed reserve.
    expect(model.feeUsdtText).toBe('≈ $0.0282');
    expect(model.feeReserve).toBe(0.0000141);
    expect([model.reachQuantityText, model.exactSendText]).toEqual(['0.01000000', '0.01001410']);
  });

  // With no quote there is no exact total, so that text is null and the quantity falls back to
  // what was typed instead of keeping an older figure.
  it('BTC without a quote reads "Unavailable" and shows the typed amount', async () => {
    vi.spyOn(WalletMultiCoin, 'quoteBitcoinSend').mockRejectedValue(new Error('No spendable Bitcoin UTXOs.'));
    const { model } = sheetFor({ id: 3, coin: 'BTC', address: 'bc1q' });
    model.onQuantity('0.01');
    await vi.waitFor(() => expect(model.feeLoading).toBe(false));
    expect([model.feeText, model.btcQuote, model.reachQuantityText, model.exactSendText]).toEqual(['Unavailable', null, '0.01', null]);
  });
});

/**
 * The given fields are spread last and override the defaults. The ordinary fees used in these
 * tests all fit a size of 141 vB: 1,410 at rate 10, 1,692 at 12, 1,974 at 14 and 2,820 at 20.
 */
function btcQuote(q: Partial<BitcoinSendQuote> = {}): BitcoinSendQuote {
  return { rate: 10, spendAll: false, inputs: ['aa:0'], amount: 1_000_000n, fee: 1_410n, change: 500_000n, ...q };
}

describe('Bitcoin: shown is signed', () => {
  const BTC_WALLET = { id: 3, coin: 'BTC', address: 'bc1qsender', group: 'g-btc' };
  const TO = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';

  // Brings a sheet to the point where the user has seen the quote: balance known, destination and
  // phrase filled in, quote on display. Sending 0.01 out of 0.02 is far from the whole balance, so
  // it counts as an ordinary send.
  async function shown(first: BitcoinSendQuote) {
    const ctx = sheetFor(BTC_WALLET);
    ctx.hub._balances.set('BTC:bc1qsender', '0.02');
    const quoteSpy = vi.spyOn(WalletMultiCoin, 'quoteBitcoinSend').mockResolvedValue(first);
    const sendSpy = vi.spyOn(WalletMultiCoin, 'sendNativeResult').mockResolvedValue({ txid: 'btctx', state: 'confirmed', amountSent: '0.01' } as never);
    ctx.model.fields.address = TO;
    ctx.model.fields.phrase = PHRASE;
    ctx.model.onQuantity('0.01');
    // Waits for the quote itself to be on the model; pressing send earlier would follow the path
    // where no figures have been shown yet.
    await vi.waitFor(() => expect(ctx.model.btcQuote).toEqual(first));
    return { ...ctx, quoteSpy, sendSpy };
  }

  it('confirms and signs the figures shown: what arrives and the fee, at the quoted rate and coins', async () => {
    const q = btcQuote();
    const { model, deps, sendSpy, fx } = await shown(q);
    await model.send();
    expect(deps.stepUp).toHaveBeenCalledWith(
      expect.objectContaining({ message: `You are about to sign and broadcast 0.01000000 BTC on-chain to ${TO}, with a network fee of 0.00001410 BTC. This cannot be undone.` }),
    );
    // The signer gets the amount as typed plus the quote object that was confirmed, which is what
    // lets it refuse if the rate or coins no longer match.
    expect(sendSpy).toHaveBeenCalledWith('0.01', 'BTC', 'bc1qsender', PHRASE, TO, { spendAll: false, confirmed: q });
    expect(fx.log).toContainEqual(['hub:Sent. Tx: btctx', 'success']);
  });

  // send() fetches a fresh quote and compares it with the one on display. A difference replaces
  // the figures and stops before the confirmation, so nobody approves numbers they have not seen.
  // The second press gets the same quote again, finds no difference and goes on to sign it.
  it('a rate that moved before the confirmation shows the new figures and asks for a second press; that one confirms them', async () => {
    const { model, deps, quoteSpy, sendSpy, fx } = await shown(btcQuote());
    const moved = btcQuote({ rate: 14, fee: 1_974n });
    quoteSpy.mockResolvedValue(moved);
    await model.send();
    expect(deps.stepUp).not.toHaveBeenCalled();
    expect(sendSpy).not.toHaveBeenCalled();
    expect(fx.log.at(-1)).toEqual([
      'The Bitcoin network fee changed: now 0.01000000 BTC would arrive, with a network fee of 0.00001974 BTC (14 sat/vB). Check the new figures and press Sign & transfer again.',
      'warning',
    ]);
    expect([model.btcQuote, model.feeText, model.exactSendText]).toEqual([moved, '≈ 0.00001974 BTC · 14 sat/vB', '0.01001974']);
    await model.send();
    expect(deps.stepUp).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('with a network fee of 0.00001974 BTC.') }));
    expect(sendSpy).toHaveBeenCalledWith('0.01', 'BTC', 'bc1qsender', PHRASE, TO, { spendAll: false, confirmed: moved });
  });

  it('pressed before the fee was shown, the confirmation itself carries the figures that are signed', async () => {
    const ctx = sheetFor(BTC_WALLET);
    const q = btcQuote({ rate: 12, fee: 1_692n });
    vi.spyOn(WalletMultiCoin, 'quoteBitcoinSend').mockResolvedValue(q);
    const sendSpy = vi.spyOn(WalletMultiCoin, 'sendNativeResult').mockResolvedValue({ txid: 'btctx', state: 'confirmed', amountSent: '0.01' } as never);
    Object.assign(ctx.model.fields, { address: TO, phrase: PHRASE });
    // Setting the text directly skips onQuantity, so no quote has been requested when send()
    // starts. There are no earlier figures to differ from, hence one press is enough and the
    // confirmation message is where the fee first appears.
    ctx.model.quantityText = '0.01';
    await ctx.model.send();
    expect(ctx.deps.stepUp).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('0.01000000 BTC on-chain to') }));
    expect(ctx.deps.stepUp).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('with a network fee of 0.00001692 BTC.') }));
    expect(sendSpy).toHaveBeenCalledWith('0.01', 'BTC', 'bc1qsender', PHRASE, TO, { spendAll: false, confirmed: q });
  });

  // The refusal carries the new quote, which goes straight onto the sheet: 1,000,000 + 2,820 sat
  // reads 0.01002820.
  it('a rate that moved during the confirmation is refused by the signer: nothing sent, the sheet stays with the new figures', async () => {
    const { model, sendSpy, fx, api } = await shown(btcQuote());
    const moved = btcQuote({ rate: 20, fee: 2_820n });
    sendSpy.mockRejectedValue(new BitcoinQuoteChangedError(moved));
    await model.send();
    expect(fx.closed).toBe(0);
    expect(api.recordWalletTransfer).not.toHaveBeenCalled();
    expect(fx.log.at(-1)![1]).toBe('warning');
    expect(fx.log.at(-1)![0]).toContain('Nothing was sent. Check the new figures and confirm again.');
    expect([model.btcQuote, model.exactSendText]).toEqual([moved, '0.01002820']);
    // As nothing was broadcast, no claim may remain; a leftover one would block the retry the
    // message invites.
    expect(PendingSends.has({ coin: 'BTC', address: 'bc1qsender', asset: 'BTC' })).toBe(false);
  });

  // Whether an amount means "everything" depends on the reserve, and the quote itself changes the
  // reserve. Leaving 0.001 of 0.02 counts as everything at reserve 0.0006 but not at 0.00002077.
  // send() must therefore take the flag from the quote shown and not work it out again, or the
  // user would sign a different kind of send.
  it('signs the kind of send the shown figures are (everything or not), whatever reserve they set', async () => {
    const all = btcQuote({ spendAll: true, amount: 1_997_923n, fee: 2_077n, change: 0n });
    const ctx = sheetFor(BTC_WALLET);
    ctx.hub._balances.set('BTC:bc1qsender', '0.02');
    const spy = vi.spyOn(WalletMultiCoin, 'quoteBitcoinSend').mockResolvedValue(all);
    const sendSpy = vi.spyOn(WalletMultiCoin, 'sendNativeResult').mockResolvedValue({ txid: 'btctx', state: 'confirmed', amountSent: '0.01997923' } as never);
    Object.assign(ctx.model.fields, { address: TO, phrase: PHRASE });
    // Read as "everything" with the reserve the sheet held before the quote.
    ctx.model.feeReserve = 0.0006;
    ctx.model.onQuantity('0.019');
    await vi.waitFor(() => expect(ctx.model.btcQuote).toEqual(all));
    expect(spy).toHaveBeenLastCalledWith('0.019', 'bc1qsender', { spendAll: true });
    // The quote's own, smaller fee would no longer call 0.019 "everything"; the figures shown do.
    expect(ctx.model.feeReserve).toBe(0.00002077);
    await ctx.model.send();
    expect(spy).toHaveBeenLastCalledWith('0.019', 'bc1qsender', { spendAll: true });
    expect(sendSpy).toHaveBeenCalledWith('0.019', 'BTC', 'bc1qsender', PHRASE, TO, { spendAll: true, confirmed: all });
  });

  // The typed 0.01994950 is 0.02 less 1.01 × 0.00005, the reserve used in the BTC clamp rows. The
  // quote's real fee is only 2,077 sat, so 0.01997923 arrives, and the two add up to the full 0.02
  // with no change output.
  it('Max quotes the send of everything and shows what arrives after the fee, not the typed figure', async () => {
    const all = btcQuote({ spendAll: true, inputs: ['aa:0', 'bb:1'], amount: 1_997_923n, fee: 2_077n, change: 0n });
    const ctx = sheetFor(BTC_WALLET);
    ctx.hub._balances.set('BTC:bc1qsender', '0.02');
    const spy = vi.spyOn(WalletMultiCoin, 'quoteBitcoinSend').mockResolvedValue(all);
    ctx.model.onQuantity('0.01994950');
    await vi.waitFor(() => expect(ctx.model.btcQuote).toEqual(all));
    expect(spy).toHaveBeenCalledWith('0.01994950', 'bc1qsender', { spendAll: true });
    expect([ctx.model.reachQuantityText, ctx.model.exactSendText]).toEqual(['0.01997923', '0.02000000']);
  });
});

describe('send execution', () => {
  // Prepares a sheet that can be sent at one press: 0.01 out of a balance of 1 ETH, given in wei.
  // The own wallets are set before the mode, because switching to Mine takes its address from
  // them.
  function ready(mode: 'mine' | 'user' | 'other') {
    const ctx = sheetFor(ETH_WALLET);
    const { model } = ctx;
    model.ownWallets = [{ id: 11, coin: 'ETH', address: '0x2' }];
    model.setMode(mode);
    // Filled in after setMode, since switching to the C2C mode clears the address.
    if (mode !== 'mine') model.fields.address = '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E';
    model.quantityText = '0.01';
    model.fields.phrase = PHRASE;
    vi.spyOn(WalletRpc, 'nativeBalance').mockResolvedValue(10n ** 18n);
    const sendSpy = vi.spyOn(WalletRpc, 'sendNativeTracked').mockResolvedValue({ hash: '0xhash', state: 'confirmed', amountSent: '0.01' });
    return { ...ctx, sendSpy };
  }

  // Only a send to an own wallet names the receiving wallet id, and only a C2C send carries the
  // meta flag. A plain external send has neither key at all, not an empty one.
  it.each([
    ['mine', { to_address: '0x2', to_wallet_id: 11, amount: '0.01', asset: 'ETH', tx_hash: '0xhash', kind: 'transfer' }],
    ['user', { to_address: '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E', amount: '0.01', asset: 'ETH', tx_hash: '0xhash', kind: 'transfer', meta: { is_c2c: true } }],
    ['other', { to_address: '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E', amount: '0.01', asset: 'ETH', tx_hash: '0xhash', kind: 'transfer' }],
  ] as const)('records a %s send with its keys in order', async (mode, record) => {
    const { model, api, fx, seedVault } = ready(mode);
    await model.send();
    const sent = api.recordWalletTransfer.mock.calls[0] as unknown[];
    expect(sent[0]).toBe(10);
    // Key order is checked on its own, because toEqual treats objects with the same keys in
    // another order as equal.
    expect(Object.keys(sent[1] as object)).toEqual(Object.keys(record));
    expect(sent[1]).toEqual(record);
    expect(fx.closed).toBe(1);
    expect(fx.log).toContainEqual(['hub:Sent. Tx: 0xhash', 'success']);
    // After a successful send the typed phrase is wiped from the field and the group's entry from
    // memory, so another send needs the phrase again.
    expect(model.fields.phrase).toBe('');
    expect(seedVault.clearMemory).toHaveBeenCalledWith('g-sav');
  });

  // The record uses the amount the signer reports, 0.0099, and not the typed 0.01. A failure to
  // save it comes after the money has moved, so it must read as sent with a warning; an error
  // could lead the user to pay twice.
  it('records the amount signed once on chain, and a failing record still reports the send as sent', async () => {
    const { model, api, fx, sendSpy } = ready('other');
    sendSpy.mockResolvedValue({ hash: '0xh2', state: 'confirmed', amountSent: '0.0099' });
    api.recordWalletTransfer.mockRejectedValue(new Error('500'));
    await model.send();
    expect((api.recordWalletTransfer.mock.calls[0] as unknown[])[1]).toMatchObject({ amount: '0.0099', tx_hash: '0xh2' });
    expect(fx.log.at(-1)).toEqual(['hub:Sent (tx: 0xh2). The money moved; its record could not be saved yet, and the app saves it again on its own — do not send it again.', 'warning']);
  });

  it('a pending send is not recorded before the chain has it, keeps a second send of the same asset out, and is recorded once when the chain tells', async () => {
    const { model, api, fx, sendSpy, hub } = ready('other');
    // The recheck reads this variable each time it runs, so flipping it later makes the same
    // pending send turn up on chain.
    let landed = false;
    const recheck = async () => (landed ? { kind: 'sent' as const } : { kind: 'unknown' as const });
    sendSpy.mockResolvedValue({ hash: '0xh3', state: 'unconfirmed', amountSent: '0.01', recheck });
    await model.send();
    expect(api.recordWalletTransfer).not.toHaveBeenCalled();
    expect(fx.log.at(-1)).toEqual([`hub:Pending. Tx: 0xh3. Not yet seen on chain — do not send it again. It shows as pending in History › Wallet until the chain confirms it.`, 'warning']);
    await model.send();
    expect(sendSpy).toHaveBeenCalledTimes(1);
    // The second press is stopped before the confirmation, so the count stays at one.
    expect(hub.deps.stepUp).toHaveBeenCalledTimes(1);
    expect(fx.log.at(-1)).toEqual([
      'A ETH transfer from this wallet is still pending (tx 0xh3). It may still arrive, so it cannot be sent again yet: the funds stay held until the chain has its word, and are free again once the send shows in History.',
      'warning',
    ]);
    expect(api.recordWalletTransfer).not.toHaveBeenCalled();
    landed = true;
    sendSpy.mockResolvedValue({ hash: '0xh4', state: 'confirmed', amountSent: '0.01' });
    // The phrase is filled in again so that the third press can sign whatever the earlier presses
    // left in the field.
    model.fields.phrase = PHRASE;
    await model.send();
    expect(sendSpy).toHaveBeenCalledTimes(2);
    // The pending send, found on chain by the next send's check, is recorded once; then the new one.
    expect(api.recordWalletTransfer.mock.calls.map((c) => (c as unknown[])[1] as Record<string, unknown>).map((r) => r['tx_hash'])).toEqual(['0xh3', '0xh4']);
  });

  // Here the chain gives a final no. The sweep runs the recheck, releases the claim so the asset
  // can be sent again, and writes no history entry for money that never moved.
  it('a pending send the chain then turns down is never recorded', async () => {
    const { model, api, sendSpy } = ready('other');
    let reverted = false;
    const recheck = async () => (reverted ? { kind: 'notSent' as const, reason: 'Transaction reverted on-chain.' } : { kind: 'unknown' as const });
    sendSpy.mockResolvedValue({ hash: '0xh5', state: 'unconfirmed', amountSent: '0.01', recheck });
    await model.send();
    reverted = true;
    const { sweepSendClaims } = await import('../../services/chains/send-claims-watch');
    await sweepSendClaims();
    expect(PendingSends.has({ coin: 'ETH', address: model.fromAddress, asset: 'ETH' })).toBe(false);
    expect(api.recordWalletTransfer).not.toHaveBeenCalled();
  });

  // The confirmation is held open while the second press comes in. The flush lets the first send
  // get as far as that confirmation; the second must return without opening another one or
  // signing.
  it('a second press while the first runs starts nothing', async () => {
    const { model, hub, sendSpy } = ready('other');
    const gate = deferred<boolean>();
    vi.mocked(hub.deps.stepUp).mockReturnValue(gate.promise);
    const first = model.send();
    await flush();
    await model.send();
    gate.resolve(true);
    await first;
    expect(sendSpy).toHaveBeenCalledTimes(1);
    expect(hub.deps.stepUp).toHaveBeenCalledTimes(1);
  });

  // With a balance of 0.5 the typed 0.9892 is more than there is, so it is cut by the send-all
  // margin: 0.5 − 0.0101 = 0.4899. The field must change to the asset unit because the new figure
  // is a coin quantity and would be misread as a USDT value.
  it('a clamped native amount switches the field to the asset unit before signing', async () => {
    const { model, sendSpy, fx } = ready('other');
    vi.mocked(WalletRpc.nativeBalance).mockResolvedValue(5n * 10n ** 17n);
    model.feeReserve = 0.01;
    model.quantityText = '0.9892';
    await model.send();
    expect(fx.assetUnit).toBe(1);
    expect(model.amount.text).toBe('0.4899');
    expect(sendSpy.mock.calls[0][0]).toBe('0.4899');
  });

  // A balance of 0.001 ETH lies below the 0.01 reserve, so the clamp gives zero. That ends the
  // send before the user is asked to confirm.
  it('too small after the reserve warns before any phrase step', async () => {
    const { model, hub, fx } = ready('other');
    vi.mocked(WalletRpc.nativeBalance).mockResolvedValue(10n ** 15n);
    model.feeReserve = 0.01;
    await model.send();
    expect(fx.log).toContainEqual(['Amount too small after reserving network fee.', 'warning']);
    expect(hub.deps.stepUp).not.toHaveBeenCalled();
  });

  // A null from the resolver means no phrase was handed over. The sheet falls back to typing, and
  // memory is cleared on this path too, not only after a send.
  it('a cancelled unlock switches to the typed phrase and clears the group from memory', async () => {
    const { model, resolver, seedVault, fx, sendSpy } = ready('other');
    model.useSavedPhrase = true;
    resolver.resolve.mockResolvedValue(null);
    await model.send();
    expect(fx.log).toContainEqual(['Unlock cancelled — type your recovery phrase.', 'info']);
    expect(model.useSavedPhrase).toBe(false);
    expect(seedVault.clearMemory).toHaveBeenCalledWith('g-sav');
    expect(sendSpy).not.toHaveBeenCalled();
  });

  // The resolver gives the same null here as for a cancelled unlock; only the separately asked
  // reason tells them apart. When there is one, it replaces the cancelled message and is shown as
  // a warning.
  it('says why when the device cannot authenticate at all, instead of calling it cancelled', async () => {
    const { model, resolver, fx, sendSpy } = ready('other');
    model.useSavedPhrase = true;
    resolver.resolve.mockResolvedValue(null);
    const why = 'Open the app at http://localhost:8080/ to use device authentication: the browser refuses it at an IP address (127.0.0.1:8080).';
    Object.assign(resolver, { unavailableReason: vi.fn(async () => why) });
    await model.send();
    expect(fx.log).toContainEqual([why, 'warning']);
    expect(fx.log).not.toContainEqual(['Unlock cancelled — type your recovery phrase.', 'info']);
    expect(model.useSavedPhrase).toBe(false);
    expect(sendSpy).not.toHaveBeenCalled();
  });

  it('ends "Unlocking seed…" with the reason when the saved phrase cannot be read', async () => {
    const { model, resolver, seedVault, fx, sendSpy } = ready('other');
    model.useSavedPhrase = true;
    const busy: string[] = [];
    // Collects the busy text at each notification while sending is on, since that text can no
    // longer be observed once send() has returned.
    model.addListener(() => model.sending && busy.push(model.busyMessage));
    resolver.resolve.mockRejectedValue(new Error('Secure storage is unavailable on this device'));
    await model.send();
    expect(busy[0]).toBe('Unlocking seed…');
    expect(model.sending).toBe(false);
    expect(fx.log.at(-1)).toEqual([expect.stringContaining('Secure storage is unavailable'), 'error']);
    expect(model.useSavedPhrase).toBe(false);
    expect(seedVault.clearMemory).toHaveBeenCalledWith('g-sav');
    expect(sendSpy).not.toHaveBeenCalled();
  });

  // Unlike after a success, the typed phrase stays so the user can try again without retyping it,
  // while the copy held for the group is still cleared.
  it.each([['declined'], ['failed']])('a %s send keeps the typed phrase and clears memory', async (how) => {
    const { model, hub, seedVault, sendSpy, fx } = ready('other');
    if (how === 'declined') vi.mocked(hub.deps.stepUp).mockResolvedValue(false);
    else sendSpy.mockRejectedValue(new Error('insufficient funds for gas'));
    await model.send();
    expect(model.fields.phrase).toBe(PHRASE);
    expect(seedVault.clearMemory).toHaveBeenCalledWith('g-sav');
    expect(model.sending).toBe(false);
    if (how === 'failed') expect(fx.log.at(-1)?.[1]).toBe('error');
  });

  // The derived address is compared with the wallet's own before signing, so a valid phrase
  // belonging to another wallet stops here.
  it('refuses an EVM phrase of another wallet', async () => {
    const { model, fx, sendSpy } = ready('other');
    vi.mocked(WalletDerivation.deriveEvmCredentialsAsync).mockResolvedValue({ address: '0x0000000000000000000000000000000000000001' } as never);
    await model.send();
    expect(fx.log.at(-1)).toEqual(['Phrase does not match this wallet address.', 'error']);
    expect(sendSpy).not.toHaveBeenCalled();
  });

  // A token amount is not reduced by the fee reserve, because the network fee is paid in TRX and
  // not in the token: "5" reaches the signer unchanged, along with the token's 6 decimals and its
  // contract address. The record names the asset USDT and not the wallet's coin.
  it('token sends skip the reserve and use the tracked TRC-20 send', async () => {
    const ctx = sheetFor({ id: 20, coin: 'TRX', address: 'TUJ2YbSDGtCqzRz7quPQidRCMC98jDAPXc' }, [], 'usdt');
    const spy = vi.spyOn(WalletMultiCoin, 'sendTrc20Result').mockResolvedValue({ txid: 'tx1', state: 'confirmed', amountSent: '5' } as never);
    ctx.model.fields.address = 'TCp2vg4MrkHQqTQLtCfGktdgaH99MFR88g';
    ctx.model.quantityText = '5';
    ctx.model.fields.phrase = PHRASE;
    await ctx.model.send();
    expect(spy).toHaveBeenCalledWith('5', 6, 'TUJ2YbSDGtCqzRz7quPQidRCMC98jDAPXc', PHRASE, 'TCp2vg4MrkHQqTQLtCfGktdgaH99MFR88g', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t');
    expect((ctx.api.recordWalletTransfer.mock.calls[0] as unknown[])[1]).toMatchObject({ asset: 'USDT', amount: '5' });
  });
});
