/** The amounts, destination, review and results steps of the transfer wizard. */
import { IonButton, IonCheckbox, IonIcon, IonProgressBar, IonToggle } from '@ionic/react';
import { addOutline, keyOutline, qrCodeOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useMemo } from 'react';
import { useRoot } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { UsdtQuoteService } from '../../../services/gas/usdt-quote-service';
import { CoinAvatar, SectionHeader } from '../../../widgets/kit';
import { DualAmountInput, DualAmountUnit } from '../../../widgets/wallet/dual-amount-input';
import { ApproxUsdtText } from '../../../widgets/wallet/wallet-balance-label';
import { coinOf, textOf } from './consolidate-deps';
import { CoinPickRow, GasActionButtons, GasWalletSummary } from './consolidate-from-step';
import { destinationGroups } from './consolidate-sources';
import type { ConsolidateAssetsScreenState } from './consolidate-state';
import type { TransferRow } from './transfer-row';

/**
 * Both buttons run the same _openWalletsForFunds call, which opens the wallets hub and does not
 * reload afterwards, unlike _openWalletsAndReload in the destination step. The coin only changes
 * the first label: "ETH" gives "Add ETH", while null or an empty string gives "Add funds".
 */
function FundActionButtons({ state: s, coin }: { state: ConsolidateAssetsScreenState; coin: string | null }) {
  return (
    <div className="zx-two">
      <IonButton fill="outline" onClick={() => void s._openWalletsForFunds()}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        {coin ? `Add ${coin}` : 'Add funds'}
      </IonButton>
      <IonButton fill="outline" onClick={() => void s._openWalletsForFunds()}>
        <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
        Receive
      </IonButton>
    </div>
  );
}

/**
 * The header button toggles the row, and the amount input is mounted only while row.include is
 * true. What the user types is kept on the row and not in this component, so the review step can
 * read it once this step is gone. The header prints row.balance, but the input is given
 * row.spendBalance and the row's fee reserve, so the amount offered for spending can differ from
 * the balance shown.
 */
function RowCard({ state: s, row, quotes }: { state: ConsolidateAssetsScreenState; row: TransferRow; quotes: UsdtQuoteService }) {
  // This must stay the same test as in _tapRow. Below two selected sources the rows act as radio
  // buttons: tapping row B of A and B leaves only B included, and tapping B again keeps it. From
  // two sources on, each tap flips just its own row, so several rows, or none, can be included.
  const radio = s._selectedIds.size < 2;
  // The wallet id alone would clash if one wallet had rows for two assets, so the asset id is
  // joined to it. Ids 7 and "x" give xfer-row-7-x.
  const headId = `xfer-row-${textOf(row.wallet['id'])}-${row.assetId}`;
  return (
    <div className={`zb-card zx-card${row.include ? ' zx-card--selected' : ''}`}>
      <button type="button" className="zx-row zx-row--tap" aria-pressed={row.include} data-testid={headId} onClick={() => s._tapRow(row)}>
        <CoinAvatar coin={row.symbol} size={28} />
        <span className="zx-grow">
          <strong className="zx-bold">{`${row.symbol} from ${s._label(row.wallet)}`}</strong>
          <span className="zx-muted zx-12 zx-block">
            {`Balance ${row.balance} `}
            <ApproxUsdtText coin={row.symbol} qty={row.balance} />
          </span>
        </span>
        {radio ? (
          <IonIcon icon={row.include ? radioButtonOn : radioButtonOff} className={row.include ? 'zx-primary' : 'zx-muted'} aria-hidden="true" />
        ) : (
          <IonCheckbox checked={row.include} aria-hidden="true" tabIndex={-1} />
        )}
      </button>
      {row.include && (
        <div data-testid={row.inputKey}>
          <DualAmountInput
            key={row.inputKey}
            symbol={row.symbol}
            available={row.spendBalance}
            quotes={quotes}
            controller={row.controller}
            onChanged={(qty) => {
              // A null quantity from the input is stored as an empty string, so row.amount stays
              // text.
              row.amount = qty ?? '';
              // Setting the amount does not notify the screen's listeners by itself; this call
              // does, and it does nothing once the state is disposed.
              s.redraw();
            }}
            enabled
            feeReserve={row.effectiveFeeReserve}
            compact
            initialUnit={DualAmountUnit.asset}
          />
        </div>
      )}
    </div>
  );
}

/**
 * _nextToAmounts switches to this step and redraws before it awaits _buildRows, so the step can
 * render before the new rows are in place. The Next button depends only on an included row, not on
 * the amount entered. Leaving through it clears any destination picked earlier.
 */
