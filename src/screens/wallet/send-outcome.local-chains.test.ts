// The send sheet, the swap sheet, the gas-assist fee payment and the automatic gas top-up against
// the local chains through the real chain access, one fault table for every chain each serves. Each row checks how many transactions
// reached the chain (0 or 1), what the user is told (kind and text), what is recorded, and
// whether the same send is possible again: refused while it is pending, free otherwise.
import { DEMO_GROUPS } from '../../../service/chains/demo-wallets';
import { startFaultChains, type ChainFault, type FaultChains } from '../../../service/chains/fault-chains';
import { SPL_MINTS, type LocalChainKey } from '../../../service/chains/local-chains';
import { p2wpkhScript, startEsploraNode } from '../../../service/chains/bitcoin/esplora-stand-in';
import { startSolanaNode } from '../../../service/chains/solana/solana-stand-in';
import { startTronNode } from '../../../service/chains/tron/tron-stand-in';
import { installTestPlatform } from '../../platform/testing/install';
import { BITCOIN_COINS_TAKEN_MESSAGE, bitcoinRecheck } from '../../services/chains/chain-recheck';
import { rebroadcastSigned, recheckOfSigned } from '../../services/chains/claim-recheck';
import { CLAIM_NOT_STORED_MESSAGE, DAMAGED_CLAIMS_KEY, SEND_CLAIMS_KEY, SendClaims, parseClaims, type SignedSend } from '../../services/chains/send-claims';
import { sweepSendClaims } from '../../services/chains/send-claims-watch';
import { registerFollowUp, resetFollowUpsForTesting } from '../../services/chains/send-follow-ups';
import { DAMAGED_CLAIMS_MESSAGE, PendingSends, isClaimPending, sendOnce, setSendAnnouncer, setSendOutcomeTimings } from '../../services/chains/send-outcome';
import { WalletMultiCoin } from '../../services/chains/wallet-multi-coin';
import { WalletRpc } from '../../services/chains/wallet-rpc';
import { WalletRpcConfig } from '../../services/chains/wallet-rpc-config';
import { WAITING_TRANSACTION_MESSAGE } from '../../services/chains/wallet-rpc-send';
import { FAST_TIMINGS, closedPort } from '../../services/chains/wallet-rpc-test-fixture';
import { scriptedFlowContext } from '../../services/gas/testing-flow-context';
import { UsdtQuoteService } from '../../services/gas/usdt-quote-service';
import { WalletVaultPayment } from '../../services/gas/wallet-vault-payment';
import { walletGasCheck } from '../../services/gas/wallet-gas-guard';
import { WalletGasTopUp } from '../../services/gas/wallet-gas-top-up';
import { WalletTransactionPrefs } from '../../services/gas/wallet-transaction-prefs';
import { createPublicClient, formatUnits, http, parseUnits } from 'viem';
import { hexToBytes } from '@noble/hashes/utils.js';
import { Keypair, PublicKey, Transaction } from '@solana/web3.js';
import { createAssociatedTokenAccountIdempotentInstruction, createTransferInstruction, getAssociatedTokenAddressSync } from '@solana/spl-token';
import { parseTx } from '../../../service/chains/bitcoin/bitcoin-tx';
import { DualAmountInputState, DualAmountUnit } from '../../widgets/wallet/dual-amount-input';
import { TextController } from '../../widgets/wallet/text-controller';
import { makeHub } from './wallets-hub.fixture';
import { preferences } from '../../platform/preferences';
import { forgetGasAssistRequestsForTesting, requestZembrookGasAssist } from '../../services/gas/gas-assist-request';
import { GasAssistFeePendingError, PreferencesUnfiledGasAssist } from '../../services/gas/gas-assist-unfiled';
import { forgetRunClientsForTesting, setSendFollowUpApi, type SendFollowUpApi } from '../../services/wallet/send-follow-up-api';
import { SendSheetModel, type SendEffects } from './wallets-send';
import { SwapSheetModel } from './hub-sheets/swap-sheet-model';
import { memoryLocks, sharedClaimPage } from '../../testing/claim-tabs';
import { registerAppChainRechecks } from '../../testing/chain-rechecks';
import { startEsploraFront, type EsploraFront } from '../../testing/esplora-front';

// The chains' readings and re-sends, registered as the app's start-up does.
registerAppChainRechecks();

/**
 * The wallet group that signs the transfers, swaps and payments under test. Claims are keyed by
 * its address, which is why the refusals further down are looked up under FROM and not under the
 * recipient.
 */
const FROM = DEMO_GROUPS.spending;
/**
 * The receiving side of the transfers. In the top-up suite the same address belongs to the wallet
 * that is short of gas, so the direction of the money stays FROM to TO there as well.
 */
const TO = DEMO_GROUPS.reserve;
const COIN: Record<LocalChainKey, string> = { ethereum: 'ETH', bnb: 'BNB', tron: 'TRX', solana: 'SOL', bitcoin: 'BTC' };
/**
 * Balances given to the sender, in whole coins. Each is more than twice the AMOUNT of its chain
 * (TRON: 60 against 15), so a second press could be paid for, and its refusal has to come from the
 * pending claim rather than from a lack of funds.
 */
const START: Record<LocalChainKey, string> = { ethereum: '0.5', bnb: '0.5', tron: '60', solana: '2', bitcoin: '0.02' };
const AMOUNT: Record<LocalChainKey, string> = { ethereum: '0.1', bnb: '0.1', tron: '15', solana: '0.5', bitcoin: '0.005' };
/** An address no node listens on: a request to it fails at the network level. */
const DEAD_ENDPOINT = 'http://127.0.0.1:9';

/**
 * Beyond the chains' own faults: "refusedThenNetworkError": the primary refuses, the fallback
 * fails at the network level; "revertHidden": the transaction lands and reverts, and no
 * endpoint gives its receipt; "refusedConnection": the primary refuses the connection itself
 * (nothing delivered), the fallback refuses the transaction with a text of its own.
 */
type Fault = ChainFault | 'refusedThenNetworkError' | 'revertHidden' | 'refusedConnection';
/**
 * What the user is told, which is not the same as how many transactions landed: a transfer that
 * reverts counts 1 on chain and is still "notSent", and one whose receipt is hidden counts 1 and
 * is "pending".
 */
type Told = 'sent' | 'pending' | 'notSent';

/**
 * One set of local chains serves the whole file, as starting them can take long (the hook below is
 * given two minutes). Rows share its state, so balances are funded in the row and counts are taken
 * as differences from a figure read there.
 */
let fc: FaultChains;

beforeAll(async () => {
  fc = await startFaultChains();
}, 120_000);

afterAll(async () => {
  // Clears the timings and endpoints set for these rows, which are static and would outlive the
  // chains they were meant for. The optional call on fc covers a start-up that failed and left it
  // unset.
  setSendOutcomeTimings(null);
  WalletRpc.setTimings(null);
  WalletRpc.resetEndpoints();
  WalletMultiCoin.resetForTesting();
  await fc?.stop();
});

beforeEach(async () => {
  // A chain layer still at work for a send told as pending ends before the next row.
  await PendingSends.idleForTesting();
  // The order matters: the platform is installed after the previous row's work has ended and
  // before PendingSends is reset, so leftover work cannot write into the new row's claims.
  installTestPlatform();
  PendingSends.resetForTesting();
  // Every read asks both endpoints of a chain: a wait with room for a few rounds of them on a busy machine.
  setSendOutcomeTimings({ waitMs: 600, pollMs: 50 });
  WalletMultiCoin.resetForTesting();
  // Each broadcast attempt is cut off after 600 ms, so a request that a fault leaves unanswered
  // ends as a timeout within the row instead of running into the test's own limit.
  WalletRpc.setTimings({ ...FAST_TIMINGS, send: 600, swapSend: 600, receipt: 800, lookup: 600 });
  // Points the app at the local chains again. Rows that swap endpoints call applyReply with a
  // changed copy of this configuration, and this line undoes it for the next row.
  WalletRpcConfig.applyReply({ data: fc.walletConfig });
  WalletMultiCoin.setTimeouts({
    tronBroadcast: 600, tronCreate: 2000, tronTrigger: 2000, tronBalance: 2000, tronResources: 2000, tronLookup: 600,
    solanaConfirm: 1500, solanaRpc: 1500, bitcoinBroadcast: 600, bitcoinLookup: 600,
  });
  // Clears the faults a previous row armed; it comes last, once nothing of that row is running.
  fc.reset();
});

/** Arms the fault on the chain; false when the chain has no such failure. */
async function arm(chain: LocalChainKey, fault: Fault): Promise<boolean> {
  // An EVM revert needs a recipient that reverts, so those two faults are set up on the address
  // and not on the endpoint alone. Solana's revert goes on to the general case further down; a
  // hidden revert exists for the EVM chains, and the function answers false for the rest.
  const evm = chain === 'ethereum' || chain === 'bnb';
  if ((fault === 'revert' || fault === 'revertHidden') && evm) {
    await fc.revertingRecipient(chain, TO.addresses[chain]);
    // A plain revert is ready at this point and the second operand is not run. The hidden one also
    // arms noAcceptance, which keeps the receipt from being read, so the app sees a transaction on
    // chain whose status it cannot learn.
    return fault === 'revert' || fc.arm(chain, 'noAcceptance');
  }
  if (fault === 'refusedConnection') {
    if (!evm) return false;
    // The primary is a port with nothing listening, and the chain's normal endpoint becomes the
    // fallback. That one is told to refuse up to 1000 sends, far more than a row makes, so a retry
    // meets the same refusal.
    const config = { ...fc.walletConfig, [chain]: { primary: await closedPort(), fallbacks: [fc.walletConfig[chain].primary] } };
    WalletRpcConfig.applyReply({ data: config });
    fc.proxies[chain].faults.refuseSends = { count: 1000, message: 'Injected refusal by the node.' };
    return true;
  }
  if (fault === 'revertHidden') return false;
  if (fault !== 'refusedThenNetworkError') return fc.arm(chain, fault);
  // The primary refuses; the fallback's request then fails at the network level.
  const config = { ...fc.walletConfig, [chain]: { primary: fc.walletConfig[chain].primary, fallbacks: [DEAD_ENDPOINT] } };
  WalletRpcConfig.applyReply({ data: config });
  // The fault is armed last, on the chain's own endpoint, which is still the primary in the
  // configuration above; the attempt after its refusal then goes to the address no node listens
  // on.
  return fc.arm(chain, 'refused');
}


function effects() {
  // Messages are kept as [text, kind] in the order they were shown. Those sent to the hub get the
  // prefix "hub:", so a row can tell a message shown inside the sheet from one shown on the hub
  // behind it.
  const log: [string, string][] = [];
  const fx: SendEffects & { log: typeof log } = {
    log,
    toast: (m, k) => log.push([m, k]),
    hubToast: (m, k) => log.push([`hub:${m}`, k]),
    close: () => undefined,
    showAssetQuantity: () => undefined,
  };
  return fx;
}

function sendSheet(chain: LocalChainKey) {
  const coin = COIN[chain];
  const wallet = { id: 10, coin, address: FROM.addresses[chain], group: FROM.id };
  const ctx = makeHub([wallet]);
  // The hub looks balances up under "COIN:address", so the sheet opens with the same figure the
  // row funds on chain.
  ctx.hub._balances.set(`${coin}:${FROM.addresses[chain]}`, START[chain]);
  const fx = effects();
  const quotes = new UsdtQuoteService({ marketPrice: async () => ({ data: { price: 1 } }) });
  const model = new SendSheetModel(ctx.hub, wallet, quotes, ctx.resolver, 'native', fx);
  // Fills the form as a user would, and is called again before a second press, since the first one
  // may have cleared it. The reserve of 0 keeps the sheet from holding part of the balance back
  // for fees.
  const fill = () => {
    model.setMode('other');
    model.fields.address = TO.addresses[chain];
    model.quantityText = AMOUNT[chain];
    model.fields.phrase = FROM.phrase;
    model.feeReserve = 0;
  };
  fill();
  // The key is the identity a claim is held under: coin, address and asset. For the native asset
  // the last part repeats the coin, as in ETH, address, ETH; a USDT payment from the same wallet
  // has USDT there.
  return { ...ctx, fx, model, fill, key: { coin, address: FROM.addresses[chain], asset: coin } };
}

/**
 * A row that ends "sent" on an EVM chain waits for a reading of both names of its node (receipt
 * and nonce from each), which a full suite's load can slow past the table's wait; every other row
 * keeps the short wait, within which nothing is given to another endpoint that would land it.
 */
function roomToRead(chain: LocalChainKey, told: Told): void {
  // The wait grows from 600 ms to 2 s while the poll stays at 50 ms; beforeEach sets the short
  // wait again for the next row.
  if ((chain === 'ethereum' || chain === 'bnb') && told === 'sent') setSendOutcomeTimings({ waitMs: 2_000, pollMs: 50 });
}

