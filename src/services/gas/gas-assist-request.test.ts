/*
 * Follows a gas help request from its fee terms, through the choice of a paying wallet and the fee
 * payment, to the filing that reports the payment hash. The vault payment is a spy and preferences
 * live in memory, so no funds move. The rule behind most cases is that a fee once paid is neither
 * lost nor charged again: an entry in the unfiled store outlives failed filings, closed screens
 * and reloads. The last group rebuilds such a reload by giving new claims the same storage, then
 * runs the follow-up that settles the entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/testing/memory-preferences';
import { ApiException } from '../api/api-exception';
import { formatAppError } from '../errors/format-app-error';
import {
  GasAssistCancelled,
  GasAssistFilingError,
  PreferencesUnfiledGasAssist,
  _pickFeePayWallet,
  feePayCandidates,
  forgetGasAssistRequestsForTesting,
  isGasAssistCancel,
  platformFeeOf,
  requestZembrookGasAssist,
  resendUnfiledGasAssist,
  type GasAssistDeps,
} from './gas-assist-request';
import { PendingSends } from '../chains/send-outcome';
import type { FollowUpContext } from '../chains/send-follow-ups';
import { setSendFollowUpApi, type SendFollowUpApi } from '../wallet/send-follow-up-api';
import { FEE_BEING_PAID_MESSAGE, GAS_ASSIST_FEE_FOLLOW_UP, gasAssistFeeFollowUp, runGasAssistFee, setUnfiledStoreForTesting } from './gas-assist-unfiled';
import { scriptedFlowContext } from './testing-flow-context';
import { WalletPaymentError, WalletVaultPayment } from './wallet-vault-payment';

type Json = Record<string, unknown>;

const NEEDY = { id: 10, coin: 'BNB', address: '0xneedy', label: 'Main' };
const SAVINGS_BNB = { id: 11, coin: 'BNB', address: '0xsavings', label: 'Savings' };
const SAVINGS_ETH = { id: 12, coin: 'ETH', address: '0xsaveth', label: 'Savings' };
const WATCH_BNB = { id: 13, coin: 'BNB', address: '0xwatch', is_watch_only: true };
const TRON = { id: 14, coin: 'TRX', address: 'Ttron' };
const FEE_TO = '0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c';
const HASH = `0x${'ab'.repeat(32)}`;
/**
 * Passing null keeps fee_receive null, because a default parameter applies only to undefined; that
 * is how a test asks for terms without a fee address.
 */
const feeTerms = (receive: Json | null = { address: FEE_TO, network: 'bnb', asset: 'usdt' }) => ({ enabled: true, platform_charge_usdt: '1.5', fee_receive: receive });

function fixture(opts: { terms?: Json | null; wallets?: Json[]; receiveWallets?: Json[] } = {}) {
  const prefs = new MemoryPreferences();
  const flow = scriptedFlowContext();
  const warnings: string[] = [];
  const picked: Json[][] = [];
  // The replies are spies, so a test can count calls or override a single answer. Omitted terms
  // mean the 1.5 USDT default, while an explicit null is passed through as null settings.
  const api = {
    gasAssistRequests: vi.fn(async (): Promise<Json> => ({ data: [], settings: opts.terms === undefined ? feeTerms() : opts.terms })),
    wallets: vi.fn(async (): Promise<Json> => ({ data: opts.wallets ?? [NEEDY, SAVINGS_BNB] })),
    billing: vi.fn(async (): Promise<Json> => ({ payment_options: { receive_wallets: opts.receiveWallets ?? [] } })),
    requestGasAssist: vi.fn(async (..._args: unknown[]): Promise<Json> => ({ message: 'Gas help requested. Staff send dust when available.' })),
  };
  const deps: GasAssistDeps = {
    api,
    ui: {
      flow,
      warn: (m) => void warnings.push(m),
      pickWallet: async (c) => {
        picked.push(c);
        // Taking the last candidate makes a choice by the picker distinguishable from code that
        // simply uses the first wallet.
        return c[c.length - 1];
      },
    },
    unfiled: new PreferencesUnfiledGasAssist(prefs, 'id:7'),
  };
  return { deps, api, flow, warnings, picked, prefs };
}

