/**
 * A field that shows the chosen wallet and opens a sheet of the user's wallets grouped by
 * name and address, with an automatic choice (no wallet) on top; the gas-wallet preset for
 * one network; and the fixed advice card on where to keep gas. No state beyond the open sheet.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { bulbOutline, checkmarkCircle, chevronExpandOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useBrightness } from '../../theme/theme-scope';
import { GasRecommendations } from '../../services/gas/gas-recommendations';
import type { WalletMap } from '../../services/gas/wallet-transaction-prefs';
import {
  _gasStatusChip,
  _groups,
  _networkSubtitle,
  _rowSubtitle,
  _rowTitle,
  _selectedLabel,
  _shortAddr,
  emptyPickerText,
  walletCoinOf,
  walletIdOf,
  WalletPickerMode,
  type WalletPickerChoice,
} from './wallet-grouped-picker-rules';
import './wallet-pickers.css';

export { WalletPickerMode } from './wallet-grouped-picker-rules';

export interface WalletGroupedPickerProps extends WalletPickerChoice {
  /**
   * Receives null when the automatic row is tapped, otherwise the id of the tapped wallet. The
   * parent must pass the new value back as `selectedId`, since the picker keeps no copy of it.
   */
  onChanged: (id: number | null) => void;
  /**
   * Serves as the caption, the sheet title and the accessible name of both the button and the
   * dialog.
   */
  label: string;
  subtitle: string;
}

/**
 * The props double as the `WalletPickerChoice` handed to the rules, so the field, the groups and
 * the rows all work from the same values in one render. The field looks up its wallet in the full
 * list, while the sheet shows the filtered groups.
 */
export function WalletGroupedPicker(props: WalletGroupedPickerProps) {
  const [open, setOpen] = useState(false);
  // Holds the resolver of the open sheet's promise. A ref is enough because nothing drawn depends
  // on it, and changing it causes no render.
  const done = useRef<(() => void) | null>(null);
  // Computed again on each render, so new wallets or filters show up even while the sheet is open.
  // The number of groups also sets the sheet's starting height: 0.4 when empty, otherwise 0.65.
  const groups = _groups(props);

  /** Opens the sheet; resolves when it has closed. */
  const _openPicker = () =>
    new Promise<void>((resolve) => {
      // Stored before the sheet opens, so the dismiss handler has something to resolve however the
      // sheet is closed.
      done.current = resolve;
      setOpen(true);
    });
  // Reports the choice first and then starts closing; the promise from `_openPicker` resolves
  // later, once the sheet has been dismissed. Tapping the wallet that is already chosen reports it
  // again.
  const choose = (id: number | null) => {
    props.onChanged(id);
    setOpen(false);
  };
  // Follows `selectedId` alone. An id that matches no wallet therefore shows the automatic text in
  // the field but puts no check mark on the automatic row.
  const autoChosen = props.selectedId === null;
  return (
    <div className="zw-picker">
      <span className="zw-picker__caption">{props.label}</span>
      <button type="button" className="zw-picker__box" aria-label={props.label} aria-haspopup="dialog" onClick={() => void _openPicker()}>
        <span className="zw-picker__text">
          <span className="zw-picker__value" data-testid="picker-value">
            {_selectedLabel(props)}
          </span>
          <span className="zw-picker__hint">{props.subtitle}</span>
        </span>
        <IonIcon icon={chevronExpandOutline} aria-hidden="true" />
      </button>
      <IonModal
        isOpen={open}
        className="zw-picker-sheet"
        breakpoints={[0, 0.35, groups.length === 0 ? 0.4 : 0.65, 0.92]}
        initialBreakpoint={groups.length === 0 ? 0.4 : 0.65}
        handle
        expandToScroll={false}
        onDidDismiss={() => {
          // A swipe or a tap on the backdrop closes the modal without going through `choose`.
          // Without this reset `open` would stay true, and the next tap on the field would change
          // no state and open nothing.
          setOpen(false);
          done.current?.();
          // Cleared so that a finished promise's resolver is not kept or called again at a later
          // dismissal.
          done.current = null;
        }}
      >
        <div className="zw-picker-sheet__body" role="dialog" aria-label={props.label}>
          <div className="zw-picker-sheet__head">
            <h3 className="zw-picker-sheet__title">{props.label}</h3>
            <p className="zw-picker-sheet__subtitle">{props.subtitle}</p>
          </div>
          <div className="zw-picker-sheet__list">
            <button type="button" className={`zw-picker-row zw-picker-row--auto${autoChosen ? ' zw-picker-row--on' : ''}`} onClick={() => choose(null)}>
              <span className="zw-picker-row__text">
                <strong>{props.autoLabel}</strong>
                <span className="zw-picker-row__sub">{props.mode === WalletPickerMode.gas ? 'Use native on the pay wallet only' : 'Let Zembrook pick the best option'}</span>
              </span>
              {autoChosen && <IonIcon icon={checkmarkCircle} aria-label="Chosen" />}
            </button>
            {groups.length === 0 ? (
              <p className="zw-picker-sheet__empty">{emptyPickerText(props.coin)}</p>
            ) : (
              groups.map((g, gi) => (
                <div key={gi} className="zw-picker-group">
                  <div className="zw-picker-group__head">
                    <strong>{g.baseLabel}</strong>
                    {g.address !== '' && <span className="zw-picker-group__addr">{_shortAddr(g.address)}</span>}
                  </div>
                  {g.rows.map((w, ri) => (
                    <PickerRow key={ri} picker={props} wallet={w} onChoose={choose} />
                  ))}
                </div>
              ))
            )}
          </div>
        </div>
      </IonModal>
    </div>
  );
}