/** What each fault comes to on each chain: the transactions on chain and what the user is told. */
const SEND_TABLE: [Fault, Partial<Record<LocalChainKey, [0 | 1, Told]>>][] = [
  ['lostReply', { ethereum: [1, 'sent'], bnb: [1, 'sent'], tron: [1, 'sent'], solana: [1, 'sent'], bitcoin: [1, 'sent'] }],
  // A Bitcoin transaction no node has while its coins are unspent is sent again with the same bytes, and lands once;
  // a TRON broadcast left unanswered, or answered with another id, goes to the next endpoint, and lands once.
  ['hung', { ethereum: [0, 'pending'], bnb: [0, 'pending'], tron: [1, 'sent'], solana: [0, 'pending'], bitcoin: [1, 'sent'] }],
  // An EVM transaction mined without a readable receipt has no status: it stays pending.
  ['noAcceptance', { ethereum: [1, 'pending'], bnb: [1, 'pending'], tron: [1, 'sent'], solana: [0, 'pending'], bitcoin: [1, 'sent'] }],
  ['refused', { ethereum: [0, 'notSent'], bnb: [0, 'notSent'], tron: [0, 'notSent'], solana: [0, 'notSent'], bitcoin: [0, 'notSent'] }],
  ['refusedThenNetworkError', { ethereum: [0, 'notSent'], bnb: [0, 'notSent'], tron: [0, 'notSent'], solana: [0, 'notSent'], bitcoin: [0, 'notSent'] }],
  ['alreadyKnown', { ethereum: [1, 'sent'], bnb: [1, 'sent'], tron: [1, 'sent'], solana: [1, 'sent'], bitcoin: [1, 'sent'] }],
  ['revert', { ethereum: [1, 'notSent'], bnb: [1, 'notSent'], solana: [1, 'notSent'] }],
  // The endpoint that does not know what the lying one took is given the same bytes: they land once.
  ['lyingReceipt', { ethereum: [0, 'pending'], bnb: [0, 'pending'], tron: [1, 'sent'], bitcoin: [1, 'sent'] }],
  // Nothing moved, and nothing says so: never "sent".
  ['revertHidden', { ethereum: [1, 'pending'], bnb: [1, 'pending'] }],
  ['refusedConnection', { ethereum: [0, 'notSent'], bnb: [0, 'notSent'] }],
];

const CHAINS: LocalChainKey[] = ['ethereum', 'bnb', 'tron', 'solana', 'bitcoin'];
/**
 * Turns the table by fault into one row for each chain and fault. A chain left out of a fault's
 * entry gives no row: "revert" has none for TRON and Bitcoin, "lyingReceipt" none for Solana. An
 * entry becomes, for example, ["ethereum", "hung", 0, "pending"], and the 10 faults come to 41
 * rows.
 */
const sendRows = CHAINS.flatMap((chain) => SEND_TABLE.filter(([, by]) => by[chain]).map(([fault, by]) => [chain, fault, ...by[chain]!] as const));

describe('send sheet', () => {
  it.each(sendRows)('%s, %s: %d transaction(s), %s', async (chain, fault, txs, told) => {
    roomToRead(chain, told);
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    // The recipient holds funds beforehand, so that on TRON and Solana the transfer does not also
    // have to create its account.
    await fc.fund(chain, TO.addresses[chain], chain === 'bitcoin' ? '0.001' : '1');
    const s = sendSheet(chain);
    // Asserted, so that a row whose fault the chain cannot produce fails here instead of passing
    // as an ordinary send. Funding comes first, as an armed fault could otherwise meet the funding
    // transactions.
    expect(await arm(chain, fault)).toBe(true);
    // Read after funding and arming, both of which can add transactions; the difference below then
    // counts the send alone.
    const before = await fc.transactions(chain);
    await s.model.send();
    expect((await fc.transactions(chain)) - before).toBe(txs);
    const records = s.api.recordWalletTransfer.mock.calls as unknown as [number, Record<string, unknown>][];
    const [text, kind] = s.fx.log.at(-1)!;
    if (told === 'notSent') {
      expect(kind).toBe('error');
      // A send that did not happen is told inside the sheet, where the user can try again, so the
      // text lacks the hub prefix.
      expect(text.startsWith('hub:')).toBe(false);
      expect(records).toHaveLength(0);
      // The sheet stays as the user left it, ready for another press.
      expect([s.model.sending, s.model.fields.phrase]).toEqual([false, FROM.phrase]);
    } else if (told === 'sent') {
      expect(records).toHaveLength(1);
      // The hash is taken from the record and then looked for in the message, which ties the two
      // together: the user must be shown the transaction that was recorded.
      const hash = String(records[0]![1].tx_hash);
      expect(records[0]![1]).toMatchObject({ to_address: TO.addresses[chain], asset: COIN[chain], kind: 'transfer' });
      expect([text, kind]).toEqual([`hub:Sent. Tx: ${hash}`, 'success']);
    } else {
      // A pending send is recorded once the chain has it, never before.
      expect(records).toHaveLength(0);
      expect([text, kind]).toEqual([expect.stringMatching(/^hub:Pending\. Tx: \S+\. Not yet seen on chain — do not send it again\. It shows as pending in History › Wallet until the chain confirms it\.$/), 'warning']);
    }
    // Again: refused while pending, before any phrase step; free otherwise.
    expect(PendingSends.has(s.key)).toBe(told === 'pending');
    // The second press has to stop at the claim. The step-up count shows that the user was not
    // asked to confirm again, and the transaction count that nothing more reached the chain.
    if (told === 'pending') {
      s.fill();
      const steps = vi.mocked(s.hub.deps.stepUp).mock.calls.length;
      const now = await fc.transactions(chain);
      await s.model.send();
      expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(new RegExp(`^A ${COIN[chain]} transfer from this wallet is still pending \\(tx `)), 'warning']);
      expect(vi.mocked(s.hub.deps.stepUp).mock.calls.length).toBe(steps);
      expect(await fc.transactions(chain)).toBe(now);
    }
  });
});

describe.each(['ethereum', 'bnb'] as const)('swap sheet, %s', (chain) => {
  // These outcomes match the Ethereum and BNB columns of SEND_TABLE, with the two revert faults
  // replaced by a swap that reverts in the exchange.
  const SWAP_TABLE: [Fault | 'swapReverts' | 'swapRevertsHidden', 0 | 1, Told][] = [
    ['lostReply', 1, 'sent'],
    ['hung', 0, 'pending'],
    ['noAcceptance', 1, 'pending'],
    ['refused', 0, 'notSent'],
    ['refusedThenNetworkError', 0, 'notSent'],
    ['alreadyKnown', 1, 'sent'],
    ['lyingReceipt', 0, 'pending'],
    ['refusedConnection', 0, 'notSent'],
    ['swapReverts', 1, 'notSent'],
    ['swapRevertsHidden', 1, 'pending'],
  ];

  // A swap is addressed to the exchange and not to TO, so the reverting recipient used by arm
  // would have no effect here. The revert is provoked at the exchange, and the hidden kind again
  // adds noAcceptance to keep the receipt out of reach.
  async function armSwap(fault: (typeof SWAP_TABLE)[number][0]): Promise<boolean> {
    if (fault !== 'swapReverts' && fault !== 'swapRevertsHidden') return arm(chain, fault);
    fc.overQuotingExchange(chain);
    return fault === 'swapReverts' || fc.arm(chain, 'noAcceptance');
  }

  function swapSheet() {
    const coin = COIN[chain];
    const wallet = { id: 7, coin, address: FROM.addresses[chain], group: FROM.id };
    const ctx = makeHub([wallet]);
    const toasts: [string, string][] = [];
    // The swap model reports through the hub's presenter, while the send sheet reports through the
    // effects it is given; the replacement collects those messages.
    ctx.hub.presenter.toast = (m: string, k: string) => void toasts.push([m, k]);
    const fx = { close: () => undefined, showAssetQuantity: () => undefined };
    const quotes = new UsdtQuoteService({ marketPrice: async () => ({ data: { price: 1 } }) });
    // Native coin to USDT needs no token approval, so a swap that lands is one transaction. The
    // suite further down swaps from USDT, where the approval comes first.
    const model = new SwapSheetModel(ctx.hub, wallet, quotes, ctx.resolver, { initialFromId: 'native', initialToId: 'usdt' }, fx);
    // Sets by hand what the sheet's fields and quote would have filled in: a typed phrase, 0.01 of
    // the native coin, and a quoted output of 1. A second press starts from the same state, with
    // open set to true again.
    const fill = () => {
      model.open = true;
      model.useSavedPhrase = false;
      model.phrase.text = FROM.phrase;
      model.assetQty = '0.01';
      model.quotedOut = '1';
      model.feeReserve = 0;
    };
    fill();
    return { ...ctx, model, toasts, fill, key: { coin, address: FROM.addresses[chain], asset: coin } };
  }

  it.each(SWAP_TABLE)('%s: %d transaction(s), %s', async (fault, txs, told) => {
    roomToRead(chain, told);
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    const s = swapSheet();
    expect(await armSwap(fault)).toBe(true);
    const before = await fc.transactions(chain);
    await s.model.signAndSwap();
    expect((await fc.transactions(chain)) - before).toBe(txs);
    const records = s.api.recordWalletTransfer.mock.calls as unknown as [number, Record<string, unknown>][];
    const [text, kind] = s.toasts.at(-1)!;
    if (told === 'notSent') {
      expect(kind).toBe('error');
      // The refusal must not read as if something were under way: a text with "pending" or
      // "broadcast" would leave the user waiting for a swap that did not happen.
      expect(text).not.toMatch(/pending|broadcast/i);
      expect(records).toHaveLength(0);
    } else if (told === 'sent') {
      expect(records).toHaveLength(1);
      const hash = String(records[0]![1].tx_hash);
      expect([text, kind]).toEqual([`Swap broadcast: ${hash}`, 'success']);
    } else {
      // A pending swap is recorded once the chain has it, never before.
      expect(records).toHaveLength(0);
      expect([text, kind]).toEqual([expect.stringMatching(/^Swap pending: \S+\. Not yet seen on chain — do not send it again\. It shows as pending in History › Wallet until the chain confirms it\.$/), 'warning']);
    }
    // In each of the three outcomes the button has to be usable again; what stops a second swap is
    // the claim, not a busy flag left on.
    expect(s.model.busy).toBe(false);
    expect(PendingSends.has(s.key)).toBe(told === 'pending');
    if (told === 'pending') {
      s.fill();
      const now = await fc.transactions(chain);
      await s.model.signAndSwap();
      // Named as what it is: the swap, not a transfer of what it spends.
      expect(s.toasts.at(-1)).toEqual([expect.stringMatching(/^The \S+ swap from this wallet is still pending/), 'warning']);
      expect(await fc.transactions(chain)).toBe(now);
    }
  });
});

describe('gas-assist fee payment', () => {
  // Token payments meet the faults as the send sheet's native sends do (no revert for a token).
  const PAY_CHAINS: LocalChainKey[] = ['ethereum', 'bnb', 'tron', 'solana'];
  // Reuses the send table without its two revert faults, which gives 29 rows. Bitcoin is not among
  // the payment chains, and a chain absent from a fault's entry is dropped here as it is above.
  const rows = PAY_CHAINS.flatMap((chain) =>
    SEND_TABLE.filter(([fault, by]) => fault !== 'revert' && fault !== 'revertHidden' && by[chain]).map(([fault, by]) => [chain, fault, ...by[chain]!] as const),
  );

  it.each(rows)('%s, %s: %d transaction(s), %s', async (chain, fault, txs, told) => {
    roomToRead(chain, told);
    // The sender needs the native coin as well as USDT, since the network fee of a token transfer
    // is paid in the coin.
    await fc.fund(chain, FROM.addresses[chain], START[chain], { usdt: '20' });
    await fc.fund(chain, TO.addresses[chain], '1', { usdt: '1' });
    expect(await arm(chain, fault)).toBe(true);
    const payWallet = { id: 1, coin: COIN[chain], address: FROM.addresses[chain], group: FROM.id };
    // The claim is for USDT under the chain's coin, so it differs from the key of a native send of
    // the same wallet in the asset part.
    const key = { coin: COIN[chain], address: FROM.addresses[chain], asset: 'USDT' };
    const before = await fc.transactions(chain);
    // What the recipient gained: its USDT balance less the 1 it was given at the start, so after a
    // payment of 1.5 that landed the balance reads 2.5 and this gives 1.5.
    const moved = async () => Number(await fc.balance(chain, TO.addresses[chain], 'usdt')) - 1;
    const pay = () => WalletVaultPayment.send('1.5', 'USDT', 'Pay fee', 'Pay the gas-assist fee', scriptedFlowContext({ [FROM.id]: FROM.phrase }), payWallet, TO.addresses[chain]);
    // Both endings are turned into a value, so the chain can be counted and the balance read
    // before the result itself is judged; a rejected payment would otherwise end the test at this
    // line.
    const paid = await pay().then(
      (hash) => ({ hash }),
      (error: unknown) => ({ error }),
    );
    expect((await fc.transactions(chain)) - before).toBe(txs);
    expect(await moved()).toBe(txs === 1 ? 1.5 : 0);
    // What files the request: the hash of a payment that moved or may have moved, nothing else.
    if (told === 'notSent') expect(paid).toMatchObject({ error: expect.any(Error) });
    else expect(paid).toMatchObject({ hash: expect.stringMatching(/^(0x)?[0-9a-zA-Z]{40,}$/) });
    // A pending payment returns its hash like a sent one, so the claim is what tells the two
    // apart, and what makes the second payment below reject without adding a transaction.
    expect(PendingSends.has(key)).toBe(told === 'pending');
    if (told === 'pending') {
      await expect(pay()).rejects.toThrow(/^A USDT transfer from this wallet is still pending/);
      expect((await fc.transactions(chain)) - before).toBe(txs);
    }
  });
});