export function WhatStep({ state: s }: { state: ConsolidateAssetsScreenState }) {
  const api = useRoot(ApiClient);
  // Memoised on the API client, so that the frequent redraws, one for each amount change, keep
  // handing the same quote service to the row cards.
  const quotes = useMemo(() => new UsdtQuoteService(api), [api]);
  // The first selected wallet in the order of the wallet list, not in the order of tapping, or
  // null when no selected id is in the list. The gas card below looks at this wallet only: an ETH
  // wallet with a stable balance of 25 and a native balance of 0 shows it.
  const source = s._sourceWallet();
  const sourceCoin = source ? coinOf(source) : null;
  // True only when there are no rows at all. Rows that are merely switched off still show their
  // cards and just keep Next disabled.
  const empty = s._rows.length === 0;
  return (
    <div className="zx-step" data-testid="xfer-what-step">
      <SectionHeader title="What to transfer" />
      <p className="zx-muted zx-13">Toggle assets to include, then set amounts (USDT, coin, or %). Multi-source merges can send several rows.</p>
      {s._estimatingFees && <IonProgressBar type="indeterminate" data-testid="xfer-estimating" />}
      {s._rows.map((row) => (
        <RowCard key={`${textOf(row.wallet['id'])}-${row.assetId}`} state={s} row={row} quotes={quotes} />
      ))}
      {empty && (
        <>
          <p className="zx-muted" data-testid="xfer-no-rows">
            No positive balances on the selected coin. Choose another From wallet or add funds.
          </p>
          <FundActionButtons state={s} coin={sourceCoin} />
        </>
      )}
      {source && s._walletNeedsGas(source) && (
        <div className="zb-card zx-card">
          <GasWalletSummary state={s} wallet={source} />
          <GasActionButtons state={s} />
        </div>
      )}
      {empty && source && (
        <>
          <p className="zx-muted zx-12">Add funds to this address from Wallets → Receive, then try again.</p>
          <FundActionButtons state={s} coin={sourceCoin} />
        </>
      )}
      <IonButton expand="block" disabled={!s._rows.some((r) => r.include)} data-testid="xfer-next-destination" onClick={() => s._nextToDestination()}>
        Next: destination
      </IonButton>
    </div>
  );
}

/**
 * _nextToDestination clears _toWallet, so coming from the amounts step nothing is selected and
 * Next stays disabled until a row calls _pickDestination. Create and Import seed both open the
 * wallets hub and then reload. At this step _load finds the pick again by its id, or sets it to
 * null when that wallet is gone, which disables Next again. Going back from the review keeps the
 * pick.
 */
export function ToStep({ state: s }: { state: ConsolidateAssetsScreenState }) {
  const coin = s._sourceCoin() ?? '';
  // Worked out on each render without a memo: the state object is changed in place, so a memo
  // keyed on it would keep showing the old groups after a reload.
  const groups = destinationGroups(s);
  // Compared as id text, so the highlight does not depend on the group members being the same
  // objects as _toWallet; each load makes new wallet objects.
  const chosen = s._toWallet ? textOf(s._toWallet['id']) : null;
  return (
    <div className="zx-step" data-testid="xfer-to-step">
      <SectionHeader title="To wallet" />
      <p className="zx-muted zx-13">{`Pick an existing ${coin} wallet, or create / import one on Wallets.`}</p>
      <div className="zx-two">
        <IonButton fill="outline" onClick={() => void s._openWalletsAndReload()}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Create
        </IonButton>
        <IonButton fill="outline" onClick={() => void s._openWalletsAndReload()}>
          <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
          Import seed
        </IonButton>
      </div>
      {groups.map((g) => {
        // One matching member marks the whole group. The main group id may be a group's own id or
        // "solo-" plus a wallet id, so "solo-12" marks the group that holds wallet 12. While the
        // main id is null, no group is marked.
        const primary = g.members.some((w) => s._isPrimaryWallet(w));
        const n = g.members.length;
        return (
          <div key={g.key} className="zb-card zx-card" data-testid={`xfer-to-group-${g.key}`}>
            <strong>{`${g.title}${primary ? ' · Primary' : ''}`}</strong>
            <span className="zx-muted zx-12">{`${n} ${coin} address${n === 1 ? '' : 'es'}`}</span>
            {g.members.map((w) => (
              <CoinPickRow
                key={textOf(w['id'])}
                state={s}
                title={g.title}
                wallet={w}
                prefix="xfer-to"
                selected={chosen !== null && textOf(w['id']) === chosen}
                onTap={() => s._pickDestination(w)}
              />
            ))}
          </div>
        );
      })}
      {groups.length === 0 && <p className="zx-muted">{`No other ${coin} wallets available.`}</p>}
      {s._toWallet && s._walletNeedsGas(s._toWallet) && <GasActionButtons state={s} />}
      <IonButton expand="block" disabled={s._toWallet === null} data-testid="xfer-next-review" onClick={() => void s._nextToReview()}>
        Next: review fees
      </IonButton>
    </div>
  );
}