let send: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Payments succeed with the same hash unless a test queues another outcome, and since the spy is
  // made anew for each test, call counts start at zero.
  send = vi.spyOn(WalletVaultPayment, 'send').mockResolvedValue(HASH);
});
afterEach(() => vi.restoreAllMocks());

describe('isGasAssistCancel', () => {
  // A filing error is not a cancel although the request failed, because the fee has already left
  // the wallet and the user has to be told.
  it.each<[string, unknown, boolean]>([
    ['the cancel signal', new GasAssistCancelled(), true],
    ['a payment the user gave up', new WalletPaymentError('Payment cancelled.'), true],
    ['a request that did not reach the service', new GasAssistFilingError(HASH, new Error('offline')), false],
    ['a plain error', new Error('Network down'), false],
  ])('%s', (_name, e, cancel) => {
    expect(isGasAssistCancel(e)).toBe(cancel);
  });
});

describe('platformFeeOf', () => {
  // Text that does not parse counts as no fee, while a negative charge comes back unchanged.
  // Callers therefore have to test for a fee above zero, not for a fee other than zero.
  it.each<[unknown, number]>([
    [{ platform_charge_usdt: '1.5' }, 1.5],
    [{ platform_charge_usdt: 2 }, 2],
    [{ platform_charge_usdt: '0' }, 0],
    [{ platform_charge_usdt: '0.00' }, 0],
    [{ platform_charge_usdt: '-1' }, -1],
    [{ platform_charge_usdt: 'abc' }, 0],
    [{}, 0],
    [null, 0],
  ])('%j gives %s', (terms, fee) => expect(platformFeeOf(terms as Json | null)).toBe(fee));
});

describe('requestZembrookGasAssist without a fee', () => {
  // The fee address is present in most of these terms, so it is the amount alone that decides
  // whether a payment is asked for.
  it.each([['0'], ['0.00'], ['-2'], ['abc'], [undefined]])('a fee of %s files the empty body at once', async (fee) => {
    const f = fixture({ terms: fee === undefined ? { enabled: true } : { enabled: true, platform_charge_usdt: fee, fee_receive: { address: FEE_TO } } });
    const reply = await requestZembrookGasAssist(f.deps, NEEDY, 10);
    expect(reply.message).toBe('Gas help requested. Staff send dust when available.');
    // The call holds the wallet id and nothing else, since there is no payment to report.
    expect(f.api.requestGasAssist.mock.calls).toEqual([[10]]);
    expect(f.api.wallets).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
  });

  // The default terms of the fixture carry a fee of 1.5, so a filing without payment also proves
  // that the given quote was the one used.
  it('uses the given terms without asking for them', async () => {
    const f = fixture();
    await requestZembrookGasAssist(f.deps, NEEDY, 10, { quote: { platform_charge_usdt: '0' } });
    expect(f.api.gasAssistRequests).not.toHaveBeenCalled();
    expect(f.api.requestGasAssist.mock.calls).toEqual([[10]]);
  });
});

