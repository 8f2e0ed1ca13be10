/**
 * Balance labels: one coin's balance with its USDT line (`WalletBalanceLabel`), the two lines
 * in the order the user chose (`TappableDualBalance`), the USDT total of an address or wallet
 * group from a balance cache (`WalletCombinedTotalLabel`) and an approximate dollar value.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { compactQty } from '../../services/format/compact-qty';
import { WalletBalancePref } from '../../services/gas/wallet-coin-catalog';
import { WalletTotalUsdt } from '../../services/gas/wallet-total-usdt';
import type { WalletMap } from '../../services/gas/wallet-transaction-prefs';
import { FigureText } from '../kit';
import { useUsdtQuotes } from './usdt-quotes-scope';

export { compactQty };

/**
 * Zero and negative values both read "~0 USDT", while 1234.5 reads "~1234.5 USDT". NaN would pass
 * the `<= 0` test, so WalletBalanceLabel turns an unreadable quantity into 0 before calling.
 */
export function walletUsdtPrimaryLabel(value: number): string {
  return value <= 0 ? '~0 USDT' : `~${compactQty(String(value))} USDT`;
}

export interface TappableDualBalanceProps {
  usdtText: string;
  assetText: string;
  /**
   * Styles the upper line, or the lone line when the other text is blank; `secondaryStyle` has no
   * effect in that case.
   */
  style?: CSSProperties;
  secondaryStyle?: CSSProperties;
  align?: 'start' | 'end';
}

/**
 * Draws by how many texts remain after trimming: nothing for none, a plain span for one, and a
 * button for two, since there is an order to swap only then. The early returns stand below the
 * hooks because React needs the same hooks to run on each render.
 */
export function TappableDualBalance({ usdtText, assetText, style, secondaryStyle, align = 'end' }: TappableDualBalanceProps) {
  // The preference is only the starting value: a mounted label changes its order through its own
  // tap, and a label mounted later picks up the stored choice.
  const [usdtFirst, setUsdtFirst] = useState(WalletBalancePref.showUsdtPrimary);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, not just by the ref's initial value: React's strict mode runs the
    // cleanup and then the effect once more in development, and the flag would otherwise stay
    // false and taps would no longer swap the lines.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const u = usdtText.trim();
  const a = assetText.trim();
  if (u === '' && a === '') return null;
  if (u === '' || a === '') {
    return (
      <span className="zw-dual-balance zw-dual-balance--single" style={{ textAlign: align === 'end' ? 'right' : 'left', ...style }}>
        <FigureText text={u || a} />
      </span>
    );
  }
  const [first, second] = usdtFirst ? [u, a] : [a, u];
  return (
    <button
      type="button"
      className="zw-dual-balance"
      data-testid="wallet-balance-label"
      style={{ textAlign: align === 'end' ? 'right' : 'left' }}
      onClick={(e) => {
        // Keeps the tap from also reaching a click handler around the label, such as that of a
        // tappable row.
        e.stopPropagation();
        void WalletBalancePref.toggleUsdtPrimary().then(() => {
          // Reads the order back from the preference instead of flipping local state, so the label
          // agrees with the stored choice even if it was changed elsewhere. The ref skips the
          // update when the label has gone while the toggle was running.
          if (shown.current) setUsdtFirst(WalletBalancePref.showUsdtPrimary);
        });
      }}
    >
      <strong style={style}>
        <FigureText text={first} />
      </strong>
      <small style={secondaryStyle}>
        <FigureText text={second} />
      </small>
    </button>
  );
}

export interface WalletBalanceLabelProps {
  coin: string;
  qty: string;
  displaySymbol?: string | null;
  usdtLabel?: string | null;
  style?: CSSProperties;
}

/**
 * Takes the USDT line from the first source that applies: the caller's `usdtLabel`, the quantity
 * itself for USDT and USDC, else a quote. Only the last is asynchronous and may need a price.
 */
export function WalletBalanceLabel({ coin, qty, displaySymbol, usdtLabel, style }: WalletBalanceLabelProps) {
  const quotes = useUsdtQuotes();
  const [usdt, setUsdt] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. When coin or quantity changes, the cleanup marks the old
    // run as over, so a slow quote for the former values can't overwrite the newer one.
    let shown = true;
    // Goes back to "…" first, so that the old amount doesn't stand beside a new quantity while its
    // quote is on the way.
    setUsdt(null);
    const c = coin.toUpperCase();
    if (usdtLabel) setUsdt(usdtLabel);
    else if (c === 'USDT' || c === 'USDC') {
      // Number() doesn't accept thousands separators: "1,250.5" must become "1250.5" first. A
      // quantity that still can't be read counts as 0.
      const n = Number(qty.replace(/,/g, ''));
      setUsdt(walletUsdtPrimaryLabel(Number.isFinite(n) ? n : 0));
    } else {
      void quotes.formatApproxUsdt(qty, coin).then((t) => {
        // A null answer means no value could be given; "…" then stays in place.
        if (shown && t !== null) setUsdt(t);
      });
    }
    return () => {
      shown = false;
    };
  }, [coin, qty, usdtLabel, quotes]);
  return <TappableDualBalance usdtText={usdt ?? '…'} assetText={`${compactQty(qty)} ${(displaySymbol ?? coin).trim()}`} style={style} />;
}

export interface WalletCombinedTotalLabelProps {
  address?: string | null;
  /**
   * When given, the total covers these members, and `address` and `coin` are not used.
   */
  members?: readonly WalletMap[] | null;
  coin?: string | null;
  balances: ReadonlyMap<string, string>;
  loadingKeys: ReadonlySet<string>;
  style?: CSSProperties;
}

/**
 * Recomputes only when it is given another balance map or in-flight set, other members, coin
 * or address: an owner that keeps one cache object hands it a new element (a new key) once the
 * balances it shows have changed, so redraws never refetch prices.
 */
export function WalletCombinedTotalLabel({ address, members, coin, balances, loadingKeys, style }: WalletCombinedTotalLabelProps) {
  const quotes = useUsdtQuotes();
  const [text, setText] = useState('');
  useEffect(() => {
    let shown = true;
    // Swaps the arguments: the summing helpers pass the coin first, the quote service expects the
    // quantity first.
    const valueOf = (c: string, qty: string) => quotes.approxUsdtValue(qty, c);
    const run = members
      ? WalletTotalUsdt.sumMembers(balances, loadingKeys, members, valueOf)
      : WalletTotalUsdt.sumAddress(address ?? '', balances, coin ?? '', loadingKeys, valueOf);
    void run.then((r) => {
      // The former total stays visible until the new sum is ready; "…" stands only while there is
      // no text yet.
      if (shown) setText(WalletTotalUsdt.formatTotalLabel(r.loading, r.total));
    });
    return () => {
      shown = false;
    };
  }, [address, members, coin, balances, loadingKeys, quotes]);
  return (
    <span className="zw-total" style={style} data-testid="wallet-total">
      <FigureText text={text === '' ? '…' : text} />
    </span>
  );
}

/**
 * Draws nothing until a value is known, and nothing again if a later quote comes back null. Unlike
 * the balance label it has no placeholder, so the text around it must read well without it.
 */
export function ApproxUsdtText({ coin, qty, style }: { coin: string; qty: string; style?: CSSProperties }) {
  const quotes = useUsdtQuotes();
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void quotes.formatApproxUsdt(qty, coin).then((t) => {
      if (shown) setText(t);
    });
    return () => {
      shown = false;
    };
  }, [coin, qty, quotes]);
  return text === null ? null : (
    <span className="zw-muted" style={style}>
      {text}
    </span>
  );
}
