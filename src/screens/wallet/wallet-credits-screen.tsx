/** The USDT credits staff sent on-chain to the user's own addresses. Read-only. */
import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { formatAppError } from '../../services/errors/format-app-error';
import { isMap, textOf } from '../../services/trades/trade-record';
import { EmptyState, ErrorState, PaAppBar } from '../../widgets/kit';
import './wallet-history.css';

/**
 * Fields are untyped and may be missing, so the drawing code reads them through `textOr`.
 */
export type WalletCreditRow = Record<string, unknown>;

/**
 * One value for the whole load, so rows and an error can never be held at the same time.
 */
type Future = { status: 'waiting' } | { status: 'done'; data: WalletCreditRow[] } | { status: 'failed'; error: unknown };

/** GET /wallets/credits: the objects of `data` in the service's order; anything else is no credit. */
export async function loadWalletCredits(api: Pick<ApiClient, 'walletCredits'>): Promise<WalletCreditRow[]> {
  // A failed call is not caught here; it rejects to `_reload`, which turns it into the failed
  // state.
  const reply = await api.walletCredits();
  const data = reply.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isMap).map((c) => ({ ...c }));
}

/**
 * Only null and undefined take the fallback; an empty text stays empty.
 */
function textOr(v: unknown, fallback: string): string {
  return v === null || v === undefined ? fallback : textOf(v);
}

/** "<amount> <token> · <NETWORK>". */
export function creditHeadline(c: WalletCreditRow): string {
  // `{ amount: 10, token_symbol: 'USDC', network: 'bnb' }` gives "10 USDC · BNB". A missing amount
  // shows a dash rather than a zero.
  return `${textOr(c.amount, '—')} ${textOr(c.token_symbol, 'USDT')} · ${textOr(c.network, '').toUpperCase()}`;
}

/**
 * The label and hash lines are left out when empty, while the status and address elements are
 * drawn even without text.
 */
function CreditCard({ credit }: { credit: WalletCreditRow }) {
  const label = textOr(credit.wallet_label, '');
  const hash = textOr(credit.tx_hash, '');
  return (
    <div className="zb-card zw-credit" data-testid="wallet-credit">
      <div className="zw-credit__head">
        <span className="zw-credit__headline">{creditHeadline(credit)}</span>
        <span className="zw-credit__muted">{textOr(credit.status, '')}</span>
      </div>
      {label !== '' && <span className="zw-credit__muted">{label}</span>}
      <span className="zw-credit__mono">{textOr(credit.to_address, '')}</span>
      {hash !== '' && <span className="zw-credit__mono zw-credit__muted">{`tx: ${hash}`}</span>}
    </div>
  );
}

export function WalletCreditsScreen() {
  const api = useRootScope().get(ApiClient);
  // False once the screen is gone, so a late reply sets no state.
  const shown = useRef(true);
  const _load = useCallback(() => loadWalletCredits(api), [api]);
  const [_future, setFuture] = useState<Future>({ status: 'waiting' });
  // Numbers the reloads so that only the newest may write its result. If a retry starts as 2 while
  // 1 is still running, the reply of 1 finds 1 !== 2 and is dropped, whichever arrives first.
  const generation = useRef(0);

  const _reload = useCallback(async () => {
    const mine = ++generation.current;
    // Replaces the current list or error with the spinner until this reload ends.
    setFuture({ status: 'waiting' });
    try {
      const data = await _load();
      if (shown.current && mine === generation.current) setFuture({ status: 'done', data });
    } catch (error) {
      if (shown.current && mine === generation.current) setFuture({ status: 'failed', error });
    }
  }, [_load]);

  useEffect(() => {
    // Set again on each run, because a cleanup before it has left the ref false and the initial
    // value of `useRef` applies only once.
    shown.current = true;
    void _reload();
    return () => {
      shown.current = false;
    };
  }, [_reload]);

  // `_reload` catches load errors itself, so the pull gesture is completed after a failure too,
  // and also when a newer reload has overtaken this one.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void _reload().finally(() => e.detail.complete());

  // Only this part changes with the load; the refresher stays mounted around it, so the user can
  // pull again from the error or the empty list.
  let content;
  if (_future.status === 'waiting') {
    content = (
      <div className="zw-activity__progress">
        <IonSpinner aria-label="Loading credits" />
      </div>
    );
  } else if (_future.status === 'failed') {
    content = (
      <div className="zw-credits">
        <ErrorState message={formatAppError(_future.error)} onRetry={() => void _reload()} />
      </div>
    );
  } else {
    content = (
      <div className="zw-credits">
        <p className="zw-credits__note">
          Staff may send USDT on-chain to your own wallet address. This is not an in-app balance — check the destination address on your network.
        </p>
        {_future.data.length === 0 ? (
          <EmptyState title="No credits yet" subtitle="When admin credits USDT to your address, it will show here." icon={walletOutline} />
        ) : (
          _future.data.map((c, i) => <CreditCard key={i} credit={c} />)
        )}
      </div>
    );
  }
  return (
    <IonPage data-testid="wallet-credits-screen">
      <PaAppBar title="Credits" />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {content}
      </IonContent>
    </IonPage>
  );
}
