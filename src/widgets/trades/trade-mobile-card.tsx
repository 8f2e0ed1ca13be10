/** One journal trade in a list: side, pair, status, P&L, money and prices (or a spot pay), and its actions. */
import { arrowForward, banOutline, ellipsisHorizontal } from 'ionicons/icons';
import { memo, useRef, type MouseEvent, type ReactNode } from 'react';
import { FormatPrice } from '../../services/format/format-price';
import { cardMoneyRow, cardPriceText, cardRowLabels, pnlChip, pricesMenuLabel, roiLine } from '../../services/trades/trade-card-rules';
import {
  cardDateText,
  cardProfitFigure,
  cardStatus,
  flagOf,
  isOpenTrade,
  isSellTrade,
  tradeCoin,
  tradeSide,
  type TradeMap,
} from '../../services/trades/trade-record';
import { looksSpotPay, routeOf, showsRoute } from '../../services/trades/trade-route';
import { useKitColors } from '../../theme/theme-scope';
import { CoinAvatar, FigureText, FillStatusPill, LightIcon, SidePill, TradeActionIcon, usePopupMenu } from '../kit';
import { TradeWalletRouteView } from './trade-wallet-route-view';
import './trades.css';

/**
 * null and undefined mean the same thing, that the host offers no such action, so callers may pass
 * either.
 */
type Callback = (() => void) | null | undefined;

/**
 * compact and readOnly both remove the More menu, but only readOnly also turns the prompt in the
 * closing row into a dash. Neither one disables the profit chip, which depends on onPrices.
 */
export interface TradeMobileCardProps {
  trade: TradeMap;
  quote: string;
  compact?: boolean;
  readOnly?: boolean;
  onChart?: Callback;
  onPrices?: Callback;
  onCancelOrder?: Callback;
  onTap?: Callback;
  onEdit?: Callback;
  onCopy?: Callback;
  onDelete?: Callback;
  /** A wallet send of this app still waiting for the chain's word: its pill reads "Pending". */
  pending?: boolean;
}

/** Runs a callback of an inner control without also tapping the card. */
function own(cb: Callback) {
  // The event is stopped before the callback is looked at, so a control without a callback still
  // keeps its click from opening the trade.
  return (e: MouseEvent) => {
    e.stopPropagation();
    cb?.();
  };
}

/**
 * The accent tone means there is no profit figure and the text is a prompt such as "Set sell"; the
 * other tones colour a real figure. profit may be text, so that a figure with more digits than a
 * number can hold is shown in full.
 */
function PnLChip({ profit, isSell, onTap }: { profit: number | string | null; isSell: boolean; onTap: Callback }) {
  const k = useKitColors();
  const chip = pnlChip(profit, isSell);
  const color = chip.tone === 'accent' ? k.brand : chip.tone === 'success' ? k.success : k.danger;
  const className = `zb-pnl-chip zb-tabular${chip.tone === 'accent' ? ' zb-pnl-chip--prompt' : ''}`;
  const style = { color, borderColor: color, background: chip.tone === 'accent' ? 'transparent' : chip.tone === 'success' ? k.successTint : k.dangerTint };
  // Without an action the chip only shows the figure, and a tap on it is a tap on the card.
  if (!onTap) {
    return (
      <span className={className} data-tone={chip.tone} style={style}>
        <FigureText text={chip.text} />
      </span>
    );
  }
  return (
    <button type="button" className={className} data-tone={chip.tone} style={style} onClick={own(onTap)}>
      <FigureText text={chip.text} />
    </button>
  );
}

/**
 * trailing wins over value, and null or undefined falls through to the next, down to an empty
 * text. Upper-casing happens in the text and not in the styles, so tests have to look for "DATE".
 */
function _MetaRow({ label, value, trailing, labelColor, last = false }: { label: string; value?: string | null; trailing?: ReactNode; labelColor?: string; last?: boolean }) {
  return (
    <div className={`zb-meta-row${last ? ' zb-meta-row--last' : ''}`}>
      <span className="zb-meta-row__label" style={{ color: labelColor }}>
        {label.toUpperCase()}
      </span>
      <span className="zb-meta-row__value zb-tabular">{trailing ?? value ?? ''}</span>
    </div>
  );
}

/**
 * Also used by the open order card. Its click never reaches the element around it, so it can sit
 * inside a tappable card.
 */
export function _ChartLink({ onTap }: { onTap: Callback }) {
  return (
    <button type="button" className="zb-chart-link" onClick={own(onTap)}>
      Chart
      <LightIcon icon={arrowForward} />
    </button>
  );
}

/**
 * run may be empty: the entry is then still listed, and choosing it just closes the menu.
 */
interface MenuEntry {
  value: string;
  label: string;
  run: Callback;
}

/**
 * The card's More menu, a layer of its own: Back and Escape close it alone, a tap outside closes
 * it and reaches nothing under it (not the card's detail), and it closes any other open menu.
 */