/**
 * _nextToReview starts the fee estimates on entry, and the refresh button runs them again. Each
 * row shows its fee label, or else its fee error, or else a general note, so a row without an
 * estimate still has a fee line. Sending needs at least one included row and no run in progress;
 * _execute also goes through the send guard, so the disabled button is not the only barrier to a
 * second run.
 */
export function ReviewStep({ state: s }: { state: ConsolidateAssetsScreenState }) {
  const rows = s._rows.filter((r) => r.include);
  // Tests the row's coin and not its symbol, because the network fee is priced in row.coin. A
  // token row whose coin is ETH therefore brings up the advisory too.
  const ethRow = rows.some((r) => r.coin === 'ETH');
  return (
    <div className="zx-step" data-testid="xfer-review-step">
      <SectionHeader title="Review & fees" />
      <strong data-testid="xfer-review-to">{`To: ${s._label(s._toWallet)}`}</strong>
      <p className="zx-muted zx-13">{`From: ${s._selectedIds.size} wallet(s) · ${s._sourceCoin() ?? '—'}`}</p>
      <label className="zx-switch-row">
        <span className="zx-grow">
          Prefer low-fee path
          <span className="zx-muted zx-12 zx-block">
            {s._preferLowFee ? 'Same-network merge kept. For new receives, prefer BNB/TRON over ETH when you can.' : 'Advisory off — you chose to ignore the low-fee preference.'}
          </span>
        </span>
        <IonToggle checked={s._preferLowFee} aria-label="Prefer low-fee path" onIonChange={(e) => s._setPreferLowFee(e.detail.checked)} />
      </label>
      {s._preferLowFee && ethRow && (
        <p className="zx-advisory zx-muted zx-12">Ethereum fees are often higher. For stables, BNB or TRON is usually cheaper when you can use those networks.</p>
      )}
      {s._estimatingFees && <IonProgressBar type="indeterminate" />}
      {rows.map((row) => {
        // Read once, so the amount printed and its USDT approximation cannot differ. An empty
        // amount skips the approximation. The fee approximation further down uses row.coin, while
        // this one uses row.symbol.
        const amount = row.currentAmount;
        return (
          <div key={`${textOf(row.wallet['id'])}-${row.assetId}`} className="zx-review-row" data-testid={`xfer-review-${textOf(row.wallet['id'])}-${row.assetId}`}>
            <strong data-testid="xfer-review-amount">{`${amount} ${row.symbol}`}</strong>
            <span className="zx-block">{`From ${s._label(row.wallet)}`}</span>
            {amount !== '' && <ApproxUsdtText coin={row.symbol} qty={amount} />}
            <span className="zx-block zx-12">{row.feeLabel ?? row.feeError ?? 'Network fee estimate — actual may vary'}</span>
            {row.feeEstimate !== null && <ApproxUsdtText coin={row.coin} qty={String(row.feeEstimate)} />}
          </div>
        );
      })}
      <p className="zx-muted zx-12">
        Fees are set by the blockchain (gas price × gas used). Zembrook does not add a platform fee. Lower network congestion = lower fees — try again later if estimates look high.
      </p>
      <IonButton fill="outline" expand="block" disabled={s._estimatingFees} data-testid="xfer-refresh-fees" onClick={() => void s._estimateFees()}>
        Refresh fee estimates
      </IonButton>
      <IonButton expand="block" disabled={s._sending || rows.length === 0} data-testid="xfer-send" onClick={() => void s._execute()}>
        {s._sending ? 'Sending…' : 'Verify & send'}
      </IonButton>
    </div>
  );
}

/**
 * _back ignores steps above 3, so this step is left by closing the screen through the presenter.
 * Result lines are keyed by their index because two transfers can produce the same text.
 */
export function DoneStep({ state: s }: { state: ConsolidateAssetsScreenState }) {
  return (
    <div className="zx-step" data-testid="xfer-done-step">
      <SectionHeader title="Results" />
      <ul className="zx-results" data-testid="xfer-results">
        {s._results.map((line, i) => (
          <li key={i} data-testid="xfer-result">
            {line}
          </li>
        ))}
      </ul>
      <IonButton expand="block" data-testid="xfer-done" onClick={() => s.presenter.close()}>
        Done
      </IonButton>
    </div>
  );
}