describe('requestZembrookGasAssist with a fee', () => {
  it('pays 1.50 of the upper-cased asset to the fee address, then files the hash and the paying wallet', async () => {
    const f = fixture();
    await requestZembrookGasAssist(f.deps, NEEDY, 10);
    expect(send).toHaveBeenCalledTimes(1);
    // The arguments are read by position, and the skipped fifth one is not checked here. The
    // charge "1.5" is written with two decimals and "usdt" in upper case before both reach the
    // payment and its title.
    const [amount, asset, title, message, , payWallet, to] = send.mock.calls[0] as unknown[];
    expect([amount, asset, title, payWallet, to]).toEqual(['1.50', 'USDT', 'Pay 1.50 USDT · gas assist fee', SAVINGS_BNB, FEE_TO]);
    expect(message).toBe('Send 1.50 USDT to Zembrook as the platform fee for gas assist. Then staff can send native dust to your empty-gas wallet.');
    expect(f.api.requestGasAssist.mock.calls).toEqual([[10, { platformChargeTxHash: HASH, platformChargeFromWalletId: 11 }]]);
    expect(await f.deps.unfiled.list()).toEqual([]);
  });

  // The terms name USDC, but with an empty address they cannot be paid as given. The payment falls
  // back to USDT, and the network of the chosen ETH wallet selects 0xethpay over the BNB address
  // listed before it.
  it('without a fee address pays the platform receive wallet of the paying network in USDT', async () => {
    const f = fixture({
      terms: feeTerms({ address: '', network: 'ethereum', asset: 'USDC' }),
      wallets: [NEEDY, SAVINGS_ETH],
      receiveWallets: [
        { network: 'bnb', asset: 'USDT', address: '0xbnbpay' },
        { network: 'ethereum', asset: 'USDT', address: '0xethpay' },
      ],
    });
    await requestZembrookGasAssist(f.deps, NEEDY, 10);
    const call = send.mock.calls[0] as unknown[];
    expect([call[1], call[5], call[6]]).toEqual(['USDT', SAVINGS_ETH, '0xethpay']);
  });

  // The sole receive wallet is on tron and the paying wallet is a BNB one, so nothing matches. The
  // failure has to come before the payment, or funds would go out with no valid destination.
  it('fails with "USDT receive wallet not configured." when the platform has none for the network', async () => {
    const f = fixture({ terms: feeTerms(null), receiveWallets: [{ network: 'tron', asset: 'USDT', address: 'Tpay' }] });
    await expect(requestZembrookGasAssist(f.deps, NEEDY, 10)).rejects.toThrow('USDT receive wallet not configured.');
    expect(send).not.toHaveBeenCalled();
    expect(f.api.requestGasAssist).not.toHaveBeenCalled();
  });

  it('passes a declined payment through and files nothing', async () => {
    send.mockRejectedValueOnce(new Error('Payment cancelled.'));
    const f = fixture();
    await expect(requestZembrookGasAssist(f.deps, NEEDY, 10)).rejects.toThrow('Payment cancelled.');
    expect(f.api.requestGasAssist).not.toHaveBeenCalled();
  });

  it('ends with the cancel signal when the screen closes before the payment', async () => {
    const f = fixture();
    // Closing the screen inside the wallet load puts the change after the request has begun but
    // before any payment, the latest point at which stopping costs the user nothing.
    f.api.wallets.mockImplementationOnce(async () => {
      f.flow.mounted = false;
      return { data: [NEEDY, SAVINGS_BNB] };
    });
    await expect(requestZembrookGasAssist(f.deps, NEEDY, 10)).rejects.toThrow('cancelled');
    expect(send).not.toHaveBeenCalled();
  });

  it('joins a second request for the wallet while the first runs: one payment, one filing', async () => {
    const f = fixture();
    // Both calls start in the same tick, before the first has had a reply. Getting the identical
    // reply object shows that the second call shares the first one's promise instead of running
    // again.
    const [a, b] = [requestZembrookGasAssist(f.deps, NEEDY, 10), requestZembrookGasAssist(f.deps, NEEDY, 10)];
    expect(await a).toBe(await b);
    expect(send).toHaveBeenCalledTimes(1);
    expect(f.api.requestGasAssist).toHaveBeenCalledTimes(1);
  });

  it('files the paid fee even when the screen closed during the payment', async () => {
    const f = fixture();
    // The screen closes while the payment runs, and the hash still arrives. From here the mounted
    // flag must no longer stop the flow, because the money has moved and has to be reported.
    send.mockImplementationOnce(async () => {
      f.flow.mounted = false;
      return HASH;
    });
    await requestZembrookGasAssist(f.deps, NEEDY, 10);
    expect(f.api.requestGasAssist).toHaveBeenCalledWith(10, { platformChargeTxHash: HASH, platformChargeFromWalletId: 11 });
  });

  it('keeps a paid fee whose filing failed and files that hash on the next request, never paying twice', async () => {
    const f = fixture();
    f.api.requestGasAssist.mockRejectedValueOnce(new ApiException('Server error', 500));
    // The promise is kept in a variable so that its class and its message can both be checked on
    // the same failure, without starting another request.
    const failed = requestZembrookGasAssist(f.deps, NEEDY, 10);
    await expect(failed).rejects.toBeInstanceOf(GasAssistFilingError);
    const error = await failed.catch((e: unknown) => e);
    // Shown as it is: the money moved, and trying again does not pay again.
    expect(formatAppError(error, { domain: 'wallet' })).toBe(
      'Fee paid (Tx: 0xabababab…ababab), but the gas help request did not reach Zembrook. Try again: this payment is sent again, you do not pay twice.',
    );
    expect(await f.deps.unfiled.list()).toEqual([{ walletId: 10, hash: HASH, fromWalletId: 11 }]);

    // The second request finds the stored entry and files its hash, so the payment count stays at
    // one while the filing count reaches two with equal arguments. The successful filing then
    // clears the entry.
    await requestZembrookGasAssist(f.deps, NEEDY, 10);
    expect(send).toHaveBeenCalledTimes(1);
    expect(f.api.requestGasAssist.mock.calls).toEqual([
      [10, { platformChargeTxHash: HASH, platformChargeFromWalletId: 11 }],
      [10, { platformChargeTxHash: HASH, platformChargeFromWalletId: 11 }],
    ]);
    expect(await f.deps.unfiled.list()).toEqual([]);
  });
});

