/**
 * The wallet hub's screen: the user's wallets by wallet group with their on-chain balances, the group
 * actions, and the send, create, import and watch-only flows.
 */
import { IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import {
  addOutline,
  chevronDown,
  chevronForward,
  chevronUp,
  copyOutline,
  createOutline,
  downloadOutline,
  eyeOutline,
  flameOutline,
  keyOutline,
  lockClosedOutline,
  optionsOutline,
  star,
  starOutline,
  swapHorizontal,
  timeOutline,
  trashOutline,
  walletOutline,
  ellipsisVertical,
  checkmark,
} from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { pushScreen } from '../../navigation/screens';
import { clipboard } from '../../platform/clipboard';
import { useRootScope, useWatch, type RootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AuthController } from '../../services/auth/auth-controller';
import { WalletRpcConfig } from '../../services/chains/wallet-rpc-config';
import { formatAppError } from '../../services/errors/format-app-error';
import { WalletBalancePref } from '../../services/gas/wallet-coin-catalog';
import { WalletTransactionPrefs, parseWholeId, type WalletMap } from '../../services/gas/wallet-transaction-prefs';
import { SecureVaultService } from '../../services/vault/secure-vault-service';
import { SeedPhraseResolver } from '../../services/vault/seed-phrase-resolver';
import { SeedVault } from '../../services/vault/seed-vault';
import { WalletQuarantineService, type QuarantineContent } from '../../services/vault/wallet-quarantine-service';
import { getMainWalletGroupId, setMainWalletGroupId } from '../../services/wallet/main-wallet-group';
import { AppDialogFrame, showAppConfirmDialog, showAppDialog, dialogActionRow } from '../../widgets/dialogs';
import { BrandFooterLogo, CoinAvatar, EmptyState, ErrorState, LightIcon, PaAppBar, SectionHeader, useMenuPlacement, usePopupMenu } from '../../widgets/kit';
import { SensitiveAccess, SensitiveLevel } from '../../widgets/security/sensitive-access';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { WalletBalanceLabel, WalletCombinedTotalLabel } from '../../widgets/wallet/wallet-balance-label';
import { WalletHeldLine } from './wallet-held-line';
import { UsdtQuotesScope } from '../../widgets/wallet/usdt-quotes-scope';
import { WalletCoinCatalog } from '../../services/gas/wallet-coin-catalog';
import { createHubSheets } from './wallets-hub-sheets';
import { showCreateSheet, showImportSheet, showWatchOnlySheet } from './wallets-add-sheets';
import { showSendSheet } from './wallets-send-sheet';
import {
  WalletsScreenState,
  addressOf,
  cachedQty,
  coinOf,
  isWatchOnly,
  labelOf,
  textOf,
  tokenIdsForCoin,
  tokenRowsForCoin,
  type GroupEntry,
  type WalletsHubPresenter,
  type WalletsScreenParams,
} from './wallets-screen.state';
import { _shortAddress } from './wallets-send';
import '../../widgets/wallet/wallet-hub.css';
import { useContentScroller } from '../../widgets/content-scroller';


/**
 * Wires the wallet hub together and draws it. A state object gets its services and timers as plain
 * functions and reaches dialogs, sheets and other pages through a presenter, so the state itself
 * needs no view code. The screen starts the state, redraws at most once per frame when it changes,
 * and shows a spinner, an error or the hub body. The body lists groups as memoized cards, and
 * since the state is one long-lived object, a text key built from balances and flags tells a card
 * when to redraw. Open cards draw a card per wallet, with balance rows and actions.
 */
function createHubState(scope: RootScope, params: WalletsScreenParams): WalletsScreenState {
  const api = scope.get(ApiClient);
  const vault = scope.get(SecureVaultService);
  // The type is written out because the initializer refers to `state` in its own `isShown`
  // callback, and TypeScript cannot infer a type through that circle.
  const state: WalletsScreenState = new WalletsScreenState(
    {
      api,
      vault,
      seedVault: new SeedVault(),
      // Passed as a function so that the resolver is looked up when it is needed, not while the
      // state is being built.
      resolver: () => SeedPhraseResolver.of(scope),
      quarantine: (content, name) => new WalletQuarantineService().quarantine(content as unknown as QuarantineContent, name),
      // Started and not waited for. A failure is swallowed here, so it neither stops the caller
      // nor surfaces as an unhandled rejection.
      refreshProfile: () => void scope.get(AuthController).refreshProfile().catch(() => undefined),
      refreshConfig: () => WalletRpcConfig.refresh(api),
      loadPrefs: () => WalletTransactionPrefs.load({ api }),
      getMainGroupId: getMainWalletGroupId,
      setMainGroupId: setMainWalletGroupId,
      // The static preference holds the stored value only after `load` has finished, so it must be
      // read after the await. The value passed as `initialHideEmptyGroups` is whatever was known
      // before that.
      loadBalancePref: async () => {
        await WalletBalancePref.load();
        return { hideEmptyGroups: WalletBalancePref.hideEmptyGroups };
      },
      setHideEmptyGroups: () => WalletBalancePref.setHideEmptyGroups(),
      initialHideEmptyGroups: WalletBalancePref.hideEmptyGroups,
      // Translates the state's plain request into the security widget's terms. The level
      // `transfer` maps to the transfer level, and any other level maps to reveal.
      stepUp: (r) =>
        SensitiveAccess.require(scope, {
          reason: r.reason,
          level: r.level === 'transfer' ? SensitiveLevel.transfer : SensitiveLevel.reveal,
          title: r.title,
          message: r.message,
          requireVaultSecret: r.requireVaultSecret,
          // Evaluated when the widget asks, by which time `state` has been assigned; a prompt can
          // then tell that the hub has gone.
          isShown: () => !state.disposed,
        }),
      nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    },
    NO_PRESENTER,
    params,
  );
  // State and presenter need each other, so the state is built with an empty presenter first and
  // gets the real one here, before anyone else can see it.
  state.presenter = _viewPresenter(state, scope);
  return state;
}

/**
 * Has no methods at all, so the state's constructor must not call its presenter. The cast hides
 * this from the type checker.
 */
const NO_PRESENTER = {} as WalletsHubPresenter;

function toastKind(kind: 'success' | 'info' | 'warning' | 'error') {
  // Works because the four names allowed here are also the keys of `AppToastKind`; a new kind must
  // be added under the same name in both places.
  return AppToastKind[kind];
}

/**
 * Supplies what the state asks of the view: toasts, dialogs, sheets and page changes. It takes the
 * state as an argument because several sheets work on it, and the two dialogs that are open for
 * longer ask whether it was disposed of.
 */
export function _viewPresenter(state: WalletsScreenState, scope: RootScope): WalletsHubPresenter {
  return {
    // A duration of 0 or none at all is left out entirely, so the toast's own default applies
    // instead of being overwritten with undefined.
    toast: (message, kind, durationMs) => showAppToast(message, { kind: toastKind(kind), ...(durationMs ? { duration: durationMs } : {}) }),
    promptRename: (name) => promptRename(name),
    confirmRemoveWallet: (label) =>
      showAppConfirmDialog('Remove wallet?', { message: `Remove “${label}” from your wallets?`, confirmLabel: 'Remove', confirmIcon: trashOutline, destructive: true }),
    // Not dismissible, so that a stray tap outside cannot close the dialog before the key is
    // written down; the button is the way out offered here.
    showGraceKey: (name, key) =>
      showAppDialog<void>(
        (close) => (
          <AppDialogFrame
            title="Grace recovery key"
            actions={
              <button type="button" className="zw-filled" onClick={() => close()}>
                I saved it
              </button>
            }
          >
            <p className="zw-phrase" data-testid="grace-key">{`Save this key to restore “${name}” within ${15} days:\n\n${key}`}</p>
          </AppDialogFrame>
        ),
        { dismissValue: undefined, label: 'Grace recovery key', dismissible: false },
      ),
    // Absent ids become explicit nulls. The app bar's call with `{}` therefore opens the history
    // with neither a group nor a wallet filter.
    openActivity: ({ group, walletId }) => void pushScreen('WalletActivityScreen', { group: group ?? null, walletId: walletId ?? null, embedded: false }),
    openTransferWizard: () => void pushScreen('ConsolidateAssetsScreen'),
    openTransactionSettings: () => void pushScreen('WalletTransactionSettingsScreen'),
    openGasHelper: () => void pushScreen('GasHelperScreen'),
    // The sheet's module is loaded on the first request. Loading takes time, so `isShown` lets the
    // sheet find out whether the hub is still open.
    openRestoreSeed: (groupId, name) =>
      void import('../../widgets/vault/restore-seed-sheet').then(({ showRestoreSeedSheet }) => showRestoreSeedSheet(scope, groupId, name, { isShown: () => !state.disposed })),
    // The card is absent while the hub shows its spinner or an error; the optional call then does
    // nothing.
    scrollToAddCard: () => document.querySelector('[data-testid="add-wallet-card"]')?.scrollIntoView({ behavior: 'smooth', block: 'center' }),
    copyText: (text) => clipboard.get().writeText(text),
    showSend: (wallet, assetId) => showSendSheet(state, scope, wallet, assetId),
    showCreate: () => showCreateSheet(state),
    showImport: () => showImportSheet(state),
    showWatchOnly: () => showWatchOnlySheet(state),
    hubSheets: createHubSheets(state, scope),
  };
}

/**
 * Tells three endings apart: null when the dialog was dismissed, `confirmed: false` for Cancel,
 * and `confirmed: true` for Save or the Enter key. The name comes back trimmed and may be empty,
 * so the caller has to check it before use.
 */
async function promptRename(name: string): Promise<{ confirmed: boolean; name: string } | null> {
  // The field is uncontrolled and writes into this variable. It starts as the old name, so saving
  // without typing returns that name rather than an empty text.
  let text = name;
  const result = await showAppDialog<boolean | null>(
    (close) => (
      <AppDialogFrame title="Rename wallet" actions={dialogActionRow(() => close(false), () => close(true), checkmark, 'Save')}>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form and reload the page when Enter is
            // pressed.
            e.preventDefault();
            close(true);
          }}
        >
          <label className="zw-field">
            <span>Wallet name</span>
            <input autoFocus autoCapitalize="words" defaultValue={name} placeholder="e.g. Trading hot" aria-label="Wallet name" onChange={(e) => (text = e.target.value)} />
          </label>
        </form>
      </AppDialogFrame>
    ),
    { dismissValue: null, label: 'Rename wallet' },
  );
  return result === null ? null : { confirmed: result, name: text.trim() };
}

