/**
 * The Trade tab's pay wallet and wallet-venue hand-over, on top of the market data and order
 * form of markets-screen.state.ts: the pay context (preferences, wallets, trading wallet),
 * the USDT balances and gas status of the pay wallet, and the hand-over of a wallet-venue
 * order to the wallet hub, whose Swap or Convert sheet the user signs in.
 */
import type { ApiClient } from '../../services/api/api-client';
import { AppTradeMode } from '../../services/app/app-trade-mode-controller';
import { CurrentQuestion } from '../../services/core/current-question';
import { WalletActivityRecorder } from '../../services/wallet/wallet-activity-recorder';
import { btcbSwap, investAccepted, nextStepsCard, tradingWalletSwap, type NextStepAction, type NextStepsCard, type WalletsHandOver } from './markets-hand-over';
import {
  bestUsdtWalletId,
  bnbSwapWallet,
  choosePayWallet,
  coinUpper,
  isPrimaryPayWallet,
  textOf,
  walletById,
  wholeId,
  type JsonMap,
  type PayGasCheck,
  type PayWalletPrefs,
  type PayWalletServices,
  type WalletMap,
} from './markets-pay-wallet';
import { MarketDataState, type MarketsDeps, type MarketsUi } from './markets-screen.state';

/** What the wallet venue asks of the screen around it. */
export interface MarketsWalletUi extends MarketsUi {
  /** Pushes the wallet hub with the hand-over (null: the plain hub); resolves when it closes. */
  pushWallets(handOver: WalletsHandOver | null): Promise<void>;
  /**
   * Awaited by _chooseExchangeForBtc when no exchange is connected; nothing in the pay context is
   * reloaded after it closes.
   */
  pushMoreScreen(): Promise<void>;
  pushTransactionSettings(): Promise<void>;
  showWalletGasSheet(check: PayGasCheck, wallet: WalletMap): Promise<void>;
  showNoWalletDexSheet(): Promise<void>;
  copyText(text: string): Promise<void>;
}

export interface MarketsScreenDeps extends MarketsDeps {
  /**
   * Narrows the API client to the three extra calls this class makes: the wallet list, the trading
   * wallet, and the billing reply that carries the receive addresses for the gas check.
   */
  api: MarketsDeps['api'] & Pick<ApiClient, 'wallets' | 'tradingWallet' | 'billing'>;
  ui: MarketsWalletUi;
  wallet: PayWalletServices;
}

export class MarketsScreenState extends MarketDataState {
  _tradingWallet: WalletMap | null = null;
  _tradingWalletDesignated = false;
  _walletPrefs: PayWalletPrefs;
  _payWallets: WalletMap[] = [];
  _payWallet: WalletMap | null = null;
  _payWalletId: number | null = null;
  /**
   * Keyed by whole wallet id. A missing key means the balance has not been read yet or could not
   * be read, which is different from a stored 0. The prefetch relies on this to skip wallets it
   * already knows.
   */
  readonly _payUsdtByWalletId = new Map<number, number>();
  _payBalanceLoading = false;
  /**
   * Null means no check result is at hand, and then _openPayGasFix does nothing.
   */
  _payGasCheck: PayGasCheck | null = null;
  _payGasChecking = false;
  /** The pay wallet a gas check (and the receive address it sends to) answers. */
  private readonly _payGasQuestion = new CurrentQuestion(() => String(this._payWallet ? wholeId(this._payWallet.id) : ''));

  constructor(protected override readonly deps: MarketsScreenDeps) {
    super(deps);
    // Holds a usable value until _loadWalletPayContext replaces it, so getters that read the
    // preferences before the first load finishes do not meet undefined.
    this._walletPrefs = deps.wallet.freshPrefs();
  }

  /** The chain and preference services of the pay wallet (the picker and the card read their labels). */
  get walletServices(): PayWalletServices {
    return this.deps.wallet;
  }

  protected override _startSideLoads(): void {
    // The promise can be dropped because the load catches its own request failures and returns.
    void this._loadWalletPayContext();
  }