describe('resendUnfiledGasAssist', () => {
  // The two numbers are the filings reported by the resend and the entries left afterwards. Of the
  // failures, just the 404 drops the entry, since that wallet can no longer receive a filing;
  // after a 422 the same hash may be accepted later.
  it.each<[string, unknown, number, number]>([
    ['filed', null, 1, 0],
    ['a server error keeps it', new ApiException('Server error', 500), 0, 1],
    ['a transport failure keeps it', new ApiException('Network error'), 0, 1],
    ['a refusal keeps it (the payment may not be confirmed yet)', new ApiException('The platform fee payment is not confirmed yet.', 422), 0, 1],
    ['a wallet the service no longer has drops it', new ApiException('Wallet not found.', 404), 0, 0],
  ])('%s', async (_name, failure, filed, left) => {
    const f = fixture();
    await f.deps.unfiled.put({ walletId: 10, hash: HASH, fromWalletId: 11 });
    // A null failure queues nothing, so the first row gets the successful reply of the fixture.
    if (failure) f.api.requestGasAssist.mockRejectedValueOnce(failure);
    expect(await resendUnfiledGasAssist(f.api, f.deps.unfiled)).toBe(filed);
    expect(f.api.requestGasAssist).toHaveBeenCalledWith(10, { platformChargeTxHash: HASH, platformChargeFromWalletId: 11 });
    expect(await f.deps.unfiled.list()).toHaveLength(left);
  });

  it('keeps each account’s entries apart', async () => {
    const prefs = new MemoryPreferences();
    const mine = new PreferencesUnfiledGasAssist(prefs, 'id:7');
    const theirs = new PreferencesUnfiledGasAssist(prefs, 'id:8');
    // The paying wallet may be unknown. The entry then stores null, and the filing carries the
    // hash without a wallet id.
    await mine.put({ walletId: 10, hash: HASH, fromWalletId: null });
    await theirs.put({ walletId: 20, hash: '0xother', fromWalletId: 21 });
    const f = fixture();
    expect(await resendUnfiledGasAssist(f.api, mine)).toBe(1);
    expect(f.api.requestGasAssist.mock.calls).toEqual([[10, { platformChargeTxHash: HASH }]]);
    expect(await theirs.list()).toEqual([{ walletId: 20, hash: '0xother', fromWalletId: 21 }]);
  });
});