/**
 * Redraws once per frame however often the state changed in it: a hub of many wallets gets
 * hundreds of balance results in a burst.
 */
function useFrameWatch(state: WalletsScreenState): void {
  // The number itself is not read; raising it is what makes React draw again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // Zero means that no frame is pending. `requestAnimationFrame` returns non-zero ids, so the
    // two cannot be confused.
    let frame = 0;
    const listener = () => {
      // Dropping the notification loses nothing, since the pending redraw reads the state as it is
      // by then. A burst of 300 changes within one frame ends in one redraw.
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        // Reset before the tick, so that a change arriving from here on asks for a new frame
        // instead of being taken as covered.
        frame = 0;
        setTick((n) => n + 1);
      });
    };
    state.addListener(listener);
    return () => {
      state.removeListener(listener);
      // Removing the listener does not stop a frame that was already requested; without the cancel
      // it would set state on a hub that has gone.
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [state]);
}

/** The hub itself: `WalletsScreen` of the screen table, loaded on first use with its sheets and the chain libraries. */
export function WalletsHubScreen(props: WalletsScreenParams) {
  const scope = useRootScope();
  // Built once, by the initializer. Props that change later do not reach the state.
  const [state] = useState(() => createHubState(scope, props));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useFrameWatch(state);
  // The vault is watched apart from the hub's state, because the body reads `loaded` and `isSetup`
  // directly to decide on the card about setting up the vault.
  useWatch(scope.get(SecureVaultService));
  const { contentRef, scroller } = useContentScroller();
  // `complete` sits in `finally` so that the pull indicator also goes away when the reload fails.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => void state._reload().finally(() => e.detail.complete());
  const sheets = state.presenter.hubSheets;
  // Each entry gives label, icon and action. The label also serves as React key, tooltip and
  // accessible name, so two entries must not share one.
  const bar = [
    ['Transaction settings', optionsOutline, () => state.presenter.openTransactionSettings()],
    ['Gas & fees', flameOutline, () => state.presenter.openGasHelper()],
    ['Swap (USDT → native)', swapHorizontal, () => sheets.openInvest()],
    ['Wallet history', timeOutline, () => state.presenter.openActivity({})],
  ] as const;
  return (
    <IonPage>
      <PaAppBar
        title="Wallets"
        actions={bar.map(([tip, icon, act]) => (
          <button key={tip} type="button" className="zb-icon-button" title={tip} aria-label={tip} onClick={act}>
            <IonIcon icon={icon} aria-hidden="true" />
          </button>
        ))}
      />
      <IonContent ref={contentRef}>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {state.futureState.status === 'pending' ? (
          <div className="zw-list" style={{ alignItems: 'center' }}>
            <IonSpinner aria-label="Loading" />
          </div>
        ) : state.futureState.status === 'failed' ? (
          <div className="zw-list">
            <ErrorState message={formatAppError(state.futureState.error, { domain: 'wallet' })} onRetry={() => void state._reload()} />
          </div>
        ) : (
          <UsdtQuotesScope>
            <HubBody state={state} scope={scope} scroller={scroller} />
          </UsdtQuotesScope>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws the loaded hub: notices and actions first, then the groups that `visibleGroups` lets
 * through. Before a scroll container is known, the groups are drawn as a plain list; afterwards a
 * virtual list draws those near the viewport, with 800 pixels to spare on either side.
 */
function HubBody({ state, scope, scroller }: { state: WalletsScreenState; scope: RootScope; scroller: HTMLElement | null }) {
  const wallets = state.wallets;
  const vault = scope.get(SecureVaultService);
  const sheets = state.presenter.hubSheets;
  // The state decides which groups are shown, how many are empty and whether a button to show or
  // hide them belongs below. The button's text and action are chosen here from that answer.
  const { shown, emptyCount, button } = state.visibleGroups(wallets);
  return (
    <div className="zw-list" data-testid="wallet-hub">
      <SectionHeader title="Wallet hub" subtitle="On-chain Send & Swap (not Spot). Seeds stay on device — API stores public addresses only." />
      {wallets.length > 0 && vault.loaded && !vault.isSetup && (
        <section className="zw-card">
          <strong>Secure Vault not set up on this phone</strong>
          <p className="zw-muted">Addresses are on your account, but seeds are not in a local vault here. Restore from Drive / .zbrec or open Secure Vault to continue.</p>
          <button
            type="button"
            className="zw-outlined"
            onClick={() => void pushScreen('SecureVaultScreen')}
          >
            Open Secure Vault
          </button>
        </section>
      )}
      <button type="button" className="zw-filled" onClick={() => state._onTransferTap(wallets)}>
        Transfer
      </button>
      <section className="zw-card">
        <strong>USDT by network</strong>
        <p className="zw-muted">
          Receive USDT on TRON (TRC-20), BNB (BEP-20), Solana (SPL), or Ethereum (ERC-20) — match the sender’s network. Then Swap (wallet) — you sign.
        </p>
        <div className="zw-row-2">
          <button type="button" className={`zw-outlined zw-row-safe`} onClick={() => sheets.showAddUsdtSheet(wallets)}>
            Add USDT
          </button>
          <button type="button" className={`zw-outlined zw-row-safe`} onClick={() => sheets.openInvest()}>
            Swap (wallet)
          </button>
        </div>
        <div className="zw-row-2" style={{ marginTop: 8 }}>
          <button type="button" className={`zw-outlined zw-row-safe`} onClick={() => sheets.showBuySheet({})}>
            Buy gas
          </button>
          <button type="button" className={`zw-outlined zw-row-safe`} onClick={() => state.presenter.openGasHelper()}>
            Gas & fees
          </button>
        </div>
      </section>
      <section className="zw-card" data-testid="add-wallet-card">
        {(
          [
            ['Create a new wallet', 'Generate 12 words → link BTC, ETH, BNB, SOL, TRX', addOutline, () => state.presenter.showCreate()],
            ['Import from seed', 'Paste phrase → derive multi-coin addresses', downloadOutline, () => state.presenter.showImport()],
            ['Add watch-only', 'Public address only', eyeOutline, () => state.presenter.showWatchOnly()],
          ] as const
        ).map(([title, sub, icon, act]) => (
          <button key={title} type="button" className="zw-group__head zw-row" onClick={() => void act()}>
            <IonIcon icon={icon} aria-hidden="true" />
            <span className="zw-grow">
              <span className="zw-name">{title}</span>
              <br />
              <small className="zw-muted">{sub}</small>
            </span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        ))}
      </section>
      <SectionHeader title="Your wallets" />
      {wallets.length === 0 ? (
        <EmptyState title="No wallets yet" subtitle="Create, import, or add a watch-only address." icon={walletOutline} />
      ) : (
        <>
          {scroller ? (
            <Virtuoso
              customScrollParent={scroller}
              increaseViewportBy={{ top: 800, bottom: 800 }}
              data={shown}
              computeItemKey={(_i, g) => g.key}
              itemContent={(_i, g) => (
                <div style={{ paddingBottom: 12 }}>
                  <GroupCard state={state} entry={g} facts={collapsedGroupFacts(state, g)} />
                </div>
              )}
            />
          ) : (
            shown.map((g) => <GroupCard key={g.key} state={state} entry={g} facts={collapsedGroupFacts(state, g)} />)
          )}
          {button === 'show' && (
            <button type="button" className="zw-text-button" onClick={() => state.showEmptyGroups()}>
              {`Show ${emptyCount} empty wallet${emptyCount === 1 ? '' : 's'}`}
            </button>
          )}
          {button === 'hide' && (
            <button type="button" className="zw-text-button" onClick={() => void state.hideEmptyGroups()}>
              Hide empty wallets
            </button>
          )}
        </>
      )}
      <BrandFooterLogo />
    </div>
  );
}

/** The cache entries a total depends on (each wallet's native and token keys), so that a new label element is made only when they change. */
function totalKey(state: WalletsScreenState, members: readonly WalletMap[]): string {
  // Suppose a wallet on ETH at address 0xA holds 1.5 and has one token id, `usdt`, that is still
  // loading without a value. The result is `ETH:0xA=1.5|ETH:0xA:usdt?`. When the token's balance
  // arrives as 20, the second part becomes `ETH:0xA:usdt=20` and the key differs.
  const parts: string[] = [];
  for (const w of members) {
    // Must be put together in the same way as the keys of `_balances` and `_balanceLoading`;
    // otherwise the lookups would miss and the text would no longer follow the balances.
    const k = `${coinOf(w)}:${addressOf(w)}`;
    for (const key of [k, ...tokenIdsForCoin(coinOf(w)).map((id) => `${k}:${id}`)]) {
      const v = state._balances.get(key);
      // A missing value adds no equals sign, which keeps it distinct from a cached empty text. The
      // question mark records loading, so the end of a load changes the key even when the amount
      // is the same.
      parts.push(`${key}${v === undefined ? '' : `=${v}`}${state._balanceLoading.has(key) ? '?' : ''}`);
    }
  }
  return parts.join('|');
}

/**
 * The popup with a group's actions. The menu is measured against its anchor to open upwards or
 * downwards, and its entries are rebuilt on each draw from the group's current name, members and
 * primary mark.
 */
function GroupMenu({ state, entry }: { state: WalletsScreenState; entry: GroupEntry }) {
  const anchorRef = useRef<HTMLSpanElement>(null);
  const menuRef = useRef<HTMLSpanElement>(null);
  const [open, setOpen] = usePopupMenu(anchorRef);
  const placement = useMenuPlacement(open, anchorRef, menuRef);
  // May be missing for a group. Setting it as primary and opening the seed sheet are then skipped,
  // while history, rename, clear primary and delete do not use the id here.
  const vaultId = state.groupVaultId(entry);
  // One menu entry has two roles: it clears the mark on the primary group and sets it on any
  // other, with label, icon and action switching together.
  const primary = state.isPrimary(entry);
  const items = [
    ['history', 'Wallet history', timeOutline, () => state.openGroupHistory(entry)],
    ['rename', 'Rename wallet', createOutline, () => void state._renameWalletGroup(entry.key, entry.name, entry.members)],
    [
      'primary',
      primary ? 'Clear Primary' : 'Set as Primary',
      primary ? starOutline : star,
      () => void (primary ? state._clearPrimaryGroup() : vaultId ? state._setPrimaryGroup(vaultId, entry.name) : undefined),
    ],
    ['seed', 'Restore / view seed', keyOutline, () => vaultId && state.presenter.openRestoreSeed(vaultId, entry.name)],
    ['forget', 'Forget saved phrase', lockClosedOutline, () => void state._forgetSavedPhrase(vaultId, entry.name)],
    ['delete', 'Delete wallet', trashOutline, () => void state._deleteWalletGroup(entry.key, entry.name, entry.members)],
  ] as const;
  // The menu sits inside the group's header row, whose click handler opens and closes the card.
  // Stopping the event here keeps a tap on the menu from toggling the group as well.
  return (
    <span ref={anchorRef} style={{ position: 'relative' }} onClick={(e) => e.stopPropagation()}>
      <button type="button" className="zb-icon-button" title="Wallet actions" aria-label="Wallet actions" aria-expanded={open} onClick={() => setOpen(!open)}>
        <LightIcon icon={ellipsisVertical} />
      </button>
      {open && (
        <span
          ref={menuRef}
          role="menu"
          className="zw-card"
          data-placement={placement}
          style={{ position: 'absolute', right: 0, ...(placement === 'up' ? { bottom: '100%' } : { top: '100%' }), zIndex: 10, display: 'flex', flexDirection: 'column', minWidth: 200 }}
        >
          {items.map(([value, label, icon, act]) => (
            <button
              key={value}
              type="button"
              role="menuitem"
              className="zw-group__head zw-row"
              onClick={() => {
                // The menu is closed before the action runs, so it does not stay open under the
                // dialog or page that the action may bring up.
                setOpen(false);
                act();
              }}
            >
              <IonIcon icon={icon} aria-hidden="true" /> {label}
            </button>
          ))}
        </span>
      )}
    </span>
  );
}

/**
 * `facts` is there for the comparison in `sameGroupCard`; the card itself does not read it and
 * takes what it draws from `state` and `entry`.
 */
interface GroupCardProps {
  state: WalletsScreenState;
  entry: GroupEntry;
  /** What a collapsed card shows of the hub's state, or null for an open card (drawn on every redraw). */
  facts: string | null;
}

/**
 * A collapsed group card's facts that come from the hub's state rather than its wallets: it is
 * redrawn only when they, or its wallets, change (a burst of balance results touches a few
 * groups per frame, not every group in view).
 */
function collapsedGroupFacts(state: WalletsScreenState, entry: GroupEntry): string | null {
  // An open card shows far more of the state than the text below covers, so it gets null, which
  // the comparison treats as changed.
  if (state._expandedGroups.has(entry.key)) return null;
  // Lists what a collapsed card draws from the state: the vault id for the menu, the primary
  // badge, whether a total is shown, and the balances behind that total. Anything newly shown on a
  // collapsed card from the state must be added here, or the card will keep its old look.
  return `${state.groupVaultId(entry) ?? ''}|${state.isPrimary(entry)}|${state._groupHasTransferableValue(entry.members)}|${totalKey(state, entry.members)}`;
}

/**
 * Returns true to let React skip the redraw, so each doubtful case has to end in false.
 */
function sameGroupCard(a: GroupCardProps, b: GroupCardProps): boolean {
  // Null is tested first because two open cards both have null facts and would otherwise pass as
  // equal. A card that opens or closes goes from text to null or back, which also counts as a
  // change.
  if (a.state !== b.state || a.facts === null || a.facts !== b.facts) return false;
  // The lengths are compared here because the loop below walks the old members alone and would
  // miss one that was added at the end.
  if (a.entry.key !== b.entry.key || a.entry.name !== b.entry.name || a.entry.members.length !== b.entry.members.length) return false;
  // Members are compared by identity, so a reload that brings new wallet objects redraws the card
  // even if their contents are equal.
  return a.entry.members.every((m, i) => m === b.entry.members[i]);
}

/**
 * Memoized with `sameGroupCard`, because the state object stays the same while its contents change
 * and the default comparison of props would look at `entry` and `facts` by identity alone.
 */
const GroupCard = memo(function GroupCard({ state, entry }: GroupCardProps) {
  const expanded = state._expandedGroups.has(entry.key);
  const n = entry.members.length;
  // Members without a coin text are left out, so the subtitle has no empty places between its
  // dots, though they still count in the number of addresses.
  const coins = entry.members.map((m) => textOf(m['coin'])).filter((c) => c !== '');
  // Passed to the total label, so that the label does not see a different list merely because the
  // groups were rebuilt.
  const members = useStableMembers(entry.members);
  // The total label takes `totalKey` as its React key: when a balance or a loading mark in the
  // group changes, React discards the old label and makes a new one. The wallet cards are created
  // only while the group is open.
  return (
    <section className="zw-card" data-testid="wallet-group" aria-label={entry.name}>
      <div className="zw-group__head" onClick={() => state.toggleGroup(entry.key)}>
        <LightIcon icon={walletOutline} />
        <span className="zw-grow">
          <span className="zw-name">{entry.name}</span>
          {state.isPrimary(entry) && <span className="zw-badge">Primary</span>}
          <br />
          <small className="zw-muted">
            {`${n} address${n === 1 ? '' : 'es'}`}
            {coins.length > 0 ? ` · ${coins.join(' · ')}` : ''}
          </small>
        </span>
        {state._groupHasTransferableValue(entry.members) && (
          <WalletCombinedTotalLabel key={totalKey(state, entry.members)} members={members} balances={state._balances} loadingKeys={state._balanceLoading} style={{ maxWidth: 120 }} />
        )}
        <GroupMenu state={state} entry={entry} />
        <Chevron expanded={expanded} />
      </div>
      {expanded && entry.members.map((w) => <WalletCard key={`${textOf(w['id'])}`} state={state} wallet={w} />)}
    </section>
  );
}, sameGroupCard);

/** The expand or collapse chevron; the tap reaches the header row, which toggles. */
function Chevron({ expanded }: { expanded: boolean }) {
  return (
    <button type="button" className="zb-icon-button" aria-label={expanded ? 'Collapse' : 'Expand'} aria-expanded={expanded}>
      <LightIcon icon={expanded ? chevronUp : chevronDown} />
    </button>
  );
}

/** The same member list object while the members' ids stay the same. */
function useStableMembers(members: WalletMap[]): WalletMap[] {
  // The list given at the first render is used until a signature differs. Any non-empty group
  // replaces it at once, as its signature is not the empty text.
  const ref = useRef<{ sig: string; list: WalletMap[] }>({ sig: '', list: members });
  // The address is part of the signature as well as the id. A changed label or flag alone does not
  // alter it, so the returned maps can be older than the ones passed in; use them for ids and
  // addresses, not for such fields.
  const sig = members.map((m) => `${textOf(m['id'])}:${textOf(m['address'])}`).join(',');
  // Updated during render rather than in an effect, so the same pass already returns the new list.
  if (ref.current.sig !== sig) ref.current = { sig, list: members };
  return ref.current.list;
}

/**
 * Draws a single wallet: a tappable head with its total, then, once opened, the address, switches,
 * balances and actions. What is offered follows the flags from `cardFacts`, so the rules on who
 * may send, swap or convert stay in the state.
 */
function WalletCard({ state, wallet }: { state: WalletsScreenState; wallet: WalletMap }) {
  const f = state.cardFacts(wallet);
  const sheets = state.presenter.hubSheets;
  // The native balance key also identifies the open card, so both this test and `toggleWallet`
  // must use it.
  const expanded = state._expandedWallets.has(f.nativeKey);
  const label = labelOf(wallet);
  const stuck = sheets.isWalletGasStuck(wallet);
  // Null means that there is no gas request to report. `pending` and `sent` have texts of their
  // own, and any other status is shown as declined.
  const status = sheets.gasAssistStatus(parseWholeId(wallet['id']));
  const rawCoin = textOf(wallet['coin']);
  // The head shows a spinner while the native balance loads, a dash for a wallet without a coin,
  // and otherwise the total. The button to ask for gas help appears only with no earlier request,
  // on an EVM wallet that can act and is stuck. Receive has no condition once the card is open, so
  // it is also there for watch-only wallets.
  return (
    <div className="zw-wallet" data-testid="wallet-card" data-coin={f.coin} aria-label={`${label} ${f.coin}`}>
      <div className="zw-wallet__head" onClick={() => state.toggleWallet(f.nativeKey)}>
        {rawCoin !== '' ? <CoinAvatar coin={rawCoin} size={38} /> : <IonIcon icon={walletOutline} aria-hidden="true" />}
        <span className="zw-grow">
          <span className="zw-name">{label}</span>
          <br />
          <small className="zw-muted">{`${rawCoin !== '' ? rawCoin : textOf(wallet['chain'])}${isWatchOnly(wallet) ? ' · Watch-only' : ' · Linked'}`}</small>
        </span>
        {f.nativeLoading ? (
          <IonSpinner name="crescent" className="zw-spinner" />
        ) : rawCoin === '' ? (
          <span className="zw-total">—</span>
        ) : (
          <WalletCombinedTotalLabel
            key={totalKey(state, [wallet])}
            coin={f.coin}
            address={f.address}
            balances={state._balances}
            loadingKeys={state._balanceLoading}
            style={{ maxWidth: 132 }}
          />
        )}
        <Chevron expanded={expanded} />
      </div>
      <WalletHeldLine coin={f.coin} address={f.address} />
      {stuck && (
        <button type="button" className="zw-chip" onClick={() => sheets.showGasSheet(wallet)}>
          <IonIcon icon={flameOutline} aria-hidden="true" /> {status === 'pending' ? 'Gas · pending' : `Gas · ${f.coin} · ${_shortAddress(f.address)}`}
        </button>
      )}
      {!expanded ? (
        <small className="zw-muted">Tap for address & actions</small>
      ) : (
        <>
          <div style={{ textAlign: 'right' }}>
            <button type="button" className="zb-icon-button" title="Remove wallet" aria-label="Remove wallet" onClick={() => void state._deleteWallet(parseWholeId(wallet['id']), label)}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
            </button>
          </div>
          {f.address !== '' && (
            <div className="zw-row">
              <span className="zw-mono" data-testid="wallet-address">
                {f.address}
              </span>
              <button type="button" className="zb-icon-button" title="Copy address" aria-label="Copy address" onClick={() => void state._copyAddress(f.address)}>
                <IonIcon icon={copyOutline} aria-hidden="true" />
              </button>
            </div>
          )}
          {status !== null ? (
            <small className="zw-muted">
              {status === 'pending'
                ? 'Gas help: pending — staff will send dust when available.'
                : status === 'sent'
                  ? 'Gas help: sent — check your balance shortly.'
                  : 'Gas help: declined. Receive native coin or ask support.'}
            </small>
          ) : (
            f.canAct &&
            f.evm &&
            stuck && (
              <button type="button" className="zw-text-button" onClick={() => sheets.showGasSheet(wallet)}>
                Request gas help
              </button>
            )
          )}
          {f.canAct && (
            <>
              <label className="zw-check">
                <input type="checkbox" role="switch" checked={wallet['is_trading'] === true} onChange={(e) => void state.setFlag(wallet, 'trading', e.target.checked)} />
                <span>
                  Use for trading
                  <br />
                  <small className="zw-muted">Default for Trade now → Wallet (on-chain Swap — not Spot)</small>
                </span>
              </label>
              <label className="zw-check">
                <input
                  type="checkbox"
                  role="switch"
                  checked={wallet['is_discoverable'] === true}
                  onChange={(e) => void state.setFlag(wallet, 'discoverable', e.target.checked)}
                />
                <span>
                  Allow C2C find by email
                  <br />
                  <small className="zw-muted">Opt-in so other Zembrook users can send here by email</small>
                </span>
              </label>
              <BalanceRows state={state} wallet={wallet} />
            </>
          )}
          <div className="zw-actions">
            {(f.canSend || f.holdsTokens) && (
              <button type="button" onClick={() => sheets.showBuySheet({ targetCoin: f.coin, fromWallet: wallet })}>
                Buy gas
              </button>
            )}
            {f.canSwap && (
              <button type="button" onClick={() => sheets.showSwap(wallet, {})}>
                Swap
              </button>
            )}
            {f.canConvert && (
              <button type="button" onClick={() => sheets.showBridgeConvert(wallet, {})}>
                Convert
              </button>
            )}
            {f.canSend && (
              <button type="button" onClick={() => void state.presenter.showSend(wallet, 'native')}>
                Send
              </button>
            )}
            <button type="button" onClick={() => sheets.showReceive(wallet)}>
              Receive
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Lists a wallet's native coin and its tokens as rows that open the send sheet with that asset
 * chosen. Rows with nothing to show are left out, so the list may be empty.
 */
function BalanceRows({ state, wallet }: { state: WalletsScreenState; wallet: WalletMap }) {
  const f = state.cardFacts(wallet);
  const rawCoin = textOf(wallet['coin']);
  // Uppercased for the comparison alone. A wallet whose own coin is USDT or USDC gets no native
  // row, while the shown text keeps the original spelling.
  const upper = rawCoin.toUpperCase();
  const cached = state._balances.get(f.nativeKey);
  // The native row appears with a positive quantity or while loading, so a settled zero hides it.
  return (
    <div data-testid="balance-rows">
      {rawCoin !== '' && upper !== 'USDT' && upper !== 'USDC' && (f.nativeQty > 0 || f.nativeLoading) && (
        <div className="zw-row zw-row--tap" role="button" tabIndex={0} data-testid="native-row" onClick={() => void state.presenter.showSend(wallet, 'native')}>
          <span>{`${rawCoin} native`}</span>
          {f.nativeLoading ? <IonSpinner name="crescent" className="zw-spinner" /> : <WalletBalanceLabel coin={rawCoin} qty={cached ?? '0'} />}
        </div>
      )}
      {tokenRowsForCoin(f.coin).map((row) => {
        // Token balances are cached under the wallet's native key followed by the token id, the
        // same form that `totalKey` uses.
        const key = `${f.nativeKey}:${row.id}`;
        const text = state._balances.get(key);
        // The loading text stands in only while there is no earlier value. During a refresh the
        // last known amount stays visible, so the rows do not flicker.
        if (state._balanceLoading.has(key) && text === undefined) return <small key={row.id} className="zw-muted">{`Loading ${row.symbol}…`}</small>;
        const value = cachedQty(text ?? '0');
        // On SOL a token row is shown for any known amount except a dash, zero included; on other
        // chains the amount must be above zero. A cached `0` thus gives a row in a SOL wallet and
        // none in an ETH wallet, and a value not yet known gives none in either.
        const show = f.coin === 'SOL' ? text !== undefined && text !== '—' : value > 0;
        if (!show) return null;
        const stable = row.symbol === 'USDT' || row.symbol === 'USDC';
        // The two stablecoins exist on several chains, so the chain's token standard is added in
        // parentheses to tell them apart. Other tokens keep their bare symbol.
        const shownLabel = stable ? `${row.symbol} (${WalletCoinCatalog.tokenStandardForParent(f.coin)})` : row.symbol;
        return (
          <div key={row.id} className="zw-row zw-row--tap" role="button" tabIndex={0} data-testid={`token-row-${row.id}`} onClick={() => void state.presenter.showSend(wallet, row.id)}>
            <span>{shownLabel}</span>
            <WalletBalanceLabel coin={row.symbol} qty={text ?? '0'} displaySymbol={stable ? shownLabel : null} />
          </div>
        );
      })}
    </div>
  );
}
