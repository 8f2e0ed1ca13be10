// The send sheet's state and its "Sign & transfer" action: form check, native fee reserve and
// clamp, the phrase, the step-up check, signing and broadcasting, the transfer record and the
// balance refresh of both ends.
import { CurrentQuestion } from '../../services/core/current-question';
import { Observable } from '../../services/core/observable';
import { WalletMultiCoin } from '../../services/chains/wallet-multi-coin';
import { BitcoinQuoteChangedError } from '../../services/chains/bitcoin-access';
import { sameBitcoinQuote, type BitcoinSendQuote } from '../../services/chains/bitcoin-fee';
import { WalletRpc } from '../../services/chains/wallet-rpc';
import { pendingRefusal, sendOnce, type ChainSendReply, type SendKey } from '../../services/chains/send-outcome';
import { WALLET_PENDING_NOTE } from './wallet-pending-sends';
import { formatAppError } from '../../services/errors/format-app-error';
import { takeRecordResult, transferRecordFollowUp } from '../../services/wallet/transfer-record-follow-up';
import { UsdtQuoteService } from '../../services/gas/usdt-quote-service';
import { parseWholeId, type WalletMap } from '../../services/gas/wallet-transaction-prefs';
import { asksNearlyAll, clampNativeAmount } from '../../services/wallet/native-spend';
import { WalletDerivation } from '../../services/wallet/wallet-derivation';
import { TextController } from '../../widgets/wallet/text-controller';
import { FORGET_SAVED_SEED_STEP_UP, addressOf, coinOf, isWatchOnly, textOf, savedPhraseMissingToast, type HubPhraseResolver, type HubToastKind, type WalletsScreenState } from './wallets-screen.state';

type JsonMap = Record<string, unknown>;

export interface SendAssetRow {
  id: string;
  symbol: string;
  kind: string;
  decimals: number;
  contract?: string;
  mint?: string | null;
}

export const TRC20_USDT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

export const FEE_RESERVE: Record<string, number> = { SOL: 0.000005, TRX: 0.1, BTC: 0.00005, BNB: 0.000002, ETH: 0.00015 };

export function assetRowsForCoin(coin: string): SendAssetRow[] {
  switch (coin) {
    case 'ETH':
    case 'BNB':
      return WalletRpc.swapAssetsForCoin(coin).map((r) => ({ ...r }));
    case 'TRX':
      return [
        { id: 'native', symbol: 'TRX', kind: 'native', decimals: 6 },
        { id: 'usdt', symbol: 'USDT', kind: 'trc20', decimals: 6, contract: TRC20_USDT },
      ];
    case 'SOL':
      return WalletMultiCoin.splAssetsForSol().map((r) => ({ ...r }));
    case 'BTC':
      return [{ id: 'native', symbol: 'BTC', kind: 'native', decimals: 8 }];
    default:
      return [];
  }
}

export function isTokenKind(kind: string): boolean {
  return kind === 'erc20' || kind === 'trc20' || kind === 'spl';
}

export function _shortAddress(text: string): string {
  return text.length < 13 ? text : `${text.slice(0, 6)}…${text.slice(-4)}`;
}

export function _parseApproxUsdt(text: string | null | undefined): number | null {
  if (!text || text.trim() === '') return null;
  const m = /([\d]+(?:\.\d+)?)/.exec(text.replace(/,/g, ''));
  return m ? Number(m[1]) : null;
}

function parsed(text: string): number | null {
  const t = text.trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? n : null;
}

/** "amount + reserve" of the summary: 8 decimals cut from 0.0001, else 4 significant digits. */
export function sendTotalText(sum: number): string {
  if (sum >= 0.0001) return sum.toFixed(8).replace(/0+$/, '').replace(/\.$/, '');
  return String(Number(sum.toPrecision(4)));
}

/** The fee line of the summary: 6 decimals from 0.0001, else 4 significant digits. */
export function feeNumberText(fee: number): string {
  return fee >= 0.0001 ? fee.toFixed(6) : String(Number(fee.toPrecision(4)));
}

