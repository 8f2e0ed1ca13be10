/** The "Import from exchange" card of the History tools: connections, their last import and a sync each. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, settingsOutline, syncOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { ApiClient } from '../../services/api/api-client';
import { formatAppError } from '../../services/errors/format-app-error';
import { idOf, textOf } from '../../services/trades/trade-record';
import { showAppToast } from '../../widgets/toast/app-toast';
import './trades-screen.css';

/**
 * The parent owns the expanded flag and the connection list. The card holds no copy of either, so
 * a tap on the header changes nothing until the parent passes new props.
 */
export interface ImportFromExchangeCardProps {
  expanded: boolean;
  /** The connections (null while loading; a failed load counts as none). */
  exchanges: Record<string, unknown>[] | null;
  onToggle: () => void;
  /**
   * Awaited after a successful sync call, so the success toast waits for it. If it rejects, the
   * user sees the error toast even though the sync call itself went through.
   */
  onSynced: () => Promise<void>;
  onManage: () => void;
  api: ApiClient;
}

/**
 * Falls back from name to type to the fixed word, testing for undefined and null only. With name
 * null and type "coinbase" the type is used, while an empty name still counts as present.
 */
export function connectionTitle(c: Record<string, unknown>): string {
  if (c.name !== undefined && c.name !== null) return textOf(c.name);
  if (c.type !== undefined && c.type !== null) return textOf(c.type);
  return 'Exchange';
}

/**
 * Accepts nothing but a non-empty string as a sync time, and prints it as received. A missing
 * value, null or a number all read as not synced yet.
 */
export function connectionSubtitle(c: Record<string, unknown>): string {
  const at = typeof c.last_synced_at === 'string' ? c.last_synced_at : '';
  return at !== '' ? `Synced ${at}` : 'Not synced yet';
}

function ImportFromExchangeCard({ expanded, exchanges, onToggle, onSynced, onManage, api }: ImportFromExchangeCardProps) {
  // Lets an unfinished sync find out whether the card is still mounted. A ref is used because
  // changing it needs no render and a running closure reads its current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because the ref outlives an effect cleanup. If React runs the effect a
    // second time, as Strict Mode does in development, the flag would otherwise stay false and
    // suppress the toasts.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Both awaits share one try, so a failure of either ends in the error toast and the click
  // handler can drop the promise.
  const sync = async (id: number) => {
    try {
      await api.syncExchange(id);
      await onSynced();
      if (shown.current) showAppToast('Synced', { kind: 'success' });
    } catch (e) {
      if (shown.current) showAppToast(formatAppError(e, { domain: 'exchange' }), { kind: 'error' });
    }
  };

  // One element shared by the empty and the filled list. It takes the full width when there are no
  // rows above it.
  const manage = (
    <IonButton fill="outline" expand={exchanges && exchanges.length > 0 ? undefined : 'block'} onClick={onManage}>
      <IonIcon slot="start" icon={settingsOutline} />
      Manage
    </IonButton>
  );

  return (
    <div className="zb-card zb-import-card" data-testid="import-card">
      <button type="button" className="zb-import-card__header" aria-expanded={expanded} onClick={onToggle}>
        <span>
          <span className="zb-import-card__title">Import from exchange</span>
          <span className="zb-import-card__subtitle">Binance &amp; Coinbase buy &amp; sell fills.</span>
        </span>
        <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {expanded && (
        <div className="zb-import-card__body">
          {exchanges === null ? (
            <IonSpinner style={{ width: 22, height: 22 }} />
          ) : exchanges.length === 0 ? (
            <>
              <p className="zb-sheet__hint">No exchanges connected yet.</p>
              {manage}
            </>
          ) : (
            <>
              {exchanges.map((c, i) => {
                // Zero stands for a connection without a usable id. The row is still listed, but
                // its Sync button is disabled, so no sync is sent for id 0.
                const id = idOf(c.id) ?? 0;
                // The index keeps keys distinct when ids repeat: two rows without an id become
                // "0-0" and "0-1".
                return (
                  <div key={`${id}-${i}`} className="zb-import-card__row" data-testid="exchange-connection">
                    <span>
                      <span className="zb-import-card__title">{connectionTitle(c)}</span>
                      <span className="zb-import-card__subtitle">{connectionSubtitle(c)}</span>
                    </span>
                    <button type="button" className="zb-icon-button" title="Sync" aria-label="Sync" disabled={id === 0} onClick={() => void sync(id)}>
                      <IonIcon icon={syncOutline} aria-hidden="true" />
                    </button>
                  </div>
                );
              })}
              {manage}
            </>
          )}
        </div>
      )}
    </div>
  );
}

/** The card as the History tab places it under its search row. */
export const _ImportFromExchangeCard = ImportFromExchangeCard;
