// The hub's Add USDT sheet: the service's receive-network advice (always TRON, BNB Smart Chain,
// Solana, Ethereum, then any other) with a way into the matching wallet's Receive sheet, the
// wallets that hold tokens but lack native gas, and the way to the Gas & fees screen.
import { IonIcon, IonSpinner } from '@ionic/react';
import { add, chevronDown, chevronUp, close as closeIcon, flameOutline, qrCodeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { RootScope } from '../../../root-scope';
import { useWatch } from '../../../root-scope';
import { GasRecommendations } from '../../../services/gas/gas-recommendations';
import { parseWholeId, type WalletMap } from '../../../services/gas/wallet-transaction-prefs';
import { showAppConfirmDialog } from '../../../widgets/dialogs';
import { showWalletSheet } from '../../../widgets/wallet/wallet-sheet';
import { _shortAddress } from '../wallets-send';
import { addressOf, type WalletsScreenState } from '../wallets-screen.state';
import {
  ADD_USDT_HINT,
  ADVICE_EMPTY,
  ADVICE_LOADING,
  adviceCardFacts,
  adviceFailureText,
  adviceReceiveAsset,
  adviceRowsOf,
  canRequestGas,
  findAdviceWallet,
  gasAssistLine,
  gasStuckHeading,
  gasStuckSubtitle,
  noWalletQuestion,
  type AdviceRow,
} from './add-usdt-advice';
import { useSheetDragResize } from './add-usdt-drag';
import './add-usdt-sheet.css';

type JsonMap = Record<string, unknown>;

/** Where the sheet leads once it has closed. */
type Next = { kind: 'receive'; row: AdviceRow; receiveAsset?: string } | { kind: 'gasHelper' } | { kind: 'details'; wallet: WalletMap } | null;

/** The hub's gas-stuck wallets, in list order, as copies. */
export function _gasStuckWallets(state: WalletsScreenState, wallets: readonly WalletMap[]): WalletMap[] {
  // The check sees the hub's own maps and the copies are made afterwards. The spread is shallow,
  // so nested values are still shared with the hub.
  return wallets.filter((w) => state.presenter.hubSheets.isWalletGasStuck(w)).map((w) => ({ ...w }));
}

/** Opens the Add USDT sheet over the hub's wallet list; resolves once it and what it led to have closed. */
export async function showAddUsdtSheet(state: WalletsScreenState, _scope: RootScope, wallets: WalletMap[]): Promise<void> {
  // Worked out once, before the sheet opens. The sheet redraws while it is open, but this list
  // stays as it was at opening, even if a wallet receives gas meanwhile.
  const stuck = _gasStuckWallets(state, wallets);
  // The sheet's buttons never navigate themselves. They pass a Next value to close, it comes back
  // here as the result, and the follow-up starts only after this await, so it does not open on top
  // of this sheet.
  const next = await showWalletSheet<Next>('Add USDT', null, (close) => <AddUsdtSheet state={state} stuck={stuck} close={close} />);
  // close(null), from the Close button or the drag hook, ends here. The mounted check is needed
  // because the hub may have gone away while the sheet was open.
  if (!next || !state.mounted) return;
  if (next.kind === 'gasHelper') state.presenter.openGasHelper();
  else if (next.kind === 'details') state.presenter.hubSheets.showGasSheet(next.wallet);
  else await _receiveFromAdvice(state, next.row, wallets, next.receiveAsset);
}

/**
 * Opens the Receive sheet of the wallet an advice row names (its wallet, its wallet id, else
 * the first wallet on its network); without one, offers to create a wallet.
 */
export async function _receiveFromAdvice(state: WalletsScreenState, row: AdviceRow, wallets: readonly WalletMap[], receiveAsset?: string | null): Promise<void> {
  // Searches the full wallet list given at opening, not just the gas-stuck wallets.
  const wallet = findAdviceWallet(row, wallets);
  if (!wallet) {
    const q = noWalletQuestion(row);
    const ok = await showAppConfirmDialog(q.title, { message: q.message, confirmLabel: q.confirmLabel, confirmIcon: add });
    // The dialog was awaited, so mounted is checked again before the create flow opens. Declining
    // does nothing further.
    if (ok && state.mounted) await state.presenter.showCreate();
    return;
  }
  // The requested asset is undefined from a card's main button and 'USDC' from its second button;
  // adviceReceiveAsset settles the final value from the row and that request.
  await state.presenter.hubSheets.showReceive(wallet, { receiveAsset: adviceReceiveAsset(row, receiveAsset) });
}

type Settled = { status: 'done'; data: JsonMap } | { status: 'failed'; error: unknown };
/**
 * Outcomes are kept outside the component and keyed by the request promise itself. A sheet
 * reopened over the same promise shows its answer on the first render, while a new promise starts
 * again as pending. Weak keys let an entry go once nothing else holds its promise.
 */
const settledAdvice = new WeakMap<Promise<JsonMap>, Settled>();

/** The hub's advice request as it stands: not started, running, answered or failed. */
function useAdvice(request: Promise<JsonMap> | null): { status: 'none' } | { status: 'pending' } | Settled {
  // The outcome lives in the WeakMap, which React does not observe, so a counter is bumped to
  // force a render once it has been stored.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // A request that has already settled needs no second subscription, as the render below reads
    // its stored outcome.
    if (!request || settledAdvice.has(request)) return;
    // Guards only the redraw. An outcome that arrives after the sheet has closed is still stored,
    // so the next opening can use it.
    let live = true;
    request.then(
      (data) => {
        // A null or undefined answer is stored as an empty map, so later code can read it as an
        // object.
        settledAdvice.set(request, { status: 'done', data: data ?? {} });
        if (live) redraw();
      },
      (error: unknown) => {
        // Passing this handler as the second argument of then turns a rejection into a stored
        // outcome instead of leaving it unhandled on this chain.
        settledAdvice.set(request, { status: 'failed', error });
        if (live) redraw();
      },
    );
    // Runs on unmount and when the request changes, so a superseded request cannot redraw the
    // sheet.
    return () => {
      live = false;
    };
  }, [request]);
  if (!request) return { status: 'none' };
  // Looked up on each render rather than copied into state, so after a change of request the old
  // answer is never shown for the new one. No entry means the promise has not settled yet.
  return settledAdvice.get(request) ?? { status: 'pending' };
}