/** The three summary second lines, or null when the USDT texts do not both parse. */
export function summaryUsdtLines(amountUsdt: string, feeUsdt: string): { send: string; fee: string; reach: string } | null {
  const a = _parseApproxUsdt(amountUsdt);
  const f = _parseApproxUsdt(feeUsdt);
  if (a === null || f === null) return null;
  const fmt = UsdtQuoteService.formatUsdtLine;
  return { send: fmt(a + f), fee: fmt(f), reach: fmt(a) };
}

/** Satoshis as BTC with 8 decimals ("0.00994950"). */
export function btcText(sats: bigint): string {
  const neg = sats < 0n;
  const v = neg ? -sats : sats;
  return `${neg ? '-' : ''}${v / 100_000_000n}.${(v % 100_000_000n).toString().padStart(8, '0')}`;
}

/** The warning when the figures read before signing are not the ones the sheet showed. */
export function bitcoinFiguresChangedMessage(q: BitcoinSendQuote): string {
  return `The Bitcoin network fee changed: now ${btcText(q.amount)} BTC would arrive, with a network fee of ${btcText(q.fee)} BTC (${q.rate} sat/vB). Check the new figures and press Sign & transfer again.`;
}

export function dustWarning(coin: string, qty: number | null): string | null {
  if (qty === null || !(qty > 0)) return null;
  if ((coin === 'BNB' && qty < 0.0001) || (coin === 'ETH' && qty < 0.00005)) {
    return `Amount is very small for ${coin} — the network may reject or burn it as dust.`;
  }
  return null;
}

class PhraseMismatchError extends Error {
  constructor() {
    super('Phrase does not match this wallet address.');
  }
}

export type DestinationMode = 'mine' | 'user' | 'other';

/** The text fields of the sheet; the view binds its inputs to them. */
export interface SendFields {
  phrase: string;
  address: string;
  email: string;
}

export interface SendEffects {
  toast(message: string, kind: HubToastKind, durationMs?: number): void;
  /** A toast on the hub after the sheet has closed. */
  hubToast(message: string, kind: HubToastKind, durationMs?: number): void;
  close(): void;
  /** Shows a clamped asset quantity in the amount input, in the asset unit, as no edit. */
  showAssetQuantity(text: string): void;
}

export class SendSheetModel extends Observable {
  readonly coin: string;
  readonly fromAddress: string;
  readonly walletId: number;
  readonly isEvm: boolean;
  readonly rows: SendAssetRow[];
  selectedAssetId: string;
  ownWallets: WalletMap[] = [];
  bnbSibling: WalletMap | null = null;
  readonly fields: SendFields = { phrase: '', address: '', email: '' };
  readonly vaultGroupId: string | null;
  readonly amount = new TextController();
  useSavedPhrase = false;
  mode: DestinationMode = 'other';
  destinationWalletId: number | null = null;
  acknowledged = false;
  sending = false;
  busyMessage = 'Working…';
  feeText = '—';
  feeUsdtText = '';
  amountUsdtText = '';
  feeLoading = false;
  feeReserve: number;
  lookupBusy = false;
  lookupMessage = '';
  quantityText = '';
  /**
   * Bitcoin: the figures shown (fee rate, coins, amount that arrives, fee), read as the signer
   * reads them; the send is signed only at these.
   */
  btcQuote: BitcoinSendQuote | null = null;
  /** The quantity text the shown Bitcoin quote was read for. */
  private _btcQuoteFor: string | null = null;
  readonly chain: string;
  open = true;
  /** Bumped by every fee refresh; an older estimate that ends later is dropped. */
  private _feeRun = 0;
  /** Set on the first line of the send action; a second press runs nothing. */
  private _busy = false;
  /** The e-mail lookup's question: a reply fills the address only while it is still asked. */
  private readonly _lookup = new CurrentQuestion(() => [this.mode, this.coin, this.chain, this.fields.email.trim()].join('\u0000'));

