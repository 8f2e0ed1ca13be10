// Refusals and route choice of the automatic top-up, on stubbed sends.
import { WalletMultiCoin } from '../chains/wallet-multi-coin';
import { EvmSendOutcomeUnknownError, WalletRpc } from '../chains/wallet-rpc';
import { PendingSends, setSendOutcomeTimings } from '../chains/send-outcome';
import { walletGasCheck, type WalletGasCheck } from './wallet-gas-guard';
import { WalletGasTopUp } from './wallet-gas-top-up';
import { scriptedFlowContext } from './testing-flow-context';
import { WalletTransactionPrefs } from './wallet-transaction-prefs';

/**
 * The widely published BIP-39 test phrase. Its checksum is valid, so it passes the mnemonic check
 * that stands before a send.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * The two wallets have different groups, so a test can tell from the group whose phrase was
 * resolved and cleared.
 */
const pay = { id: 1, coin: 'BNB', address: '0xpay', group: 'g-pay' };
const gas = { id: 2, coin: 'BNB', address: '0xgas', group: 'g-gas', label: 'Gas · BNB' };
/**
 * A failed check that leads to the gas wallet route, since the swap flags default to false. With
 * gasWalletNative set, no balance has to be fetched from the network.
 */
const failed = (over: Partial<WalletGasCheck> = {}) => walletGasCheck({ ok: false, coin: 'BNB', needNative: 0.002, gasWalletNative: 0.01, ...over });
/**
 * Chooses wallet 2 as the BNB gas wallet. The success tests rely on the defaults of the other
 * preferences allowing top-ups and swaps.
 */
const prefs = (over: Partial<WalletTransactionPrefs> = {}) => new WalletTransactionPrefs({ gasWalletBnbId: 2, ...over });

let sendNative: ReturnType<typeof vi.spyOn>;
let swap: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Pending sends outlive a single test, and one left over from an earlier test would block the
  // next send from the same wallet.
  PendingSends.resetForTesting();
  // With no waiting or polling time, an unconfirmed send is settled as pending without slowing the
  // test.
  setSendOutcomeTimings({ waitMs: 0, pollMs: 0 });
  // Removes the two-second pause after a successful native transfer.
  WalletGasTopUp.settleMs = 0;
  // Both sends confirm by default; a test that needs another outcome overrides the next call only.
  sendNative = vi.spyOn(WalletRpc, 'sendNativeTracked').mockResolvedValue({ hash: '0x1', state: 'confirmed', amountSent: '0.002' });
  swap = vi.spyOn(WalletRpc, 'swapExact').mockResolvedValue({ hash: '0x2', state: 'confirmed', amountOut: '0.003', approveHash: '0x3' });
});
// Puts the real methods back, so that the spies set up before the next test start with no recorded
// calls.
afterEach(() => vi.restoreAllMocks());