describe('automatic gas top-up from the gas wallet', () => {
  const TOP_UP_CHAINS: LocalChainKey[] = ['ethereum', 'bnb', 'tron', 'solana'];
  // The preference that names the gas wallet is a separate one for each chain; the row sets the
  // one of its chain to wallet id 2, the gas wallet made below.
  const PREF = { ethereum: 'gasWalletEthId', bnb: 'gasWalletBnbId', tron: 'gasWalletTrxId', solana: 'gasWalletSolId' } as const;
  // The native amount reported as needed, in whole coins. Each lies well inside the START balance
  // of the gas wallet (Solana: 0.5 of 2), so a refusal is not about funds.
  const NEED: Record<string, number> = { ethereum: 0.01, bnb: 0.01, tron: 15, solana: 0.5 };
  const rows = TOP_UP_CHAINS.flatMap((chain) =>
    SEND_TABLE.filter(([fault, by]) => fault !== 'revert' && fault !== 'revertHidden' && by[chain]).map(([fault, by]) => [chain, fault, ...by[chain]!] as const),
  );

  it.each(rows)('%s, %s: %d transaction(s), %s', async (chain, fault, txs, told) => {
    // Sets the settle time to zero, so that a row does not have to wait it out.
    WalletGasTopUp.settleMs = 0;
    roomToRead(chain, told);
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    await fc.fund(chain, TO.addresses[chain], '1');
    expect(await arm(chain, fault)).toBe(true);
    const coin = COIN[chain];
    // The roles are turned round: the wallet that wants to pay is TO, and FROM is the gas wallet
    // that signs the transfer to it. The claim key below is therefore that of FROM.
    const payWallet = { id: 1, coin, address: TO.addresses[chain], group: TO.id };
    const gasWallet = { id: 2, coin, address: FROM.addresses[chain], group: FROM.id, label: 'Gas' };
    const prefs = new WalletTransactionPrefs({ autoTopUpGas: true, [PREF[chain as keyof typeof PREF]]: 2 });
    // A failed check is handed in directly, so the row starts at the top-up itself: it says how
    // much is needed and what the gas wallet holds.
    const check = walletGasCheck({ ok: false, coin, needNative: NEED[chain], gasWalletNative: Number(START[chain]) });
    const key = { coin, address: FROM.addresses[chain], asset: coin };
    const topUp = () => WalletGasTopUp.tryAutoTopUp([payWallet, gasWallet], check, scriptedFlowContext({ [FROM.id]: FROM.phrase }), payWallet, prefs);
    const before = await fc.transactions(chain);
    // True when it moved or may have moved (the caller then checks the wallet again).
    expect(await topUp()).toBe(told !== 'notSent');
    expect((await fc.transactions(chain)) - before).toBe(txs);
    expect(PendingSends.has(key)).toBe(told === 'pending');
    if (told === 'pending') {
      // With the first top-up still pending the second must answer false and send nothing,
      // although the first answered true for a transfer that may have moved.
      expect(await topUp()).toBe(false);
      expect((await fc.transactions(chain)) - before).toBe(txs);
    }
  });
});

describe('the chain’s word, not one node’s nor the device’s', () => {
  const honest: { close(): Promise<void> }[] = [];
  // The spies are restored before the clock is put back, and the ledger's clock reads Date.now at
  // each call, so it follows the real time again. The lies of the nodes are switched off here
  // because the nodes are shared by the whole file.
  afterEach(async () => {
    vi.restoreAllMocks();
    fc.chains.tron.ledger.now = () => Date.now();
    fc.chains.tron.node.lieInLookups = false;
    fc.chains.bitcoin.node.lieInLookups = false;
    await Promise.all(honest.splice(0).map((n) => n.close()));
  });

  /** A second node of the same chain, honest, as the fallback of the lying primary. */
  async function honestFallback(chain: 'tron' | 'bitcoin'): Promise<void> {
    // The second node works on the same ledger or chain object as the first, so a transaction it
    // applies is on the one chain both serve. They differ in what they answer, not in what has
    // happened.
    const node = chain === 'tron' ? await startTronNode(fc.chains.tron.ledger) : await startEsploraNode(fc.chains.bitcoin.chain);
    honest.push(node);
    WalletRpcConfig.applyReply({ data: { ...fc.walletConfig, [chain]: { primary: fc.chains.urls[chain], fallbacks: [node.url] } } });
  }

  it.each(['tron', 'bitcoin'] as const)('%s: a primary lying in its acceptance and its lookup, an honest fallback: never sent on the liar\'s word; the fallback is given the same bytes, and they land once', async (chain) => {
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    await honestFallback(chain);
    // Both of the primary's words are false: what it says on taking the broadcast and what it says
    // when asked about the transaction later. A check that asked the same node again would believe
    // it.
    fc.chains[chain].node.lieInLookups = true;
    expect(fc.arm(chain, 'lyingReceipt')).toBe(true);
    const s = sendSheet(chain);
    const before = await fc.transactions(chain);
    await s.model.send();
    // Asks the chain about the held send; null means that nothing is held for this key any more.
    // It runs before the count because the send may still be open when send() returns.
    expect(await PendingSends.unresolved(s.key)).toBeNull();
    expect((await fc.transactions(chain)) - before).toBe(1);
    const records = s.api.recordWalletTransfer.mock.calls as unknown as [number, Record<string, unknown>][];
    expect(records).toHaveLength(1);
  });

  it('TRON, the device clock two minutes ahead: a transaction still in a node’s pool is pending, and sent once applied', async () => {
    // The real clock is bound before Date.now is replaced. The ledger keeps it while the app reads
    // a time 120 s ahead, which separates the chain's time from the device's.
    const realNow = Date.now.bind(Date);
    fc.chains.tron.ledger.now = realNow;
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 120_000);
    await fc.fund('tron', FROM.addresses.tron, START.tron);
    fc.chains.tron.node.nextBroadcastFault = 'held';
    const s = sendSheet('tron');
    await s.model.send();
    const records = s.api.recordWalletTransfer.mock.calls as unknown as [number, Record<string, unknown>][];
    // Recorded once the chain has it, not while it waits in a pool.
    expect(records).toHaveLength(0);
    expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Pending\. Tx: /), 'warning']);
    // Lets the node apply what it held; the answer 1 shows that one transaction was waiting there.
    // The next check then finds it on chain and the record is made.
    expect(fc.chains.tron.node.releaseHeld()).toBe(1);
    expect(await PendingSends.unresolved(s.key)).toBeNull();
    expect(records).toHaveLength(1);
    expect(fc.chains.tron.ledger.applied.has(String(records[0]![1].tx_hash))).toBe(true);
  });

  it('TRON: a transaction no node applied ends not sent once the chain’s own latest block is past its expiration', async () => {
    const realNow = Date.now.bind(Date);
    fc.chains.tron.ledger.now = realNow;
    await fc.fund('tron', FROM.addresses.tron, START.tron);
    fc.chains.tron.node.nextBroadcastFault = 'held';
    const s = sendSheet('tron');
    await s.model.send();
    expect(PendingSends.has(s.key)).toBe(true);
    // The device clock far ahead does not end it; the chain's clock does.
    vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 600_000);
    expect(await PendingSends.unresolved(s.key)).not.toBeNull();
    // The same 600 s are now added to the chain's clock, and the held transaction is past its
    // expiration by the measure that counts. The release below applies 0 transactions, so the
    // transfer given up as not sent does not land afterwards.
    fc.chains.tron.ledger.now = () => realNow() + 600_000;
    expect(await PendingSends.unresolved(s.key)).toBeNull();
    expect(fc.chains.tron.node.releaseHeld()).toBe(0);
  });
});

describe('Max, exact from the balance to the chain and the record', () => {
  /** Balances with more digits than a double keeps, and the fee each sheet keeps back. */
  const BALANCE: Record<LocalChainKey, string> = {
    ethereum: '0.523305289012345678',
    bnb: '0.523305289012345678',
    tron: '60.123457',
    // Just above the rent-exempt minimum, which the Max keeps.
    solana: '0.0009',
    bitcoin: '0.02345679',
  };
  // Set by hand on the model, so the amount offered does not move with a fee quote.
  const RESERVE: Record<LocalChainKey, number> = { ethereum: 0.001, bnb: 0.001, tron: 0.2, solana: 0.000005, bitcoin: 0.0002 };
  // Decimal places of each native coin, used to turn balances into whole numbers of the smallest
  // unit: 1 SOL is 1,000,000,000 of them. The comparisons below are made on those integers, where
  // no digit is lost.
  const DECIMALS: Record<LocalChainKey, number> = { ethereum: 18, bnb: 18, tron: 6, solana: 9, bitcoin: 8 };

  it.each(CHAINS)('%s: the amount the Max chip shows is the amount that moves and is recorded (Bitcoin: every coin less the fee, no change)', async (chain) => {
    await fc.fund(chain, FROM.addresses[chain], BALANCE[chain]);
    await fc.fund(chain, TO.addresses[chain], chain === 'bitcoin' ? '0.001' : '1');
    const coin = COIN[chain];
    // The balance in all its digits, as the chain holds it.
    const balance = await fc.balance(chain, FROM.addresses[chain]);
    const s = sendSheet(chain);
    // Replaces the START figure set by sendSheet with the digits read from the chain, which is
    // what the Max has to work from.
    s.hub._balances.set(`${coin}:${FROM.addresses[chain]}`, balance);
    s.model.feeReserve = RESERVE[chain];
    let shown: string | null = null;
    // The amount comes from the field's own logic and not from a number typed into the test, so
    // the rounding of the Max is part of what is checked.
    const field = new DualAmountInputState({
      symbol: coin,
      available: s.model.availableText,
      quotes: { priceUsdt: async () => 1 },
      controller: new TextController(),
      onChanged: (q) => (shown = q),
      enabled: true,
      feeReserve: s.model.feeReserve,
      initialUnit: DualAmountUnit.asset,
    });
    await field.setPercent(100);
    expect(shown).not.toBeNull();
    s.model.quantityText = shown!;
    // The sheet's summary, as the field's change leaves it: what arrives, and (Bitcoin) the fee.
    await s.model.refreshFee();
    // Kept from before the send, so that what the sheet promised can be set against what the chain
    // shows afterwards.
    const reach = s.model.reachQuantityText;
    const received = await fc.balance(chain, TO.addresses[chain]);
    await s.model.send();
    const records = s.api.recordWalletTransfer.mock.calls as unknown as [number, Record<string, unknown>][];
    expect(s.fx.log.at(-1)![1]).toBe('success');
    const moved = parseUnits(await fc.balance(chain, TO.addresses[chain]), DECIMALS[chain]) - parseUnits(received, DECIMALS[chain]);
    // Bitcoin is checked apart because its fee comes out of the coins being spent: the Max spends
    // the whole balance, and the recipient gets it less the fee.
    if (chain === 'bitcoin') {
      // Every coin spent, no change output: all of the balance less the fee moves, and that is recorded.
      const hex = fc.chains.bitcoin.chain.mempool.get(String(records[0]![1].tx_hash))!;
      const tx = parseTx(hexToBytes(hex));
      expect(tx.outputs).toHaveLength(1);
      // The fee worked out from the transaction on chain: rate times (68 × inputs + 73). With one
      // input that is 141, so a rate of 10 sat/vB would cost 1410 satoshis.
      const fee = BigInt(fc.chains.bitcoin.chain.expectedRate()) * BigInt(68 * tx.inputs.length + 73);
      expect(moved).toBe(parseUnits(balance, 8) - fee);
      // What the sheet said arrives is what arrived, and the fee it showed is the fee paid.
      expect(parseUnits(reach!, 8)).toBe(moved);
      expect(s.model.feeText).toBe(`≈ ${Number(formatUnits(fee, 8))} BTC · ${fc.chains.bitcoin.chain.expectedRate()} sat/vB`);
      // The sheet writes the amount with eight decimals. A balance with a fraction is padded to
      // that length (0.5 has its point at index 1, so it is filled to 10 characters, 0.50000000),
      // and a whole number gets eight zeros.
      expect(s.model.exactSendText).toBe(balance.includes('.') ? balance.padEnd(balance.indexOf('.') + 9, '0') : `${balance}.00000000`);
      expect(await fc.balance(chain, FROM.addresses[chain])).toBe('0');
      expect(records[0]![1].amount).toBe(formatUnits(moved, 8));
      return;
    }
    // On the other chains the fee is paid on top, from what the field kept back, so the figure
    // shown, the figure recorded and the amount received are one and the same.
    expect(records[0]![1].amount).toBe(shown);
    expect(moved).toBe(parseUnits(shown!, DECIMALS[chain]));
  });
});

describe('Bitcoin: the figures shown are the figures signed', () => {
  it('a fee rate that rises during the confirmation is refused before signing; the second press signs the new figures, and they arrive', async () => {
    await fc.fund('bitcoin', FROM.addresses.bitcoin, '0.02');
    await fc.fund('bitcoin', TO.addresses.bitcoin, '0.001');
    const s = sendSheet('bitcoin');
    await s.model.refreshFee();
    // The fee of the quote the user sees before the first press, held to show that the refusal
    // replaces it with a higher one.
    const shownFee = s.model.btcQuote!.fee;
    const rate = fc.chains.bitcoin.chain.expectedRate();
    // The rate moves while the user reads the confirmation.
    vi.mocked(s.hub.deps.stepUp).mockImplementationOnce(async () => {
      // Raises the rate inside the step-up and answers true, so the user has confirmed the old
      // figures at the moment the new rate applies. The change runs once; the second press meets
      // the ordinary step-up.
      fc.setBitcoinFeeRate(rate + 7);
      return true;
    });
    const before = await fc.transactions('bitcoin');
    await s.model.send();
    expect(await fc.transactions('bitcoin')).toBe(before);
    expect(s.fx.log.at(-1)).toEqual([expect.stringContaining(`(${rate + 7} sat/vB). Nothing was sent. Check the new figures and confirm again.`), 'warning']);
    // The refusal comes before signing, so there is no claim and the second press is free to go
    // ahead.
    expect(PendingSends.has(s.key)).toBe(false);
    const newFee = s.model.btcQuote!.fee;
    expect(newFee).toBeGreaterThan(shownFee);
    expect(s.model.feeText).toContain(`${rate + 7} sat/vB`);

    const received = await fc.balance('bitcoin', TO.addresses.bitcoin);
    const spent = await fc.balance('bitcoin', FROM.addresses.bitcoin);
    await s.model.send();
    // The second confirmation has to name the fee that will be signed, written as a decimal of BTC
    // from the satoshis in the quote.
    expect(vi.mocked(s.hub.deps.stepUp).mock.calls.at(-1)![0]).toMatchObject({ message: expect.stringContaining(`with a network fee of ${formatUnits(newFee, 8)}`) });
    expect(s.fx.log.at(-1)![1]).toBe('success');
    const moved = parseUnits(await fc.balance('bitcoin', TO.addresses.bitcoin), 8) - parseUnits(received, 8);
    expect(moved).toBe(parseUnits(s.model.reachQuantityText!, 8));
    // The balance of the sender falls by the amount received plus the quoted fee, to the satoshi.
    // What was left over came back to the same address as change.
    expect(parseUnits(spent, 8) - parseUnits(await fc.balance('bitcoin', FROM.addresses.bitcoin), 8)).toBe(moved + newFee);
  });
});