  // ---- Predicates and labels ----

  override get _payCoinUpper(): string {
    return coinUpper(this._payWallet);
  }

  override get _payUsdtAvailable(): number {
    // An unknown balance reads as 0, the same as an empty wallet. _prefetchUsdtBalances depends on
    // this when it decides whether the current pay wallet may be replaced.
    return this._payWalletId === null ? 0 : (this._payUsdtByWalletId.get(this._payWalletId) ?? 0);
  }

  override get _tradingWalletForLabel(): JsonMap | null {
    return this._tradingWallet;
  }

  _isPrimaryPayWallet(): boolean {
    return isPrimaryPayWallet(this._payWalletId, this._walletPrefs, this._tradingWallet, this._tradingWalletDesignated);
  }

  // ---- The pay context ----

  async _loadWalletPayContext(): Promise<void> {
    // The results are gathered in locals and written to the state only after every step has
    // succeeded, so a failed request or malformed reply leaves the earlier preferences, list and
    // pay wallet together. Only the trading wallet is stored on its own, by _loadTradingWallet.
    let list: WalletMap[];
    let prefs: PayWalletPrefs;
    let choice: WalletMap | null;
    try {
      prefs = await this.deps.wallet.loadPrefs();
      const reply = await this.deps.api.wallets();
      // A reply without data counts as an empty wallet list and the load goes on. Any other value
      // that is not an array of plain objects ends it, and one bad entry is enough.
      const data = reply.data === undefined || reply.data === null ? [] : reply.data;
      if (!Array.isArray(data)) return;
      if (!data.every((w) => w !== null && typeof w === 'object' && !Array.isArray(w))) return;
      // Only an is_watch_only of exactly true removes a wallet; a missing flag keeps it. The
      // entries are shallow copies, so setting a field on one does not alter the reply.
      list = (data as WalletMap[]).map((w) => ({ ...w })).filter((w) => w.is_watch_only !== true);
      // Must finish before the choice below, which takes the trading wallet as an input. A failed
      // request is swallowed there, so the choice then works with the trading wallet known before.
      await this._loadTradingWallet();
      if (this.disposed) return;
      choice = choosePayWallet(list, prefs, this._payWalletId, this._tradingWallet, this.deps.wallet);
    } catch {
      return;
    }
    this._walletPrefs = prefs;
    this._payWallets = list;
    this._payWallet = choice;
    if (choice) {
      this._payWalletId = wholeId(choice.id);
      // Set before the redraw, so the new wallet is first drawn as loading and not with a balance
      // that looks final.
      this._payBalanceLoading = true;
    }
    this._redraw();
    if (choice) {
      void this._refreshPayBalance(choice);
      void this._refreshPayGasStatus(choice);
    }
    void this._prefetchUsdtBalances(list);
  }

