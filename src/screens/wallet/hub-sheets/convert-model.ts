// The convert sheet's state: SPL USDT of a Solana wallet to the BNB Smart Chain wallet of its
// group, as BEP-20 USDT or BTCB, through the service's bridge quotes. The view draws from it;
// everything it reaches outside (service, phrase stores, chains, toasts, timers) comes in
// through `ConvertDeps`, so that tests can pass fakes.
import { Observable } from '../../../services/core/observable';
import { formatAppError } from '../../../services/errors/format-app-error';
import { parseWholeId, type WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import type { SolanaConvertExpectation } from '../../../services/chains/solana-convert-check';
import { pendingRefusal, sendOnce, type SendKey, type SendRecheck } from '../../../services/chains/send-outcome';
import { WALLET_PENDING_NOTE } from '../wallet-pending-sends';
import {
  CONVERT_TARGET_CONTRACTS,
  CONVERT_TARGET_DECIMALS,
  convertFollowUp,
  watchArrival,
  type ConvertRunHooks,
} from '../../../services/wallet/convert-follow-up';
import { takeRecordResult } from '../../../services/wallet/transfer-record-follow-up';
import { addressOf, cachedQty, coinOf, isWatchOnly, listOf, textOf } from '../wallets-screen.state';

const isTrue = (v: unknown) => v === true || v === 1;

type JsonMap = Record<string, unknown>;

export type ConvertTarget = 'usdt' | 'btcb';
export type ConvertToastKind = 'success' | 'info' | 'warning' | 'error';

export { CONVERT_TARGET_CONTRACTS, CONVERT_TARGET_DECIMALS, CONVERT_WATCH_TIMING } from '../../../services/wallet/convert-follow-up';

/** The SPL token a convert spends. */
export interface ConvertSourceToken {
  mint: string;
  decimals: number;
}

/** The service calls of the sheet and its arrival watch (a subset of `ApiClient`). */
export interface ConvertApi {
  wallets(): Promise<JsonMap>;
  walletBridgeQuote(args: { amount: string; fromWalletId: number; toAsset: string; toWalletId: number }): Promise<JsonMap>;
  walletBridgeStatus(txHash: string): Promise<JsonMap>;
  recordWalletTransfer(walletId: number, transfer: JsonMap): Promise<JsonMap>;
}

export interface ConvertSent {
  txid: string;
  state: 'confirmed' | 'accepted' | 'unconfirmed';
  amountSent?: string;
  /** Reads the chain once for the transaction, by its signature. */
  recheck?: SendRecheck;
}

export interface ConvertDeps {
  api: ConvertApi;
  resolver: { has(groupId: string): Promise<boolean>; resolve(groupId: string): Promise<string | null> };
  /** Drops a group's phrase from the seed store's memory. */
  clearPhraseMemory(groupId: string): void;
  sourceToken: ConvertSourceToken;
  signAndSend(address: string, phrase: string, serialized: string, expected: SolanaConvertExpectation): Promise<ConvertSent>;
  tokenBalance(coin: string, contract: string, decimals: number, address: string): Promise<string | null>;
  toast(message: string, kind: ConvertToastKind, durationMs?: number): void;
  /** Whether the wallet hub that opened the sheet is still on screen. */
  hubMounted(): boolean;
  /** The hub reads the wallet's balances again. */
  refreshBalances(wallet: WalletMap): void;
  sleep(ms: number): Promise<void>;
  /** Time between two checks of the arrival watch, and how many it makes. */
  watch: { checkMs: number; checks: number };
}

/** A quote as the sheet reads it: the reply's "data" object, else the reply itself. */
export function convertQuoteOf(reply: unknown): JsonMap {
  if (typeof reply !== 'object' || reply === null) return {};
  const data = (reply as JsonMap)['data'];
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as JsonMap) : (reply as JsonMap);
}

function isAvailable(q: JsonMap | null): boolean {
  return q !== null && q['available'] === true;
}

function transactionsOf(q: JsonMap | null): unknown[] {
  const t = q?.['transactions'];
  return Array.isArray(t) ? t : [];
}