describe('fee pay wallet', () => {
  const ETH_NEEDY = { id: 30, coin: 'ETH', address: '0xethneedy' };
  // Results keep the order of the given list, so without a preference 12 comes before 11. Tron
  // wallets do not qualify. The needy wallet gives way to another candidate, as in the row that
  // leaves 12 and 11, but it is returned when it is the one BNB or ETH wallet there. With "bnb"
  // asked for and ETH wallets alone, the answer is 30 and 12, the needy one included.
  it.each<[string, Json[], Json, string | null, number[]]>([
    ['BSC prefers BNB wallets', [SAVINGS_ETH, SAVINGS_BNB], NEEDY, 'BSC', [11]],
    ['a text with bnb prefers BNB', [SAVINGS_ETH, SAVINGS_BNB], NEEDY, 'bnb-chain', [11]],
    ['a text with eth prefers ETH', [SAVINGS_ETH, SAVINGS_BNB], NEEDY, 'Ethereum', [12]],
    ['tron prefers nothing', [SAVINGS_ETH, SAVINGS_BNB, TRON], NEEDY, 'tron', [12, 11]],
    ['no network prefers nothing and excludes the needy wallet', [NEEDY, SAVINGS_ETH, SAVINGS_BNB], NEEDY, null, [12, 11]],
    ['the needy wallet alone is the only candidate', [NEEDY, TRON], NEEDY, null, [10]],
    ['no preferred coin falls back to the other chain', [ETH_NEEDY, SAVINGS_ETH], ETH_NEEDY, 'bnb', [30, 12]],
    ['a watch-only wallet is never a candidate', [WATCH_BNB, TRON], NEEDY, null, []],
  ])('%s', (_name, wallets, needy, network, ids) => {
    expect(feePayCandidates(wallets, needy, network).map((w) => w.id)).toEqual(ids);
  });

  it('warns for 6 s without a candidate, returns one candidate without asking, and asks between several', async () => {
    const f = fixture();
    // A TRX wallet cannot pay the fee, so the list has no candidate: the answer is null and the
    // user gets a warning instead of an empty picker.
    expect(await _pickFeePayWallet([TRON], f.deps.ui, NEEDY)).toBeNull();
    expect(f.warnings).toEqual(['Need a BNB or ETH wallet with a little native coin to pay the USDT fee.']);
    expect(await _pickFeePayWallet([NEEDY, SAVINGS_BNB], f.deps.ui, NEEDY)).toBe(SAVINGS_BNB);
    expect(f.picked).toEqual([]);
    // Two candidates reach the picker in list order, and the answer is the last one, as the
    // fixture's picker chooses.
    expect(await _pickFeePayWallet([SAVINGS_BNB, SAVINGS_ETH], f.deps.ui, NEEDY)).toBe(SAVINGS_ETH);
    expect(f.picked).toEqual([[SAVINGS_BNB, SAVINGS_ETH]]);
  });

  it('ends with the cancel signal when the picker is dismissed', async () => {
    // These terms name no network, so the BNB and ETH savings wallets both remain candidates and
    // the picker really is asked.
    const f = fixture({ wallets: [NEEDY, SAVINGS_BNB, SAVINGS_ETH], terms: feeTerms({ address: FEE_TO }) });
    f.deps.ui.pickWallet = async () => null;
    await expect(requestZembrookGasAssist(f.deps, NEEDY, 10)).rejects.toThrow('cancelled');
    expect(send).not.toHaveBeenCalled();
  });
});