  constructor(
    readonly hub: WalletsScreenState,
    readonly wallet: WalletMap,
    readonly quotes: UsdtQuoteService,
    readonly resolver: HubPhraseResolver,
    initialAssetId: string,
    public effects: SendEffects,
  ) {
    super();
    this.coin = coinOf(wallet);
    this.fromAddress = addressOf(wallet);
    this.walletId = parseWholeId(wallet['id']) ?? 0;
    this.isEvm = hub._isEvmCoin(this.coin);
    this.rows = assetRowsForCoin(this.coin);
    this.selectedAssetId = this.rows.some((r) => r.id === initialAssetId) ? initialAssetId : 'native';
    this.vaultGroupId = hub._vaultGroupId(wallet);
    this.feeReserve = FEE_RESERVE[this.coin] ?? 0;
    const chain = textOf(wallet['chain']);
    this.chain = chain !== '' ? chain : ({ BNB: 'bnb', BTC: 'bitcoin', SOL: 'solana', TRX: 'tron' } as Record<string, string>)[this.coin] ?? 'ethereum';
  }

  /** Redraws the sheet after a field change. */
  changed(): void {
    this.notify();
  }

  /** Why the wallet cannot send, or null. */
  static refusal(hub: WalletsScreenState, wallet: WalletMap): string | null {
    const coin = coinOf(wallet);
    if (isWatchOnly(wallet) || !hub._canSendCoin(coin) || addressOf(wallet) === '' || parseWholeId(wallet['id']) === null) {
      return hub._canSendCoin(coin) ? 'Transfer is available for linked wallets.' : `${coin} transfers are not supported in the app yet.`;
    }
    return null;
  }

  assetById(id: string): SendAssetRow {
    return this.rows.find((r) => r.id === id) ?? this.rows[0];
  }

  get asset(): SendAssetRow {
    return this.assetById(this.selectedAssetId);
  }

  get isToken(): boolean {
    return isTokenKind(this.asset.kind);
  }

  /** Own wallets and the BNB sibling from the wallet list; then the balance reads. */
  async loadDestinations(): Promise<void> {
    let list: WalletMap[] = [];
    try {
      const reply = await this.hub.deps.api.wallets();
      const data = reply['data'];
      list = Array.isArray(data) ? data.filter((x) => typeof x === 'object' && x !== null).map((x) => ({ ...(x as JsonMap) })) : [];
    } catch {
      list = [];
    }
    this.ownWallets = list.filter(
      (w) => parseWholeId(w['id']) !== this.walletId && coinOf(w) === this.coin && addressOf(w) !== '' && !isWatchOnly(w),
    );
    for (const w of this.ownWallets) this.hub._scheduleBalance(w);
    this.hub._scheduleBalance(this.wallet);
    if (this.coin === 'ETH') {
      const bnb = list.filter((w) => coinOf(w) === 'BNB' && !isWatchOnly(w) && addressOf(w) !== '');
      this.bnbSibling = bnb.find((w) => addressOf(w).toLowerCase() === this.fromAddress.toLowerCase()) ?? bnb[0] ?? null;
    }
    if (this.vaultGroupId) this.useSavedPhrase = await this.resolver.has(this.vaultGroupId);
    this.mode = this.ownWallets.length > 0 ? 'mine' : 'other';
    if (this.mode === 'mine') this._takeOwn(this.ownWallets[0]);
  }

  private _takeOwn(w: WalletMap): void {
    this.destinationWalletId = parseWholeId(w['id']);
    this.fields.address = addressOf(w);
  }

  get destinationWallet(): WalletMap | null {
    return this.ownWallets.find((w) => parseWholeId(w['id']) === this.destinationWalletId) ?? this.ownWallets[0] ?? null;
  }

  pickDestination(w: WalletMap): void {
    this._takeOwn(w);
    this.notify();
  }