/** Whether a quote can be signed: available, with at least one transaction. */
export function isQuoteUsable(q: JsonMap | null): boolean {
  return isAvailable(q) && transactionsOf(q).length > 0;
}

/** "≈ amount symbol" of an available quote; the target upper-cased stands in for a missing symbol. */
export function approxLine(q: JsonMap, target: ConvertTarget): string {
  const symbol = q['to_symbol'];
  return `≈ ${textOf(q['to_amount'])} ${symbol === undefined || symbol === null ? target.toUpperCase() : textOf(symbol)}`;
}

/** The quote line after a refresh, from the selected target's quote. */
export function quoteLineFor(target: ConvertTarget, selected: JsonMap | null, usdt: JsonMap | null): string {
  if (selected !== null && isAvailable(selected)) return approxLine(selected, target);
  const message = selected?.['message'] ?? usdt?.['message'];
  return message === undefined || message === null ? 'No quote' : textOf(message);
}

/** The amount field's number: "," removed; what does not read as a number counts as 0. */
export const amountValue: (text: string) => number = cachedQty;

/**
 * The BNB wallet that receives: among non-watch-only BNB wallets in list order, the group's
 * trading wallet, else the group's last one, else the first BNB wallet of the list.
 */
export function chooseConvertDestination(source: WalletMap, list: readonly WalletMap[]): WalletMap | null {
  const group = textOf(source['group']).trim();
  let fallback: WalletMap | null = null;
  let sameGroup: WalletMap | null = null;
  for (const w of list) {
    if (coinOf(w) !== 'BNB' || isWatchOnly(w)) continue;
    fallback ??= w;
    if (group !== '' && textOf(w['group']) === group) {
      if (isTrue(w['is_trading'])) return w;
      sameGroup = w;
    }
  }
  return sameGroup ?? fallback;
}

