/** The trading help sheet: one card per network or trade mode, a 100-unit fee example each, and a preset to apply. */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, chevronForward, helpCircleOutline } from 'ionicons/icons';
import { switchAppTradeMode, type ScopeLike } from '../../navigation/shell-navigation';
import { useRootScope } from '../../root-scope';
import { AppTradeMode } from '../../services/app/app-trade-mode-controller';
import { FormatPrice } from '../../services/format/format-price';
import { showTradeSheet } from '../trades/trade-sheet';
import { _exampleRows, _investSummary, type TradingHelpPreset } from './trading-help-presets';
import './help.css';

export { networkHelpPresets, tradeModeHelpPresets, type TradingHelpPreset } from './trading-help-presets';

/**
 * Defaults are filled in by the function that opens the sheet, and only for fields left undefined;
 * a null price means there is no live price.
 */
export interface TradingHelpOptions {
  marketCoin?: string;
  marketPrice?: number | null;
  quote?: string;
}

/**
 * Opens the full info of one card as a second sheet above the help sheet. Its answer is true only
 * through "Use this preset"; "Close" answers false, which leaves the help sheet in place.
 */
function _showPresetFullInfo(coin: string, marketPrice: number | null, preset: TradingHelpPreset, quote: string): Promise<boolean> {
  // Each text line serves as its own React key below, so a preset must not repeat a line across
  // its bullets and details, nor may two example rows share a label.
  return showTradeSheet<boolean>(preset.title, false, (close) => (
    <div className="zj-help zj-help--info">
      <h2 className="zj-help__title">{preset.title}</h2>
      <p className="zj-help__sub">{`${preset.asset} · ${preset.network}`}</p>
      <h3>How it works</h3>
      {[...preset.bullets, ...preset.details].map((line) => (
        <p key={line} className="zj-help__line">{`• ${line}`}</p>
      ))}
      <h3>{`Example · 100 ${quote}`}</h3>
      <div className="zj-help__box">
        {_exampleRows(coin, marketPrice, preset, quote).map((r) => (
          <div key={r.label} className="zj-help__row">
            <span className="zj-help__label">{r.label}</span>
            <span className="zj-help__value" style={{ fontWeight: r.bold ? 800 : 600 }}>
              {r.value}
            </span>
          </div>
        ))}
      </div>
      <p className="zj-help__sub">Estimate only — actual Spot fill or DEX gas may differ.</p>
      <button type="button" className="zj-help__use" onClick={() => close(true)}>
        Use this preset
      </button>
      <button type="button" className="zj-help__close" onClick={() => close(false)}>
        Close
      </button>
    </div>
  ));
}

/** Opens the sheet; resolves with the preset chosen with "Use this preset", or null when dismissed. */
export function showTradingHelpSheet(
  scope: ScopeLike,
  presets: readonly TradingHelpPreset[],
  title: string,
  { marketCoin = 'BTC', marketPrice = null, quote = 'USDT' }: TradingHelpOptions = {},
): Promise<TradingHelpPreset | null> {
  // Callers may pass any case: "btc" is shown as BTC in the price line, the summaries and the info
  // sheet.
  const coin = marketCoin.toUpperCase();
  // Turns undefined, zero, negative and NaN prices into null, so the price line, the summaries and
  // the example rows all agree on whether there is a price.
  const price = marketPrice != null && marketPrice > 0 ? marketPrice : null;
  return showTradeSheet<TradingHelpPreset | null>(title, null, (close) => {
    // Waits for the info sheet's answer. True closes the help sheet with this card, which resolves
    // the caller's promise; false does nothing, so the user is back at the list and can open
    // another card.
    const openInfo = async (p: TradingHelpPreset) => {
      if (await _showPresetFullInfo(coin, price, p, quote)) close(p);
    };
    // The title and the summary are separate buttons that both open the info. "Apply mode" sits
    // beside them rather than inside, so pressing it does not open the info as well; it switches
    // the trade mode directly and does not pass the card to close, so the caller gets no preset
    // from it.
    return (
      <div className="zj-help">
        <h2 className="zj-help__title">{title}</h2>
        <p className="zj-help__sub">{`Tap a card for full info and a 100 ${quote} example at the live price.`}</p>
        {price !== null && <p className="zj-help__sub">{`Live ${coin}/${quote} ≈ ${FormatPrice.input(price, { maxFrac: 2 })}`}</p>}
        {presets.map((p) => (
          <div key={p.title} className="zb-card zj-help__card" data-testid="help-card">
            <div className="zj-help__card-head">
              <button type="button" className="zj-help__card-main" onClick={() => void openInfo(p)}>
                <strong>{p.title}</strong>
                <span>{`${p.asset} · ${p.network}`}</span>
              </button>
              {p.mode === null ? (
                <IonIcon icon={chevronForward} aria-hidden="true" />
              ) : (
                <button
                  type="button"
                  className="zj-help__apply"
                  title="Apply mode"
                  aria-label="Apply mode"
                  onClick={() => void switchAppTradeMode(scope, p.mode === 'wallet' ? AppTradeMode.wallet : AppTradeMode.sync)}
                >
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                </button>
              )}
            </div>
            <button type="button" className="zj-help__summary" onClick={() => void openInfo(p)}>
              {_investSummary(coin, price, p, quote)}
            </button>
            <span className="zj-help__link">Tap for full info…</span>
          </div>
        ))}
      </div>
    );
  });
}

/**
 * The coin may be null here, unlike in the sheet's options, so callers can pass on a value they do
 * not have yet. The preset callback is called only for a card confirmed in its info sheet.
 */
export interface TradingHelpIconButtonProps {
  title: string;
  presets: readonly TradingHelpPreset[];
  onApply: (preset: TradingHelpPreset) => void;
  marketCoin?: string | null;
  marketPrice?: number | null;
  quote?: string;
}

export function TradingHelpIconButton({ title, presets, onApply, marketCoin, marketPrice, quote = 'USDT' }: TradingHelpIconButtonProps) {
  // A hook, so it has to be read while rendering; the press handler then uses the value it
  // captured.
  const scope = useRootScope();
  const press = async () => {
    // A null coin becomes undefined because parameter defaults apply only to undefined; null would
    // skip the 'BTC' default and fail at toUpperCase. The price needs no such step, as the sheet
    // handles null itself.
    const picked = await showTradingHelpSheet(scope, presets, title, { marketCoin: marketCoin ?? undefined, marketPrice, quote });
    // A dismissed sheet gives null, and the host's callback is then left alone.
    if (picked) onApply(picked);
  };
  return (
    <button type="button" className="zj-help__icon" title="Help" aria-label="Help" onClick={() => void press()}>
      <IonIcon icon={helpCircleOutline} aria-hidden="true" />
    </button>
  );
}