  setMode(mode: DestinationMode): void {
    this.mode = mode;
    // A lookup still out answers the mode just left: it must never fill this one.
    this._lookup.drop();
    this.lookupBusy = false;
    this.destinationWalletId = null;
    this.lookupMessage = '';
    if (mode === 'mine' && this.ownWallets.length > 0) this._takeOwn(this.ownWallets[0]);
    else this.fields.address = '';
    this.notify();
  }

  selectAsset(id: string): void {
    this.amount.text = '';
    this.selectedAssetId = id;
    this.quantityText = '';
    this.notify();
    void this.refreshFee();
  }

  /** The balance offered to the amount input. */
  get availableText(): string {
    const key = this.isToken ? `${this.coin}:${this.fromAddress}:${this.asset.id}` : `${this.coin}:${this.fromAddress}`;
    const v = this.hub._balances.get(key);
    return v === undefined || v === '—' || v === '…' ? '0' : v;
  }

  onQuantity(text: string | null): void {
    this.quantityText = text ?? '';
    this.notify();
    void this.refreshFee();
  }

  resolveSendAmount(): string | null {
    return parsed(this.quantityText) === null ? null : this.quantityText;
  }

  async refreshFee(): Promise<void> {
    const run = ++this._feeRun;
    const current = () => run === this._feeRun && this.open;
    const qty = this.resolveSendAmount();
    if (qty === null) {
      this.feeText = '—';
      this.feeUsdtText = '';
      this.amountUsdtText = '';
      this.notify();
      return;
    }
    this.feeLoading = true;
    this.notify();
    const symbol = this.asset.symbol;
    const amountUsdt = (await this.quotes.formatApproxUsdt(qty, symbol)) ?? '';
    if (!current()) return;
    this.amountUsdtText = amountUsdt;
    if (this.coin === 'BTC') {
      const quote = await this._quoteBitcoin(qty).catch(() => null);
      if (!current()) return;
      await this._showBitcoinQuote(quote, qty, current);
      return;
    }
    if (!this.isEvm) {
      const token = this.isToken;
      let fee: { text: string; amount: string | null };
      if (this.coin === 'SOL') fee = token ? { text: '≈ 0.000005–0.003 SOL (ATA if needed)', amount: '0.003' } : { text: '≈ 0.000005 SOL', amount: '0.000005' };
      else fee = token ? { text: 'Energy / TRX burn (see advisor)', amount: null } : { text: '≈ 0.1 TRX reserve', amount: '0.1' };
      const feeUsdt = fee.amount ? ((await this.quotes.formatApproxUsdt(fee.amount, this.coin)) ?? '') : '';
      if (!current()) return;
      this.feeText = fee.text;
      this.feeUsdtText = feeUsdt;
      const r = fee.amount ? parsed(fee.amount) : null;
      if (r !== null) this.feeReserve = r;
      this.feeLoading = false;
      this.notify();
      return;
    }
    try {
      const est = await WalletRpc.estimateSendFee(this.coin, this.asset.kind === 'erc20');
      if (!current()) return;
      const n = parsed(est);
      if (n !== null) {
        this.feeText = `≈ ${feeNumberText(n)} ${this.coin}`;
        this.feeUsdtText = (await this.quotes.formatApproxUsdt(est, this.coin)) ?? '';
        if (!current()) return;
        if (n > 0) this.feeReserve = n;
      } else {
        this.feeText = `≈ ${est}`;
        this.feeUsdtText = '';
      }
    } catch {
      if (!current()) return;
      this.feeText = 'Unavailable';
      this.feeUsdtText = '';
    }
    this.feeLoading = false;
    this.notify();
  }

  /** Whether `amount` sends (nearly) everything, judged in base units on the limits the clamp uses. */
  private _drainsAll(amount: string, balanceText: string): boolean {
    // A balance not read (yet) is no "everything": the amount asked is sent, never the whole wallet.
    if (!((parsed(balanceText.replace(/,/g, '')) ?? 0) > 0)) return false;
    const reserve = this.feeReserve > 0 ? this.feeReserve : null;
    return asksNearlyAll({ coin: this.coin, balance: balanceText, reserve, amount });
  }