describe('Max of a swap, exact from the balance to the chain and the record', () => {
  it.each([
    // The whole native balance less 1.08 × the fee kept back (the sheet's clamp before signing),
    // worked from the wei the chain holds: 0.523305289012345678 − 0.00108, cut to 8 decimals.
    ['ethereum', 'native', 'usdt', { native: '0.523305289012345678' }, '0.52222528'],
    // An 18-decimal token: the whole balance, every unit of it, while the hub's figure is stale.
    ['bnb', 'usdt', 'native', { native: '0.5', usdt: '7.123456789012345678' }, '7.123456789012345678'],
  ] as const)('%s %s: the amount shown is what the swap signs, moves and records', async (chain, fromId, toId, funds, want) => {
    // Splits the funds into the native balance and the token balances, which fund takes as
    // separate arguments; the Ethereum row has no token.
    const { native, ...tokens } = funds as { native: string; usdt?: string };
    await fc.fund(chain, FROM.addresses[chain], native, tokens);
    const coin = COIN[chain];
    const wallet = { id: 7, coin, address: FROM.addresses[chain], group: FROM.id };
    const ctx = makeHub([wallet]);
    const toasts: [string, string][] = [];
    ctx.hub.presenter.toast = (m: string, k: string) => void toasts.push([m, k]);
    // The hub's figures: the native balance rounded to 6 decimals, a token balance read before it changed.
    ctx.hub._balances.set(`${coin}:${FROM.addresses[chain]}`, '0.523305');
    ctx.hub._balances.set(`${coin}:${FROM.addresses[chain]}:usdt`, '7.2');
    // Amounts the model writes back into the field when it lowers what was there. The list stays
    // empty when the Max fitted, in which case the amount shown by the field stands.
    const shownByCap: string[] = [];
    const quotes = new UsdtQuoteService({ marketPrice: async () => ({ data: { price: 1 } }) });
    const model = new SwapSheetModel(ctx.hub, wallet, quotes, ctx.resolver, { initialFromId: fromId, initialToId: toId }, {
      close: () => undefined,
      showAssetQuantity: (t) => void shownByCap.push(t),
    });
    model.useSavedPhrase = false;
    model.phrase.text = FROM.phrase;
    model.quotedOut = '1';
    // A native swap has to leave 0.001 for gas. With a token the gas is paid in another asset, so
    // the reserve is 0 and the whole token balance may go.
    model.feeReserve = fromId === 'native' ? 0.001 : 0;
    // Reads the balance from the chain before the field uses it. On the hub's figures the BNB row
    // would offer 7.2 USDT, more than the 7.123456789012345678 the wallet holds.
    await model.loadExactBalance();
    let shown: string | null = null;
    const field = new DualAmountInputState({
      symbol: model.from.symbol,
      available: model.availableText,
      quotes: { priceUsdt: async () => 1 },
      controller: model.amount,
      onChanged: (q) => (shown = q),
      enabled: true,
      feeReserve: model.inputFeeReserve,
      initialUnit: DualAmountUnit.asset,
    });
    await field.setPercent(100);
    expect(shown).not.toBeNull();
    model.assetQty = shown!;
    const decimals = model.from.decimals;
    const held = parseUnits(await fc.balance(chain, FROM.addresses[chain], fromId === 'native' ? 'native' : 'usdt'), decimals);
    await model.signAndSwap();
    expect(toasts.at(-1)![1]).toBe('success');
    const records = ctx.api.recordWalletTransfer.mock.calls as unknown as [number, Record<string, unknown>][];
    // What the field shows last (the Max, or the clamp that lowered it) is signed and recorded.
    const last = shownByCap.at(-1) ?? shown!;
    // Both the amount handed on and the text left in the field must be the expected one, compared
    // as strings so that a lost last digit shows.
    expect([last, model.amount.text]).toEqual([want, want]);
    expect(records[0]![1].amount).toBe(last);
    const signed = parseUnits(last, decimals);
    expect(signed).toBeLessThanOrEqual(held);
    // Reads the transaction straight from the node. For a native swap its value field carries the
    // amount given up; a token swap moves it inside the call, so that case is judged by the token
    // balance, which has to end at 0.
    const client = createPublicClient({ transport: http(fc.chains.urls[chain]) });
    const tx = await client.getTransaction({ hash: records[0]![1].tx_hash as `0x${string}` });
    if (fromId === 'native') expect(tx.value).toBe(signed);
    else {
      expect(signed).toBe(held);
      expect(await fc.balance(chain, FROM.addresses[chain], 'usdt')).toBe('0');
    }
  });
});

describe.each(['ethereum', 'bnb'] as const)('a pending send whose nonce another transaction took, %s', (chain) => {
  it('ends not sent and frees the funds: the next send goes out', async () => {
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    // The hung send is signed with the wallet's next nonce but does not reach the chain, so that
    // nonce is still free for another transaction.
    expect(fc.arm(chain, 'hung')).toBe(true);
    const s = sendSheet(chain);
    await s.model.send();
    expect(PendingSends.has(s.key)).toBe(true);
    // The same wallet, elsewhere, sends another transaction with the nonce the hung one holds.
    WalletRpcConfig.applyReply({ data: { ...fc.walletConfig, [chain]: { primary: fc.chains.urls[chain], fallbacks: [fc.chains.urls[chain]] } } });
    // Calls the RPC layer directly and not through the sheet, so the held claim does not stop it.
    // The node knows nothing of the hung transaction, and this one gets the nonce that it carries.
    await WalletRpc.sendNative('0.01', COIN[chain], FROM.phrase, TO.addresses[chain]);
    WalletRpcConfig.applyReply({ data: fc.walletConfig });
    fc.reset();
    // With the nonce used up by another transaction the hung one can no longer be mined, so the
    // claim ends and the funds are free.
    expect(await PendingSends.unresolved(s.key)).toBeNull();
    const before = await fc.transactions(chain);
    s.fill();
    await s.model.send();
    expect(s.fx.log.at(-1)![1]).toBe('success');
    expect((await fc.transactions(chain)) - before).toBe(1);
  });
});

describe('claims across a closed sheet, a reload and the assets of one EVM wallet', () => {
  const chain = 'ethereum' as const;

  // Opens another sheet over the hub of an earlier one. They share its mocks, so step-ups and
  // records made by either sheet are counted in one place. The USDT sheet asks for 1, the native
  // one for the usual amount.
  function sheetOver(ctx: ReturnType<typeof makeHub>, assetId: string) {
    const wallet = { id: 10, coin: 'ETH', address: FROM.addresses[chain], group: FROM.id };
    const fx = effects();
    const quotes = new UsdtQuoteService({ marketPrice: async () => ({ data: { price: 1 } }) });
    const model = new SendSheetModel(ctx.hub, wallet, quotes, ctx.resolver, assetId, fx);
    model.setMode('other');
    model.fields.address = TO.addresses[chain];
    model.quantityText = assetId === 'native' ? AMOUNT[chain] : '1';
    model.fields.phrase = FROM.phrase;
    model.feeReserve = 0;
    return { model, fx };
  }

  it.each(['hung', 'lyingReceipt'] as const)(
    '%s: the sheet closed mid-send, the same send and a token send of the wallet pressed again, then a reload: one send signed, the outcome told with the sheet closed',
    async (fault) => {
      await fc.fund(chain, FROM.addresses[chain], START[chain], { usdt: '20' });
      // Storage is held by the test and not by a run, so a later SendClaims over it finds what the
      // earlier one wrote, as after a page reload.
      const storage = SendClaims.memoryStorage();
      PendingSends.resetForTesting({ storage: () => storage });
      const s = sendSheet(chain);
      expect(await arm(chain, fault)).toBe(true);
      const before = await fc.transactions(chain);
      // Not awaited, because the presses below have to happen while this send is still at work.
      // The wait after it ends as soon as the claim is held, which is before the outcome is known.
      const first = s.model.send();
      await vi.waitFor(() => expect(PendingSends.has(s.key)).toBe(true));
      // Closed while "Sending…"; opened again, the same send and a USDT send from it.
      s.model.open = false;
      const again = sheetOver(s, 'native');
      const token = sheetOver(s, 'usdt');
      // Counted once the first send holds its claim. Its own step-up is behind it by then, so an
      // increase could come only from one of the refused presses.
      const steps = vi.mocked(s.hub.deps.stepUp).mock.calls.length;
      await again.model.send();
      // USDT has a claim key of its own, yet it is refused too: transactions of one EVM account go
      // out in nonce order, and a token transfer signed now would wait behind the open ETH
      // transfer.
      await token.model.send();
      expect(again.fx.log.at(-1)).toEqual([expect.stringMatching(/^A ETH transfer from this wallet is (being sent right now|still pending)/), 'warning']);
      expect(token.fx.log.at(-1)).toEqual([expect.stringMatching(/^A ETH transfer from this wallet is (still out|still pending \(tx 0x[0-9a-f]{64}\))\. Every send from this wallet waits for the one before it, so USDT cannot be sent/), 'warning']);
      expect(vi.mocked(s.hub.deps.stepUp).mock.calls.length).toBe(steps);
      await first;
      // Told with the sheet closed.
      expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Pending\. Tx: 0x[0-9a-f]{64}\. /), 'warning']);
      // Pulled from the message so that the new run can be held to the same transaction; it has to
      // get the hash from storage.
      const hash = /^hub:Pending\. Tx: (0x[0-9a-f]{64})\. /.exec(s.fx.log.at(-1)![0])![1];
      // Not recorded while it is not on chain.
      expect(s.api.recordWalletTransfer).not.toHaveBeenCalled();
      // A reload: a new run over the same storage keeps the funds claimed until the chain tells.
      PendingSends.switchToForTesting(new SendClaims({ storage: () => storage, bus: null, locks: null }));
      const reloaded = sheetOver(s, 'native');
      // The new run refuses on the claim it found in storage, with no further step-up, transaction
      // or record.
      await reloaded.model.send();
      expect(reloaded.fx.log.at(-1)).toEqual([`A ETH transfer from this wallet is still pending (tx ${hash}). It may still arrive, so it cannot be sent again yet: the funds stay held until the chain has its word, and are free again once the send shows in History.`, 'warning']);
      expect(vi.mocked(s.hub.deps.stepUp).mock.calls.length).toBe(steps);
      expect(await fc.transactions(chain)).toBe(before);
      expect(s.api.recordWalletTransfer).not.toHaveBeenCalled();
    },
  );
});

describe.each(['ethereum', 'bnb'] as const)('a swap whose approval is lost, hung or hidden, %s', (chain) => {
  // The count takes in both transactions of a token swap. With "lostReply" the approval and the
  // swap land, which makes 2; in the other rows the approval does not reach the chain and the swap
  // is not sent, which leaves 0.
  const TABLE: [Fault, Told, 0 | 1 | 2][] = [
    // The approval is read back and on chain: the swap follows, recorded with its own hash.
    ['lostReply', 'sent', 2],
    ['hung', 'pending', 0],
    ['lyingReceipt', 'pending', 0],
    ['refused', 'notSent', 0],
  ];

  it.each(TABLE)('%s: approval %s, %d transaction(s), a swap record only for the swap', async (fault, told, txs) => {
    await fc.fund(chain, FROM.addresses[chain], START[chain], { usdt: '20' });
    const coin = COIN[chain];
    const wallet = { id: 7, coin, address: FROM.addresses[chain], group: FROM.id };
    const ctx = makeHub([wallet]);
    const toasts: [string, string][] = [];
    ctx.hub.presenter.toast = (m: string, k: string) => void toasts.push([m, k]);
    const quotes = new UsdtQuoteService({ marketPrice: async () => ({ data: { price: 1 } }) });
    // USDT is the asset given up, so the exchange must first be allowed to take it. That approval
    // is the first transaction of the press and the one the armed fault meets.
    const model = new SwapSheetModel(ctx.hub, wallet, quotes, ctx.resolver, { initialFromId: 'usdt', initialToId: 'native' }, { close: () => undefined, showAssetQuantity: () => undefined });
    const fill = () => {
      model.open = true;
      model.useSavedPhrase = false;
      model.phrase.text = FROM.phrase;
      model.assetQty = '2';
      model.quotedOut = '0.001';
      model.feeReserve = 0;
    };
    fill();
    expect(await arm(chain, fault)).toBe(true);
    const before = await fc.transactions(chain);
    await model.signAndSwap();
    expect((await fc.transactions(chain)) - before).toBe(txs);
    const records = ctx.api.recordWalletTransfer.mock.calls as unknown as [number, Record<string, unknown>][];
    const [text, kind] = toasts.at(-1)!;
    if (told === 'sent') {
      expect(records).toHaveLength(1);
      // One record for two transactions: the approval is not recorded, and the hash in the record
      // is the one the user is shown for the swap.
      expect([text, kind]).toEqual([`Swap broadcast: ${String(records[0]![1].tx_hash)}`, 'success']);
    } else {
      expect(records).toHaveLength(0);
      if (told === 'pending') expect([text, kind]).toEqual([expect.stringMatching(/^The USDT approval for this swap is still pending \(tx 0x[0-9a-f]{64}\)\. The swap was not sent/), 'warning']);
      else expect(kind).toBe('error');
    }
    if (told === 'pending') {
      // Pressed again: nothing signed while the approval may still land, named as the approval.
      fill();
      // The claim holds the approval and not the swap, which the wording has to make clear; a user
      // who read that the swap was pending would expect coins to arrive.
      await model.signAndSwap();
      expect(toasts.at(-1)![0]).toMatch(/^The USDT approval for the swap from this wallet is still pending \(tx 0x[0-9a-f]{64}\)\. It may still arrive/);
      expect((await fc.transactions(chain)) - before).toBe(txs);
      expect(records).toHaveLength(0);
    }
  });
});

