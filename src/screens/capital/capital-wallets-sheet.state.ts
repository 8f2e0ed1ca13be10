/**
 * The wallet links sheet without its view: the linked and free addresses, the selection, the
 * chain balance reads of this opening, and link, unlink, group sync and activity sync.
 */
import type { ApiClient } from '../../services/api/api-client';
import { capitalIdOf, listUnder, type JsonMap } from '../../services/capital/capital-forms';
import {
  READ_CODES,
  addGroups,
  coinOf,
  fullSelectedGroupId,
  groupBalanceParts,
  linkedGroups,
  linkedIds,
  nativeKey,
  toggleGroupSelect,
  usdtKey,
  usdtTotalOf,
  walletsByIds,
  type BalanceParts,
  type WalletBalanceReader,
  type WalletCard,
} from '../../services/capital/capital-wallet-links';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';

type Toast = (message: string, kind: 'success' | 'error' | 'warning') => void;

/**
 * The switch line is a function so that the dialog can reword it each time the user flips the
 * switch.
 */
export interface UnlinkDialogText {
  message: string;
  /** The switch's second line for a switch state. */
  switchLine: (on: boolean) => string;
}

export interface CapitalWalletsDeps {
  api: Pick<ApiClient, 'capitalAccountWallets' | 'wallets' | 'linkCapitalWallets' | 'unlinkCapitalWallet' | 'syncCapitalWalletGroup' | 'refreshCapitalWallets'>;
  reader: WalletBalanceReader;
  toast: Toast;
  /** The "Unlink wallet" dialog: null when cancelled, else the switch's final value. */
  confirmUnlink: (text: UnlinkDialogText) => Promise<boolean | null>;
  /** Closes the sheet with true. */
  close: () => void;
}

/**
 * A snapshot of 12 gives "~12.00 USDT" and, with the switch on, "Reduce fund by ~12.00 USDT". With
 * 0 the value is left out of the message and both switch positions read "Keep fund unchanged".
 */
export function unlinkDialogText(snapshot: number): UnlinkDialogText {
  const s = snapshot.toFixed(2);
  return {
    message: snapshot > 0 ? `Remove this address from capital. Current value ~${s} USDT.` : 'Remove this address from capital.',
    switchLine: (on) => (on && snapshot > 0 ? `Reduce fund by ~${s} USDT` : 'Keep fund unchanged'),
  };
}

/**
 * _refresh loads the two lists and starts the balance reads, which fill _balances in the
 * background. _link and _unlink wait for the reads they need, take a USDT total as the snapshot,
 * send the request and refresh again. Work that resumes after an await checks disposed before it
 * touches fields or the sheet.
 */
export class CapitalWalletsSheetState extends Observable {
  _linked: JsonMap[];
  _allWallets: JsonMap[] = [];
  /** Picked free wallet ids, in picking order. */
  _selected = new Set<number>();
  /**
   * The two sections keep separate sets, so a key present in both can be open in one and closed in
   * the other.
   */
  _expandedAdd = new Set<string>();
  _expandedLinked = new Set<string>();
  /**
   * Holds native and USDT readings under separate keys. A "—" marks a read that gave no value, and
   * any entry, "—" included, stops that balance from being read again.
   */
  _balances = new Map<string, string>();
  _balanceLoading = new Set<string>();
  _saving = false;
  _loading = true;
  disposed = false;
  /** Each wallet's read task (native, then USDT) while it runs, by its native key. */
  private readonly _pending = new Map<string, Promise<void>>();

  constructor(
    readonly accountId: number,
    wallets: readonly JsonMap[],
    private readonly deps: CapitalWalletsDeps,
  ) {
    super();
    // Copies each row, so replacing a field on a row here does not change the caller's object. The
    // first _refresh that succeeds replaces this list.
    this._linked = wallets.map((w) => ({ ...w }));
  }

  start(): void {
    void this._refresh();
  }