  /** The figures a Bitcoin send of `amount` would be signed at now. */
  private _quoteBitcoin(amount: string, drainAll?: boolean): Promise<BitcoinSendQuote> {
    const spendAll = drainAll ?? this._drainsAll(amount, this.hub._balances.get(`${this.coin}:${this.fromAddress}`) ?? '0');
    return WalletMultiCoin.quoteBitcoinSend(amount, this.fromAddress, { spendAll });
  }

  /**
   * Shows a Bitcoin quote: the fee that will be signed (it is also the reserve the amount input
   * keeps back), and what arrives. Without one the fee reads "Unavailable".
   */
  private async _showBitcoinQuote(quote: BitcoinSendQuote | null, quantity: string, current: () => boolean = () => this.open): Promise<void> {
    this.btcQuote = quote;
    this._btcQuoteFor = quote === null ? null : quantity;
    if (quote === null) {
      this.feeText = 'Unavailable';
      this.feeUsdtText = '';
      this.feeLoading = false;
      this.notify();
      return;
    }
    const fee = btcText(quote.fee);
    const [feeUsdt, amountUsdt] = await Promise.all([this.quotes.formatApproxUsdt(fee, 'BTC'), this.quotes.formatApproxUsdt(btcText(quote.amount), 'BTC')]);
    if (!current()) return;
    this.feeText = `≈ ${feeNumberText(Number(fee))} BTC · ${quote.rate} sat/vB`;
    this.feeUsdtText = feeUsdt ?? '';
    this.amountUsdtText = amountUsdt ?? '';
    this.feeReserve = Number(fee);
    this.feeLoading = false;
    this.notify();
  }

  /** What reaches the recipient, as the summary shows it: Bitcoin's from its quote. */
  get reachQuantityText(): string | null {
    if (this.coin === 'BTC' && this.btcQuote) return btcText(this.btcQuote.amount);
    return this.resolveSendAmount();
  }

  /** What leaves the wallet (amount and fee) when it is known exactly (Bitcoin's quote), else null. */
  get exactSendText(): string | null {
    return this.coin === 'BTC' && this.btcQuote ? btcText(this.btcQuote.amount + this.btcQuote.fee) : null;
  }

  async findAddress(): Promise<void> {
    const email = this.fields.email.trim();
    if (email === '') return;
    const ticket = this._lookup.ask();
    this.lookupBusy = true;
    this.lookupMessage = '';
    this.notify();
    // A reply for a mode, coin or e-mail no longer shown is dropped; only the newest ask ends busy.
    const stale = () => {
      if (!this._lookup.isCurrent(ticket)) {
        if (this._lookup.isLatestAsk(ticket) && this.lookupBusy) {
          this.lookupBusy = false;
          this.notify();
        }
        return true;
      }
      return false;
    };
    try {
      const reply = await this.hub.deps.api.resolveWalletPeer(email, this.chain);
      if (!this.open || stale()) return;
      const raw = reply['data'];
      const data = typeof raw === 'object' && raw !== null ? (raw as JsonMap) : {};
      const address = textOf(data['address']);
      const coin = textOf(data['coin']).toUpperCase();
      const chain = textOf(data['chain']).toLowerCase();
      if (address !== '' && ((coin !== '' && coin !== this.coin) || (chain !== '' && chain !== this.chain))) {
        // An address of another network would lose the funds: never take it.
        this.fields.address = '';
        this.lookupMessage = `That user's address is for ${coin || chain}, not ${this.coin}.`;
      } else {
        this.fields.address = address;
        this.lookupMessage = address !== '' ? `Resolved · ${coin || this.coin}` : 'No address returned.';
      }
    } catch (e) {
      if (!this.open || stale()) return;
      this.fields.address = '';
      this.lookupMessage = formatAppError(e, { domain: 'wallet' });
    }
    this.lookupBusy = false;
    this.notify();
  }

