/** One wallet transfer on a page of its own: status, signed amount, addresses, time, fee, network and hash. */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, copyOutline, openOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { clipboard } from '../../platform/clipboard';
import { isMap, textOf } from '../../services/trades/trade-record';
import { WalletActivityHelpers } from '../../services/wallet/wallet-activity-helpers';
import type { WalletActivityRow } from '../../services/wallet/wallet-activity-trade-adapter';
import { CoinAvatar } from '../../widgets/kit';
import { ShellScaffold } from '../../widgets/shell/shell-scaffold';
import { showAppToast } from '../../widgets/toast/app-toast';
import { useClaimPending } from '../../widgets/wallet/use-claim-pending';
import './wallet-history.css';

/**
 * Turns a loosely typed activity row into display text and lays it out as a page.
 * `transferDetailOf` reads the row through two small converters, one with a fallback text and one
 * that keeps null, so absent keys end in a default rather than an error. The screen then overrides
 * the status when the transfer's hash is still pending, and passes the result to labelled rows,
 * some with a copy button. Work that outlasts the page, such as copying or opening the explorer,
 * is given `isShown` so that it can tell whether the page is still there.
 */
function textOr(v: unknown, fallback: string): string {
  return v === null || v === undefined ? fallback : textOf(v);
}

/**
 * Keeps an absent value as null instead of choosing a fallback, because the fee, its asset and the
 * target coin each treat absence differently.
 */
function optionalText(v: unknown): string | null {
  return v === null || v === undefined ? null : textOf(v);
}

/** What the page shows of a row; every key falls back, nothing fails. */
export function transferDetailOf(row: WalletActivityRow) {
  // Anything that is not a map becomes an empty object, so the `meta` reads below give undefined
  // instead of throwing on null.
  const meta = isMap(row.meta) ? row.meta : {};
  const kind = textOr(row.kind, 'transfer');
  const direction = textOr(row.direction, 'out');
  // Either sign is enough. A row with kind `receive` and no direction gets the default `out`
  // above, yet still counts as incoming and is shown with a plus.
  const incoming = direction === 'in' || kind === 'receive';
  const asset = textOr(row.asset, '').toUpperCase();
  // The amount stays text and is not parsed, so long decimals reach the page without rounding.
  const amount = textOr(row.amount, '0');
  const status = textOr(row.status, 'broadcast').toLowerCase();
  // A row without a status was given `broadcast` above and so reads as completed. Any other
  // status, for example `FAILED`, is lowercased and becomes the title as `failed`.
  const completed = status === 'confirmed' || status === 'broadcast';
  const fee = optionalText(meta.fee_amount);
  const feeAsset = optionalText(meta.fee_asset);
  const targetCoin = optionalText(meta.target_coin);
  // The label wins over the raw network name. Since `??` skips just null and undefined, an empty
  // label is kept and shown as empty.
  const networkGiven = row.network_label ?? row.network;
  // The fee borrows the transfer's asset when none is named: a fee of `0.1` on a USDT row without
  // `fee_asset` reads `0.1 USDT`. An absent or empty fee becomes a dash, and an empty target coin
  // becomes null, which hides the Buy line.
  return {
    incoming,
    asset,
    amount,
    status,
    completed,
    title: completed ? 'Completed' : status,
    amountText: `${incoming ? '+' : '-'}${amount} ${asset}`,
    targetCoin: targetCoin !== null && targetCoin !== '' ? targetCoin : null,
    from: textOr(row.from_address, ''),
    to: textOr(row.to_address, ''),
    fromLabel: textOr(row.from_label, ''),
    toLabel: textOr(row.to_label, ''),
    hash: textOr(row.tx_hash, ''),
    feeText: fee !== null && fee !== '' ? `${fee} ${feeAsset ?? asset}` : '—',
    network: networkGiven === null || networkGiven === undefined ? '—' : textOf(networkGiven),
  };
}

/**
 * `value` and `copy` are separate because the shown text may be a dash or a shortened hash while
 * the button must copy the full one. An absent or empty `copy` leaves the button out, and an empty
 * `tag` leaves out the tag.
 */
