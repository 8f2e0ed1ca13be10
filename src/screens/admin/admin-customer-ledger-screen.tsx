/** One customer's capital accounts, registered wallets and recent transfers, with live balance checks. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { copyOutline, walletOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { clipboard } from '../../platform/clipboard';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, wholeNumberOf, type AdminRow } from '../../services/admin/admin-list';
import { _balanceFor, LEDGER_TRANSFER_ROWS, readBalances, readLedger, type CustomerLedger } from '../../services/admin/customer-ledger';
import { formatAppError } from '../../services/errors/format-app-error';
import { BrandFooterLogo, SectionHeader } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';
import { useAdminFailure } from '../../widgets/admin/use-admin-load';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

export interface AdminCustomerLedgerScreenProps {
  userId: number;
}

/**
 * Holds two separate pieces of server data: the ledger, fetched on mount and on refresh, and the
 * wallet balances, fetched when staff ask for them. A wallet row joins the two by wallet id at
 * render time, so new balances appear without the ledger being read again, and a ledger refresh
 * leaves balances already fetched in place.
 */
export function AdminCustomerLedgerScreen({ userId }: AdminCustomerLedgerScreenProps) {
  const api = useRoot(ApiClient);
  // Tells a reply that arrives late whether the screen is still mounted. A ref is used so that
  // running requests read the current value instead of the one from the render that started them.
  const open = useRef(true);
  const [data, setData] = useState<CustomerLedger | null>(null);
  const [balances, setBalances] = useState<AdminRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [checking, setChecking] = useState(false);
  const { error, forbidden, setFailure } = useAdminFailure(formatAppError);

  // Clears the old failure before asking, so a retry shows the spinner and not the previous error.
  // The function changes identity with userId, which makes the effect below run again and fetch
  // the other customer's ledger.
  const _load = useCallback(async () => {
    setLoading(true);
    setFailure(null);
    try {
      const reply = await api.adminUserLedger(userId);
      // The reply is unpacked inside the try, so a throw from readLedger ends up on the error
      // panel just like a failed request.
      if (open.current) setData(readLedger(reply.data));
    } catch (e) {
      if (open.current) setFailure(e);
    } finally {
      if (open.current) setLoading(false);
    }
  }, [api, userId, setFailure]);

  useEffect(() => {
    // Has to be set again here: the cleanup of an earlier run of this effect left it false, and
    // without this line each reply after a change of userId would be dropped.
    open.current = true;
    void _load();
    return () => {
      open.current = false;
    };
  }, [_load]);

  // A failure here goes to a toast and not to setFailure, so the ledger already on screen stays
  // visible when the balance request fails.
  const _checkBalances = async () => {
    setChecking(true);
    try {
      const reply = await api.adminUserLedgerBalances(userId);
      // Returning here still runs the finally block, which is why that block tests the ref for
      // itself before it touches state.
      if (!open.current) return;
      const list = readBalances(reply);
      setBalances(list);
      // An empty list is a successful answer, not an error: it replaces the earlier balances and
      // gets its own wording.
      showAppToast(list.length > 0 ? 'Wallet balances updated' : 'No balances returned', { kind: 'info' });
    } catch (e) {
      if (open.current) showAppToast(formatAppError(e), { kind: 'error' });
    } finally {
      if (open.current) setChecking(false);
    }
  };

  const copy = async (address: string) => {
    // A wallet with an empty address leaves the clipboard as it was and shows no toast.
    if (address === '') return;
    await clipboard.get().writeText(address);
    if (open.current) showAppToast('Address copied', { kind: 'info' });
  };

  let body;
  // The order decides what wins. Loading hides everything, and an error hides a ledger from an
  // earlier load that is still held in data. If none of the three holds, body stays undefined and
  // the page shows just its frame.
  if (loading) body = <IonSpinner />;
  else if (error !== null) body = <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _load()} />;
  else if (data) {
    body = (
      <>
        <div>
          <h2 style={{ margin: 0, fontWeight: 700 }}>{data.user.name == null ? 'Customer' : adminText(data.user.name)}</h2>
          <p className="za-muted">{adminText(data.user.email)}</p>
        </div>
        <SectionHeader title="Capital (accounting)" />
        {data.capital.length === 0 ? (
          <p className="za-muted">No capital accounts.</p>
        ) : (
          data.capital.map((a, i) => (
            <div key={i} className="zb-card za-row">
              <span className="za-row__main">
                <span className="za-row__title">{a.name == null ? 'Account' : adminText(a.name)}</span>
                <span className="za-row__subtitle">{`Fund ${adminText(a.fund_amount)} · Cash ${adminText(a.cash)} · Equity ${adminText(a.equity_mark ?? a.cash)}`}</span>
              </span>
              <span className="za-row__trailing">{`${a.trade_count == null ? '0' : adminText(a.trade_count)} trades`}</span>
            </div>
          ))
        )}
        <div className="za-toolbar">
          <div className="za-grow">
            <SectionHeader title="Wallets (public)" />
          </div>
          <IonButton fill="clear" disabled={checking} onClick={() => void _checkBalances()}>
            Check balances
          </IonButton>
        </div>
        {data.wallets.length === 0 ? (
          <p className="za-muted">No wallets.</p>
        ) : (
          data.wallets.map((w, i) => {
            // The id is turned into a whole number before the lookup. A null result leaves the
            // balance line out of the card, so a missing balance is not shown as zero.
            const balance = _balanceFor(balances, wholeNumberOf(w.id));
            // Formatted once, so the text shown on the card and the text handed to the clipboard
            // are the same string.
            const address = adminText(w.address);
            return (
              <div key={i} className="zb-card za-row" data-testid="admin-ledger-wallet">
                <span className="za-row__main">
                  <span className="za-row__title">{`${w.label == null ? 'Wallet' : adminText(w.label)} · ${adminText(w.network)}`}</span>
                  <span className="za-mono">{address}</span>
                  {balance !== null && <span className="za-balance">{balance}</span>}
                </span>
                <IonButton fill="clear" aria-label="Copy" title="Copy" onClick={() => void copy(address)}>
                  <IonIcon slot="icon-only" icon={copyOutline} />
                </IonButton>
              </div>
            );
          })
        )}
        <SectionHeader title="Transfer ledger" />
        {data.transfers.length === 0 ? (
          <p className="za-muted">No transfers.</p>
        ) : (
          data.transfers.slice(0, LEDGER_TRANSFER_ROWS).map((t, i) => (
            <div key={i} className="za-row" data-testid="admin-ledger-transfer">
              <span className="za-row__main">
                <span className="za-row__title">{`${adminText(t.amount)} ${adminText(t.asset)} · ${adminText(t.network)}`}</span>
                <span className="za-row__subtitle" style={{ fontSize: 12 }}>{`${t.kind == null ? 'transfer' : adminText(t.kind)} · ${adminText(t.created_at)}`}</span>
              </span>
            </div>
          ))
        )}
        <BrandFooterLogo />
      </>
    );
  }

  // The toolbar action is also disabled during loading because it stays on screen then. The button
  // beside the wallets needs just the checking test, since the body that contains it is replaced
  // by the spinner while loading.
  return (
    <AdminPage
      title="Customer ledger"
      onRefresh={_load}
      actions={[
        <IonButton key="check" aria-label="Check wallet balances" title="Check wallet balances" disabled={checking || loading} onClick={() => void _checkBalances()}>
          {checking ? <IonSpinner style={{ width: 18, height: 18 }} /> : <IonIcon slot="icon-only" icon={walletOutline} />}
        </IonButton>,
      ]}
    >
      {body}
    </AdminPage>
  );
}