/** The destination line's address: longer than 14 characters, its first 6, "…" and last 4. */
export function shortConvertAddress(address: string): string {
  return address.length > 14 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

/** The body of the transfer record of a sent convert, keys in order. */
export function convertTransferRecord(args: {
  destinationAddress: string;
  destinationId: number;
  amount: string;
  txHash: string;
  target: ConvertTarget;
  amountOut: unknown;
}): JsonMap {
  const btcb = args.target === 'btcb';
  return {
    to_address: args.destinationAddress,
    to_wallet_id: args.destinationId,
    amount: args.amount,
    asset: 'USDT',
    tx_hash: args.txHash,
    kind: 'swap',
    meta: {
      bridge: 'lifi',
      swap_from: 'USDT',
      swap_to: btcb ? 'BTCB' : 'USDT',
      amount_out: args.amountOut,
      dex: 'LI.FI',
      credit_wallet_id: args.destinationId,
      dest_kind: 'same_wallet',
      dest_label: btcb ? 'BNB wallet BTCB' : 'BNB wallet USDT',
    },
    notes: 'Cross-chain convert SPL USDT',
  };
}

/** A quote together with the amount text (trimmed, as typed) it was asked for. */
interface HeldQuote {
  quote: JsonMap;
  amount: string;
}

export const CONVERT_NOT_SOLANA = 'Convert is for linked Solana wallets (SPL USDT → BNB).';
export const CONVERT_WATCH_ONLY = 'Watch-only wallets cannot convert.';
export const CONVERT_NO_BNB = 'Add a BNB wallet in this group first. Convert sends BEP-20 USDT or BTCB there.';
export const CONVERT_UNLOCK = 'Unlock this wallet group’s saved phrase, or paste it.';
export const CONVERT_NOTHING_SENT = 'No convert transaction was sent.';
export const CONVERT_SEVERAL_TRANSACTIONS = 'This convert quote holds more than one transaction. Nothing was signed; refresh the quote.';

class ConvertFailure extends Error {}

/** What opening needs to know before the sheet shows; null (after a toast) when it must not open. */
export async function prepareConvert(
  deps: ConvertDeps,
  wallet: WalletMap,
  vaultGroupId: string | null,
  initialAmount: string | null | undefined,
): Promise<ConvertSheetModel | null> {
  const coin = coinOf(wallet);
  const address = addressOf(wallet);
  const id = parseWholeId(wallet['id']);
  if (coin !== 'SOL' || address === '' || id === null) {
    deps.toast(CONVERT_NOT_SOLANA, 'warning');
    return null;
  }
  if (isWatchOnly(wallet)) {
    deps.toast(CONVERT_WATCH_ONLY, 'warning');
    return null;
  }
  let reply: JsonMap;
  try {
    reply = await deps.api.wallets();
  } catch (e) {
    if (deps.hubMounted()) deps.toast(formatAppError(e, { domain: 'wallet' }), 'error');
    return null;
  }
  if (!deps.hubMounted()) return null;
  const list = listOf(reply);
  const destination = chooseConvertDestination(wallet, list);
  const destinationId = destination ? parseWholeId(destination['id']) : null;
  if (!destination || destinationId === null || addressOf(destination) === '') {
    deps.toast(CONVERT_NO_BNB, 'warning', 8000);
    return null;
  }
  const hasSaved = vaultGroupId !== null ? await deps.resolver.has(vaultGroupId).catch(() => false) : false;
  return new ConvertSheetModel(deps, wallet, id, address, destination, destinationId, vaultGroupId, hasSaved, initialAmount ?? '');
}

export class ConvertSheetModel extends Observable {
  amountText: string;
  phraseText = '';
  target: ConvertTarget = 'usdt';
  busy = false;
  quoteLine = '—';
  acknowledged = false;
  private _usdt: HeldQuote | null = null;
  private _btcb: HeldQuote | null = null;
  /** Each refresh takes the next number; only the newest may change the quotes or the line. */
  private _refreshSerial = 0;
  /** Whether the sheet is on screen; the view sets it false when the sheet closes. */
  open = true;

  constructor(
    readonly deps: ConvertDeps,
    readonly wallet: WalletMap,
    readonly sourceId: number,
    readonly sourceAddress: string,
    readonly destination: WalletMap,
    readonly destinationId: number,
    readonly vaultGroupId: string | null,
    readonly hasSavedPhrase: boolean,
    initialAmount: string,
  ) {
    super();
    this.amountText = initialAmount;
  }

  get destinationAddress(): string {
    return addressOf(this.destination);
  }

  get destinationLine(): string {
    const label = textOf(this.destination['label']);
    return `Destination · ${label === '' ? 'BNB' : label} · ${shortConvertAddress(this.destinationAddress)}`;
  }

  get usdtQuote(): JsonMap | null {
    return this._usdt?.quote ?? null;
  }

  get btcbQuote(): JsonMap | null {
    return this._btcb?.quote ?? null;
  }

  get btcbQuoted(): boolean {
    return isQuoteUsable(this.btcbQuote);
  }

  get btcbEnabled(): boolean {
    return this.btcbQuoted || this.target === 'btcb';
  }

  private _held(target: ConvertTarget): HeldQuote | null {
    return target === 'btcb' ? this._btcb : this._usdt;
  }

  get selectedQuote(): JsonMap | null {
    return this._held(this.target)?.quote ?? null;
  }

  get needsDestClaim(): boolean {
    return this.selectedQuote?.['needs_dest_claim'] === true;
  }

  get canSign(): boolean {
    return !this.busy && this.acknowledged;
  }

  setAmount(text: string): void {
    this.amountText = text;
    this.notify();
    void this.refreshQuotes();
  }

  setPhrase(text: string): void {
    this.phraseText = text;
  }

  setAcknowledged(value: boolean): void {
    if (this.busy) return;
    this.acknowledged = value;
    this.notify();
  }

  selectTarget(target: ConvertTarget): void {
    if (this.busy || target === this.target) return;
    if (target === 'btcb' && !this.btcbEnabled) return;
    this.target = target;
    const q = this.selectedQuote;
    if (q !== null && isAvailable(q)) this.quoteLine = approxLine(q, target);
    this.notify();
  }

  /** Quotes for the amount in the field: USDT, then BTCB (whose failure means not quoted). */
  async refreshQuotes(): Promise<void> {
    const serial = ++this._refreshSerial;
    const amount = this.amountText.trim();
    if (amount === '' || !(amountValue(amount) > 0)) {
      this._usdt = null;
      this._btcb = null;
      this.quoteLine = '—';
      this.notify();
      return;
    }
    this.quoteLine = 'Quoting…';
    this.notify();
    const args = { amount, fromWalletId: this.sourceId, toWalletId: this.destinationId };
    try {
      const usdtReply = await this.deps.api.walletBridgeQuote({ ...args, toAsset: 'usdt' });
      let btcbReply: unknown = null;
      try {
        btcbReply = await this.deps.api.walletBridgeQuote({ ...args, toAsset: 'btcb' });
      } catch {
        btcbReply = null;
      }
      // A newer refresh (or a cleared amount) owns the quotes now.
      if (serial !== this._refreshSerial) return;
      this._usdt = { quote: convertQuoteOf(usdtReply), amount };
      this._btcb = btcbReply === null ? null : { quote: convertQuoteOf(btcbReply), amount };
      this.quoteLine = quoteLineFor(this.target, this.selectedQuote, this.usdtQuote);
      this.notify();
    } catch (e) {
      if (serial !== this._refreshSerial) return;
      this.quoteLine = formatAppError(e, { domain: 'wallet' });
      this.notify();
    }
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }

  /** "Sign convert": signs and sends the selected quote, records it and watches the arrival. */
  async sign(): Promise<void> {
    if (!this.canSign) return;
    const held = this._held(this.target);
    const amount = this.amountText.trim();
    // Only a usable quote asked for the very amount in the field is signed.
    if (held === null || !isQuoteUsable(held.quote) || held.amount !== amount) {
      await this.refreshQuotes();
      return;
    }
    const quote = held.quote;
    const target = this.target;
    // A convert of these tokens that may still land keeps every further one out until it is known.
    const key: SendKey = { coin: 'SOL', address: this.sourceAddress, asset: 'USDT' };
    const check = pendingRefusal(key);
    const refusal = check === null ? null : await check;
    if (refusal !== null) {
      if (this.open) this.deps.toast(refusal, 'warning');
      return;
    }
    this._setBusy(true);
    let resolved = false;
    try {
      let phrase = this.phraseText.trim();
      if (this.hasSavedPhrase && this.vaultGroupId !== null) {
        resolved = true;
        phrase = ((await this.deps.resolver.resolve(this.vaultGroupId)) ?? '').trim();
        if (phrase === '') throw new ConvertFailure(CONVERT_UNLOCK);
      }
      const texts = transactionsOf(quote).map((t) => (typeof t === 'object' && t !== null ? textOf((t as JsonMap)['data']) : ''));
      const toSign = texts.filter((t) => t !== '');
      // Each transaction is held to the whole quoted transfer: a second one would pay again.
      if (toSign.length > 1) throw new ConvertFailure(CONVERT_SEVERAL_TRANSACTIONS);
      const expected: SolanaConvertExpectation = {
        mint: this.deps.sourceToken.mint,
        amount: amount.replace(/,/g, ''),
        decimals: this.deps.sourceToken.decimals,
        deposit: textOf(quote['deposit']),
      };
      if (toSign.length === 0) throw new ConvertFailure(CONVERT_NOTHING_SENT);
      const signing = phrase;
      phrase = '';
      // The record, the bridge's credit and the arrival watch go with the send's claim: done once
      // the chain has it, by this run or, after a reload or in another tab, by whichever run learns
      // it. The arrival is a rise above the balance read before the send.
      const baseline = await this.deps.tokenBalance('BNB', CONVERT_TARGET_CONTRACTS[target], CONVERT_TARGET_DECIMALS, this.destinationAddress).catch(() => null);
      const followUp = convertFollowUp({
        sourceId: this.sourceId,
        record: convertTransferRecord({ destinationAddress: this.destinationAddress, destinationId: this.destinationId, amount, txHash: '', target, amountOut: quote['to_amount'] }),
        target,
        destination: this.destination,
        destinationAddress: this.destinationAddress,
        baseline,
        hooks: this._arrivalHooks(),
        client: this.deps.api,
      });
      const outcome = await sendOnce(
        key,
        async () => {
          const r = await this.deps.signAndSend(this.sourceAddress, signing, toSign[0]!, expected);
          return { txid: r.txid, state: r.state, amountSent: r.amountSent ?? amount, recheck: r.recheck };
        },
        { followUp },
      );
      if (outcome.kind === 'notSent') throw outcome.error;
      if (outcome.kind === 'blocked') {
        // Told wherever the user is, the sheet open or not.
        this.deps.toast(outcome.message, 'warning');
        if (this.open) this._setBusy(false);
        return;
      }
      this._afterSend({ txid: outcome.txid, pending: outcome.kind === 'pending' }, target);
    } catch (e) {
      // Told wherever the user is, the sheet open or not.
      this.deps.toast(e instanceof ConvertFailure ? e.message : formatAppError(e, { domain: 'wallet' }), 'error');
      if (this.open) this._setBusy(false);
    } finally {
      // The phrase the resolver unlocked leaves memory on every way out.
      if (resolved && this.vaultGroupId !== null) this.deps.clearPhraseMemory(this.vaultGroupId);
    }
  }

  /**
   * The sheet's side of the arrival watch: the hub's toasts and balances, told while the hub is
   * open. A convert whose sheet was closed before it went out is not watched on the hub.
   */
  private _arrivalHooks(): ConvertRunHooks {
    const deps = this.deps;
    return {
      tokenBalance: (coin, contract, decimals, address) => deps.tokenBalance(coin, contract, decimals, address),
      toast: (message, kind, ms) => deps.toast(message, kind, ms),
      hubMounted: () => deps.hubMounted() && !this.closedBeforeSent,
      refreshBalances: (w) => deps.refreshBalances(w),
      sleep: (ms) => deps.sleep(ms),
      watch: deps.watch,
    };
  }

  private closedBeforeSent = false;

  /** After the broadcast: close and tell. Nothing here may report the convert as failed. */
  private _afterSend(sent: { txid: string; pending: boolean }, target: ConvertTarget): void {
    const recorded = !sent.pending && takeRecordResult(sent.txid) === true;
    this.phraseText = '';
    if (recorded) {
      // Closed by the user meanwhile: the convert stands and is told, but not watched on the hub.
      if (!this.open) this.closedBeforeSent = true;
      if (this.open) this._close();
      this.deps.toast(
        target === 'btcb'
          ? 'Convert submitted. BTCB arrives on the BNB wallet when the bridge finishes — then you can hold or swap.'
          : 'Convert submitted. When BNB USDT arrives, Buy BTC (USDT → BTCB).',
        'success',
        8000,
      );
      if (this.closedBeforeSent || !this.deps.hubMounted()) return;
    } else {
      // The tokens left (or may have left) the wallet: that is told wherever the user is.
      if (this.open) this._close();
      if (sent.pending) this.deps.toast(`Convert pending (tx: ${sent.txid}). ${WALLET_PENDING_NOTE}`, 'warning', 8000);
      else this.deps.toast(`Convert broadcast (tx: ${sent.txid}), but history was not saved — check History later.`, 'warning', 8000);
      if (!this.deps.hubMounted()) return;
    }
    this.deps.refreshBalances(this.wallet);
  }

  private _close(): void {
    this.open = false;
    this.onClose();
  }

  /** Closes the sheet's view; the view replaces it. */
  onClose: () => void = () => undefined;
}

/**
 * The arrival watch: up to `checks` times, waits, asks the service about the transfer, and
 * reads the destination's token balance again. A balance above the baseline is the arrival;
 * it is told once, while the hub is open. Nothing cancels it.
 */
export function watchConvertArrival(
  deps: ConvertDeps,
  w: { txHash: string; contract: string; baseline: string | null; address: string; target: ConvertTarget; destination: WalletMap },
): Promise<boolean> {
  return watchArrival(deps, w);
}
