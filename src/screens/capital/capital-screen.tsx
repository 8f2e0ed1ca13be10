/** The user's capital accounts: totals, one row per account with its primary star, create and open. */
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { add, chevronForward, refreshOutline, star, starOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { pushScreen } from '../../navigation/screens';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import {
  capitalAccountIsPrimary,
  capitalCashOf,
  capitalEquityOf,
  capitalQuoteOf,
  capitalTotalsOf,
  parseCapitalAccountId,
  type CapitalAccountMap,
} from '../../services/capital/capital-figures';
import { capitalFundOf, capitalTradeCountText, textOr } from '../../services/capital/capital-forms';
import { BrandFooterLogo, ErrorState, FigureText, PaAppBar } from '../../widgets/kit';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { openCapitalEditorSheet } from './capital-editor-sheet';
import { CapitalScreenState } from './capital-screen.state';
import './capital.css';

/**
 * Holds no account data of its own: the rows, error and loading flag live in the state object, and
 * the totals are worked out from the rows on each render. Taps only call state methods, which
 * notify when something changed.
 */
export function CapitalScreen() {
  const scope = useRootScope();
  // The initializer function runs for the first render only, so later renders keep the same state
  // object with its rows and load counter.
  const [state] = useState(
    () =>
      new CapitalScreenState({
        api: scope.get(ApiClient),
        toast: (message, kind) => showAppToast(message, { kind: kind === 'success' ? AppToastKind.success : AppToastKind.error }),
        openEditor: (existing) => openCapitalEditorSheet(scope, existing),
        openDetail: (id) => pushScreen('CapitalDetailScreen', { id }),
      }),
  );
  useEffect(() => {
    state.start();
    // Leaving the screen marks the state disposed, so a reply that arrives afterwards neither
    // writes fields nor shows a toast.
    return () => state.dispose();
  }, [state]);
  useWatch(state);

  const accounts = state._accounts;
  const totals = capitalTotalsOf(accounts);
  const listed = accounts.length > 0;
  // The pull-down spinner stays until complete() is called, so it is called in finally, whether
  // the load succeeded, failed or was overtaken by a newer one.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void state._load().finally(() => e.detail.complete());

  let body: ReactNode;
  // The spinner and the full-page error both require an empty list. With rows present, a reload
  // keeps them on screen, and the empty card is left for a finished load that gave none.
  if (state._loading && !listed) {
    body = (
      <div className="zc-center">
        <IonSpinner aria-label="Loading capital accounts" />
      </div>
    );
  } else if (state._error !== null && !listed) {
    body = <ErrorState message={state._error} onRetry={() => void state._load()} />;
  } else if (listed) {
    // The index is part of the key so that keys stay unique when two rows share an id or have
    // none.
    body = accounts.map((a, i) => (
      <CapitalAccountRow
        key={`${textOr(a.id)}-${i}`}
        account={a}
        onOpen={() => void state._openDetail(a)}
        onEdit={() => void state._openEditor(a)}
        onStar={(id) => void state._setPrimary(id)}
      />
    ));
  } else {
    body = (
      <div className="zb-card zc-empty" data-testid="capital-empty">
        <strong>No capital accounts yet</strong>
        <p>Zembrook Capital tracks invested funds and P&amp;L. Create an account, then add or link trades.</p>
        <IonButton onClick={() => void state._openEditor()}>New account</IonButton>
      </div>
    );
  }

  return (
    <IonPage data-testid="capital-screen">
      <PaAppBar
        title={listed ? `Capital · ${totals.equity} ${totals.quote}` : 'Capital'}
        actions={[
          <IonButton key="refresh" fill="clear" title="Refresh" aria-label="Refresh" disabled={state._loading} onClick={() => void state._load()}>
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>,
        ]}
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="zc-page">
          <p className="zc-muted" data-testid="capital-summary">
            {listed
              ? `Total equity ${totals.equity} ${totals.quote} · Fund ${totals.fund} · Cash ${totals.cash}`
              : 'Track invested funds and P&L by account.'}
          </p>
          {body}
          <BrandFooterLogo />
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="New capital account" onClick={() => void state._openEditor()}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/**
 * How long a press must be held, in milliseconds, before it counts as an edit instead of a tap.
 */
const LONG_PRESS_MS = 550;

/** Press-and-hold (or the context menu) edits; a tap opens. */
function useLongPress(onLong: () => void, onTap: () => void) {
  // Both values are refs because they must outlast a render in the middle of a press, and changing
  // them should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Records that the current press already led to an edit, so the click that follows the release
  // does not open the account as well.
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns clear as the unmount cleanup, so a press still held when the row goes away cannot open
  // the editor later. It reads the timer through the ref, so the version from the first render
  // still finds the latest timer.
  useEffect(() => clear, []);
  return {
    onPointerDown: () => {
      // Each press starts clean: the flag of the last press is reset and its timer stopped before
      // a new one is set.
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // A right click, or a touch hold on browsers that send this event for it, edits at once. The
    // browser's own menu is held back, the timer is stopped, and the flag check prevents a second
    // edit when the timer already fired.
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      clear();
      if (!fired.current) {
        fired.current = true;
        onLong();
      }
    },
    onClick: () => {
      // Held for 600 ms, the timer fires at 550 and sets the flag, so this click only resets it.
      // Released at 200 ms, the timer is cancelled, the flag is false and the tap goes through.
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * The open, edit and star actions come from the screen. The star button sits beside the main
 * button, not inside it, so pressing the star starts neither the hold timer nor a tap.
 */
function CapitalAccountRow({
  account,
  onOpen,
  onEdit,
  onStar,
}: {
  account: CapitalAccountMap;
  onOpen: () => void;
  onEdit: () => void;
  onStar: (id: number) => void;
}) {
  const press = useLongPress(onEdit, onOpen);
  // Null when the row gives no usable id. The star is then left out, because setting the primary
  // account needs a number, but the row can still be opened and edited.
  const id = parseCapitalAccountId(account);
  const primary = capitalAccountIsPrimary(account);
  const name = account.name === undefined || account.name === null ? 'Account' : textOr(account.name);
  return (
    <div className="zb-card zc-row" data-testid="capital-row">
      <button type="button" className="zc-row__main" {...press}>
        <span className="zc-grow">
          <span className="zc-row__name">
            <strong>{name}</strong>
            {primary && <span className="zc-badge">Primary</span>}
          </span>
          <span className="zc-muted">{capitalTradeCountText(account)}</span>
          <span className="zc-muted zc-row__figures">
            Fund <FigureText text={capitalFundOf(account)} /> · Cash <FigureText text={capitalCashOf(account)} />
          </span>
        </span>
        <span className="zc-row__equity">
          <strong>
            <FigureText text={capitalEquityOf(account)} />
          </strong>
          <small>{capitalQuoteOf(account)}</small>
        </span>
      </button>
      {id !== null &&
        (primary ? (
          <span className="zc-star zc-star--on" title="Primary account" aria-label="Primary account">
            <IonIcon icon={star} aria-hidden="true" />
          </span>
        ) : (
          <button type="button" className="zc-star" title="Set as primary" aria-label="Set as primary" onClick={() => onStar(id)}>
            <IonIcon icon={starOutline} aria-hidden="true" />
          </button>
        ))}
      <IonIcon className="zc-chevron" icon={chevronForward} aria-hidden="true" />
    </div>
  );
}

/** A rounded accent tile with an icon and a one-line label. */
export function _ActionIconTile({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="zc-action-tile" onClick={onTap}>
      <span className="zc-action-tile__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="zc-action-tile__label">{label}</span>
    </button>
  );
}

/**
 * A null hint leaves out the third line; an empty string would still render it.
 */
export function _StatChip({ label, value, hint }: { label: string; value: string; hint: string | null }) {
  return (
    <div className="zb-card zc-chip" data-testid="capital-chip">
      <span className="zc-muted zc-small">{label}</span>
      <strong className="zc-chip__value">{value}</strong>
      {hint !== null && <span className="zc-muted zc-small">{hint}</span>}
    </div>
  );
}

/** Two per row; an odd last child keeps an empty right half. */
export function _StatChipGrid({ children }: { children: ReactNode[] }) {
  // Nothing is added for an odd count here, so the two columns and the empty half rest on the
  // style class alone.
  return <div className="zc-chip-grid">{children}</div>;
}