function AddUsdtSheet({ state, stuck, close }: { state: WalletsScreenState; stuck: WalletMap[]; close: (next: Next) => void }) {
  // The sections below read the advice request and the gas status from state while rendering and
  // do not subscribe themselves, so they depend on this watch to be redrawn.
  useWatch(state);
  const root = useRef<HTMLDivElement>(null);
  // Gives the drag hook the same dismissal as the Close button. useCallback keeps the function
  // identical between renders as long as close is, so a redraw does not hand the hook a new
  // callback.
  useSheetDragResize(root, useCallback(() => close(null), [close]));
  return (
    <div className="zw-sheet zw-add-usdt" data-testid="add-usdt-sheet" ref={root}>
      <div className="zw-add-usdt__head">
        <h2>Add USDT</h2>
        <button type="button" className="zb-icon-button" title="Close" aria-label="Close" onClick={() => close(null)}>
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <p className="zw-panel">{ADD_USDT_HINT}</p>
      <AdviceSection state={state} close={close} />
      {stuck.length > 0 && <GasStuckSection state={state} stuck={stuck} close={close} />}
      <button type="button" className="zw-outlined zw-row-safe zw-add-usdt__button" onClick={() => close({ kind: 'gasHelper' })}>
        <IonIcon icon={flameOutline} aria-hidden="true" /> Gas &amp; fees hub
      </button>
    </div>
  );
}

/**
 * Picks one view for the state of the request. The checks must come in this order: data exists
 * only once none, pending and failed have been ruled out, and TypeScript narrows the type the same
 * way.
 */
function AdviceSection({ state, close }: { state: WalletsScreenState; close: (next: Next) => void }) {
  const advice = useAdvice(state._receiveAdvice);
  // No request exists yet, so the loading text appears without the spinner that marks a running
  // one.
  if (advice.status === 'none') return <p className="zw-muted">{ADVICE_LOADING}</p>;
  if (advice.status === 'pending')
    return (
      <p className="zw-muted zw-add-usdt__loading">
        <IonSpinner className="zw-spinner" aria-label="Loading" /> {ADVICE_LOADING}
      </p>
    );
  if (advice.status === 'failed')
    return (
      <p className="zw-muted" data-testid="advice-error">
        {adviceFailureText(advice.error)}
      </p>
    );
  const rows = adviceRowsOf(advice.data);
  if (rows.length === 0) return <p className="zw-muted">{ADVICE_EMPTY}</p>;
  // The index is enough as a key because the cards hold no state of their own that could end up on
  // the wrong row.
  return (
    <div className="zw-add-usdt__rows">
      {rows.map((row, i) => (
        <AdviceCard key={i} row={row} close={close} />
      ))}
    </div>
  );
}