describe('tryAutoTopUp refusals', () => {
  // Each row breaks one condition and keeps the rest valid, so a false answer can be traced to
  // that condition.
  it.each([
    ['auto top-up off', [pay, gas], failed(), prefs({ autoTopUpGas: false })],
    ['a check that is ok', [pay, gas], walletGasCheck({ ok: true, coin: 'BNB' }), prefs()],
    ['no gas wallet chosen', [pay, gas], failed(), new WalletTransactionPrefs()],
    ['the gas wallet is the paying wallet', [pay], failed(), prefs({ gasWalletBnbId: 1 })],
    ['the gas wallet shares the pay address', [pay, { ...gas, address: '0xpay' }], failed(), prefs()],
    ['the gas wallet is of another coin', [pay, { ...gas, coin: 'ETH' }], failed(), prefs()],
    ['the gas wallet is below the minimum', [pay, gas], failed({ gasWalletNative: 0.0004 }), prefs()],
  ])('answers false without a dialog: %s', async (_n, wallets, check, p) => {
    // The phrase is available here, which rules out a missing phrase as the cause of the refusal.
    const ctx = scriptedFlowContext({ 'g-gas': PHRASE });
    expect(await WalletGasTopUp.tryAutoTopUp(wallets, check, ctx, pay, p)).toBe(false);
    // These conditions must be tested before the first question, so the user is not asked about a
    // top-up that cannot happen.
    expect(ctx.dialogs).toEqual([]);
    expect(sendNative).not.toHaveBeenCalled();
  });

  // The last column is the expected number of step-ups. Cancelling the confirmation gives 0, while
  // the phrase cases give 1 because the phrase is read only after the step-up.
  it.each([
    ['the confirmation is cancelled', (c: ReturnType<typeof scriptedFlowContext>) => (c.answers.confirm = false), 0],
    ['the step-up fails', (c: ReturnType<typeof scriptedFlowContext>) => (c.answers.stepUp = false), 1],
    ['the phrase is missing', (c: ReturnType<typeof scriptedFlowContext>) => (c.phrases = {}), 1],
    ['the phrase is not valid', (c: ReturnType<typeof scriptedFlowContext>) => (c.phrases = { 'g-gas': 'one two three' }), 1],
  ])('answers false and sends nothing when %s', async (_n, spoil, stepUps) => {
    const ctx = scriptedFlowContext({ 'g-gas': PHRASE });
    // Changes the scripted context after it is built, so that only the named step goes wrong.
    spoil(ctx);
    expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], failed(), ctx, pay, prefs())).toBe(false);
    expect(ctx.stepUps).toHaveLength(stepUps);
    expect(sendNative).not.toHaveBeenCalled();
  });

  it('answers false when the send fails before the broadcast, true when it was broadcast without a receipt', async () => {
    const ctx = scriptedFlowContext({ 'g-gas': PHRASE });
    // An ordinary error means nothing was broadcast, so the attempt fails and leaves no pending
    // entry that would stop the next one.
    sendNative.mockRejectedValueOnce(new Error('Insufficient funds'));
    expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], failed(), ctx, pay, prefs())).toBe(false);
    // This error carries a transaction hash: the transfer may be on chain, so it counts as done
    // and is kept as pending.
    sendNative.mockRejectedValueOnce(new EvmSendOutcomeUnknownError('lost', '0xabc'));
    expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], failed(), ctx, pay, prefs())).toBe(true);
    // Without this reset the pending transfer from the previous step would stop the next send.
    PendingSends.resetForTesting();
    sendNative.mockResolvedValueOnce({ hash: '0x9', state: 'unconfirmed' });
    expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], failed(), ctx, pay, prefs())).toBe(true);
    // One entry for each attempt, including the one whose send failed, shows that the phrase is
    // cleared on every outcome.
    expect(ctx.cleared).toEqual(['g-gas', 'g-gas', 'g-gas']);
  });

  it('does not send from the gas wallet again while its last top-up is pending', async () => {
    const ctx = scriptedFlowContext({ 'g-gas': PHRASE });
    // An unconfirmed state leaves the transfer pending after the first attempt has already
    // answered true.
    sendNative.mockResolvedValueOnce({ hash: '0x9', state: 'unconfirmed', amountSent: '0.002' });
    expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], failed(), ctx, pay, prefs())).toBe(true);
    // The running key is gone by now, so this refusal comes from the pending send and not from the
    // guard against parallel attempts.
    expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], failed(), ctx, pay, prefs())).toBe(false);
    expect(sendNative).toHaveBeenCalledTimes(1);
  });

  it('runs one attempt per paying wallet at a time', async () => {
    const ctx = scriptedFlowContext({ 'g-gas': PHRASE });
    let release!: () => void;
    // Holds the first attempt at its confirmation until release is called, which keeps its key
    // registered in the meantime.
    ctx.confirm = () => new Promise<boolean>((r) => (release = () => r(true)));
    // The route reaches confirm without awaiting anything earlier, as the check already carries
    // the gas wallet balance. So release is assigned by the time this call returns its promise.
    const first = WalletGasTopUp.tryAutoTopUp([pay, gas], failed(), ctx, pay, prefs());
    // Answers false at once instead of waiting on the held dialog.
    expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], failed(), ctx, pay, prefs())).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(sendNative).toHaveBeenCalledTimes(1);
  });
});