  /**
   * Requests already sent are not cancelled; the flag makes their continuations stop.
   */
  dispose(): void {
    this.disposed = true;
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  get _linkedIds(): Set<number> {
    return linkedIds(this._linked);
  }

  get _linkedGroups(): WalletCard[] {
    return linkedGroups(this._linked);
  }

  get _addGroups(): WalletCard[] {
    return addGroups(this._allWallets, this._linkedIds);
  }

  _groupBalanceParts(members: readonly JsonMap[]): BalanceParts {
    return groupBalanceParts(members, { balances: this._balances, loading: this._balanceLoading });
  }

  async _refresh(): Promise<void> {
    this._loading = true;
    this._redraw();
    try {
      const linked = listUnder(await this.deps.api.capitalAccountWallets(this.accountId), 'data') ?? [];
      const walletsReply = await this.deps.api.wallets();
      const all = listUnder(walletsReply, 'data') ?? listUnder(walletsReply, 'wallets') ?? [];
      // Both replies are in hand before either list is replaced, so a failure of one request
      // leaves the old pair in place.
      if (this.disposed) return;
      this._linked = linked;
      this._allWallets = all;
      this._loading = false;
      const now = this._linkedIds;
      // An id that has become linked is no longer free to pick; left in the selection, it would be
      // sent again by the next link.
      for (const id of [...this._selected]) if (now.has(id)) this._selected.delete(id);
      this._redraw();
      // Reads start after the redraw and are not awaited, so the lists appear without waiting for
      // slow balances.
      for (const w of this._allWallets) this._scheduleBalance(w);
    } catch (e) {
      if (this.disposed) return;
      this._loading = false;
      this._redraw();
      this.deps.toast(formatAppError(e, { domain: 'capital' }), 'error');
    }
  }

  /** Starts the wallet's reads unless they ran in this opening already. */
  _scheduleBalance(wallet: JsonMap): void {
    const code = coinOf(wallet).toUpperCase();
    const address = typeof wallet.address === 'string' ? wallet.address : wallet.address == null ? '' : String(wallet.address);
    // Without an address or a supported coin no entry is made at all, so such a wallet shows up
    // neither as loading nor as "—".
    if (address === '' || !READ_CODES.has(code)) return;
    const key = nativeKey(code, address);
    // The native key stands for the whole wallet: once it is loading or stored, a reload starts
    // nothing new, even after a failed read.
    if (this._balanceLoading.has(key) || this._balances.has(key)) return;
    this._balanceLoading.add(key);
    // The finally callback runs later, never within this call, so the entry set on the next line
    // is in place before it can be removed.
    const task = this._readTask(code, address, key).finally(() => this._pending.delete(key));
    this._pending.set(key, task);
  }

  /**
   * Turns a reader's error, null or empty text into "—", so a failed read does not reject the task
   * that others wait for.
   */
  private async _read(key: string, read: () => Promise<string | null>): Promise<void> {
    let value: string | null = null;
    try {
      value = await read();
    } catch {
      value = null;
    }
    if (this.disposed) return;
    // The loading mark and the value change together before the redraw, so the view does not see a
    // balance that is neither loading nor stored.
    this._balanceLoading.delete(key);
    this._balances.set(key, value === null || value === undefined || value === '' ? '—' : value);
    this._redraw();
  }

  private async _readTask(code: string, address: string, key: string): Promise<void> {
    await this._read(key, () => this.deps.reader.native(code, address));
    // Only these three coins have a USDT read, which starts after the native one has ended. Both
    // belong to the same task, so waiting for that task covers both.
    if (this.disposed || (code !== 'ETH' && code !== 'BNB' && code !== 'TRX')) return;
    const uk = usdtKey(code, address);
    if (this._balances.has(uk) || this._balanceLoading.has(uk)) return;
    this._balanceLoading.add(uk);
    this._redraw();
    await this._read(uk, () => this.deps.reader.usdt(code, address));
  }

  /** Waits for the read tasks of these wallets that still run, so a snapshot counts every balance it can. */
  private async _settleUsdt(wallets: readonly JsonMap[]): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const w of wallets) {
      const address = typeof w.address === 'string' ? w.address : '';
      // A wallet whose reads are finished has no pending entry and adds no wait. With ETH done and
      // TRX still running, only the TRX task is awaited.
      const task = address === '' ? undefined : this._pending.get(nativeKey(coinOf(w).toUpperCase(), address));
      if (task) waits.push(task);
    }
    await Promise.all(waits);
  }

  /** How many of these wallets' balances gave no value ("—"), native or USDT. */
  private _unreadable(wallets: readonly JsonMap[]): number {
    let n = 0;
    for (const w of wallets) {
      const code = coinOf(w).toUpperCase();
      const address = typeof w.address === 'string' ? w.address : '';
      if (address === '' || !['ETH', 'BNB', 'TRX'].includes(code)) continue;
      // Counts wallets, not reads: one with both its native and USDT balance at "—" adds 1, not 2.
      if (this._balances.get(nativeKey(code, address)) === '—' || this._balances.get(usdtKey(code, address)) === '—') n++;
    }
    return n;
  }

  _toggleWallet(id: number, on: boolean): void {
    if (on) this._selected.add(id);
    else this._selected.delete(id);
    this._redraw();
  }

  _toggleGroupSelect(members: readonly JsonMap[], on: boolean): void {
    this._selected = toggleGroupSelect(this._selected, members, on);
    this._redraw();
  }

  _toggleExpanded(section: 'add' | 'linked', key: string): void {
    const set = section === 'add' ? this._expandedAdd : this._expandedLinked;
    if (set.has(key)) set.delete(key);
    else set.add(key);
    this._redraw();
  }

  /** One request at a time: `_saving` holds every action off while it runs; a failure is toasted. */
  private async _saveRun(work: () => Promise<void>): Promise<void> {
    // Set before the first await, so a second tap that comes while the work runs is turned away by
    // the _saving check in the action.
    this._saving = true;
    this._redraw();
    try {
      await work();
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e, { domain: 'capital' }), 'error');
    } finally {
      // Runs after early returns and failures too, so the actions become available again while the
      // sheet is still open.
      if (!this.disposed) {
        this._saving = false;
        this._redraw();
      }
    }
  }

  async _link(): Promise<void> {
    if (this._saving) return;
    if (this._selected.size === 0) {
      this.deps.toast('Select a wallet or addresses', 'warning');
      return;
    }
    await this._saveRun(async () => {
      // The ids are copied before the wait, so a change of selection while balances are still
      // being read does not alter this request.
      const ids = [...this._selected];
      const groupId = fullSelectedGroupId(this._addGroups, this._selected);
      const picked = walletsByIds(ids, this._allWallets, this._linked);
      // Totalling before the running reads end would leave their USDT out of the fund. With 10
      // stored and 5.25 still on its way, the wait makes the snapshot 15.25 instead of 10.
      await this._settleUsdt(picked);
      if (this.disposed) return;
      const snapshot = usdtTotalOf(picked, this._balances);
      const unreadable = this._unreadable(picked);
      const body: JsonMap = { wallet_address_ids: ids };
      // The group is sent only when the pick makes up a full group, as with both members of "g1";
      // a single ungrouped wallet sends its id alone.
      if (groupId !== null) body.wallet_group = groupId;
      if (snapshot > 0) body.snapshot_usdt = snapshot;
      await this.deps.api.linkCapitalWallets(this.accountId, body);
      if (this.disposed) return;
      const base = snapshot > 0 ? `Linked · fund +${snapshot.toFixed(2)} USDT` : 'Wallets linked';
      // The link itself has succeeded at this point. The warning tells the user that the snapshot
      // may be too low, and by how many wallets.
      if (unreadable > 0) {
        this.deps.toast(`${base}. ${unreadable} balance${unreadable === 1 ? '' : 's'} could not be read and ${unreadable === 1 ? 'is' : 'are'} not counted.`, 'warning');
      } else {
        this.deps.toast(base, 'success');
      }
      await this._refresh();
      if (!this.disposed) this.deps.close();
    });
  }

  async _unlink(walletId: number): Promise<void> {
    if (this._saving) return;
    // Looks the id up in both lists, as the address to unlink is among the linked rows.
    const one = walletsByIds([walletId], this._allWallets, this._linked);
    // The dialog words the fund change, so it waits for that address's USDT read.
    await this._settleUsdt(one);
    if (this.disposed) return;
    const snapshot = usdtTotalOf(one, this._balances);
    const updateFund = await this.deps.confirmUnlink(unlinkDialogText(snapshot));
    // Null means cancelled and ends here. False goes on: the wallet is still unlinked, only the
    // fund stays as it was.
    if (updateFund === null || this.disposed) return;
    // A snapshot of 12 sends 12 with updateFund following the switch; a snapshot of 0 sends null
    // and false even when the switch was on.
    await this._saveRun(async () => {
      // The fund is reduced only when the dialog said so: with nothing to reduce it read "Keep fund unchanged".
      await this.deps.api.unlinkCapitalWallet(this.accountId, walletId, {
        updateFund: updateFund && snapshot > 0,
        snapshotUsdt: snapshot > 0 ? snapshot : null,
      });
      if (!this.disposed) await this._refresh();
    });
  }

  /**
   * The sheet stays open afterwards, unlike after a link or an activity sync, and the refresh
   * brings the newly linked addresses into the list.
   */
  async _syncGroup(groupId: string): Promise<void> {
    if (this._saving) return;
    await this._saveRun(async () => {
      await this.deps.api.syncCapitalWalletGroup(this.accountId, groupId);
      if (this.disposed) return;
      this.deps.toast('Missing addresses linked', 'success');
      await this._refresh();
    });
  }

  async _refreshLedger(): Promise<void> {
    if (this._saving) return;
    await this._saveRun(async () => {
      const reply = await this.deps.api.refreshCapitalWallets(this.accountId);
      if (this.disposed) return;
      const m = reply.message;
      // The service's own message is shown when there is one; only a missing or null message gets
      // the fixed text.
      this.deps.toast(m === undefined || m === null ? 'Wallet activity synced' : String(m), 'success');
      await this._refresh();
      if (!this.disposed) this.deps.close();
    });
  }

  /** The id of a member wallet, by the sheet's id rule. */
  static walletId(w: JsonMap): number | null {
    return capitalIdOf(w.id);
  }
}