/**
 * Draws one row from the facts derived by adviceCardFacts, but hands the untouched row to close,
 * since the wallet lookup after closing works on the row and not on the facts.
 */
function AdviceCard({ row, close }: { row: AdviceRow; close: (next: Next) => void }) {
  const f = adviceCardFacts(row);
  // Advanced wins over recommended for the frame, while the tags below are independent: a row with
  // both flags gets the is-advanced frame and shows both tags.
  const frame = f.advanced ? 'is-advanced' : f.recommended ? 'is-recommended' : 'is-accent';
  return (
    <section className={`zw-card zw-advice ${frame}`} data-testid="advice-row" data-network={f.networkKey}>
      <div className="zw-advice__heading">
        <strong>{f.heading}</strong>
        {f.recommended && <span className="zw-advice__tag is-recommended">recommended</span>}
        {f.advanced && <span className="zw-advice__tag is-advanced">higher fees</span>}
      </div>
      <div>{f.title}</div>
      <div className="zw-muted">{f.reason}</div>
      <button type="button" className="zw-filled zw-add-usdt__button" onClick={() => close({ kind: 'receive', row })}>
        <IonIcon icon={f.primaryKind === 'receive' ? qrCodeOutline : add} aria-hidden="true" /> {f.primaryLabel}
      </button>
      {f.usdcButton && (
        <button type="button" className="zw-outlined zw-add-usdt__button" onClick={() => close({ kind: 'receive', row, receiveAsset: 'USDC' })}>
          <IonIcon icon={qrCodeOutline} aria-hidden="true" /> Receive USDC (SPL)
        </button>
      )}
    </section>
  );
}

function GasStuckSection({ state, stuck, close }: { state: WalletsScreenState; stuck: WalletMap[]; close: (next: Next) => void }) {
  // Starts collapsed. The choice belongs to this opening of the sheet and is not kept for the next
  // one.
  const [open, setOpen] = useState(false);
  // Each card's key joins the wallet id with its index, so wallets with a missing or repeated id
  // still get distinct keys.
  return (
    <section className="zw-card" data-testid="gas-stuck-section">
      <button type="button" className="zw-group__head" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        <span className="zw-grow">
          <strong>Gas needed per network</strong>
          <br />
          <span className="zw-muted">{gasStuckSubtitle(stuck.length)}</span>
        </span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && stuck.map((w, i) => <GasStuckCard key={`${String(w['id'])}-${i}`} state={state} wallet={w} close={close} />)}
    </section>
  );
}

function GasStuckCard({ state, wallet, close }: { state: WalletsScreenState; wallet: WalletMap; close: (next: Next) => void }) {
  const sheets = state.presenter.hubSheets;
  // Read from the presenter on each render, not held here. The same value drives the status line,
  // the button's label and whether it is disabled, so the three cannot disagree.
  const status = sheets.gasAssistStatus(parseWholeId(wallet['id']));
  const line = gasAssistLine(status);
  // A wallet without a coin yields an empty string here, not the text "undefined".
  const coin = String(wallet['coin'] ?? '').toUpperCase();
  // requestGasAssistFor is optional on the presenter's sheets. With it, the request runs in the
  // background and this sheet stays open to show the status; without it, the sheet closes and
  // leads to the wallet's details instead.
  const request = () => {
    if (sheets.requestGasAssistFor) void sheets.requestGasAssistFor(wallet);
    else close({ kind: 'details', wallet });
  };
  return (
    <div className="zw-wallet" data-testid="gas-stuck-wallet">
      <strong>{gasStuckHeading(wallet)}</strong>
      <div className="zw-mono zw-muted">{_shortAddress(addressOf(wallet))}</div>
      <div className="zw-muted">{`Suggested dust: ${GasRecommendations.dustRange(coin)}`}</div>
      {line !== null && <div className="zw-add-usdt__assist">{line}</div>}
      <div className="zw-actions">
        {canRequestGas(wallet) && (
          <button type="button" className="zw-outlined" disabled={status === 'pending'} onClick={request}>
            <IonIcon icon={flameOutline} aria-hidden="true" /> {status === 'pending' ? 'Requested' : 'Request gas'}
          </button>
        )}
        <button type="button" className="zw-text-button" onClick={() => close({ kind: 'details', wallet })}>
          Details
        </button>
      </div>
    </div>
  );
}