describe('tryAutoTopUp routes', () => {
  it('sends the gas wallet amount with the dialog texts of the gas-wallet route', async () => {
    // Only the gas wallet's phrase is scripted, so signing with the paying wallet would fail.
    const ctx = scriptedFlowContext({ 'g-gas': PHRASE });
    // canAutoSwap alone is not enough: canAffordSwap is still false, so the gas wallet route is
    // taken.
    expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], failed({ canAutoSwap: true }), ctx, pay, prefs())).toBe(true);
    expect(ctx.dialogs[0]).toEqual({
      title: 'Send BNB for fees?',
      message: 'Send ~0.0020 BNB from your Gas wallet (Gas · BNB) to this pay address, then continue your buy.',
      confirmLabel: 'Send & continue',
    });
    expect(ctx.stepUps[0]).toEqual({ reason: 'Confirm gas top-up', title: 'Confirm gas send', message: 'Send 0.0020 BNB to your pay wallet for fees.' });
    // The amount sent is the text shown in the dialogs, "0.0020". The slice leaves out the options
    // argument, which holds the derived credentials.
    expect(sendNative.mock.calls[0].slice(0, 4)).toEqual(['0.0020', 'BNB', PHRASE, '0xpay']);
    expect(swap).not.toHaveBeenCalled();
  });

  // 13.44 is rounded to "13" and 15 stays "15", as TRX amounts are sent without decimals.
  it.each([
    [13.44, '13'],
    [15, '15'],
  ])('sends whole TRX from a TRON gas wallet (%d gives %s)', async (need, text) => {
    const tron = vi.spyOn(WalletMultiCoin, 'sendNativeResult').mockResolvedValue({ txid: 'ab', state: 'accepted', amountSent: text });
    const payT = { id: 5, coin: 'TRX', address: 'Tpay' };
    const gasT = { id: 6, coin: 'TRX', address: 'Tgas', label: 'Savings · TRX' };
    // These wallets have no group, so the phrase is filed under "solo-" and the wallet id.
    const ctx = scriptedFlowContext({ 'solo-6': PHRASE });
    // Both swap flags are set to show that TRX still goes through the gas wallet, because swapping
    // is limited to BNB and ETH.
    const check = walletGasCheck({ ok: false, coin: 'TRX', needNative: need, gasWalletNative: 40, canAutoSwap: true, canAffordSwap: true });
    expect(await WalletGasTopUp.tryAutoTopUp([payT, gasT], check, ctx, payT, new WalletTransactionPrefs({ gasWalletTrxId: 6 }))).toBe(true);
    expect(tron).toHaveBeenCalledWith(text, 'TRX', 'Tgas', PHRASE, 'Tpay');
    expect(ctx.resolved).toEqual(['solo-6']);
  });

  it('swaps 2 USDT at 150 bps when the check allows it, signing with the paying wallet', async () => {
    // A usable gas wallet is present too, but only the paying wallet's phrase is scripted; success
    // shows that the swap is preferred.
    const ctx = scriptedFlowContext({ 'g-pay': PHRASE });
    const check = failed({ canAutoSwap: true, canAffordSwap: true });
    expect(await WalletGasTopUp.tryAutoTopUp([pay, gas], check, ctx, pay, prefs())).toBe(true);
    expect(ctx.dialogs[0].title).toBe('Top up BNB for fees?');
    expect(ctx.stepUps[0].title).toBe('Confirm gas swap');
    const [amount, coin, address, from, phrase, bps, to] = swap.mock.calls[0];
    // The assets are compared by id, which pins the direction from USDT to the native coin.
    expect([amount, coin, address, (from as { id: string }).id, phrase, bps, (to as { id: string }).id]).toEqual(['2', 'BNB', '0xpay', 'usdt', PHRASE, 150, 'native']);
    expect(ctx.cleared).toEqual(['g-pay']);
  });

  it('uses "solo-" + id for a wallet whose group is empty text', () => {
    expect(WalletGasTopUp._vaultGroupId({ id: 9, group: '' })).toBe('solo-9');
    // With neither group nor id there is no key to look up a phrase.
    expect(WalletGasTopUp._vaultGroupId({})).toBeNull();
  });
});