  async forgetSavedPhrase(): Promise<void> {
    const ok = await this.hub.deps.stepUp(FORGET_SAVED_SEED_STEP_UP);
    if (!ok || !this.open) return;
    if (this.vaultGroupId) await this.resolver.deleteEverywhere(this.vaultGroupId);
    this.useSavedPhrase = false;
    this.notify();
    if (this.open) this.effects.toast('Forgot saved phrase on this device.', 'success');
  }

  typePhrase(): void {
    this.useSavedPhrase = false;
    this.notify();
  }

  /**
   * The amount lowered to what the balance pays after the fee reserve (1.01 × when draining,
   * 1.08 × otherwise), worked in the coin's base units and rounded down; a Solana account keeps
   * its rent-exempt minimum.
   */
  clampNativeSendAmount(amount: string, balance: string, { drainAll = false }: { drainAll?: boolean } = {}): string {
    const a = parsed(amount);
    const b = parsed(balance.replace(/,/g, ''));
    if (a === null || b === null || !(b > 0)) return amount;
    const reserve = this.feeReserve > 0 ? this.feeReserve : null;
    const asked = amount.trim();
    const out = clampNativeAmount({ coin: this.coin, balance, reserve, factorPercent: drainAll ? 101 : 108, amount: asked, full: drainAll });
    return out === asked ? amount : out;
  }

  private _setSending(on: boolean, message?: string): void {
    this.sending = on;
    if (message) this.busyMessage = message;
    this.notify();
  }