describe('a fee payment cut short by a reload or another tab', () => {
  // Coin, address and asset together identify the funds a claim holds. The unfiled entry stores
  // the same three values as its payer, which is how a later run finds the claim belonging to it.
  const PAYER = { coin: 'BNB', address: SAVINGS_BNB.address, asset: 'USDT' };
  beforeEach(() => PendingSends.resetForTesting());
  // The store and the follow-up API are set for the whole module, so leaving them in place would
  // carry one test's fixture into the next.
  afterEach(() => {
    setUnfiledStoreForTesting(null);
    setSendFollowUpApi(null);
  });

  /** A payment whose run ended right after its funds were claimed (and, with a hash, signed). */
  async function cutShort(f: ReturnType<typeof fixture>, signedHash: string | null) {
    send.mockImplementationOnce(async (...args: unknown[]) => {
      const options = args[7] as { beforeBroadcast: (p: typeof PAYER) => Promise<void>; followUp: unknown };
      // This runs before the claim is taken, so the entry reaches the device first. With the order
      // reversed, a reload in between would leave a payment that no gas request remembers.
      await options.beforeBroadcast(PAYER);
      // The claims are given the fixture's preferences as storage, so they can be read again after
      // the simulated reload.
      const claims = PendingSends.resetForTesting({ storage: () => f.prefs });
      const claim = claims.take(PAYER, options.followUp as never);
      await claims.secure(claim);
      // Signing records the transaction id on the claim. Without a hash this step is skipped,
      // leaving a claim whose payment cannot be named yet.
      if (signedHash) await claims.signed(claim, { chain: 'evm', coin: 'BNB', from: PAYER.address, txid: signedHash, nonce: 3 });
      // A promise that never settles acts like a page that has gone: the request gets neither a
      // hash to file nor an error to clean up after.
      return new Promise<string>(() => undefined);
    });
    // This request cannot finish, so it is not awaited; the next line waits for the entry it
    // leaves behind.
    void requestZembrookGasAssist(f.deps, NEEDY, 10);
    await vi.waitFor(async () => expect(await f.deps.unfiled.list()).toHaveLength(1));
    // The entry is on the device before anything was broadcast.
    expect(await f.deps.unfiled.list()).toEqual([{ walletId: 10, hash: '', fromWalletId: 11, payer: PAYER }]);
    // The reload: the same storage, a new run of the request.
    PendingSends.resetForTesting({ storage: () => f.prefs });
    // Without this the next request for wallet 10 would join the one that never settles, and the
    // test would hang.
    forgetGasAssistRequestsForTesting();
    // Clearing drops the recorded calls but keeps the default reply, so later assertions about the
    // payment count the new run alone.
    send.mockClear();
  }

  // The stored entry has an empty hash; the new run takes the hash from the signed claim, files it
  // and removes the entry.
  it('files the signed payment’s hash instead of asking a second fee', async () => {
    const f = fixture();
    await cutShort(f, HASH);
    await requestZembrookGasAssist(f.deps, NEEDY, 10);
    expect(send).not.toHaveBeenCalled();
    expect(f.api.requestGasAssist.mock.calls).toEqual([[10, { platformChargeTxHash: HASH, platformChargeFromWalletId: 11 }]]);
    expect(await f.deps.unfiled.list()).toEqual([]);
  });

  it('tells a payment still waiting for the chain as pending, and keeps it for later', async () => {
    const f = fixture();
    await cutShort(f, HASH);
    // The service refuses because the payment is not confirmed. That must not read as a failed
    // payment, so the user is told that the fee is paid and still waiting.
    f.api.requestGasAssist.mockRejectedValueOnce(new ApiException('The platform fee payment is not confirmed yet. Try again shortly.', 422));
    await expect(requestZembrookGasAssist(f.deps, NEEDY, 10)).rejects.toThrow(
      'The gas assist fee is paid (Tx: 0xabababab…ababab) and not yet seen on chain. The gas help request is filed by itself once it is; you do not pay twice.',
    );
    expect(send).not.toHaveBeenCalled();
    // The entry now holds the hash itself and no longer a payer, so the next attempt does not
    // depend on the claim.
    expect(await f.deps.unfiled.list()).toEqual([{ walletId: 10, hash: HASH, fromWalletId: 11 }]);
  });

  it('refuses while the payment is still being signed, without paying', async () => {
    const f = fixture();
    // A claim without a transaction id leaves it open whether funds will go out. Paying again
    // could charge twice and there is no hash to file, so refusing is the one answer left.
    await cutShort(f, null);
    await expect(requestZembrookGasAssist(f.deps, NEEDY, 10)).rejects.toThrow(FEE_BEING_PAID_MESSAGE);
    expect(send).not.toHaveBeenCalled();
    expect(f.api.requestGasAssist).not.toHaveBeenCalled();
  });

  it('drops an entry whose payment no claim holds any more (nothing went out) and pays', async () => {
    const f = fixture();
    // The entry is written directly and no claim is taken for its payer. A payer without a claim
    // means the earlier payment came to nothing, so the normal flow with one payment and one
    // filing applies.
    await f.deps.unfiled.put({ walletId: 10, hash: '', fromWalletId: 11, payer: PAYER });
    await requestZembrookGasAssist(f.deps, NEEDY, 10);
    expect(send).toHaveBeenCalledTimes(1);
    expect(f.api.requestGasAssist).toHaveBeenCalledTimes(1);
    expect(await f.deps.unfiled.list()).toEqual([]);
  });

  it('removes the entry of a payment that was refused', async () => {
    const f = fixture();
    send.mockImplementationOnce(async (...args: unknown[]) => {
      // The entry is stored first and the payment fails afterwards, so the request itself has to
      // take the entry back out; otherwise it would stand for a payment that never happened.
      await (args[7] as { beforeBroadcast: (p: typeof PAYER) => Promise<void> }).beforeBroadcast(PAYER);
      throw new Error('Broadcast failed: insufficient funds');
    });
    await expect(requestZembrookGasAssist(f.deps, NEEDY, 10)).rejects.toThrow('insufficient funds');
    expect(await f.deps.unfiled.list()).toEqual([]);
  });

  describe('its follow-up', () => {
    // The context mirrors what the claims hand to a follow-up. Its data and the claim's followUp
    // come from the same builder, so the account and wallet ids agree.
    const ctx = (outcome: FollowUpContext['outcome'], txid = HASH): FollowUpContext => ({
      outcome,
      txid,
      amountSent: '1.50',
      data: gasAssistFeeFollowUp('id:7', 10, 11).data,
      claim: { id: 'c1', coin: 'BNB', address: PAYER.address, asset: 'USDT', owner: 'other', at: 0, state: 'pending', followUp: gasAssistFeeFollowUp('id:7', 10, 11) },
    });

    // The numbers are the filings made, and the lists are what remains stored. A pending payment
    // swaps the payer for the hash and waits, a sent one is filed and removed, and one that was
    // not sent is removed without a filing.
    it.each<[FollowUpContext['outcome'], number, Json[]]>([
      ['pending', 0, [{ walletId: 10, hash: HASH, fromWalletId: 11 }]],
      ['sent', 1, []],
      ['notSent', 0, []],
    ])('%s: %i filing(s), entries left %j', async (outcome, filings, left) => {
      const f = fixture();
      // The follow-up receives no dependencies from a request, so it reaches the store and the
      // service through these module-level settings.
      setUnfiledStoreForTesting(() => f.deps.unfiled);
      setSendFollowUpApi(f.api as unknown as SendFollowUpApi);
      await f.deps.unfiled.put({ walletId: 10, hash: '', fromWalletId: 11, payer: PAYER });
      await runGasAssistFee(ctx(outcome));
      expect(f.api.requestGasAssist).toHaveBeenCalledTimes(filings);
      if (filings) expect(f.api.requestGasAssist).toHaveBeenCalledWith(10, { platformChargeTxHash: HASH, platformChargeFromWalletId: 11 });
      expect(await f.deps.unfiled.list()).toEqual(left);
    });

    it('keeps the hash and stays owed when the filing fails', async () => {
      const f = fixture();
      setUnfiledStoreForTesting(() => f.deps.unfiled);
      setSendFollowUpApi(f.api as unknown as SendFollowUpApi);
      await f.deps.unfiled.put({ walletId: 10, hash: '', fromWalletId: 11, payer: PAYER });
      f.api.requestGasAssist.mockRejectedValueOnce(new ApiException('Server error', 500));
      // The rejection is what tells the caller that the follow-up is not done. The entry keeps the
      // hash, so a later resend can file it without the claim.
      await expect(runGasAssistFee(ctx('sent'))).rejects.toBeInstanceOf(GasAssistFilingError);
      expect(await f.deps.unfiled.list()).toEqual([{ walletId: 10, hash: HASH, fromWalletId: 11 }]);
    });

    it('files nothing again once the entry was filed (a hub load took it first)', async () => {
      const f = fixture();
      setUnfiledStoreForTesting(() => f.deps.unfiled);
      setSendFollowUpApi(f.api as unknown as SendFollowUpApi);
      // No entry was stored beforehand, and a missing entry means the fee has already been dealt
      // with. Filing from the context's hash anyway would report the same payment twice.
      await runGasAssistFee(ctx('sent'));
      expect(f.api.requestGasAssist).not.toHaveBeenCalled();
    });

    it('is the payment’s follow-up kind', () => {
      // An unknown paying wallet stays in the data as an explicit null rather than being left out.
      expect(gasAssistFeeFollowUp('id:7', 10, null)).toEqual({ kind: GAS_ASSIST_FEE_FOLLOW_UP, data: { account: 'id:7', wallet_id: 10, from_wallet_id: null }, what: 'gas-assist fee payment' });
    });
  });
});