function LabelledRow({ label, value, copy, tag, isShown }: { label: string; value: string; copy?: string; tag?: string; isShown: () => boolean }) {
  const onCopy = async () => {
    try {
      await clipboard.get().writeText(copy ?? '');
      // The clipboard write is awaited, so the user may have left by now; `isShown` is asked
      // afterwards to keep the toast off other pages.
      if (isShown()) showAppToast('Copied', { kind: 'success' });
    } catch {
      if (isShown()) showAppToast('Could not copy.', { kind: 'error' });
    }
  };
  return (
    <div className="zw-row" data-label={label}>
      <div className="zw-row__label">{label}</div>
      <div className="zw-row__line">
        <span className="zw-row__value">{value}</span>
        {copy ? (
          <button type="button" className="zw-icon-btn" title="Copy" aria-label={`Copy ${label}`} onClick={() => void onCopy()}>
            <IonIcon icon={copyOutline} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {tag ? <span className="zw-row__tag">{tag}</span> : null}
    </div>
  );
}

export function WalletTransferDetailScreen({ row }: { row: WalletActivityRow }) {
  // A ref rather than state, because callbacks that finish later must read the current value, and
  // changing it needs no redraw.
  const shownRef = useRef(true);
  useEffect(() => {
    // Set again although it starts as true: React's strict mode runs the cleanup and then this
    // effect once more on the same ref, which would otherwise stay false and silence the toasts.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  const isShown = () => shownRef.current;
  const detail = transferDetailOf(row);
  // A send of this app that the chain has not told of yet reads as pending, whatever was recorded.
  const pending = useClaimPending(detail.hash);
  // `completed` is overridden along with the texts because the icon, the colours and the status
  // line are chosen by it. The spread makes a new object and leaves the recorded detail as it was.
  const d = pending ? { ...detail, completed: false, status: 'Pending', title: 'Pending' } : detail;
  // Without an explorer address for the row, the action list is empty and the bar shows no button.
  const link = WalletActivityHelpers.explorerUri(row);
  const actions = link
    ? [
        <IonButton key="explorer" fill="clear" title="Open explorer" aria-label="Open explorer" onClick={() => void WalletActivityHelpers.openExplorer(row, { isShown, toast: showAppToast })}>
          <IonIcon slot="icon-only" icon={openOutline} />
        </IonButton>,
      ]
    : [];
  const green = 'var(--zb-success)';
  // Time and type are formatted straight from `row`, since the detail object does not carry them;
  // the other rows use `d`, which has the pending override applied.
  const body = (
    <div className="zw-detail" data-testid="wallet-transfer-detail">
      <div className="zw-detail__status" style={{ color: d.completed ? undefined : 'var(--zb-muted)' }}>
        <IonIcon icon={d.completed ? checkmarkCircle : timeOutline} style={{ color: d.completed ? green : 'var(--zb-muted)' }} aria-hidden="true" />
        <span>{d.completed ? 'Completed' : d.status}</span>
      </div>
      <div className="zw-detail__amount">
        <CoinAvatar coin={d.asset === '' ? 'USDT' : d.asset} size={40} />
        <span data-testid="transfer-amount" style={{ color: d.incoming ? green : undefined }}>
          {d.amountText}
        </span>
      </div>
      {d.targetCoin !== null && <div className="zw-detail__buy">{`Buy ${d.targetCoin}`}</div>}
      <LabelledRow label="From" value={d.from === '' ? '—' : d.from} copy={d.from} tag={d.fromLabel} isShown={isShown} />
      <LabelledRow label="To" value={d.to === '' ? '—' : d.to} copy={d.to} tag={d.toLabel} isShown={isShown} />
      <LabelledRow label="Time" value={WalletActivityHelpers.formatDateTime(row.created_at)} isShown={isShown} />
      <LabelledRow label="Type" value={WalletActivityHelpers.typeLabel(row)} isShown={isShown} />
      <LabelledRow label="Network fee" value={d.feeText} isShown={isShown} />
      <LabelledRow label="Network" value={d.network} isShown={isShown} />
      <LabelledRow label="Txhash" value={WalletActivityHelpers.shortHash(d.hash)} copy={d.hash} isShown={isShown} />
    </div>
  );
  return <ShellScaffold title={d.title} currentIndex={2} actions={actions} body={body} />;
}
