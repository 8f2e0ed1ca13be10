/** The watchlist: tracked coins with price and 24-hour change, added, moved and removed on the service. */
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { addOutline, barChartOutline, ellipsisVertical, searchOutline, starOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { openTradeChartFrom } from '../../navigation/shell-navigation';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { formatAppError } from '../../services/errors/format-app-error';
import { FormatPrice } from '../../services/format/format-price';
import { showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, ChangePill, CoinAvatar, EmptyState, ErrorState, PaAppBar, SectionHeader } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { rowId, watchlistPrice, WatchlistScreenState, type JsonMap } from './watchlist-screen.state';
import './watchlist-screen.css';

/**
 * "up" and "down" are handed unchanged to `state.move` as its direction.
 */
type MenuChoice = 'chart' | 'up' | 'down' | 'remove';

/**
 * Resolves with the value of the item clicked, or with null when the menu is dismissed, so the
 * caller can act after a single await.
 */
function showRowMenu(coin: string, items: { value: MenuChoice; text: string }[]): Promise<MenuChoice | null> {
  return showAppDialog<MenuChoice | null>(
    (close) => (
      <div className="zw-menu" role="menu" aria-label={`${coin} actions`}>
        {items.map((i) => (
          <button key={i.value} type="button" role="menuitem" className="zw-menu__item" onClick={() => close(i.value)}>
            {i.text}
          </button>
        ))}
      </div>
    ),
    { dismissValue: null, label: `${coin} actions` },
  );
}

export function WatchlistScreen() {
  const scope = useRootScope();
  // The initialiser function makes the state once per mounted screen. Building it on each render
  // would lose the search text, the selection and the load in progress.
  const [state] = useState(() => new WatchlistScreenState({ api: scope.get(ApiClient), ui: { toast: (message, kind) => showAppToast(message, { kind }) } }));
  // React's Strict Mode runs an effect, its cleanup and the effect again on the same state during
  // development. `disposed` therefore has to be cleared before `start`; left true, it would
  // silence redraws and toasts.
  useEffect(() => {
    state.disposed = false;
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state object is changed in place and keeps its identity, so React would not notice a
  // change without this subscription.
  useWatch(state);

  // The refresher stays open until `complete` is called, so that happens after a failed load too.
  // The error itself needs no handling here: it is in `_future` and drawn below.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void state
      ._reload()
      .catch(() => {})
      .finally(() => e.detail.complete());
  };
  // Held in a local so that the status checks below narrow the type and give access to `error` or
  // `data`.
  const f = state._future;

  // Each reload, including the one after a mutation, puts the spinner in place of the content. The
  // search text and the selected coin outlive that because they are kept in `state`, not in the
  // content component. The refresher sits outside the status switch, so pulling down also works on
  // the error view.
  return (
    <IonPage data-testid="watchlist-screen">
      <PaAppBar title="Watchlist" branded showMenus />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {f.status === 'waiting' ? (
          <div className="zw-center">
            <IonSpinner name="crescent" />
          </div>
        ) : f.status === 'failed' ? (
          <div className="zw-body">
            <ErrorState message={formatAppError(f.error)} onRetry={() => void state._reload().catch(() => {})} />
          </div>
        ) : (
          <WatchlistContent state={state} data={f.data} />
        )}
      </IonContent>
    </IonPage>
  );
}

function WatchlistContent({ state, data }: { state: WatchlistScreenState; data: JsonMap }) {
  const scope = useRootScope();
  // Not null here: the parent renders this component only when the load is done, the one status
  // for which the getter returns a card.
  const card = state.addCard!;
  const quote = typeof data.quote === 'string' && data.quote !== '' ? data.quote : 'USDT';
  // Drops nulls and plain values from the reply. The indexes used for the menu are positions in
  // this filtered list.
  const rows = (Array.isArray(data.data) ? data.data : []).filter((r): r is JsonMap => r !== null && typeof r === 'object');
  // Takes the coin and id before the menu opens. The list may be reloaded while the menu is up,
  // and acting by id rather than by position still reaches the row that was picked.
  const openMenu = async (row: JsonMap, index: number) => {
    const coin = typeof row.coin === 'string' ? row.coin : '';
    const id = rowId(row);
    const items: { value: MenuChoice; text: string }[] = [{ value: 'chart', text: 'Chart →' }];
    // The ends of the list lose the move that leads nowhere: of three rows, the first offers only
    // "Move down" and the last only "Move up". A row without a usable id is left with the chart
    // entry alone, since moving and removing both need the id.
    if (id !== null && index > 0) items.push({ value: 'up', text: 'Move up' });
    if (id !== null && index < rows.length - 1) items.push({ value: 'down', text: 'Move down' });
    if (id !== null) items.push({ value: 'remove', text: 'Remove' });
    // A dismissed menu gives null, which matches no branch below, so nothing happens.
    const choice = await showRowMenu(coin, items);
    if (choice === 'chart') {
      if (coin !== '') openTradeChartFrom(scope, coin);
    } else if (choice === 'remove' && id !== null) await state.remove(id);
    else if ((choice === 'up' || choice === 'down') && id !== null) await state.move(id, choice);
  };

  // The chips and the add button use `card.current`, not the stored selection, because a search
  // can make them differ. With ETH selected and "x" typed, TRX is highlighted and is the coin
  // added, while ETH stays stored and returns when the search is cleared. Chips, add button and
  // row menus are disabled during a mutation, matching the calls the state would ignore.
  return (
    <div className="zw-body">
      <div className="zw-card" data-testid="watchlist-add">
        <label className="zw-search">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <input
            aria-label="Search coin"
            placeholder="BTC, ETH, SOL…"
            autoCapitalize="characters"
            value={state._search}
            onChange={(e) => state.setSearch(e.target.value)}
          />
        </label>
        <div className="zw-chips" role="group" aria-label="Coins to add">
          {card.shown.map((c) => (
            <button key={c} type="button" aria-pressed={c === card.current} className={`zw-chip${c === card.current ? ' zw-chip--on' : ''}`} disabled={state._busy} onClick={() => state.selectCoin(c)}>
              <CoinAvatar coin={c} size={18} />
              {c}
            </button>
          ))}
        </div>
        {card.countLine ? <div className="zw-muted zw-tiny">{card.countLine}</div> : null}
        <button type="button" className="zw-add" disabled={state._busy} onClick={() => void state.add(card.current)}>
          <IonIcon icon={addOutline} aria-hidden="true" /> Add {card.current}
        </button>
      </div>
      <SectionHeader title="Tracked coins" subtitle={`Prices shown in ${quote}`} />
      {rows.length === 0 ? (
        <EmptyState title="Your watchlist is empty" subtitle="Add a popular coin from the list above." icon={starOutline} />
      ) : (
        rows.map((row, index) => {
          // A row without a coin name gets no chart button, as there is no chart to open. The row
          // key joins id and index, which keeps keys distinct when ids are missing or repeated. A
          // 24-hour change that gives no number is shown as 0.
          const coin = typeof row.coin === 'string' ? row.coin : '';
          return (
            <div key={`${String(row.id)}-${index}`} className="zw-row" data-testid="watchlist-row">
              <CoinAvatar coin={coin} size={40} />
              <div className="zw-row__text">
                <div className="zw-row__title">
                  {coin}/{quote}
                </div>
                <div className="zw-muted zw-small">{watchlistPrice(row.price)}</div>
              </div>
              <ChangePill changePct={FormatPrice.tryParse(row.change_24h) ?? 0} />
              {coin !== '' ? (
                <button type="button" className="zc-icon-button" title="Chart" aria-label="Chart" onClick={() => openTradeChartFrom(scope, coin)}>
                  <IonIcon icon={barChartOutline} aria-hidden="true" />
                </button>
              ) : null}
              <button type="button" className="zc-icon-button" aria-label="More" title="More" disabled={state._busy} onClick={() => void openMenu(row, index)}>
                <IonIcon icon={ellipsisVertical} aria-hidden="true" />
              </button>
            </div>
          );
        })
      )}
      <BrandFooterLogo />
    </div>
  );
}