describe('no broadcaster believed, a pool that forgets, a store that was cleared', () => {
  const honest: { close(): Promise<void> }[] = [];
  // Messages announced outside a sheet. The array is shared by the suite and is emptied before
  // each test.
  const told: string[] = [];

  beforeEach(() => {
    told.length = 0;
    setSendAnnouncer((m) => void told.push(m));
  });

  // Work still running from the test is waited for first, while the announcer and the follow-up
  // client are in place. Automatic mining is switched on again because the node serves the rest of
  // the file, and a later send would wait in its pool.
  afterEach(async () => {
    await PendingSends.idleForTesting();
    setSendAnnouncer(null);
    fc.chains.tron.node.lieInLookups = false;
    fc.chains.bitcoin.node.lieInLookups = false;
    fc.chains.solana.node.rewrite = null;
    setSendFollowUpApi(null);
    await evmRpc('ethereum', 'evm_setAutomine', [true]);
    await Promise.all(honest.splice(0).map((n) => n.close()));
  });

  // Sends a JSON-RPC call straight to the chain's node, past the fault proxy, to steer its mining.
  // An error reply has no result field and comes back as undefined without a throw.
  async function evmRpc(chain: 'ethereum' | 'bnb', method: string, params: unknown[] = []): Promise<unknown> {
    const res = await fetch(fc.chains.urls[chain], { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }) });
    return ((await res.json()) as { result?: unknown }).result;
  }

  /**
   * The primary takes the broadcast, passes nothing on and reports it done (in its answer and
   * in its lookups); an honest node of the same chain is the fallback.
   */
  async function lyingPrimary(chain: 'tron' | 'bitcoin' | 'solana'): Promise<void> {
    const node =
      chain === 'tron' ? await startTronNode(fc.chains.tron.ledger) : chain === 'bitcoin' ? await startEsploraNode(fc.chains.bitcoin.chain) : await startSolanaNode(fc.chains.solana.chain);
    honest.push(node);
    WalletRpcConfig.applyReply({ data: { ...fc.walletConfig, [chain]: { primary: fc.chains.urls[chain], fallbacks: [node.url] } } });
    // Solana's lie is made from two parts: the node drops the next transaction it is sent, and its
    // replies to getSignatureStatuses are rewritten to call each requested signature finalized.
    // Other calls pass unchanged, so balances and heights stay true.
    if (chain === 'solana') {
      fc.chains.solana.node.nextSendFault = 'dropped';
      fc.chains.solana.node.rewrite = (method, params, reply) => {
        if (method !== 'getSignatureStatuses') return reply;
        const value = ((params[0] as string[]) ?? []).map(() => ({ slot: 1, confirmations: null, err: null, status: { Ok: null }, confirmationStatus: 'finalized' }));
        return { result: { context: { slot: 1 }, value } };
      };
      return;
    }
    // The TRON and Bitcoin nodes can lie by themselves: one switch is for the lookups, one fault
    // for the answer to the broadcast.
    fc.chains[chain].node.lieInLookups = true;
    expect(fc.arm(chain, 'lyingReceipt')).toBe(true);
  }

  it.each(['tron', 'bitcoin', 'solana'] as const)(
    '%s: a primary that took the broadcast, passed nothing on and reports it done is never believed, in the run nor after a reload; the honest fallback is given the same bytes, and they move once',
    async (chain) => {
      await fc.fund(chain, FROM.addresses[chain], START[chain]);
      await fc.fund(chain, TO.addresses[chain], chain === 'bitcoin' ? '0.001' : '1');
      const storage = SendClaims.memoryStorage();
      // The claims must outlive the run here, since the pending branch below opens a second run
      // over the same storage.
      PendingSends.resetForTesting({ storage: () => storage });
      // A send that lands after its run told it pending is recorded through the app's own client.
      const app = { recordWalletTransfer: vi.fn(async () => ({})), walletTransfers: vi.fn(async () => ({ data: [] })) };
      setSendFollowUpApi(app as unknown as SendFollowUpApi);
      await lyingPrimary(chain);
      const s = sendSheet(chain);
      const received = await fc.balance(chain, TO.addresses[chain]);
      const before = await fc.transactions(chain);
      await s.model.send();
      const records = s.api.recordWalletTransfer.mock.calls as unknown as [number, Record<string, unknown>][];
      const [toast] = s.fx.log.at(-1)!;
      // Either message is right at this point: it depends on whether the fallback was given the
      // bytes within the sheet's wait. Each has its own checks, and the checks after the branch
      // hold for both.
      if (/^hub:Pending\. Tx: /.test(toast)) {
        // Nothing is recorded while the chain has not told, and the claim knows which endpoint took it.
        expect(records).toHaveLength(0);
        const stored = JSON.parse((await storage.getString(SEND_CLAIMS_KEY))!) as { signed?: { txid: string; takenBy?: string; raw?: string } }[];
        expect(stored[0]!.signed).toMatchObject({ takenBy: fc.chains.urls[chain], raw: expect.any(String) });
        // A reload: the broadcaster's word still counts for nothing.
        PendingSends.switchToForTesting(new SendClaims({ storage: () => storage, bus: null, locks: null }));
        // Asks the chain in the new run, where the stored bytes can be offered to the endpoint
        // that does not know them, then waits for the work this sets off.
        await PendingSends.unresolved(s.key);
        await PendingSends.idleForTesting();
      } else {
        // Told sent only once the fallback, given the same bytes, has them.
        expect(toast).toMatch(/^hub:Sent\. Tx: /);
      }
      await PendingSends.idleForTesting();
      expect(await PendingSends.unresolved(s.key)).toBeNull();
      // The fallback that did not know the transaction was given the same bytes: they land once.
      const moved = (await fc.transactions(chain)) - before;
      expect(moved).toBe(1);
      const gained = Number(await fc.balance(chain, TO.addresses[chain])) - Number(received);
      // Compared to six places, since the balances are subtracted as doubles.
      expect(gained).toBeCloseTo(Number(AMOUNT[chain]), 6);
      // One record for the send that moved.
      expect(records.length + app.recordWalletTransfer.mock.calls.length).toBe(1);
    },
    // Solana's run waits out its confirm time before it offers the bytes to the fallback.
    60_000,
  );

  it.each(['0x0', '0x1'])('ethereum: a fallback serving a receipt of status %s while the transaction waits in the pool: pending, then sent once it is mined', async (status) => {
    const chain = 'ethereum' as const;
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    await fc.fund(chain, TO.addresses[chain], '1');
    WalletRpcConfig.applyReply({ data: { ...fc.walletConfig, [chain]: { primary: fc.chains.urls[chain], fallbacks: [fc.proxies[chain].url] } } });
    // Hands out a receipt through the fallback whose hash and block do not fit the transaction.
    // 0x0 claims a failure and 0x1 a success; both rows must stay pending, as the primary has no
    // receipt while the transaction waits.
    fc.proxies[chain].faults.results.eth_getTransactionReceipt = { status, blockNumber: '0x1', transactionHash: '0x00' };
    // Without automatic mining the transaction stays in the node's pool until evm_mine is called.
    await evmRpc(chain, 'evm_setAutomine', [false]);
    const s = sendSheet(chain);
    await s.model.send();
    expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Pending\. Tx: /), 'warning']);
    const records = s.api.recordWalletTransfer.mock.calls as unknown as [number, Record<string, unknown>][];
    expect(records).toHaveLength(0);
    expect(await PendingSends.unresolved(s.key)).not.toBeNull();
    expect(records).toHaveLength(0);
    // Takes the false receipt away before the block is mined, so that both endpoints then report
    // what the chain holds.
    fc.reset();
    await evmRpc(chain, 'evm_mine');
    expect(await PendingSends.unresolved(s.key)).toBeNull();
    // The 1 given at the start and the 0.1 sent: the transfer was applied once.
    expect(await fc.balance(chain, TO.addresses[chain])).toBe('1.1');
    expect(records).toHaveLength(1);
  });

  it('ethereum: claims cleared while the transaction waits in the pool: the next send is refused before anything is signed, and the first moves once', async () => {
    const chain = 'ethereum' as const;
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    await fc.fund(chain, TO.addresses[chain], '1');
    await evmRpc(chain, 'evm_setAutomine', [false]);
    const app = { recordWalletTransfer: vi.fn(async () => ({})), walletTransfers: vi.fn(async () => ({ data: [] })) };
    setSendFollowUpApi(app as unknown as SendFollowUpApi);
    const s = sendSheet(chain);
    await s.model.send();
    expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Pending\. Tx: /), 'warning']);
    const from = FROM.addresses[chain] as `0x${string}`;
    const client = createPublicClient({ transport: http(fc.chains.urls[chain]) });
    // The number of this account's mined transactions. It is compared further down with the count
    // that includes the pool: a difference of 1 means that the first send alone is waiting.
    const mined = await client.getTransactionCount({ address: from, blockTag: 'latest' });
    // Site data cleared: a run without the claim.
    PendingSends.resetForTesting();
    s.fill();
    await s.model.send();
    // No claim is left to refuse the send, so the refusal rests on the chain: the pool already
    // holds a transaction of this account. It is an error inside the sheet, and the phrase stays
    // in the field.
    expect(s.fx.log.at(-1)).toEqual([WAITING_TRANSACTION_MESSAGE, 'error']);
    expect(s.model.fields.phrase).toBe(FROM.phrase);
    expect(await client.getTransactionCount({ address: from, blockTag: 'pending' })).toBe(mined + 1);
    await evmRpc(chain, 'evm_mine');
    expect(await fc.balance(chain, TO.addresses[chain])).toBe('1.1');
    // The run that sent records it, if its chain layer still waits when the chain mines it; the
    // refused second send adds none.
    await PendingSends.idleForTesting();
    expect(s.api.recordWalletTransfer.mock.calls.length + app.recordWalletTransfer.mock.calls.length).toBeLessThanOrEqual(1);
  });

  // (TRON's broadcast loop now gives the bytes to the next endpoint in the run: see the table's rows.)
  it.each(['solana'] as const)('%s: the stored bytes of a send no node applied, sent again, land once', async (chain) => {
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    await fc.fund(chain, TO.addresses[chain], '1');
    const storage = SendClaims.memoryStorage();
    PendingSends.resetForTesting({ storage: () => storage });
    expect(fc.arm(chain, 'noAcceptance')).toBe(true);
    const s = sendSheet(chain);
    const received = Number(await fc.balance(chain, TO.addresses[chain]));
    const before = await fc.transactions(chain);
    await s.model.send();
    expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Pending\. Tx: /), 'warning']);
    await PendingSends.idleForTesting();
    // The node that dropped it takes it now.
    fc.reset();
    // The signed bytes are stored with the claim, which is what allows the same transaction to be
    // offered again without the recovery phrase.
    const signed = (JSON.parse((await storage.getString(SEND_CLAIMS_KEY))!) as { signed: SignedSend }[])[0]!.signed;
    expect(await rebroadcastSigned(signed)).toMatchObject({ kind: 'taken', endpoint: fc.chains.urls[chain] });
    // The first call returns a recheck, and calling that asks the chain. Its answer is "sent"
    // because the node applied the bytes it was just given.
    expect(await recheckOfSigned(signed)()).toEqual({ kind: 'sent' });
    // Again after it landed: the node has it already, and nothing moves a second time.
    expect(await rebroadcastSigned(signed)).toMatchObject({ kind: 'taken', endpoint: fc.chains.urls[chain] });
    expect((await fc.transactions(chain)) - before).toBe(1);
    expect(Number(await fc.balance(chain, TO.addresses[chain])) - received).toBeCloseTo(Number(AMOUNT[chain]), 6);
  });

  it('bitcoin: a transaction no node has is forgotten while its coins are unspent, and can no longer land once another transaction spent one', async () => {
    await fc.fund('bitcoin', FROM.addresses.bitcoin, '0.01');
    // Picks the coin the funding made: 0.01 BTC is 1,000,000 satoshis, locked to the sender's
    // script. The shared chain may hold other coins, so both the value and the script are
    // compared.
    const utxo = [...fc.chains.bitcoin.chain.utxos.values()].find((u) => u.value === 1_000_000n && u.script === p2wpkhScript(FROM.addresses.bitcoin))!;
    const ctx = WalletMultiCoin.recheckContext('bitcoin');
    const txid = 'ab'.repeat(32);
    // Asks for the verdict on a transaction id no node has, as if it spent the given inputs, each
    // written as "txid:vout". The null in third place names no endpoint that took it; the later
    // calls name a taker there.
    const spend = (inputs: string[]) => bitcoinRecheck(ctx, txid, null, { address: FROM.addresses.bitcoin, inputs })();
    // Unknown to the node with its coin unspent, the transaction could still be broadcast, so
    // "forgotten" does not mean failed. In the next case the second input is not among the unspent
    // coins, and a transaction with a spent input can no longer land.
    expect(await spend([`${utxo.txid}:${utxo.vout}`])).toMatchObject({ kind: 'unknown', forgotten: true });
    expect(await spend([`${utxo.txid}:${utxo.vout}`, `${'cd'.repeat(32)}:0`])).toEqual({ kind: 'notSent', reason: BITCOIN_COINS_TAKEN_MESSAGE });
    // With the endpoint that took it silent, neither is judged from the endpoints that answered.
    const withSilentTaker = WalletMultiCoin.recheckContext('bitcoin', [fc.chains.urls.bitcoin, DEAD_ENDPOINT]);
    const judged = (inputs: string[]) => bitcoinRecheck(withSilentTaker, txid, [DEAD_ENDPOINT], { address: FROM.addresses.bitcoin, inputs })();
    // The one endpoint that answers gives the same facts as before, but the endpoint that took the
    // bytes is silent. The verdict stays "unknown" for both input lists, and the node that
    // answered is listed as unaware of the transaction.
    expect(await judged([`${utxo.txid}:${utxo.vout}`])).toEqual({ kind: 'unknown', unaware: [fc.chains.urls.bitcoin] });
    expect(await judged([`${utxo.txid}:${utxo.vout}`, `${'cd'.repeat(32)}:0`])).toEqual({ kind: 'unknown', unaware: [fc.chains.urls.bitcoin] });
  });
});

