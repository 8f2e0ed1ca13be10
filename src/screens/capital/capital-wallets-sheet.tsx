/** The "Manage wallets" sheet of a capital account: linked and free addresses by wallet group. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, chevronUp, removeCircleOutline, syncOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { RootScope } from '../../root-scope';
import { useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import type { JsonMap } from '../../services/capital/capital-forms';
import {
  chainBalanceReader,
  coinOf,
  groupCheckState,
  memberShortAddr,
  nativeKey,
  type WalletBalanceReader,
  type WalletCard,
} from '../../services/capital/capital-wallet-links';
import { compactQty } from '../../services/format/compact-qty';
import { showAppDialog } from '../../widgets/dialogs';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { showTradeSheet } from '../../widgets/trades/trade-sheet';
import { CapitalWalletsSheetState, type UnlinkDialogText } from './capital-wallets-sheet.state';
import './capital.css';

/**
 * The sheet state names toast kinds by these strings, and the toast callback below looks them up
 * here. A kind the state can pass needs its key in this map, or the toast would be shown with an
 * undefined kind.
 */
const KINDS = { success: AppToastKind.success, error: AppToastKind.error, warning: AppToastKind.warning } as const;

/** Resolves true after a link or an activity sync. */
export function openCapitalWalletsSheet(scope: RootScope, accountId: number, wallets: JsonMap[], reader: WalletBalanceReader = chainBalanceReader): Promise<boolean> {
  const api = scope.get(ApiClient);
  // The component's one close path resolves true. It is handed to the state as `close`, so the
  // state alone decides when the sheet has done something worth reporting to the caller.
  return showTradeSheet<boolean>('Manage wallets', false, (close) => (
    <CapitalManageWalletsSheet api={api} accountId={accountId} wallets={wallets} reader={reader} onClose={() => close(true)} />
  ));
}

/**
 * The answer has three values: true unlinks and adjusts the capital fund, false unlinks and leaves
 * the fund as it is, and null means Cancel or a dismissed dialog. Callers have to compare with
 * null, because a plain truthiness test would treat "unlink without adjusting" as a cancel.
 */
function confirmUnlink(text: UnlinkDialogText): Promise<boolean | null> {
  return showAppDialog<boolean | null>((close) => <UnlinkDialog text={text} close={close} />, { dismissValue: null, label: 'Unlink wallet' });
}