function MoreMenu({ entries }: { entries: MenuEntry[] }) {
  // The ref covers the button and the popup together. The same box stops clicks from bubbling,
  // which is why the entries below need no wrapper of their own to keep the card from opening.
  const boxRef = useRef<HTMLDivElement>(null);
  const [open, setOpen] = usePopupMenu(boxRef);
  return (
    <div className="zb-more-menu" ref={boxRef} onClick={(e) => e.stopPropagation()}>
      <button type="button" className="zb-icon-button" title="More" aria-label="More" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen(!open)}>
        <LightIcon icon={ellipsisHorizontal} />
      </button>
      {open && (
        <div className="zb-more-menu__popup" role="menu">
          {entries.map((e) => (
            <button
              key={e.value}
              type="button"
              role="menuitem"
              data-value={e.value}
              className="zb-more-menu__item"
              onClick={() => {
                // Closing comes before the callback, so the menu is already on its way out when
                // the action opens a sheet or screen, and it closes even if the callback throws.
                setOpen(false);
                e.run?.();
              }}
            >
              {e.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

function TradeMobileCardView({ trade, quote, compact = false, readOnly = false, onChart, onPrices, onCancelOrder, onTap, onEdit, onCopy, onDelete, pending = false }: TradeMobileCardProps) {
  const k = useKitColors();
  const side = tradeSide(trade);
  const sell = isSellTrade(trade);
  const coin = tradeCoin(trade);
  // pending overrides whatever status the trade itself carries, until the host stops passing it.
  const status = pending ? { label: 'Pending', tone: 'warning' } : cardStatus(trade);
  // null means there is no usable figure, and the chip becomes a prompt. The header draws that
  // prompt only when onPrices exists, but a real profit is always drawn outside a spot pay: a
  // profit of 4 shows +4.00 even on a compact card without callbacks.
  const profit = cardProfitFigure(trade);
  // In a spot pay the amount and a "Paid from wallet" line replace all the rows, and the chip and
  // the menu are left out. The route below and the footer do not depend on it.
  const spot = looksSpotPay(trade);
  const route = routeOf(trade);
  const hasRoute = showsRoute(route);
  // The labels depend on the side, but the fields do not: for a sell trade buy_price is labelled
  // as the sell price and exit_price as the buy price.
  const labels = cardRowLabels(sell);
  const money = cardMoneyRow(trade, quote);
  const roi = roiLine(trade);
  const open = isOpenTrade(trade);
  const date = cardDateText(trade.created_at);
  // One of the three conditions is enough to hide the menu. The callbacks are not checked here, so
  // a full card lists all four entries whichever of them the host supplied.
  const showMenu = !compact && !readOnly && !spot;

  // A control is drawn only when the host gives it an action: the Home dashboard's compact
  // cards have no prices or cancel callback, so they show no "Set sell"/"Set buy" prompt and
  // no "Cancel on exchange" button that would do nothing.
  const canSetPrices = !readOnly && !!onPrices;
  // For a closed trade this is null, and the row falls back to the formatted exit price. For an
  // open one the value is passed as null instead and this fills the cell, with a dash or with a
  // link that runs onPrices.
  const closing = open ? (
    !canSetPrices ? (
      '—'
    ) : (
      <button type="button" className="zb-set-link" style={{ color: k.brand }} onClick={own(onPrices)}>
        {sell ? 'Set buy' : 'Set sell'}
      </button>
    )
  ) : null;

  // The whole card is the tap target, so each control inside must stop its own click. The cancel
  // icon does it through a span around it, the menu through its box, and the others through own. A
  // new control without this would also open the trade.
  return (
    <div className="zb-card zb-trade-card" data-testid="trade-card" data-trade-id={String(trade.id ?? '')} onClick={() => onTap?.()}>
      <div className="zb-trade-card__header">
        <div className="zb-trade-card__title-row">
          <SidePill side={side} />
          <CoinAvatar coin={coin} size={22} />
          <span className="zb-trade-card__title">{`${coin}/${quote}`}</span>
          <FillStatusPill label={status.label} tone={status.tone} />
        </div>
        {!spot && (pnlChip(profit, sell).tone !== 'accent' || !!onPrices) && <PnLChip profit={profit} isSell={sell} onTap={onPrices} />}
      </div>
      {spot ? (
        <div className="zb-trade-card__spot">
          <div className="zb-trade-card__spot-amount zb-tabular">{`${FormatPrice.fiat(trade.investment)} ${quote}`}</div>
          <div className="zb-trade-card__spot-line" style={{ color: k.muted }}>{`Paid from wallet · ${date}`}</div>
        </div>
      ) : (
        <div className="zb-trade-card__rows">
          <_MetaRow label={money.label} value={money.value} labelColor={k.muted} />
          <_MetaRow label={labels.entry} value={cardPriceText(trade.buy_price)} labelColor={k.muted} />
          <_MetaRow label={labels.closing} value={open ? null : cardPriceText(trade.exit_price)} trailing={closing} labelColor={k.muted} />
          <_MetaRow
            label="ROI"
            trailing={
              <span data-tone={roi.tone} style={{ color: roi.tone === 'muted' ? k.muted : roi.tone === 'success' ? k.success : k.danger }}>
                {roi.text}
              </span>
            }
            labelColor={k.muted}
          />
          <_MetaRow label="Date" value={date} labelColor={k.muted} last />
        </div>
      )}
      {hasRoute && (
        <div className="zb-trade-card__route">
          <TradeWalletRouteView route={route} compact />
        </div>
      )}
      <div className="zb-trade-card__footer">
        <button type="button" className="zb-text-button" onClick={own(onChart)}>
          Chart
        </button>
        <span className="zb-flex-gap" />
        {flagOf(trade.has_open_exchange_order) && onCancelOrder && (
          <span onClick={(e) => e.stopPropagation()}>
            <TradeActionIcon icon={banOutline} tooltip="Cancel on exchange" destructive onTap={() => onCancelOrder?.()} />
          </span>
        )}
        {showMenu && (
          <MoreMenu
            entries={[
              { value: 'prices', label: pricesMenuLabel(trade), run: onPrices },
              { value: 'edit', label: 'Edit', run: onEdit },
              { value: 'copy', label: 'Duplicate', run: onCopy },
              { value: 'delete', label: 'Delete', run: onDelete },
            ]}
          />
        )}
      </div>
    </div>
  );
}

/** Draws one trade map; every action is a callback of the host. */
export const TradeMobileCard = memo(TradeMobileCardView);