describe('bitcoin: a pool that dropped the send, and refusals of its bytes sent again, are no proof that it cannot land', () => {
  const fronts: EsploraFront[] = [];
  afterEach(async () => {
    await PendingSends.idleForTesting();
    setSendAnnouncer(null);
    setSendFollowUpApi(null);
    await Promise.all(fronts.splice(0).map((f) => f.close()));
  });

  // The replies used below speak of fee policy, rate limits or server trouble. None of them says
  // that a coin was spent, so none can settle the fate of the transaction.
  const FEE_POLICY: [number, string] = [400, 'sendrawtransaction RPC error: {"code":-26,"message":"mempool min fee not met, 1410 < 2000"}'];
  const RATE_LIMIT: [number, string] = [429, 'Too Many Requests'];
  const SERVER_ERROR: [number, string] = [503, 'Service Unavailable'];
  /**
   * What the endpoint that took the broadcast does once the send is pending (cannot be reached,
   * or has dropped it too and answers its bytes so), and how the other endpoint, which dropped
   * it from the start, answers the same bytes.
   */
  const ROWS: [string, 'unreachable' | [number, string], [number, string]][] = [
    ['the taker unreachable, the other refusing the bytes by fee policy', 'unreachable', FEE_POLICY],
    ['the taker unreachable, the other rate-limiting', 'unreachable', RATE_LIMIT],
    ['the taker dropped it too and rate-limits the bytes, the other refusing by fee policy', RATE_LIMIT, FEE_POLICY],
    ['both dropped it and answer the bytes with a server error', SERVER_ERROR, SERVER_ERROR],
  ];

  it.each(ROWS)('%s: the first send stays held, the second is refused before signing, and 1 transaction moved', async (_label, taker, other) => {
    await fc.fund('bitcoin', FROM.addresses.bitcoin, START.bitcoin);
    const app = { recordWalletTransfer: vi.fn(async () => ({})), walletTransfers: vi.fn(async () => ({ data: [] })) };
    setSendFollowUpApi(app as unknown as SendFollowUpApi);
    const told: string[] = [];
    setSendAnnouncer((m) => void told.push(m));
    // Two front ends before the same chain, each able to turn silent, forget transactions or
    // refuse bytes on its own. The first is the primary and takes the send, the second is the
    // fallback.
    const [a, b] = [await startEsploraFront(fc.chains.urls.bitcoin), await startEsploraFront(fc.chains.urls.bitcoin)];
    fronts.push(a, b);
    WalletRpcConfig.applyReply({ data: { ...fc.walletConfig, bitcoin: { primary: a.url, fallbacks: [b.url] } } });
    // The fallback dropped the transaction: it does not know it, lists its coins as unspent, and refuses its bytes.
    await b.freeze(FROM.addresses.bitcoin);
    // From here until the endpoints recover at the end, the fallback knows nothing of the send and
    // answers its bytes with the reply of the row.
    b.dropsAll = true;
    b.postReply = other;
    const s = sendSheet('bitcoin');
    const before = await fc.transactions('bitcoin');
    await s.model.send();
    expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Pending\. Tx: /), 'warning']);
    // The primary passed the transaction on, so it exists on the chain even when both endpoints
    // deny it later. A second signed payment could then move money twice.
    expect((await fc.transactions('bitcoin')) - before).toBe(1);
    // Then the endpoint that took it goes silent, or drops it too and refuses its bytes.
    if (taker === 'unreachable') a.unreachable = true;
    else {
      await a.freeze(FROM.addresses.bitcoin);
      a.dropsAll = true;
      a.postReply = taker;
    }
    const postsBefore = a.posts + b.posts;
    // Three sweeps with a short pause before each, so that repeated refusals would have a chance
    // to add up to a wrong verdict.
    for (let round = 0; round < 3; round++) {
      await new Promise((r) => setTimeout(r, 60));
      await sweepSendClaims();
    }
    // The same bytes were offered again, and nothing of the answers ended the send.
    expect(a.posts + b.posts).toBeGreaterThan(postsBefore);
    expect(told.filter((m) => /did not go through|now on chain/.test(m))).toEqual([]);
    expect(PendingSends.has(s.key)).toBe(true);
    // The user sends the same payment again: refused before anything is signed, saying what the app waits for.
    s.fill();
    await s.model.send();
    const [refusal] = s.fx.log.at(-1)!;
    expect(refusal).toMatch(/^(hub:)?A BTC transfer from this wallet is still pending \(tx [0-9a-f]{64}\)\. It may still arrive, so it cannot be sent again yet/);
    // Either wording may appear, depending on what the last check learned; both tell the user what
    // the app is waiting for.
    expect(refusal).toMatch(/frees these funds only once the chain shows it landed or can no longer land\.$|keeps checking the chain/);
    expect(refusal).not.toMatch(/Nothing was sent/);
    expect((await fc.transactions('bitcoin')) - before).toBe(1);
    // The endpoints answer again and know it (the fallback from its bytes): it is sent, recorded once.
    for (const f of [a, b]) Object.assign(f, { unreachable: false, dropsAll: false, postReply: null });
    expect(await PendingSends.unresolved(s.key)).toBeNull();
    await PendingSends.idleForTesting();
    // Still 1: offering the same bytes again cannot make a second Bitcoin transaction, since
    // identical bytes have the same id.
    expect((await fc.transactions('bitcoin')) - before).toBe(1);
    expect(s.api.recordWalletTransfer.mock.calls.length + app.recordWalletTransfer.mock.calls.length).toBe(1);
  });
});

