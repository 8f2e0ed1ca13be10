// The swap sheet's state and operations: the asset choice, the quote and fee card, slippage,
// the native fee reserve, the phrase, "Sign & swap" and the transfer record that lists the
// swap in the wallet history. Framework-free; the sheet view renders from it.
import { Observable } from '../../../services/core/observable';
import { WalletRpc, type EvmAssetRow } from '../../../services/chains/wallet-rpc';
import { pendingRefusal, sendOnce, type SendKey } from '../../../services/chains/send-outcome';
import { WALLET_PENDING_NOTE } from '../wallet-pending-sends';
import { reviseRecord, takeRecordResult, transferRecordFollowUp } from '../../../services/wallet/transfer-record-follow-up';
import { formatAppError } from '../../../services/errors/format-app-error';
import { GasActionType, GasRecommendations } from '../../../services/gas/gas-recommendations';
import { UsdtQuoteService } from '../../../services/gas/usdt-quote-service';
import { parseWholeId, type WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { clampNativeAmount, decimalToUnits } from '../../../services/wallet/native-spend';
import { WalletDerivation } from '../../../services/wallet/wallet-derivation';
import { TextController } from '../../../widgets/wallet/text-controller';
import { FORGET_SAVED_SEED_STEP_UP, addressOf, coinOf, isWatchOnly, savedPhraseMissingToast, type HubPhraseResolver, type HubToastKind, type WalletsScreenState } from '../wallets-screen.state';

type JsonMap = Record<string, unknown>;

export type SwapStage = '' | 'approving' | 'swapping';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number text as a number, or null (blank, letters, not finite). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number written the way the slippage field shows a rewritten value: 50 → "50.0", 0.01 → "0.01". */
export function writeDecimal(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** The slippage field read: basis points, and the text to put back when the value was clamped. */
export function slippageFromText(text: string): { bps: number; rewrite: string | null } {
  const p = parseDecimal(text) ?? 1;
  const c = Math.min(50, Math.max(0.01, p));
  const x = c * 100;
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  const bps = Math.min(5000, Math.max(1, rounded));
  return { bps, rewrite: c !== p ? writeDecimal(c) : null };
}

/** A swap figure as the card writes it: 6 decimals from 1 up, 6 significant digits under 1. */
function swapFigure(value: number): string {
  return value >= 1 ? value.toFixed(6) : value.toPrecision(6);
}

/** "≥ m SYMBOL" for a quoted output at a slippage, or "—" without a usable quote. */
export function minReceivedText(quotedOut: string, bps: number, toSymbol: string): string {
  const q = parseDecimal(quotedOut);
  if (q === null || !(q > 0)) return '—';
  const m = q * (1 - bps / 10000);
  return `≥ ${swapFigure(m)} ${toSymbol}`;
}

/** "≈ q SYMBOL" for a quoted output, at the precision of the minimum received; the quote as it came when unreadable. */
export function reachText(quotedOut: string, toSymbol: string): string {
  const q = parseDecimal(quotedOut);
  return `≈ ${q === null || !(q > 0) ? quotedOut : swapFigure(q)} ${toSymbol}`;
}

/** The fee figure of the card: the estimate unchanged when unreadable, else 6 decimals or 4 significant digits. */
export function swapFeeFigure(feeEther: string): { shown: string; value: number | null } {
  const f = parseDecimal(feeEther);
  if (f === null) return { shown: feeEther, value: null };
  return { shown: f >= 0.0001 ? f.toFixed(6) : f.toPrecision(4), value: f };
}

/** The from and to ids a sheet starts with. */
export function initialSelection(assets: readonly EvmAssetRow[], fromId?: string | null, toId?: string | null): { fromId: string; toId: string } {
  const listed = (id: string | null | undefined): id is string => !!id && assets.some((a) => a.id === id);
  const from = listed(fromId) ? fromId : 'native';
  let to: string;
  if (listed(toId) && toId !== from) to = toId;
  else to = from === 'native' ? (assets[1]?.id ?? 'native') : 'native';
  return { fromId: from, toId: to };
}

/** The native coin kept back when swapping from native: the swap guide's minimum. */
export function defaultFeeReserve(coin: string): number {
  const guide = GasRecommendations.guideFor(coin, GasActionType.swap);
  if (guide) return guide.min;
  return coin.toUpperCase() === 'BNB' ? 0.0015 : 0.0008;
}

/**
 * The amount left after keeping 1.08 × the fee reserve back, worked in wei and rounded down, or the
 * amount itself when it fits; an unreadable balance counts as nothing.
 */
export function capNativeAmount(amount: string, cachedNative: string | undefined, reserve: number, coin: string): string {
  const text = (cachedNative ?? '0').replace(/,/g, '');
  const balance = parseDecimal(text) !== null ? text : '0';
  return clampNativeAmount({ coin, balance, reserve, factorPercent: 108, amount });
}

/**
 * A token amount as the swap signs it: digits beyond the token's decimals cut, and lowered to the
 * balance read in base units when it asks for more (written in full, never rounded up); the
 * amount unchanged when it fits, when it does not parse, or when nothing is held to lower it to.
 */
export function capTokenAmount(amount: string, balance: string, decimals: number): string {
  const asked = decimalToUnits(amount, decimals, 'down');
  const held = decimalToUnits(balance, decimals, 'down');
  if (asked === null || held === null) return amount;
  if (held > 0n && asked > held) return WalletRpc._formatUnits(held, decimals);
  const exact = decimalToUnits(amount, decimals, 'up');
  return exact === asked ? amount : WalletRpc._formatUnits(asked, decimals);
}

export function dexFor(coin: string): string {
  return coin === 'BNB' ? 'PancakeSwap V2' : 'Uniswap V2';
}

/** The transfer record that lists a swap in the wallet history, keys in the service's order. */
export function swapRecord(args: {
  address: string;
  amount: string;
  from: string;
  to: string;
  hash: string;
  amountOut: string;
  coin: string;
  bps: number;
}): JsonMap {
  return {
    to_address: args.address,
    amount: args.amount,
    asset: `${args.from}→${args.to}`,
    tx_hash: args.hash,
    kind: 'swap',
    meta: {
      swap_from: args.from,
      swap_to: args.to,
      amount_asset: args.amount,
      amount_out: args.amountOut,
      dex: dexFor(args.coin),
      slippage_bps: args.bps,
    },
    notes: 'On-chain DEX swap',
  };
}

export interface SwapSheetEffects {
  /** Closes the sheet (its state is then dropped). */
  close(): void;
  /** Shows a capped quantity in the amount input, in the asset unit, as no edit. */
  showAssetQuantity(text: string): void;
}

export interface SwapOptions {
  initialFromId?: string | null;
  initialToId?: string | null;
  initialAmount?: string | null;
  forGasTopUp?: boolean;
  initialUnit?: string | null;
}

/** Why a wallet cannot be swapped from, or null. */
export function swapRefusal(wallet: WalletMap): string | null {
  const coin = coinOf(wallet);
  const ok = !isWatchOnly(wallet) && (coin === 'ETH' || coin === 'BNB') && addressOf(wallet) !== '' && parseWholeId(wallet['id']) !== null;
  return ok ? null : 'Swap is available for linked ETH/BNB wallets.';
}

export class SwapSheetModel extends Observable {
  readonly coin: string;
  readonly address: string;
  readonly walletId: number;
  readonly assets: EvmAssetRow[];
  fromId: string;
  toId: string;
  readonly amount: TextController;
  readonly phrase = new TextController();
  readonly slippage = new TextController('1');
  readonly vaultGroupId: string | null;
  useSavedPhrase = false;
  assetQty = '';
  quotedOut = '';
  reachText = '—';
  minReceived = '—';
  feeText = '—';
  needsApprove = false;
  busy = false;
  stage: SwapStage = '';
  accepted = false;
  slippageBps = 100;
  feeReserve: number;
  firstQuoteDone = false;
  /** The unit the hand-over asked for; it applies to the from-asset the sheet opened with. */
  readonly initialUnit: string | null;
  readonly initialFromId: string;
  open = true;
  /** Bumped by every refresh: a reply overtaken by a newer refresh is dropped. */
  private _quoteRun = 0;
  /** Set on the first line of "Sign & swap": a second press runs nothing. */
  private _running = false;
  /** The balances read from the chain by this sheet, in full digits, by asset id. */
  readonly exactBalances = new Map<string, string>();

  constructor(
    readonly hub: WalletsScreenState,
    readonly wallet: WalletMap,
    readonly quotes: UsdtQuoteService,
    readonly resolver: HubPhraseResolver,
    opts: SwapOptions,
    public effects: SwapSheetEffects,
  ) {
    super();
    this.coin = coinOf(wallet);
    this.address = addressOf(wallet);
    this.walletId = parseWholeId(wallet['id']) ?? 0;
    this.assets = WalletRpc.swapAssetsForCoin(this.coin);
    const sel = initialSelection(this.assets, opts.initialFromId, opts.initialToId);
    this.fromId = sel.fromId;
    this.toId = sel.toId;
    this.initialFromId = sel.fromId;
    this.initialUnit = opts.initialUnit ?? null;
    this.amount = new TextController(opts.initialAmount ?? '');
    this.vaultGroupId = hub._vaultGroupId(wallet);
    this.feeReserve = defaultFeeReserve(this.coin);
  }

  /** Looks up whether the wallet's group has a phrase saved on this device. */
  async loadPhraseFlag(): Promise<void> {
    try {
      this.useSavedPhrase = this.vaultGroupId ? await this.resolver.has(this.vaultGroupId) : false;
    } catch {
      // An unreadable keystore leaves the typed phrase.
      this.useSavedPhrase = false;
    }
  }

  private _toast(message: string, kind: HubToastKind, durationMs?: number): void {
    this.hub.presenter.toast(message, kind, durationMs);
  }

  private _redraw(): void {
    if (this.open) this.notify();
  }

  assetById(id: string): EvmAssetRow {
    return this.assets.find((a) => a.id === id) ?? this.assets[0];
  }

  get from(): EvmAssetRow {
    return this.assetById(this.fromId);
  }

  get to(): EvmAssetRow {
    return this.assetById(this.toId);
  }

  isNativeAsset(a: EvmAssetRow): boolean {
    return a.kind === 'native' || a.id === 'native' || a.symbol === this.coin;
  }

  get nativeKey(): string {
    return `${this.coin}:${this.address}`;
  }

  /**
   * The balance offered to the amount input: the one this sheet read from the chain, in full
   * digits, else the hub's figure.
   */
  get availableText(): string {
    const a = this.from;
    const exact = this.exactBalances.get(a.id);
    if (exact !== undefined) return exact;
    const v = this.hub._balances.get(a.kind === 'native' ? this.nativeKey : `${this.nativeKey}:${a.id}`);
    return v === undefined || v === '—' || v === '…' ? '0' : v;
  }

  /**
   * The asset's balance read now from the chain in base units and written in full ("0.123305289012345678"),
   * kept for the amount input; null when the read fails.
   */
  async readExactBalance(asset: EvmAssetRow): Promise<string | null> {
    const native = this.isNativeAsset(asset);
    let raw: bigint | null = null;
    if (native) raw = await WalletRpc.nativeBalance(this.address, this.coin).catch(() => null);
    else if (asset.contract) raw = await WalletRpc._erc20Balance(this.coin, asset.contract, this.address).catch(() => null);
    if (raw === null) return null;
    const text = WalletRpc._formatUnits(raw, native ? 18 : asset.decimals);
    this.exactBalances.set(asset.id, text);
    return text;
  }

  /** Reads the from-asset's balance for the amount input, so that its Max is the chain's figure. */
  async loadExactBalance(): Promise<void> {
    const asset = this.from;
    const text = await this.readExactBalance(asset);
    if (text !== null && asset.id === this.fromId) this._redraw();
  }

  /** The reserve handed to the amount input: only for a native source. */
  get inputFeeReserve(): number | null {
    return this.isNativeAsset(this.from) && this.feeReserve > 0 ? this.feeReserve : null;
  }

  async resolveFromAmount(): Promise<string | null> {
    const t = this.assetQty.trim();
    return t !== '' && parseDecimal(t) !== null ? t : null;
  }

  formatSwapError(e: unknown): string {
    return formatAppError(e, { domain: 'wallet', coin: this.coin });
  }

  applySlippageFromField(): void {
    const { bps, rewrite } = slippageFromText(this.slippage.text);
    this.slippageBps = bps;
    if (rewrite !== null) this.slippage.text = rewrite;
    this._redraw();
  }

  updateMinReceived(): void {
    this.minReceived = minReceivedText(this.quotedOut, this.slippageBps, this.to.symbol);
    this._redraw();
  }

  async refreshQuote(): Promise<void> {
    const run = ++this._quoteRun;
    const current = () => this.open && run === this._quoteRun;
    this.applySlippageFromField();
    const amount = await this.resolveFromAmount();
    if (!current()) return;
    const from = this.from;
    const to = this.to;
    if (amount === null) {
      this.reachText = '—';
      this.minReceived = '—';
      this.feeText = '—';
      this.needsApprove = false;
      this.quotedOut = '';
      this._redraw();
      return;
    }
    try {
      const q = await WalletRpc.quoteSwap(amount, this.coin, from, to);
      if (!current()) return;
      this.quotedOut = q.amountOut;
      this.reachText = reachText(q.amountOut, to.symbol);
      this._redraw();
      this.updateMinReceived();
    } catch (e) {
      if (!current()) return;
      this.reachText = this.formatSwapError(e);
      this.minReceived = '—';
      this.feeText = '—';
      this.quotedOut = '';
      this._redraw();
      return;
    }
    try {
      const est = await WalletRpc.estimateSwapFee(amount, this.coin, from, this.address, to);
      if (!current()) return;
      const fee = swapFeeFigure(est.feeEther);
      this.feeText = `≈ ${fee.shown} ${this.coin}`;
      this.needsApprove = est.needsApprove;
      if (fee.value !== null && fee.value > 0) this.feeReserve = fee.value;
    } catch {
      if (!current()) return;
      this.feeText = 'Unavailable';
      this.needsApprove = from.kind !== 'native';
    }
    this._redraw();
  }

  // ---- Reactions to the controls ----

  onFromChanged(id: string): void {
    this.amount.text = '';
    this.fromId = id;
    this.assetQty = '';
    if (this.toId === id) this.toId = this.assets.find((a) => a.id !== id)?.id ?? this.toId;
    this._redraw();
    void this.loadExactBalance();
    void this.refreshQuote();
  }

  onToChanged(id: string): void {
    this.toId = id;
    this._redraw();
    void this.refreshQuote();
  }

  onQuantity(qty: string | null): void {
    this.assetQty = qty ?? '';
    this._redraw();
    void this.refreshQuote();
  }

  onEdited(): void {
    this._redraw();
  }

  onSlippageChanged(text: string): void {
    this.slippage.text = text;
    this.applySlippageFromField();
    this.updateMinReceived();
  }

  setAccepted(on: boolean): void {
    this.accepted = on;
    this._redraw();
  }

  /** Schedules the one quote of an amount handed in by the caller, after the first frame that shows it. */
  firstQuoteIfNeeded(): boolean {
    if (this.firstQuoteDone || this.amount.text.trim() === '') return false;
    this.firstQuoteDone = true;
    return true;
  }

  typePhrase(): void {
    this.useSavedPhrase = false;
    this._redraw();
  }

  /** "Forget": deletes the group's saved phrase after the same step-up check the send sheet asks. */
  async forgetSavedPhrase(): Promise<void> {
    if (!this.open || !this.vaultGroupId) return;
    const ok = await this.hub.deps.stepUp(FORGET_SAVED_SEED_STEP_UP);
    if (!ok || !this.open) return;
    await this.resolver.deleteEverywhere(this.vaultGroupId);
    this.useSavedPhrase = false;
    this._redraw();
  }

  private _setBusy(on: boolean, stage: SwapStage): void {
    this.busy = on;
    this.stage = stage;
    this._redraw();
  }

  /** "Sign & swap". */
  async signAndSwap(): Promise<void> {
    if (this._running || this.busy) return;
    this._running = true;
    const saved = this.useSavedPhrase && this.vaultGroupId !== null;
    try {
      await this._signAndSwap(saved);
    } finally {
      this._running = false;
      // The phrase the resolver read leaves memory on every way out: success, a refused phrase,
      // a failed swap or a failure after it, with the sheet and the hub open or not.
      if (saved && this.vaultGroupId) this.hub._seedVault.clearMemory(this.vaultGroupId);
    }
  }

  private async _signAndSwap(saved: boolean): Promise<void> {
    this.applySlippageFromField();
    // A swap of these funds that may still land keeps every further one out until it is known.
    const check = pendingRefusal({ coin: this.coin, address: this.address, asset: this.from.symbol });
    const refusal = check === null ? null : await check;
    if (refusal !== null) {
      if (this.open) this._toast(refusal, 'warning');
      return;
    }
    let phrase = this.phrase.text;
    if (saved) {
      // A saved phrase that cannot be read (a damaged entry, storage failing) ends here with its
      // reason, as a missing one does: nothing is signed and the typed phrase is offered.
      let unreadable: unknown = null;
      phrase = (await this.resolver.resolve(this.vaultGroupId!).catch((e: unknown) => ((unreadable = e), null))) ?? '';
      if (!this.open) return;
      if (!WalletDerivation.isValidMnemonic(phrase)) {
        this.useSavedPhrase = false;
        this._redraw();
        const missing =
          unreadable !== null ? { text: this.formatSwapError(unreadable), kind: 'error' as const } : await savedPhraseMissingToast(this.resolver);
        if (this.open) this._toast(missing.text, missing.kind);
        return;
      }
    }
    if (!WalletDerivation.isValidMnemonic(phrase)) {
      this._toast('Enter a valid 12/24-word phrase.', 'warning');
      return;
    }
    let amount = await this.resolveFromAmount();
    if (!this.open) return;
    if (amount === null) {
      this._toast('Enter a valid amount (asset price unavailable).', 'warning');
      return;
    }
    // From here the assets and the slippage are fixed for this run.
    const from = this.from;
    const to = this.to;
    const bps = this.slippageBps;
    const quotedOut = this.quotedOut;
    // The cap works on the balance read now in base units (the hub's rounded figure only when
    // that read fails), so that the amount shown, signed and recorded is one and never above it.
    const fresh = await this.readExactBalance(from);
    if (!this.open) return;
    const native = this.isNativeAsset(from);
    let capped = amount;
    if (native && this.feeReserve > 0) capped = capNativeAmount(amount, fresh ?? this.hub._balances.get(this.nativeKey), this.feeReserve, this.coin);
    else if (!native) capped = capTokenAmount(amount, fresh ?? this.availableText, from.decimals);
    if (capped !== amount) {
      amount = capped;
      this.assetQty = capped;
      this.effects.showAssetQuantity(capped);
      this.amount.text = capped;
      this._redraw();
    }
    if (native && this.feeReserve > 0 && !((parseDecimal(amount) ?? 0) > 0)) {
      this._toast('Amount too small after reserving network fee.', 'warning');
      return;
    }
    const key: SendKey = { coin: this.coin, address: this.address, asset: from.symbol };
    this._setBusy(true, 'swapping');
    const onProgress = (stage: 'approving' | 'swapping') => {
      if (this.open) {
        this.stage = stage;
        this.notify();
      }
    };
    // A token's approval is a send of its own: the swap goes out only once it is on chain,
    // and only the swap's own transaction is recorded as the swap.
    let approvalDone = false;
    if (!this.isNativeAsset(from)) {
      const approval = await sendOnce(
        key,
        async () => {
          const r = await WalletRpc.approveForSwap(amount, this.coin, this.address, from, phrase, { onApproving: () => onProgress('approving') });
          return r === null ? { txid: '', amountSent: '', state: 'confirmed' } : { txid: r.hash, amountSent: '', state: r.state, recheck: r.recheck };
        },
        { what: `${from.symbol} approval for the swap` },
      );
      if (approval.kind !== 'sent') {
        const message =
          approval.kind === 'blocked'
            ? approval.message
            : approval.kind === 'pending'
              ? swapApprovalPendingMessage(from.symbol, approval.txid)
              : this.formatSwapError(approval.error);
        this._toast(message, approval.kind === 'notSent' ? 'error' : 'warning', approval.kind === 'pending' ? 8000 : undefined);
        if (this.open) this._setBusy(false, '');
        return;
      }
      approvalDone = true;
    }
    // The swap's record goes with its claim: posted once the chain has the swap, by this run or,
    // after a reload or in another tab, by whichever run learns it.
    const record = swapRecord({ address: this.address, amount, from: from.symbol, to: to.symbol, hash: '', amountOut: quotedOut, coin: this.coin, bps });
    const followUp = transferRecordFollowUp(this.walletId, record, { client: this.hub.deps.api });
    const outcome = await sendOnce(
      key,
      async () => {
        const r = await WalletRpc.swapExact(amount, this.coin, this.address, from, phrase, bps, to, {
          approvalDone,
          onProgress: (stage) => onProgress(stage),
        });
        // The output as quoted when it was signed, for the record this run posts.
        if (r.amountOut !== '') reviseRecord(r.hash, (body) => ({ ...body, meta: { ...(body['meta'] as JsonMap), amount_out: r.amountOut } }));
        return { txid: r.hash, amountSent: amount, state: r.state, recheck: r.recheck };
      },
      { followUp },
    );
    if (outcome.kind === 'blocked' || outcome.kind === 'notSent') {
      // Told wherever the user is, the sheet open or not.
      this._toast(outcome.kind === 'blocked' ? outcome.message : this.formatSwapError(outcome.error), outcome.kind === 'blocked' ? 'warning' : 'error');
      if (this.open) this._setBusy(false, '');
      return;
    }
    phrase = '';
    const hash = outcome.txid;
    const recorded = outcome.kind === 'sent' && takeRecordResult(hash) === true;
    if (this.open) {
      this.phrase.text = '';
      this.effects.close();
    }
    // Told wherever the user is now; the balances are read again on the hub only.
    if (outcome.kind === 'pending') this._toast(`Swap pending: ${hash}. ${WALLET_PENDING_NOTE}`, 'warning', 8000);
    else if (recorded) this._toast(`Swap broadcast: ${hash}`, 'success');
    else this._toast(`Swap broadcast, history not saved. Tx: ${hash}. Check History later.`, 'warning', 8000);
    if (this.hub.mounted) this.hub._refreshWalletBalances(this.wallet);
    if (this.open) this._setBusy(false, '');
  }
}

/** A swap kept back by its token approval that the chain has not shown yet. */
export function swapApprovalPendingMessage(asset: string, txid: string): string {
  return `The ${asset} approval for this swap is still pending (tx ${txid}). The swap was not sent: try it again once the approval shows on chain.`;
}

/**
 * The gas gate of the opening: true when the sheet may open. In top-up mode a wallet whose
 * native balance is not cached yet is read live, so that a wallet with enough gas is not sent
 * to the gas sheet only because its card had not loaded.
 */
export async function swapGasGate(hub: WalletsScreenState, wallet: WalletMap, forGasTopUp: boolean): Promise<boolean> {
  if (!forGasTopUp) return !(await hub.presenter.hubSheets.blockIfNeedGas(wallet));
  const coin = coinOf(wallet);
  const address = addressOf(wallet);
  const cached = hub._balances.get(`${coin}:${address}`);
  let text = cached === undefined || cached === '—' || cached === '…' ? undefined : cached;
  if (text === undefined) {
    const wei = await WalletRpc.nativeBalance(address, coin).catch(() => null);
    if (wei !== null) text = WalletRpc.formatEther(wei, { decimals: 18 });
  }
  const balance = parseDecimal((text ?? '0').replace(/,/g, '')) ?? 0;
  const min = GasRecommendations.guideFor(coin, GasActionType.swap)?.min ?? 0.001;
  if (balance >= min) return true;
  if (hub.mounted) {
    hub.presenter.toast(`Need a tiny ${coin} dust first (Receive or Request gas help), then swap USDT → ${coin}.`, 'warning');
    hub.presenter.hubSheets.showGasSheet(wallet);
  }
  return false;
}