  /** The "Sign & transfer" action. */
  async send(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this._send();
    } finally {
      this._busy = false;
    }
  }

  private async _send(): Promise<void> {
    const destination = this.fields.address.trim();
    let amount = this.resolveSendAmount();
    if (destination === '' || amount === null) {
      this.effects.toast('To address and a valid amount are required.', 'warning');
      return;
    }
    // A send of these funds that may still land keeps every further one out until it is known.
    const check = pendingRefusal(this._sendKey());
    const refusal = check === null ? null : await check;
    if (refusal !== null) {
      if (this.open) this.effects.toast(refusal, 'warning');
      return;
    }
    // The send of (nearly) everything: Bitcoin then spends every coin, with no change output.
    let drainAll = false;
    if (!this.isToken) {
      let balanceText = this.hub._balances.get(`${this.coin}:${this.fromAddress}`) ?? '0';
      if (this.isEvm) {
        const wei = await WalletRpc.nativeBalance(this.fromAddress, this.coin).catch(() => null);
        if (!this.open) return;
        if (wei !== null) balanceText = WalletRpc.formatEther(wei, { decimals: 18 });
      }
      // Bitcoin: the send of everything or not, as the figures shown for this amount were read
      // (the reserve they set must not turn it into the other kind).
      const shown = this.coin === 'BTC' && this.btcQuote !== null && this._btcQuoteFor === amount ? this.btcQuote : null;
      drainAll = shown ? shown.spendAll : this._drainsAll(amount, balanceText);
      const clamped = this.clampNativeSendAmount(amount, balanceText, { drainAll });
      if (clamped !== amount) {
        amount = clamped;
        this.quantityText = clamped;
        // The clamped figure is an asset quantity: the field shows it in the asset unit.
        this.effects.showAssetQuantity(clamped);
        this.amount.text = clamped;
        this.notify();
      }
      if (!((parsed(amount) ?? 0) > 0)) {
        this.effects.toast('Amount too small after reserving network fee.', 'warning');
        return;
      }
    }
    // Bitcoin is signed at the figures shown: read again now; when they moved from those the
    // sheet showed, the new ones are shown and confirmed by a second press. Figures not shown
    // yet (the fee still loading) are shown in the confirmation itself.
    let btc: BitcoinSendQuote | null = null;
    if (this.coin === 'BTC') {
      this._setSending(true, 'Reading the network fee…');
      this._feeRun++;
      let fresh: BitcoinSendQuote;
      try {
        fresh = await this._quoteBitcoin(amount, drainAll);
      } catch (e) {
        this._setSending(false);
        this.feeLoading = false;
        if (this.open) this.effects.toast(formatAppError(e, { domain: 'wallet', coin: this.coin }), 'error');
        return;
      }
      this._setSending(false);
      this.feeLoading = false;
      if (!this.open) return;
      if (this.btcQuote && !sameBitcoinQuote(this.btcQuote, fresh)) {
        await this._showBitcoinQuote(fresh, amount);
        if (this.open) this.effects.toast(bitcoinFiguresChangedMessage(fresh), 'warning');
        return;
      }
      btc = fresh;
      if (!this.btcQuote) await this._showBitcoinQuote(fresh, amount);
    }
    const saved = this.useSavedPhrase && this.vaultGroupId !== null;
    this._setSending(true, saved ? 'Unlocking seed…' : 'Preparing…');
    try {
      let phrase = this.fields.phrase;
      if (saved) {
        // A saved phrase that cannot be read ends the busy state with its reason, as a missing one does.
        let unreadable: unknown = null;
        phrase = (await this.resolver.resolve(this.vaultGroupId!).catch((e: unknown) => ((unreadable = e), null))) ?? '';
        if (!this.open) return;
        if (!WalletDerivation.isValidMnemonic(phrase)) {
          this.useSavedPhrase = false;
          this._setSending(false);
          const missing =
            unreadable !== null
              ? { text: formatAppError(unreadable, { domain: 'wallet', coin: this.coin }), kind: 'error' as const }
              : await savedPhraseMissingToast(this.resolver);
          if (this.open) this.effects.toast(missing.text, missing.kind);
          return;
        }
      }
      if (!WalletDerivation.isValidMnemonic(phrase)) {
        this._setSending(false);
        this.effects.toast('Enter a valid 12/24-word phrase.', 'warning');
        return;
      }
      this._setSending(false);
      const ok = await this.hub.deps.stepUp({
        reason: 'Confirm transfer',
        level: 'transfer',
        title: 'Confirm transfer?',
        message: btc
          ? `You are about to sign and broadcast ${btcText(btc.amount)} BTC on-chain to ${destination}, with a network fee of ${btcText(btc.fee)} BTC. This cannot be undone.`
          : `You are about to sign and broadcast ${amount} on-chain to ${destination}. This cannot be undone.`,
      });
      if (!ok || !this.open) return;
      this._setSending(true, 'Sending…');
      await this.hub.deps.sleep(0);
      const row = this.assetById(this.selectedAssetId);
      // The record goes with the send's claim: posted once the chain has the send, by this run
      // or, after a reload or in another tab, by whichever run learns it.
      const record: JsonMap = { to_address: destination };
      if (this.mode === 'mine' && this.destinationWalletId !== null) record['to_wallet_id'] = this.destinationWalletId;
      record['amount'] = amount;
      record['asset'] = row.symbol;
      record['tx_hash'] = '';
      record['kind'] = 'transfer';
      if (this.mode === 'user') record['meta'] = { is_c2c: true };
      const followUp = transferRecordFollowUp(this.walletId, record, { chainAmount: true, client: this.hub.deps.api });
      const outcome = await sendOnce(this._sendKey(row), () => this._broadcast(row, amount, phrase, destination, drainAll, btc), { followUp });
      if (outcome.kind === 'blocked' || outcome.kind === 'notSent') {
        this._setSending(false);
        // A sheet closed meanwhile: the outcome is told wherever the user is.
        const say = this.open ? this.effects.toast : this.effects.hubToast;
        if (outcome.kind === 'blocked') say(outcome.message, 'warning');
        else if (outcome.error instanceof BitcoinQuoteChangedError) {
          // Refused before signing: the new figures are shown, to be confirmed by a second press.
          if (this.open) await this._showBitcoinQuote(outcome.error.quote, amount);
          say(outcome.error.message, 'warning');
        } else if (outcome.error instanceof PhraseMismatchError) say(outcome.error.message, 'error');
        else say(formatAppError(outcome.error, { domain: 'wallet', coin: this.coin }), 'error');
        return;
      }
      // Sent, or possibly sent: the sheet closes. A pending send is recorded once the chain has it.
      const hash = outcome.txid;
      const recorded = outcome.kind === 'sent' && takeRecordResult(hash) === true;
      this.fields.phrase = '';
      if (this.open) this.effects.close();
      // Told wherever the user is now, the sheet and the hub open or not.
      if (outcome.kind === 'pending') this.effects.hubToast(`Pending. Tx: ${hash}. ${WALLET_PENDING_NOTE}`, 'warning', 8000);
      else if (recorded) this.effects.hubToast(`Sent. Tx: ${hash}`, 'success', 4000);
      else this.effects.hubToast(`Sent (tx: ${hash}). The money moved; its record could not be saved yet, and the app saves it again on its own — do not send it again.`, 'warning', 8000);
      if (this.hub.mounted) _refreshAfterTransfer(this.hub, this.wallet, destination);
    } finally {
      // Every way out after the phrase was fetched drops it from memory; the typed field stays.
      if (this.vaultGroupId) this.hub._seedVault.clearMemory(this.vaultGroupId);
    }
  }

  /** The funds a send of this sheet spends: its wallet and the asset chosen (or given). */
  private _sendKey(row: SendAssetRow = this.assetById(this.selectedAssetId)): SendKey {
    return { coin: this.coin, address: this.fromAddress, asset: row.symbol };
  }

  private async _broadcast(row: SendAssetRow, amount: string, phrase: string, to: string, spendAll = false, confirmed: BitcoinSendQuote | null = null): Promise<ChainSendReply> {
    if (this.isEvm) {
      const credentials = await WalletDerivation.deriveEvmCredentialsAsync(phrase);
      if (credentials.address.toLowerCase() !== this.fromAddress.toLowerCase()) throw new PhraseMismatchError();
      const r =
        row.kind === 'erc20'
          ? await WalletRpc.sendTokenTracked(amount, this.coin, row.contract ?? '', row.decimals, phrase, to, { credentials })
          : await WalletRpc.sendNativeTracked(amount, this.coin, phrase, to, { credentials });
      return { txid: r.hash, amountSent: r.amountSent, state: r.state, recheck: r.recheck };
    }
    if (this.coin === 'TRX' && row.kind === 'trc20') {
      return WalletMultiCoin.sendTrc20Result(amount, row.decimals ?? 6, this.fromAddress, phrase, to, row.contract ?? TRC20_USDT);
    }
    if (this.coin === 'SOL' && row.kind === 'spl') {
      return WalletMultiCoin.sendSplResult(amount, row.decimals ?? 6, this.fromAddress, row.mint ?? WalletMultiCoin.mintForSplSymbol(row.symbol), phrase, to);
    }
    return WalletMultiCoin.sendNativeResult(amount, this.coin, this.fromAddress, phrase, to, confirmed ? { spendAll, confirmed } : { spendAll });
  }
}

/** Re-reads the sender's balances, and those of every hub wallet at the destination address. */
export function _refreshAfterTransfer(hub: WalletsScreenState, wallet: WalletMap, destination: string): void {
  hub._refreshWalletBalances(wallet);
  const to = destination.trim().toLowerCase();
  if (to === '') return;
  hub._future.then(
    (reply) => {
      if (!hub.mounted) return;
      const data = reply['data'];
      if (!Array.isArray(data)) return;
      for (const w of data as WalletMap[]) if (textOf(w['address']).toLowerCase() === to) hub._refreshWalletBalances(w);
    },
    () => undefined,
  );
}