/**
 * Draws one wallet from the picker's own props. In `gas` mode the subtitle and the chip both read
 * the native balance, so a dash gives "Native: — TRX" with "Balance loading…" under it.
 */
function PickerRow({ picker, wallet, onChoose }: { picker: WalletGroupedPickerProps; wallet: WalletMap; onChoose: (id: number) => void }) {
  const id = walletIdOf(wallet);
  const coin = walletCoinOf(wallet);
  // The null check matters: under the automatic choice `selectedId` is null too, and a wallet
  // without a usable id would otherwise be marked as chosen.
  const chosen = id !== null && id === picker.selectedId;
  const subtitle = _rowSubtitle(picker, id, coin);
  const chip = _gasStatusChip(picker, id, coin);
  return (
    <button
      type="button"
      className={`zb-card zw-picker-row${chosen ? ' zw-picker-row--on' : ''}`}
      aria-disabled={id === null}
      onClick={() => {
        // `aria-disabled` only tells assistive technology about the state and the button still
        // receives clicks, so the handler has to refuse a null id itself. Passing null on would
        // select the automatic choice.
        if (id !== null) onChoose(id);
      }}
    >
      <span className="zw-picker-row__text">
        <strong>{_rowTitle(picker.mode, coin)}</strong>
        {subtitle !== null && <span className="zw-picker-row__sub">{subtitle}</span>}
        {chip?.kind === 'loading' && <span className="zw-picker-row__sub">Balance loading…</span>}
        {chip?.kind === 'chip' && (
          <span className={`zw-gas-chip zw-gas-chip--${chip.ok ? 'ok' : 'low'}`}>{chip.ok ? 'Gas OK' : 'Low gas'}</span>
        )}
      </span>
      {chosen && <IonIcon icon={checkmarkCircle} aria-label="Chosen" />}
    </button>
  );
}

export interface GasWalletNetworkPickerProps {
  coin: string;
  wallets: readonly WalletMap[];
  /**
   * Null means that fees are paid from the pay wallet, shown as "Same as pay wallet".
   */
  selectedId: number | null;
  onChanged: (id: number | null) => void;
  /**
   * While this is missing, each row with a usable id shows its balance as loading.
   */
  nativeBalances?: ReadonlyMap<number, string> | null;
}

/**
 * Fixes the grouped picker to `gas` mode and one coin; 'bnb' gives the label "BNB gas wallet" and
 * lists BNB wallets alone. The coin filter already narrows the list to one network, so the two
 * broader filters are off.
 */
export function GasWalletNetworkPicker({ coin, wallets, selectedId, onChanged, nativeBalances }: GasWalletNetworkPickerProps) {
  const c = coin.toUpperCase();
  return (
    <WalletGroupedPicker
      wallets={wallets}
      selectedId={selectedId}
      onChanged={onChanged}
      nativeBalances={nativeBalances}
      label={`${c} gas wallet`}
      subtitle={_networkSubtitle(c)}
      coin={c}
      evmOnly={false}
      usdtOnly={false}
      mode={WalletPickerMode.gas}
      autoLabel="Same as pay wallet"
    />
  );
}

/**
 * Each entry is coin, title and tag, drawn in this order. The coin is also the React key and the
 * argument for the range lookup, so it must be unique and in the upper-case form used there.
 */
const SETUP_ROWS: readonly [string, string, string][] = [
  ['BNB', 'Best for most users', 'Low fees · swap USDT→BNB in-app'],
  ['TRX', 'Cheapest USDT rail', 'Keep TRX for TRC-20 energy'],
  ['SOL', 'Fast SPL USDT', 'Keep a little SOL for every send'],
  ['ETH', 'Higher fees', 'Use when you need ERC-20'],
];

/**
 * Takes no props, so the advice is the same whatever wallets or balances the user has. The amounts
 * come from the same `dustRange` as the picker's network subtitle, which keeps the two in step:
 * the TRX row ends in "aim 10–30 TRX".
 */
export function GasSetupRecommendationsCard() {
  // The card's background is set inline from this value, so it follows the theme scope the card is
  // drawn in.
  const dark = useBrightness() === 'dark';
  return (
    <div className="zw-gas-setup" style={{ background: dark ? '#172554' : '#eff6ff' }}>
      <div className="zw-gas-setup__head">
        <IonIcon icon={bulbOutline} style={{ color: 'var(--zb-primary)' }} aria-hidden="true" />
        <strong>Best setup</strong>
      </div>
      <p className="zw-gas-setup__text">
        Fees always use native coin on the same address that sends USDT. Set a gas wallet per network below — we can auto top-up before Buy.
      </p>
      {SETUP_ROWS.map(([coin, title, tag]) => (
        <div key={coin} className="zw-gas-setup__row">
          <strong className="zw-gas-setup__coin">{coin}</strong>
          <span>
            <span className="zw-gas-setup__title">{title}</span>
            <span className="zw-gas-setup__tag">{`${tag} · aim ${GasRecommendations.dustRange(coin)}`}</span>
          </span>
        </div>
      ))}
    </div>
  );
}