function UnlinkDialog({ text, close }: { text: UnlinkDialogText; close: (v: boolean | null) => void }) {
  // The switch starts on, so tapping Unlink straight away resolves true. Its value leaves the
  // dialog only through the Unlink button; Cancel drops it and gives null.
  const [on, setOn] = useState(true);
  return (
    <div className="zc-dialog" data-testid="capital-unlink-dialog">
      <h2 className="zb-sheet__title">Unlink wallet</h2>
      <p>{text.message}</p>
      <label className="zc-switch">
        <input type="checkbox" role="switch" checked={on} onChange={(e) => setOn(e.target.checked)} />
        <span>
          <strong>Adjust capital fund</strong>
          <small className="zc-muted">{text.switchLine(on)}</small>
        </span>
      </label>
      <div className="zb-sheet__actions">
        <IonButton fill="clear" onClick={() => close(null)}>
          Cancel
        </IonButton>
        <IonButton color="danger" onClick={() => close(on)}>
          Unlink
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Draws what the state object holds and passes taps back to it; no wallet data is kept in React.
 * While loading, a spinner takes the place of both lists, and the bottom button stays visible but
 * disabled until loading and saving are both over.
 */
export function CapitalManageWalletsSheet({
  api,
  accountId,
  wallets,
  reader,
  onClose,
}: {
  /**
   * Taken from the state's constructor instead of being spelled out again, so the prop follows
   * along when the state needs another API method.
   */
  api: ConstructorParameters<typeof CapitalWalletsSheetState>[2]['api'];
  accountId: number;
  wallets: JsonMap[];
  reader: WalletBalanceReader;
  onClose: () => void;
}) {
  // The initializer runs once per mount, so one state instance lives as long as the sheet. Later
  // changes to accountId, wallets, reader or onClose do not reach it; showing another account
  // takes a new mount.
  const [state] = useState(
    () =>
      new CapitalWalletsSheetState(accountId, wallets, {
        api,
        reader,
        toast: (message, kind) => showAppToast(message, { kind: KINDS[kind] }),
        confirmUnlink,
        close: onClose,
      }),
  );
  // Work begins after the first render and is torn down on unmount. The state reference stays the
  // same across renders, so the effect is not run again by ordinary redraws.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The members read below belong to a plain object, not to React state. This subscription is what
  // redraws the sheet when they change.
  useWatch(state);
  const linkedCards = state._linkedGroups;
  const addCards = state._addGroups;

  return (
    <div className="zc-sheet zc-sheet--tall" data-testid="capital-wallets">
      <h2 className="zb-sheet__title">Manage wallets</h2>
      <p className="zb-sheet__hint">
        Linking adds that wallet’s USDT value to the fund (5 + 8 = 13) and attaches wallet trades. Use Update fund on the Capital screen for manual fixes.
      </p>
      <div className="zc-sheet__body">
        {state._loading ? (
          <div className="zc-center">
            <IonSpinner aria-label="Loading wallets" />
          </div>
        ) : (
          <>
            <div className="zc-linked-head">
              <strong>{`Linked (${state._linked.length})`}</strong>
              <IonButton fill="clear" size="small" disabled={state._saving || state._linked.length === 0} onClick={() => void state._refreshLedger()}>
                <IonIcon slot="start" icon={syncOutline} />
                Sync activity
              </IonButton>
            </div>
            {linkedCards.length === 0 ? <p className="zc-muted">No wallets linked.</p> : linkedCards.map((c) => <GroupCard key={c.key} state={state} card={c} linked />)}
            <hr className="zc-divider" />
            <strong>Add</strong>
            {addCards.length === 0 ? (
              <p className="zc-muted">No wallets left to link. Create one under Wallets first.</p>
            ) : (
              addCards.map((c) => <GroupCard key={c.key} state={state} card={c} linked={false} />)
            )}
          </>
        )}
      </div>
      <IonButton expand="block" disabled={state._saving || state._loading} onClick={() => void state._link()}>
        {state._saving ? 'Saving…' : 'Add to capital'}
      </IonButton>
    </div>
  );
}

/**
 * Gives the distinct coins in the order they first appear and skips members without one. For BTC,
 * ETH, BTC and a member with no coin it returns BTC and ETH, and the card then reads "4 addresses
 * · BTC · ETH".
 */
function coinList(members: readonly JsonMap[]): string[] {
  const out: string[] = [];
  for (const m of members) {
    const c = coinOf(m);
    if (c !== '' && !out.includes(c)) out.push(c);
  }
  return out;
}

/**
 * One card serves both lists. With `linked` it offers the "+n" sync for missing addresses and an
 * unlink button per row; without it, a group checkbox and one checkbox per row. The card holds no
 * state of its own, so expansion, selection and balances survive a redraw.
 */
function GroupCard({ state, card, linked }: { state: CapitalWalletsSheetState; card: WalletCard; linked: boolean }) {
  // Each list has its own set of open cards, so a key that stands in both lists can be open in one
  // and closed in the other.
  const expanded = (linked ? state._expandedLinked : state._expandedAdd).has(card.key);
  // Either text can be empty. A text that is present is shown even while other balances still
  // load; the "…" appears only when both are empty and something is loading.
  const parts = state._groupBalanceParts(card.members);
  const n = card.members.length;
  const coins = coinList(card.members);
  // The result drives both the tick and the click. The group box passes true to the toggle only
  // from 'unchecked', so a click on a mixed box passes false, just as a click on a fully checked
  // one does.
  const check = groupCheckState(card.members, state._selected);
  // Loading is tracked per coin and address, so a member without an address can never count as
  // loading and is passed over before a key is built.
  const anyLoading = card.members.some((m) => {
    const a = typeof m.address === 'string' ? m.address : '';
    return a !== '' && state._balanceLoading.has(nativeKey(coinOf(m), a));
  });
  return (
    <div className="zb-card zc-wcard" data-testid={linked ? 'capital-linked-card' : 'capital-add-card'}>
      <div className="zc-wcard__head">
        <button type="button" className="zc-wcard__toggle" aria-expanded={expanded} onClick={() => state._toggleExpanded(linked ? 'linked' : 'add', card.key)}>
          <IonIcon icon={walletOutline} aria-hidden="true" />
          <span className="zc-grow">
            <strong className="zc-two-lines">{card.name}</strong>
            <span className="zc-muted zc-small">{`${n} address${n === 1 ? '' : 'es'}${coins.length > 0 ? ` · ${coins.join(' · ')}` : ''}`}</span>
          </span>
          {parts.usdtText !== '' || parts.assetText !== '' ? (
            <span className="zc-dual">
              {parts.usdtText !== '' && <span>{parts.usdtText}</span>}
              {parts.assetText !== '' && <small className="zc-muted">{parts.assetText}</small>}
            </span>
          ) : anyLoading ? (
            <span className="zc-muted">…</span>
          ) : null}
          <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
        {linked && card.groupId !== null && card.missing.length > 0 && (
          <IonButton fill="clear" size="small" disabled={state._saving} onClick={() => void state._syncGroup(card.groupId!)}>
            {`+${card.missing.length}`}
          </IonButton>
        )}
        {!linked && (
          <input
            type="checkbox"
            aria-label={`Select ${card.name}`}
            disabled={state._saving}
            checked={check === 'checked'}
            ref={(el) => {
              // `indeterminate` exists only as a DOM property, with no JSX attribute for it. The
              // inline ref is a new function on each render, so React calls it again each time and
              // the dash follows the selection; the guard covers the null React passes on detach.
              if (el) el.indeterminate = check === 'mixed';
            }}
            onChange={() => state._toggleGroupSelect(card.members, check === 'unchecked')}
          />
        )}
      </div>
      {expanded &&
        card.members.map((m, i) => {
          // The id can be null. Such a row is still listed, but its control is disabled and the
          // handlers skip it, since unlinking and selecting both work by id. The row key then
          // falls back to the address, with the index added to keep repeated rows apart.
          const id = CapitalWalletsSheetState.walletId(m);
          const code = coinOf(m);
          const address = typeof m.address === 'string' ? m.address : '';
          // Uses the same coin and address key as the loading set. The result is undefined when
          // the member has no address or no balance is stored for it.
          const native = address !== '' ? state._balances.get(nativeKey(code, address)) : undefined;
          // Falls back from the coin to the network name and then to "Coin", so the row and its
          // aria-label are never without a title.
          const title = code !== '' ? code : m.network ? String(m.network) : 'Coin';
          // A missing balance and the "—" placeholder are both left out, so the line shows the
          // short address alone instead of "— BTC". The filter also removes an empty address,
          // which avoids a dangling separator.
          const sub = [native !== undefined && native !== '—' ? `${compactQty(native)} ${code}` : '', memberShortAddr(m.address)].filter((p) => p !== '').join(' · ');
          return (
            <div key={`${id ?? address}-${i}`} className="zc-member">
              <span className="zc-grow">
                <strong>{title}</strong>
                <small className="zc-muted zc-one-line">{sub}</small>
              </span>
              {linked ? (
                <button type="button" className="zc-icon-btn" aria-label={`Unlink ${title}`} disabled={state._saving || id === null} onClick={() => id !== null && void state._unlink(id)}>
                  <IonIcon icon={removeCircleOutline} aria-hidden="true" />
                </button>
              ) : (
                <input
                  type="checkbox"
                  aria-label={`Select ${title} ${memberShortAddr(m.address)}`}
                  disabled={state._saving || id === null}
                  checked={id !== null && state._selected.has(id)}
                  onChange={(e) => id !== null && state._toggleWallet(id, e.target.checked)}
                />
              )}
            </div>
          );
        })}
    </div>
  );
}