  async _loadTradingWallet(): Promise<void> {
    try {
      const reply = await this.deps.api.tradingWallet();
      if (this.disposed) return;
      const data = reply.data;
      // Anything but a plain object, including an array, becomes null. When the request itself
      // fails, both the wallet and its designated flag keep their earlier values.
      this._tradingWallet = data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...(data as WalletMap) } : null;
      this._tradingWalletDesignated = reply.designated === true;
      this._redraw();
    } catch {
      // Nothing changes.
    }
  }

  async _prefetchUsdtBalances(list: readonly WalletMap[]): Promise<void> {
    // Wallets are read one after another with a redraw after each, so balances appear as they come
    // in and a slow wallet delays only those behind it.
    for (const w of list) {
      const id = wholeId(w.id);
      if (!this.deps.wallet.supportsWallet(w) || id === null || this._payUsdtByWalletId.has(id)) continue;
      let qty: number;
      try {
        qty = await this.deps.wallet.fetchUsdtQty(w);
      } catch {
        // An unreadable balance is left unknown; the scan goes on with the next wallet.
        if (this.disposed) return;
        continue;
      }
      if (this.disposed) return;
      this._payUsdtByWalletId.set(id, qty);
      this._redraw();
    }
    // A default USDT wallet in the preferences rules out the automatic switch below; the balances
    // gathered so far stay in the map.
    if (this.disposed || this._walletPrefs.defaultUsdtWalletId !== null) return;
    const best = bestUsdtWalletId(this._payUsdtByWalletId);
    // The pay wallet changes only when none is set or the current one shows no USDT. If wallet 7
    // pays with 0 and the best is wallet 9 with 25, wallet 9 takes over; if wallet 7 holds 3, it
    // stays although 9 holds more.
    if (best === null || !(this._payUsdtAvailable <= 0 || this._payWalletId === null)) return;
    const wallet = walletById(this._payWallets, best);
    if (!wallet) return;
    this._payWalletId = best;
    this._payWallet = wallet;
    // The new wallet was picked from balances already in the map, so there is nothing left to wait
    // for.
    this._payBalanceLoading = false;
    // The last gas check was of the wallet that paid before: check the new one.
    this._payGasCheck = null;
    this._redraw();
    void this._refreshPayGasStatus(wallet);
  }

  async _refreshPayBalance(wallet: WalletMap): Promise<void> {
    if (this.disposed) return;
    this._payBalanceLoading = true;
    this._redraw();
    let qty: number | null;
    try {
      qty = await this.deps.wallet.fetchUsdtQty(wallet);
    } catch {
      // Null marks a failed read. The map is then left alone, so the last known balance stays on
      // show instead of dropping to 0.
      qty = null;
    }
    if (this.disposed) return;
    this._payBalanceLoading = false;
    const id = wholeId(wallet.id);
    // Stored under the id of the wallet that was asked, so an answer that arrives after the user
    // has picked another wallet cannot be shown as the new wallet's balance.
    if (id !== null && qty !== null) this._payUsdtByWalletId.set(id, qty);
    this._redraw();
  }

  async _refreshPayGasStatus(wallet: WalletMap): Promise<void> {
    if (this.disposed) return;
    // Taken before the first await, so that the answer can later be matched with the wallet that
    // pays at that time and with any check started since.
    const ticket = this._payGasQuestion.ask(String(wholeId(wallet.id)));
    this._payGasChecking = true;
    this._redraw();
    const own = textOf(wallet.address);
    // The wallet's own address is the fallback target. It stays in place when billing fails, no
    // receive entry matches, or the entry has no address.
    let target = own;
    try {
      const billing = await this.deps.api.billing();
      const options = billing.payment_options as JsonMap | undefined;
      const receive = options && Array.isArray(options.receive_wallets) ? (options.receive_wallets as JsonMap[]) : [];
      const entry = await this.deps.wallet.findUsdtReceive(receive, wallet);
      const address = entry ? textOf(entry.address) : '';
      if (address !== '') target = address;
    } catch {
      target = own;
    }
    let check: PayGasCheck;
    try {
      // While the target is still the wallet's own address, nativeOnly is true; once a different
      // receive address is found, it is false and the check is made against that address.
      check = await this.deps.wallet.checkForTokenSend(wallet, target, { allWallets: this._payWallets, nativeOnly: target === own, prefs: this._walletPrefs });
    } catch {
      if (!this.disposed) {
        this._payGasChecking = false;
        this._redraw();
      }
      return;
    }
    if (this.disposed) return;
    // A check of a wallet that no longer pays, or one a newer check replaced, is dropped.
    if (!this._payGasQuestion.isCurrent(ticket)) {
      // The latest ask has no newer check behind it that would reset the flag, so it does so
      // itself even though its result is dropped. An older ask leaves the flag to the newer check
      // still running.
      if (this._payGasQuestion.isLatestAsk(ticket)) {
        this._payGasChecking = false;
        this._redraw();
      }
      return;
    }
    this._payGasCheck = check;
    this._payGasChecking = false;
    this._redraw();
  }

  _selectPayWallet(id: number): void {
    const wallet = walletById(this._payWallets, id);
    this._payWalletId = id;
    this._payWallet = wallet;
    this._payBalanceLoading = wallet !== null;
    this._redraw();
    // With an id that is not in the list, neither refresh below runs, so the gas result and its
    // progress flag have to be cleared here.
    if (!wallet) {
      this._payGasCheck = null;
      this._payGasChecking = false;
      this._redraw();
      return;
    }
    void this._refreshPayBalance(wallet);
    void this._refreshPayGasStatus(wallet);
  }

  async _openPayGasFix(): Promise<void> {
    const wallet = this._payWallet;
    const check = this._payGasCheck;
    // The sheet opens only for a finished check that failed; a missing check or a passed one ends
    // here.
    if (!wallet || !check || check.ok) return;
    await this.deps.ui.showWalletGasSheet(check, wallet);
    // Rechecks the wallet the sheet was opened for. If another wallet pays by then, the ticket
    // test in _refreshPayGasStatus drops the result.
    if (!this.disposed) await this._refreshPayGasStatus(wallet);
  }

  async _openTransactionSettings(): Promise<void> {
    await this.deps.ui.pushTransactionSettings();
    if (!this.disposed) await this._loadWalletPayContext();
  }

  // ---- Hand-over ----

  protected override async _submitWallet(): Promise<void> {
    // Either condition leads to the buy flow, which tests them again to choose between the BTCB
    // swap and the sheet.
    if (this._walletSpotNeedsExchange || this._walletBtcDexOnBnb) await this._openWalletBuyFlow();
    else await this._openWalletVenue();
  }

  async _openWalletVenue(): Promise<void> {
    // The form texts are read before the hub opens, so the hand-over carries the order as it stood
    // at submit. The result may be null, which opens the plain hub.
    const handOver = tradingWalletSwap(this._tradingWallet, this._side, this._quoteCtrl.text, this._qtyCtrl.text);
    await this.deps.ui.pushWallets(handOver);
    if (this.disposed) return;
    // After a prepared swap the wallets, balances and gas status are all read again; after the
    // plain hub only the trading wallet is.
    if (handOver) await this._loadWalletPayContext();
    else await this._loadTradingWallet();
  }

  async _openWalletBuyFlow(): Promise<void> {
    // The BTCB case is tested first and wins when both conditions hold. A side other than BUY is
    // passed on as a sell.
    if (this._walletBtcDexOnBnb) await this._openBtcbSwap(this._side === 'BUY');
    else if (this._walletSpotNeedsExchange) await this._showNoWalletDexSheet();
  }

  _bnbSwapWallet(): WalletMap | null {
    return bnbSwapWallet(this._payWallet, this._payWallets, this._tradingWallet);
  }

  async _openBtcbSwap(buy: boolean): Promise<void> {
    const wallet = this._bnbSwapWallet();
    const id = wallet ? wholeId(wallet.id) : null;
    if (id === null) {
      this.deps.ui.toast('Add a BNB wallet with USDT, then swap USDT → BTCB on Pancake. SOL USDT cannot buy BTC here.', 'warning', 8000);
      await this.deps.ui.pushWallets(null);
    } else {
      // Only a buy needs an accepted Invest amount; a sell goes straight to the hub. The early
      // return also skips the reload, as no screen was opened.
      if (buy && !investAccepted(this._quoteCtrl.text)) {
        this.deps.ui.toast('Enter Invest (USDT) first.', 'warning');
        return;
      }
      await this.deps.ui.pushWallets(btcbSwap(id, buy, this._quoteCtrl.text, this._qtyCtrl.text));
    }
    if (!this.disposed) await this._loadWalletPayContext();
  }

  async _showNoWalletDexSheet(): Promise<void> {
    await this.deps.ui.showNoWalletDexSheet();
  }

  get _walletNextSteps(): NextStepsCard {
    return nextStepsCard(this._coin.toUpperCase(), this._payWallet, this._payWallets, this._tradingWallet, this._connections.length > 0);
  }

  /** One option of the next-steps card. */
  async _runNextStep(action: NextStepAction): Promise<void> {
    switch (action) {
      case 'openSplBridge':
        return this._openSplBridge();
      case 'selectBnbPayWallet':
        return this._selectBnbPayWallet();
      case 'chooseExchangeForBtc':
        return this._chooseExchangeForBtc();
      case 'openBtcReceiveWallet':
        return this._openBtcReceiveWallet();
    }
  }

  /** Copies to the clipboard; a refused copy is reported as not copied, never as an error. */
  private async _copy(text: string): Promise<boolean> {
    try {
      await this.deps.ui.copyText(text);
      return true;
    } catch {
      return false;
    }
  }

  async _selectBnbPayWallet(): Promise<void> {
    const wallet = this._bnbSwapWallet();
    const id = wallet ? wholeId(wallet.id) : null;
    if (!wallet || id === null) {
      this.deps.ui.toast('Add or open a BNB wallet in this group first, then send USDT there.', 'warning', 6000);
      await this.deps.ui.pushWallets(null);
      if (!this.disposed) await this._loadWalletPayContext();
      return;
    }
    // The switch comes before the copy, so the BNB wallet pays even when the clipboard refuses;
    // the toast then uses its second wording.
    this._selectPayWallet(id);
    const address = textOf(wallet.address);
    // An empty address never reaches the clipboard and counts as not copied.
    const copied = address !== '' && (await this._copy(address));
    if (this.disposed) return;
    this.deps.ui.toast(
      copied
        ? 'BNB address copied. Withdraw USDT as BEP-20 / BNB Smart Chain to this address — not as Solana (SPL).'
        : 'Pay wallet is now BNB. Next: get BEP-20 USDT onto this address.',
      'success',
      8000,
    );
  }

  async _openSplBridge(): Promise<void> {
    const id = this._payWallet ? wholeId(this._payWallet.id) : null;
    // The bridge starts from the current pay wallet, so that wallet must have a whole id and be on
    // SOL; otherwise the plain hub opens after the warning.
    if (id === null || this._payCoinUpper !== 'SOL') {
      this.deps.ui.toast('Select the Solana USDT wallet as Pay, then Convert.', 'warning');
      await this.deps.ui.pushWallets(null);
    } else {
      const amount = this._quoteCtrl.text.trim();
      // A blank amount is handed over as null, not as an empty text; " 25 " is handed over as
      // "25".
      await this.deps.ui.pushWallets({ bridgeWalletId: id, bridgeAsset: 'usdt', bridgeAmount: amount === '' ? null : amount, forGasTopUp: false });
    }
    if (!this.disposed) await this._loadWalletPayContext();
  }

  async _chooseExchangeForBtc(): Promise<void> {
    if (this._connections.length === 0) {
      await this.deps.ui.pushMoreScreen();
      return;
    }
    // The trade mode is switched and awaited before the venue is applied, and a screen disposed in
    // the meantime gets neither the venue nor the toast.
    await this.deps.ui.switchTradeMode(AppTradeMode.sync);
    if (this.disposed) return;
    this._applyVenue('exchange');
    this.deps.ui.toast('Exchange selected. Buy BTC Spot, then withdraw to your Bitcoin address if you want it in the wallet.', 'info', 7000);
  }

  async _openBtcReceiveWallet(): Promise<void> {
    const btc = this._payWallet ? WalletActivityRecorder.saveWalletForCoin(this._payWallets, this._payWallet) : null;
    const address = btc ? textOf(btc.address) : '';
    // The toast appears only after a successful copy. With no wallet, no address or a refused
    // copy, the hub below opens without it.
    if (address !== '' && (await this._copy(address))) {
      if (this.disposed) return;
      this.deps.ui.toast('Bitcoin address copied. Send BTC there from an exchange or another wallet.', 'success', 7000);
    }
    await this.deps.ui.pushWallets(null);
    if (!this.disposed) await this._loadWalletPayContext();
  }
}