describe('no send signed that cannot be claimed, whichever tab holds the claim', () => {
  afterEach(async () => {
    // Pending work ends before the held transaction is released and automatic mining comes back,
    // so that neither changes what the finished test's sends still see.
    await PendingSends.idleForTesting();
    setSendFollowUpApi(null);
    fc.chains.tron.node.releaseHeld();
    const res = await fetch(fc.chains.urls.ethereum, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'evm_setAutomine', params: [true] }) });
    await res.text();
  });

  /** A tab of the page: its own claims over the page's storage, channel and locks, made the current run. */
  async function openTab(page: ReturnType<typeof sharedClaimPage>): Promise<SendClaims> {
    // Storage, bus and locks come from the page, as they do between tabs of one browser; the
    // claims object is what each tab has to itself. ready() is awaited so that a send does not
    // begin before the tab is set up.
    const tab = new SendClaims({ storage: () => page.storage, bus: page.bus, locks: page.locks });
    PendingSends.switchToForTesting(tab);
    await tab.ready();
    return tab;
  }

  it('tron: a damaged text that fills storage is moved aside; two tabs sending 1 TRX 3 s apart make one transaction, and the second is refused', async () => {
    await fc.fund('tron', FROM.addresses.tron, START.tron);
    // The page's storage holds 5.2 million characters; the damaged text takes 3.1 million of them.
    const page = sharedClaimPage(5_200_000);
    // The text is cut off inside its first entry, so it is not valid JSON. A full copy beside it
    // would need about 6.2 million characters, more than the 5.2 million the page holds, so the
    // test expects a kept part of fewer than 20,000.
    await page.storage.setString(SEND_CLAIMS_KEY, '[{"id":"c1",' + 'x'.repeat(3_100_000));
    const first = await openTab(page);
    // The first send waits in a node's pool.
    fc.chains.tron.node.nextBroadcastFault = 'held';
    const a = sendSheet('tron');
    const before = await fc.transactions('tron');
    await a.model.send();
    expect(a.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Pending\. Tx: /), 'warning']);
    expect((await page.storage.getString(DAMAGED_CLAIMS_KEY))!.length).toBeLessThan(20_000);
    // The new claim could be written once the damaged text had made room, and storage parses again
    // as one entry.
    expect(parseClaims(await page.storage.getString(SEND_CLAIMS_KEY)).claims).toHaveLength(1);
    // The second tab, a moment later: refused before anything is signed.
    await openTab(page);
    const b = sendSheet('tron');
    await b.model.send();
    expect(b.fx.log.at(-1)![0]).toMatch(/^(hub:)?A TRX transfer from this wallet is still pending/);
    // One transaction was held, which shows that the second tab sent none, and the count after it
    // confirms that the release made the only one.
    expect(fc.chains.tron.node.releaseHeld()).toBe(1);
    expect((await fc.transactions('tron')) - before).toBe(1);
    first.dispose();
  });

  it('tron: storage full: both tabs are refused before anything is signed, with a clear message', async () => {
    await fc.fund('tron', FROM.addresses.tron, START.tron);
    const page = sharedClaimPage(400);
    // Of 400 characters 380 are taken, which leaves too little for a claim. The send has to stop
    // there: a transaction signed without a stored claim would leave a later run or another tab
    // with no claim to refuse on.
    await page.storage.setString('other-data', 'z'.repeat(380));
    const before = await fc.transactions('tron');
    for (let tab = 0; tab < 2; tab++) {
      await openTab(page);
      const s = sendSheet('tron');
      await s.model.send();
      // The message is escaped because it goes into a pattern, where its full stops and the like
      // would match other characters; the hub prefix is optional.
      expect(s.fx.log.at(-1)![0]).toMatch(new RegExp(`^(hub:)?${CLAIM_NOT_STORED_MESSAGE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
      // What the user typed stays.
      expect(s.model.fields.phrase).toBe(FROM.phrase);
    }
    expect((await fc.transactions('tron')) - before).toBe(0);
  });

  it('ethereum: claims removed from under the open tab that sent: neither tab sends the payment again while the first waits in the pool, and it moves once', async () => {
    const chain = 'ethereum' as const;
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    await fc.fund(chain, TO.addresses[chain], '1');
    const app = { recordWalletTransfer: vi.fn(async () => ({})), walletTransfers: vi.fn(async () => ({ data: [] })) };
    setSendFollowUpApi(app as unknown as SendFollowUpApi);
    const page = sharedClaimPage();
    const first = await openTab(page);
    // Keeps the first transaction in the pool until evm_mine is called near the end, so it is
    // neither mined nor gone while the two tabs take turns.
    await fetch(fc.chains.urls[chain], { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'evm_setAutomine', params: [false] }) });
    const a = sendSheet(chain);
    await a.model.send();
    expect(a.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Pending\. Tx: /), 'warning']);
    const client = createPublicClient({ transport: http(fc.chains.urls[chain]) });
    const from = FROM.addresses[chain] as `0x${string}`;
    const mined = await client.getTransactionCount({ address: from, blockTag: 'latest' });
    // The claims are removed in the first tab (no other tab is told); it stays open.
    await page.storage.remove(SEND_CLAIMS_KEY);
    // The second tab opens on storage without the claim. It can be refused by a claim the first
    // tab has written back or by the account's transaction waiting in the pool, and the pattern
    // below accepts either text.
    const second = await openTab(page);
    const b = sendSheet(chain);
    await b.model.send();
    expect(b.fx.log.at(-1)![0]).toMatch(/still pending|still waiting on the network/);
    // Back in the first tab: refused the same way.
    PendingSends.switchToForTesting(first);
    a.fill();
    await a.model.send();
    // The first tab still has the claim in memory, so it refuses although storage was cleared, and
    // the next check waits until the claim is back in storage.
    expect(a.fx.log.at(-1)![0]).toMatch(/^(hub:)?A ETH transfer from this wallet is still pending/);
    // The first tab's claim is in storage again: the second tab now refuses it as pending too.
    await expect.poll(async () => parseClaims(await page.storage.getString(SEND_CLAIMS_KEY)).claims.length).toBe(1);
    PendingSends.switchToForTesting(second);
    b.fill();
    await b.model.send();
    expect(b.fx.log.at(-1)![0]).toMatch(/^(hub:)?A ETH transfer from this wallet is still pending/);
    // One more than the mined count: four presses in two tabs have put a single transaction into
    // the pool.
    expect(await client.getTransactionCount({ address: from, blockTag: 'pending' })).toBe(mined + 1);
    await fetch(fc.chains.urls[chain], { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'evm_mine', params: [] }) });
    PendingSends.switchToForTesting(first);
    // The first tab settles the send after the block was mined; the records of both sheets and of
    // the app's client are then added up, so a duplicate from either tab would show.
    expect(await PendingSends.unresolved(a.key)).toBeNull();
    await PendingSends.idleForTesting();
    expect(await fc.balance(chain, TO.addresses[chain])).toBe('1.1');
    expect(a.api.recordWalletTransfer.mock.calls.length + b.api.recordWalletTransfer.mock.calls.length + app.recordWalletTransfer.mock.calls.length).toBe(1);
    first.dispose();
    second.dispose();
  });
});

describe('stored claims damaged, and what follows a send across a reload and two tabs', () => {
  afterEach(() => {
    setSendAnnouncer(null);
    resetFollowUpsForTesting();
  });

  /** An entry as a run of the app stores a pending send of this wallet, damaged by `damage`. */
  function damagedEntry(chain: LocalChainKey, damage: string): unknown {
    // A complete entry in the shape the app stores, which each damage spoils in one place. It
    // names the sender's wallet and its native coin, so it would hold the funds of the send under
    // test if it were taken as a valid claim.
    const entry: Record<string, unknown> = {
      id: 'damaged-1',
      coin: COIN[chain],
      address: FROM.addresses[chain],
      asset: COIN[chain],
      owner: 'an-earlier-run',
      at: 1_798_400_000_000,
      state: 'pending',
      signed: { chain: chain === 'ethereum' || chain === 'bnb' ? 'evm' : chain, coin: COIN[chain], from: FROM.addresses[chain], txid: 'ab'.repeat(32), nonce: 0 },
    };
    // Each damage hits something a claim cannot do without: the asset is part of its key, and the
    // signed part tells which transaction to look for, and on which chain. A number as the hash
    // tests the type and not just the presence.
    if (damage === 'no asset') delete entry['asset'];
    if (damage === 'a number for its txid') entry['signed'] = { ...(entry['signed'] as object), txid: 4660 };
    if (damage === 'pending, nothing signed') delete entry['signed'];
    if (damage === 'an unknown chain') entry['signed'] = { ...(entry['signed'] as object), chain: 'dogecoin' };
    return entry;
  }

  const DAMAGES = ['no asset', 'a number for its txid', 'pending, nothing signed', 'an unknown chain'];
  // Two chains by four damages, which makes 8 rows.
  const damagedRows = (['ethereum', 'tron'] as const).flatMap((chain) => DAMAGES.map((damage) => [chain, damage] as const));

  it.each(damagedRows)('%s, an entry with %s: set aside, told once, and the send goes out once', async (chain, damage) => {
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    const storage = SendClaims.memoryStorage();
    await storage.setString(SEND_CLAIMS_KEY, JSON.stringify([damagedEntry(chain, damage)]));
    const told: string[] = [];
    // Set before the run is created, so an announcement made while the claims are loaded is caught
    // as well.
    setSendAnnouncer((m) => told.push(m));
    PendingSends.resetForTesting({ storage: () => storage });
    const s = sendSheet(chain);
    const before = await fc.transactions(chain);
    await s.model.send();
    // The damaged entry names this very wallet, yet it must not hold the funds: a claim that
    // cannot be checked on chain would have nothing to end it.
    expect((await fc.transactions(chain)) - before).toBe(1);
    expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Sent\. Tx: /), 'success']);
    expect(s.api.recordWalletTransfer).toHaveBeenCalledTimes(1);
    expect(told).toEqual([DAMAGED_CLAIMS_MESSAGE]);
    // The entry is kept unchanged beside the time it was set aside, so nothing about a possible
    // earlier send is thrown away.
    expect(JSON.parse((await storage.getString(DAMAGED_CLAIMS_KEY))!)).toEqual([{ at: expect.any(Number), entry: damagedEntry(chain, damage) }]);
    // 4660 is the number used as a hash above; written as text it must not pass for a pending
    // transaction.
    expect(isClaimPending('4660')).toBe(false);
  });

  it('ethereum, mined with no receipt readable: the follow-up is told "pending" once by the run that sent, and "sent" once by one of two tabs after a reload', async () => {
    const chain = 'ethereum' as const;
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    const calls: string[] = [];
    registerFollowUp('row', async (ctx) => {
      // Slow enough that both tabs' watches are at it at the same time.
      await new Promise((r) => setTimeout(r, 50));
      // Writes each call as outcome, amount and "tx" when there was a hash, for example
      // "pending:0.1:tx". The list thus shows the order of the calls and a repeat, should there be
      // one.
      calls.push(`${ctx.outcome}:${ctx.amountSent}:${ctx.txid === '' ? '' : 'tx'}`);
    });
    const storage = SendClaims.memoryStorage();
    const store = PendingSends.resetForTesting({ storage: () => storage });
    expect(fc.arm(chain, 'noAcceptance')).toBe(true);
    const before = await fc.transactions(chain);
    const outcome = await sendOnce(
      { coin: 'ETH', address: FROM.addresses[chain], asset: 'ETH' },
      async () => {
        // Uses the tracked send so that sendOnce gets what it needs for a later verdict: the hash,
        // the amount, the state and a recheck to run against the chain.
        const r = await WalletRpc.sendNativeTracked(AMOUNT[chain], 'ETH', FROM.phrase, TO.addresses[chain]);
        return { txid: r.hash, amountSent: r.amountSent, state: r.state, recheck: r.recheck };
      },
      { followUp: { kind: 'row', data: { row: 3 } } },
    );
    expect(outcome.kind).toBe('pending');
    expect((await fc.transactions(chain)) - before).toBe(1);
    expect(calls).toEqual([`pending:${AMOUNT[chain]}:tx`]);
    // The chain layer gives up on the receipt; then the page is reloaded.
    await PendingSends.idleForTesting();
    // The first run is closed down, or it could learn the outcome too and tell the follow-up
    // itself.
    store.dispose();
    fc.reset();
    // Two tabs opened after the reload, over the same storage, with one set of locks.
    const locks = memoryLocks();
    // No bus joins the two, so neither hears what the other does. The shared locks and the shared
    // storage are what can keep the follow-up from running twice.
    const tabs = [0, 1].map(() => new SendClaims({ storage: () => storage, bus: null, locks }));
    await Promise.all(tabs.map((t) => t.ready()));
    // Makes the tab the current run and starts its sweep without an await in between, so the
    // sweeps of both tabs can begin side by side.
    const sweepIn = (t: SendClaims) => {
      PendingSends.switchToForTesting(t);
      return sweepSendClaims();
    };
    await Promise.all(tabs.map(sweepIn));
    await Promise.all(tabs.map(sweepIn));
    // Four sweeps and one "sent": the second round finds nothing left to tell, and the claim is
    // gone from storage.
    expect(calls).toEqual([`pending:${AMOUNT[chain]}:tx`, `sent:${AMOUNT[chain]}:tx`]);
    expect(await storage.getString(SEND_CLAIMS_KEY)).toBeNull();
    expect((await fc.transactions(chain)) - before).toBe(1);
    tabs.forEach((t) => t.dispose());
  });
});

describe('what follows a send: one record and one filing for a send that moved, none for one that did not', () => {
  afterEach(() => {
    setSendFollowUpApi(null);
    forgetRunClientsForTesting();
  });

  /** A reload: a new run over the same storage, without the sending screen's client. */
  function reload(storage: ReturnType<typeof SendClaims.memoryStorage>): SendClaims {
    const store = new SendClaims({ storage: () => storage, bus: null, locks: null });
    PendingSends.switchToForTesting(store);
    // Drops the client kept from the sending screen, so a record made from here on has to go
    // through the app's own, and then forgets the gas-assist requests held by the old run.
    forgetRunClientsForTesting();
    forgetGasAssistRequestsForTesting();
    return store;
  }

  it.each(['ethereum', 'bnb'] as const)('%s: a pending send the chain then shows reverted is never recorded, and frees its funds', async (chain) => {
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    const s = sendSheet(chain);
    // The transfer reverts on chain while its receipt is out of reach, so the app can tell the
    // user no more than that it is pending.
    expect(await arm(chain, 'revertHidden')).toBe(true);
    await s.model.send();
    expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Pending\. Tx: /), 'warning']);
    // The receipt can be read again: the chain says it reverted.
    fc.reset();
    await sweepSendClaims();
    // The claim ends as not sent, which frees the funds, and the record that was held back is not
    // made.
    expect(PendingSends.has(s.key)).toBe(false);
    expect(s.api.recordWalletTransfer).not.toHaveBeenCalled();
  });

  it.each(['ethereum', 'bnb'] as const)('%s: a send left pending, then a reload: the later run records it once the chain has it, once', async (chain) => {
    await fc.fund(chain, FROM.addresses[chain], START[chain]);
    await fc.fund(chain, TO.addresses[chain], '1');
    const storage = SendClaims.memoryStorage();
    PendingSends.resetForTesting({ storage: () => storage });
    const s = sendSheet(chain);
    expect(await arm(chain, 'noAcceptance')).toBe(true);
    await s.model.send();
    // The hash comes from the message of the first run and is expected in the record of the later
    // one.
    const hash = /^hub:Pending\. Tx: (0x[0-9a-f]{64})\. /.exec(s.fx.log.at(-1)![0])![1];
    const app = { recordWalletTransfer: vi.fn(async () => ({})), walletTransfers: vi.fn(async () => ({ data: [] })) };
    setSendFollowUpApi(app as unknown as SendFollowUpApi);
    reload(storage);
    fc.reset();
    // The second sweep checks that a settled send is not recorded again.
    await sweepSendClaims();
    await sweepSendClaims();
    // The first run's chain layer may still be at work and learn it too: still one record.
    await PendingSends.idleForTesting();
    expect(s.api.recordWalletTransfer).not.toHaveBeenCalled();
    // 10 is the id of the wallet in sendSheet: the later run has to take the record's fields from
    // the stored claim, as the sheet that sent is no longer part of it.
    expect(app.recordWalletTransfer.mock.calls).toEqual([
      [10, { to_address: TO.addresses[chain], amount: AMOUNT[chain], asset: COIN[chain], tx_hash: hash, kind: 'transfer' }],
    ]);
    // The run that did not send looked for an earlier record first.
    expect(app.walletTransfers).toHaveBeenCalledWith({ type: 'all', walletId: 10 });
    expect(PendingSends.has(s.key)).toBe(false);
  });

  it('ethereum: a gas-assist fee paid, then a reload before the chain has it: no second fee, and one filing once it is on chain', async () => {
    const chain = 'ethereum' as const;
    await fc.fund(chain, FROM.addresses[chain], START[chain], { usdt: '20' });
    await fc.fund(chain, TO.addresses[chain], '1', { usdt: '1' });
    const storage = SendClaims.memoryStorage();
    PendingSends.resetForTesting({ storage: () => storage });
    // Plays the server's view of the fee: while it is false, filing the request is turned down
    // with status 422 as not yet confirmed.
    let confirmed = false;
    const api = {
      gasAssistRequests: vi.fn(async () => ({ data: [], settings: { enabled: true, platform_charge_usdt: '1.5', fee_receive: { address: TO.addresses[chain], network: 'ethereum', asset: 'USDT' } } })),
      wallets: vi.fn(async () => ({ data: [{ id: 2, coin: 'ETH', address: '0xneedy' }, { id: 1, coin: 'ETH', address: FROM.addresses[chain], group: FROM.id }] })),
      billing: vi.fn(async () => ({})),
      requestGasAssist: vi.fn(async () => {
        if (!confirmed) throw Object.assign(new Error('The platform fee payment is not confirmed yet. Try again shortly.'), { statusCode: 422 });
        return { message: 'Gas help requested. Staff send dust when available.' };
      }),
    };
    // Built anew for each call, as after a reload. What carries over is the unfiled list, which is
    // kept in preferences under "id:7", and the claims in storage.
    const deps = () => ({
      api,
      ui: { flow: scriptedFlowContext({ [FROM.id]: FROM.phrase }), warn: () => undefined, pickWallet: async (c: Record<string, unknown>[]) => c[0]! },
      unfiled: new PreferencesUnfiledGasAssist(preferences.get(), 'id:7'),
    });
    const needy = { id: 2, coin: 'ETH', address: '0xneedy' };
    expect(await arm(chain, 'noAcceptance')).toBe(true);
    const before = await fc.transactions(chain);
    // The fee is on chain but its receipt cannot be read, so the request ends as pending instead
    // of being filed, and the count shows that one payment was made.
    await expect(requestZembrookGasAssist(deps(), needy, 2)).rejects.toBeInstanceOf(GasAssistFeePendingError);
    expect((await fc.transactions(chain)) - before).toBe(1);
    setSendFollowUpApi(api as unknown as SendFollowUpApi);
    reload(storage);
    // Pressed again after the reload: the fee is not asked again.
    await expect(requestZembrookGasAssist(deps(), needy, 2)).rejects.toBeInstanceOf(GasAssistFeePendingError);
    expect((await fc.transactions(chain)) - before).toBe(1);
    fc.reset();
    confirmed = true;
    await sweepSendClaims();
    await sweepSendClaims();
    // The number of filing attempts is not fixed by the test; it requires that they name one and
    // the same payment hash, and keeps the count for the comparison after a further sweep.
    const filings = api.requestGasAssist.mock.calls.length;
    const hashes = (api.requestGasAssist.mock.calls as unknown as [number, { platformChargeTxHash: string }][]).map((c) => c[1].platformChargeTxHash);
    expect(new Set(hashes).size).toBe(1);
    expect(await deps().unfiled.list()).toEqual([]);
    // Filed: nothing is left to file, and no second payment was made.
    await sweepSendClaims();
    // With the unfiled list empty, a further sweep files nothing, and the recipient has gained one
    // fee of 1.5 USDT.
    expect(api.requestGasAssist.mock.calls.length).toBe(filings);
    expect(Number(await fc.balance(chain, TO.addresses[chain], 'usdt')) - 1).toBe(1.5);
  });
});

describe('solana: whose word settles a send, and a chain whose height and blockhash move', () => {
  const chain = 'solana' as const;
  const extra: { close(): Promise<void> }[] = [];
  const told: string[] = [];
  // Two status replies in the form getSignatureStatuses uses. Both call the transaction finalized;
  // they differ in err, which is null for success and names the failed instruction for an error.
  const FINALIZED = { slot: 1, confirmations: null, err: null, status: { Ok: null }, confirmationStatus: 'finalized' };
  const INSTRUCTION_ERROR = { slot: 1, confirmations: null, err: { InstructionError: [0, { Custom: 1 }] }, status: { Err: {} }, confirmationStatus: 'finalized' };

  beforeEach(async () => {
    told.length = 0;
    setSendAnnouncer((m) => void told.push(m));
    // The USDT is for the converts at the end of the suite; the sends before them use SOL.
    await fc.fund(chain, FROM.addresses[chain], START[chain], { usdt: '10' });
    await fc.fund(chain, TO.addresses[chain], '1');
  });

  afterEach(async () => {
    await PendingSends.idleForTesting();
    setSendAnnouncer(null);
    setSendFollowUpApi(null);
    const c = fc.chains.solana.chain;
    fc.chains.solana.node.rewrite = null;
    fc.chains.solana.node.everySendFault = null;
    // Gives the chain its usual pace again: 150 slots of 400 ms keep a blockhash usable for 60 s.
    // The nodes share this chain, so the short lifetimes set in some tests would otherwise reach
    // into later ones.
    c.slotMs = 400;
    c.maxAge = 150;
    c.advance();
    await Promise.all(extra.splice(0).map((n) => n.close()));
  });

  /** The node reports every signature with this status. */
  function reportAll(node: { rewrite: unknown }, status: Record<string, unknown>): void {
    // Wraps the node's replies: the status call gets one entry for each signature asked about, and
    // the other methods pass through. The cast is needed because the parameter's type leaves the
    // shape of rewrite open.
    (node as { rewrite: (m: string, p: unknown[], r: { result?: unknown }) => { result?: unknown } }).rewrite = (method, params, reply) =>
      method !== 'getSignatureStatuses' ? reply : { result: { context: { slot: 1 }, value: ((params[0] as string[]) ?? []).map(() => status) } };
  }

  /** An honest node of the same chain as the fallback of the stand-in's own. */
  async function withFallback() {
    const node = await startSolanaNode(fc.chains.solana.chain);
    extra.push(node);
    WalletRpcConfig.applyReply({ data: { ...fc.walletConfig, solana: { primary: fc.chains.urls.solana, fallbacks: [node.url] } } });
    return node;
  }

  const gained = async (before: string) => Number(await fc.balance(chain, TO.addresses[chain])) - Number(before);
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('a primary that swallows the bytes, loses its reply and reports them finalized, the fallback refusing connections: pending, never sent, no record; once the fallback is up it is given the same bytes, and the send is recorded once', async () => {
    const storage = SendClaims.memoryStorage();
    PendingSends.resetForTesting({ storage: () => storage });
    const app = { recordWalletTransfer: vi.fn(async () => ({})), walletTransfers: vi.fn(async () => ({ data: [] })) };
    setSendFollowUpApi(app as unknown as SendFollowUpApi);
    const fallback = await withFallback();
    fc.chains.solana.node.everySendFault = 'timeout';
    reportAll(fc.chains.solana.node, FINALIZED);
    // The fallback exists but takes no connection, so for now the app has one voice to go by, and
    // that one belongs to the endpoint that was given the bytes.
    await fallback.refuseConnections(true);
    const s = sendSheet(chain);
    const received = await fc.balance(chain, TO.addresses[chain]);
    await s.model.send();
    expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^hub:Pending\. Tx: /), 'warning']);
    await PendingSends.idleForTesting();
    expect(s.fx.log.filter(([m]) => /Sent\./.test(m))).toEqual([]);
    const records = s.api.recordWalletTransfer.mock.calls;
    expect(records).toHaveLength(0);
    // The primary is kept as a taker with the claim; its word alone settles nothing.
    const stored = JSON.parse((await storage.getString(SEND_CLAIMS_KEY))!) as { signed: SignedSend }[];
    // The taker may be stored under either of two fields; the test accepts the first of them that
    // is set.
    expect(stored[0]!.signed.takenBy ?? stored[0]!.signed.takers?.[0]).toBe(fc.chains.urls.solana);
    // For a held send the answer is its transaction id, not null.
    expect(await PendingSends.unresolved(s.key)).toBe(stored[0]!.signed.txid);
    expect(await gained(received)).toBe(0);
    // The fallback comes up: it is given the same bytes, lands them, and its word with the primary's settles it.
    await fallback.refuseConnections(false);
    // Asked repeatedly, since giving the bytes to the fallback and reading them back may take more
    // than one check.
    await vi.waitFor(async () => expect(await PendingSends.unresolved(s.key)).toBeNull(), { timeout: 15_000, interval: 200 });
    await PendingSends.idleForTesting();
    expect(await gained(received)).toBeCloseTo(Number(AMOUNT[chain]), 9);
    // The chain processed the very id stored with the claim, so the same signed transaction landed
    // and not a newly signed one.
    expect(fc.chains.solana.chain.processed.has(stored[0]!.signed.txid)).toBe(true);
    expect(records.length + app.recordWalletTransfer.mock.calls.length).toBe(1);
  }, 40_000);

  it('a primary answering 503 and reporting an error on chain, a fallback that lands the same bytes: pending, never failed, the funds held and a second send refused', async () => {
    await withFallback();
    // The primary turns the broadcast away with a 503 and afterwards reports an error for the
    // signature, while the fallback lands the transfer. The two endpoints contradict each other,
    // and the money has in fact moved.
    fc.chains.solana.node.nextSendFault = 'unavailable';
    reportAll(fc.chains.solana.node, INSTRUCTION_ERROR);
    const s = sendSheet(chain);
    const received = await fc.balance(chain, TO.addresses[chain]);
    await s.model.send();
    await PendingSends.idleForTesting();
    const [text, kind] = s.fx.log.at(-1)!;
    expect(kind).toBe('warning');
    // A message that speaks of failure or invites another try would lead the user to pay twice,
    // since the amount has arrived.
    expect(s.fx.log.map(([m]) => m).join('\n')).not.toMatch(/failed|Try again/i);
    expect(await gained(received)).toBeCloseTo(Number(AMOUNT[chain]), 9);
    expect(text).toMatch(/Tx: /);
    expect(s.api.recordWalletTransfer.mock.calls).toHaveLength(0);
    // The claim stays although the transfer has landed: with the endpoints in disagreement neither
    // a success nor a failure is settled, and nothing is recorded.
    expect(PendingSends.has(s.key)).toBe(true);
    // The same payment again: refused before anything is signed.
    const transactions = await fc.transactions(chain);
    s.fill();
    await s.model.send();
    expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^The network's endpoints disagree about the pending SOL transfer \(tx /), 'warning']);
    expect(await fc.transactions(chain)).toBe(transactions);
  });

  it('a send no node applies is refused a second time while held, released as not sent once the chain’s height passes its last valid height, and the same payment signed again is a new transaction, recorded once', async () => {
    const c = fc.chains.solana.chain;
    // Usable for about a second: long enough for the second press, short enough to wait out.
    c.slotMs = 100;
    c.maxAge = 10;
    c.advance();
    fc.chains.solana.node.everySendFault = 'dropped';
    const s = sendSheet(chain);
    const received = await fc.balance(chain, TO.addresses[chain]);
    await s.model.send();
    const [pending] = s.fx.log.at(-1)!;
    expect(pending).toMatch(/^hub:Pending\. Tx: /);
    // The id of the first transaction, to show at the end that the later payment was signed anew.
    const first = /Tx: (\S+)\./.exec(pending)![1];
    s.fill();
    await s.model.send();
    expect(s.fx.log.at(-1)).toEqual([expect.stringMatching(/^A SOL transfer from this wallet is still pending \(tx /), 'warning']);
    await PendingSends.idleForTesting();
    // Waits 1.2 s, past the 10 slots of 100 ms for which the blockhash was usable. From then on
    // the stored bytes can no longer be applied, which is why the claim may end.
    await sleep(100 * 12);
    expect(await PendingSends.unresolved(s.key)).toBeNull();
    expect(told.filter((m) => /now on chain/.test(m))).toEqual([]);
    expect(await gained(received)).toBe(0);
    fc.chains.solana.node.everySendFault = null;
    s.fill();
    await s.model.send();
    const records = s.api.recordWalletTransfer.mock.calls as unknown as [number, Record<string, unknown>][];
    expect(records).toHaveLength(1);
    const second = String(records[0]![1].tx_hash);
    expect(second).not.toBe(first);
    expect(s.fx.log.at(-1)).toEqual([`hub:Sent. Tx: ${second}`, 'success']);
    expect(await gained(received)).toBeCloseTo(Number(AMOUNT[chain]), 9);
  });

  /** A convert's transaction as the service builds it: 2.5 SPL USDT from the wallet to a deposit. */
  function convertTransaction(deposit: PublicKey): string {
    const user = new PublicKey(FROM.addresses[chain]);
    const mint = new PublicKey(SPL_MINTS.usdt);
    // The last argument allows an owner that is not on the curve, as an address derived from a
    // program would be.
    const depositAta = getAssociatedTokenAddressSync(mint, deposit, true);
    // The height of 0 does not travel with the transaction: the serialised form holds the
    // blockhash but not the last valid height. The app has to find that height itself, which the
    // last test checks in the stored claim.
    const tx = new Transaction({ feePayer: user, blockhash: fc.chains.solana.chain.latestBlockhash().blockhash, lastValidBlockHeight: 0 }).add(
      createAssociatedTokenAccountIdempotentInstruction(user, depositAta, deposit, mint),
      createTransferInstruction(getAssociatedTokenAddressSync(mint, user, true), depositAta, user, 2_500_000n),
    );
    // The wallet has not signed yet, so the checks for signatures are switched off; the app adds
    // the signature when it sends.
    return Buffer.from(tx.serialize({ requireAllSignatures: false, verifySignatures: false })).toString('base64');
  }

  async function convert(deposit: PublicKey) {
    const key = { coin: 'SOL', address: FROM.addresses[chain], asset: 'USDT' };
    // What the app is told to expect, in the terms of the transfer above: 2.5 at 6 decimals is the
    // 2,500,000 units in the instruction.
    const expected = { mint: SPL_MINTS.usdt, amount: '2.5', decimals: 6, deposit: deposit.toBase58() };
    const outcome = await sendOnce(key, () => WalletMultiCoin.signAndSendSerializedSolanaTxResult(FROM.addresses[chain], FROM.phrase, convertTransaction(deposit), expected));
    return { key, outcome };
  }

  it('a convert given to a primary that swallows it and reports it finalized: past the confirm time the fallback is given the same bytes, which land once', async () => {
    // The wait goes up to 6 s, because the fallback gets the bytes after the confirm time of 1.5 s
    // and the outcome has to be read after that.
    setSendOutcomeTimings({ waitMs: 6_000, pollMs: 50 });
    await withFallback();
    fc.chains.solana.node.everySendFault = 'dropped';
    reportAll(fc.chains.solana.node, FINALIZED);
    const deposit = Keypair.generate().publicKey;
    const { key, outcome } = await convert(deposit);
    expect(outcome.kind).toBe('sent');
    // The deposit account is new for this test, so its balance of 2,500,000 units is one transfer;
    // a second would make 5,000,000.
    expect(fc.chains.solana.chain.tokenBalance(deposit.toBase58(), SPL_MINTS.usdt)).toBe(2_500_000n);
    expect(PendingSends.has(key)).toBe(false);
  });

  it('a convert no node applies holds every USDT send of the wallet until the chain’s height passes its last valid height, then is released as not sent', async () => {
    const storage = SendClaims.memoryStorage();
    PendingSends.resetForTesting({ storage: () => storage });
    const c = fc.chains.solana.chain;
    // Ten slots of 20 ms keep the transaction usable for about 200 ms; the wait of 280 ms further
    // down goes past that.
    c.slotMs = 20;
    c.maxAge = 10;
    c.advance();
    fc.chains.solana.node.everySendFault = 'dropped';
    const deposit = Keypair.generate().publicKey;
    const { key, outcome } = await convert(deposit);
    expect(outcome.kind).toBe('pending');
    await PendingSends.idleForTesting();
    const stored = JSON.parse((await storage.getString(SEND_CLAIMS_KEY))!) as { signed: SignedSend }[];
    // The claim has a last valid height, although the transaction was built with 0, and the signed
    // bytes. The height is what lets a later check end the send, the bytes are what can be offered
    // again.
    expect(stored[0]!.signed).toMatchObject({ lastValidBlockHeight: expect.any(Number), raw: expect.any(String) });
    expect(PendingSends.has(key)).toBe(true);
    await sleep(20 * 14);
    expect(await PendingSends.unresolved(key)).toBeNull();
    // The deposit got nothing, so the release as not sent agrees with the chain.
    expect(fc.chains.solana.chain.tokenBalance(deposit.toBase58(), SPL_MINTS.usdt)).toBe(0n);
  });
});
