/** The source step: wallets by group with balances, the selection, merge-to-primary and the gas card. */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, gitMergeOutline, helpCircleOutline, optionsOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { idOf } from '../../../services/trades/trade-record';
import { CoinAvatar, SectionHeader } from '../../../widgets/kit';
import { TappableDualBalance, WalletBalanceLabel } from '../../../widgets/wallet/wallet-balance-label';
import { addressOf, isWatchOnly, textOf, type WalletMap } from './consolidate-deps';
import { coinPickValues, groupsOf, type WalletGroup } from './consolidate-sources';
import type { ConsolidateAssetsScreenState } from './consolidate-state';

/**
 * Keeps no state of its own: each value is read from the screen state during render, so a change
 * there shows up only once the step is drawn again.
 */
export function FromStep({ state: s }: { state: ConsolidateAssetsScreenState }) {
  // May be null, in which case the selection line prints "—" and the gas card prints an empty coin
  // name.
  const coin = s._sourceCoin();
  const groups = groupsOf(s, s._wallets);
  // Takes the first source wallet that lacks gas. With two such wallets the card still describes
  // one, and it moves on to the second once the first no longer needs gas.
  const needGas = s._sourceWallets().find((w) => s._walletNeedsGas(w)) ?? null;
  return (
    <div className="zx-step" data-testid="xfer-from-step">
      <SectionHeader title="From wallet(s)" />
      <p className="zx-muted zx-13">
        Balances show for all addresses (including watch-only). Select seeded wallets on the same network to send. Watch-only cannot be a From source.
      </p>
      {s._selectedIds.size > 0 && <strong data-testid="xfer-selected">{`${s._selectedIds.size} selected · ${coin ?? '—'}`}</strong>}
      {s._canMerge && s._vaultUnlocked && (
        <IonButton expand="block" data-testid="xfer-merge" onClick={() => void s._mergeToPrimary()}>
          <IonIcon slot="start" icon={gitMergeOutline} aria-hidden="true" />
          Merge all to Primary (max)
        </IonButton>
      )}
      <GroupList state={s} groups={groups} />
      {needGas && (
        <div className="zb-card zx-card" data-testid="xfer-gas-card">
          <strong className="zx-semibold">{`A selected wallet has tokens but no ${coin ?? ''} for gas.`}</strong>
          <GasWalletSummary state={s} wallet={needGas} />
          <GasActionButtons state={s} />
          <p className="zx-muted zx-12">{`Or top up ${coin ?? ''} from Gas & fees on this address.`}</p>
        </div>
      )}
      <IonButton expand="block" disabled={!s._canChooseAmounts} data-testid="xfer-next-amounts" onClick={() => void s._nextToAmounts()}>
        Next: choose amounts
      </IonButton>
    </div>
  );
}

/** The page's scrolling element, once it has a size (a real page; not a test's document). */
function useScrollParent(anchor: RefObject<HTMLElement | null>): HTMLElement | null {
  // Starts as null, so the first render takes the plain list in GroupList, and the windowed list
  // can replace it only after the effect has run.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The lookup has to wait for an effect because the ref is empty during the first render. The ref
  // object stays the same between renders, so this runs on mount and does not notice a later
  // change of size.
  useEffect(() => {
    // Depends on the shell's class name: if no ancestor carries it, the result is null and
    // GroupList draws all the cards at once.
    const el = anchor.current?.closest<HTMLElement>('.zb-shell-scaffold__body') ?? null;
    // A height of 0 counts as no scroller, because a windowed list works out which items to draw
    // from the visible height and would have nothing to go by.
    setScroller(el !== null && el.clientHeight > 0 ? el : null);
  }, [anchor]);
  return scroller;
}

/** The group cards, drawn as the page scrolls to them. */
function GroupList({ state: s, groups }: { state: ConsolidateAssetsScreenState; groups: WalletGroup[] }) {
  // The anchor sits on the outer div, which both branches share, so the element used to find the
  // scroller stays mounted when the list changes form.
  const anchor = useRef<HTMLDivElement>(null);
  const scroller = useScrollParent(anchor);
  return (
    <div ref={anchor} data-testid="xfer-groups">
      {scroller ? (
        <Virtuoso
          customScrollParent={scroller}
          increaseViewportBy={{ top: 1200, bottom: 1200 }}
          data={groups}
          computeItemKey={(_i, g) => g.key}
          itemContent={(_i, g) => (
            <div className="zx-list-gap">
              <GroupCard state={s} group={g} />
            </div>
          )}
        />
      ) : (
        groups.map((g) => <GroupCard key={g.key} state={s} group={g} />)
      )}
    </div>
  );
}

function GroupCard({ state: s, group: g }: { state: ConsolidateAssetsScreenState; group: WalletGroup }) {
  // The set holds the closed groups, not the open ones, so a group whose key was never toggled
  // starts open.
  const open = !s._collapsedGroups.has(g.key);
  const total = s._groupTotalParts(g.members);
  // Counts member wallets with something to transfer. It is worked out from all members, so the
  // number also stands while the card is collapsed.
  const funded = g.members.filter((w) => s._memberHasTransferableValue(w)).length;
  const primary = g.members.some((w) => s._isPrimaryWallet(w));
  return (
    <div className="zb-card zx-card" data-testid={`xfer-group-${g.key}`}>
      <div className="zx-group-head" {...tapTarget(() => s._toggleCollapsed(g.key))} aria-expanded={open}>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
        <span className="zx-grow">
          <strong>{g.title}</strong>
          {primary && <span className="zx-badge">Primary</span>}
          <span className="zx-muted zx-12 zx-block">{`${funded} funded coin(s)`}</span>
        </span>
        {(total.stableText !== '' || total.nativeText !== '') && <TappableDualBalance usdtText={total.stableText} assetText={total.nativeText} />}
      </div>
      {open &&
        g.members.map((w) => {
          // A wallet without a readable id is looked up as 0, so it shows as selected only if 0
          // itself is in the set.
          const id = idOf(w['id']) ?? 0;
          return <CoinPickRow key={textOf(w['id'])} state={s} title={g.title} wallet={w} selected={s._selectedIds.has(id)} onTap={() => s._toggleSource(w)} />;
        })}
    </div>
  );
}

/**
 * The caller owns the selection: the row draws the selected flag it is given and reports a tap
 * through onTap, without changing the set itself.
 */
export interface CoinPickRowProps {
  state: ConsolidateAssetsScreenState;
  title: string;
  wallet: WalletMap;
  selected: boolean;
  onTap: () => void;
  /** Test id prefix: "xfer-from" on the source step, "xfer-to" on the destination step. */
  prefix?: string;
}

/** One wallet: selectable when its phrase is on this device, else its status and a seed button. */
export function CoinPickRow({ state: s, wallet: w, selected, onTap, prefix = 'xfer-from' }: CoinPickRowProps) {
  const v = coinPickValues(s, w);
  // An empty USDT line is ambiguous while the native balance is still "…", so it shows "…" too.
  // Once the native text is, say, "0.5", an empty USDT line stays empty.
  const usdtLine = v.usdtLine === '' && v.nativeText === '…' ? '…' : v.usdtLine;
  // The prefix keeps the ids of the two steps apart: wallet 7 gives "xfer-from-7" here and
  // "xfer-to-7" on the destination step.
  const testId = `${prefix}-${textOf(w['id'])}`;
  // Only this branch attaches onTap, so a wallet without a saved phrase cannot be picked through
  // its row.
  if (s._hasSeed(w)) {
    return (
      <div className={`zx-row zx-row--tap${selected ? ' zx-row--selected' : ''}`} {...tapTarget(onTap)} aria-pressed={selected} data-testid={testId}>
        <CoinAvatar coin={v.coin === '' ? 'ETH' : v.coin} size={32} />
        <span className="zx-grow">
          <strong>{v.coin === '' ? '—' : v.coin}</strong> <span className="zx-muted zx-12">{v.networkLabel}</span>
          <span className="zx-mono zx-block">{s._shortAddr(addressOf(w))}</span>
          {s._walletNeedsGas(w) && <span className="zx-error zx-12 zx-block">{`Need ${v.coin} for gas — open Gas`}</span>}
        </span>
        <TappableDualBalance usdtText={usdtLine} assetText={v.assetLine} />
        <IonIcon icon={selected ? radioButtonOn : radioButtonOff} className={selected ? 'zx-primary' : 'zx-muted'} aria-hidden="true" />
      </div>
    );
  }
  // Reached only without a saved phrase. The flag changes the wording alone; both kinds of wallet
  // go through the same _seedAction call.
  const watch = isWatchOnly(w);
  return (
    <div className="zx-row" data-testid={testId}>
      <CoinAvatar coin={v.coin === '' ? 'ETH' : v.coin} size={32} />
      <span className="zx-grow">
        <strong>{v.coin === '' ? '—' : v.coin}</strong> <span className="zx-muted zx-12">{v.networkLabel}</span>
        <span className="zx-error zx-12 zx-block zx-clamp2">{watch ? 'Watch-only — balance only (cannot send)' : 'Seed not saved on this device'}</span>
        <span className="zx-mono zx-block">{s._shortAddr(addressOf(w))}</span>
      </span>
      <span className="zx-end">
        <TappableDualBalance usdtText={usdtLine} assetText={v.assetLine} />
        <IonButton size="small" fill="outline" data-testid={`xfer-seed-${textOf(w['id'])}`} onClick={() => void s._seedAction(w)}>
          {watch ? 'Import seed' : 'Add seed'}
        </IonButton>
      </span>
    </div>
  );
}

/**
 * Draws the balance in three ways: no entry yet gives "…", a stored "—" is shown as it is, and any
 * other value goes to WalletBalanceLabel with its approximate USDT value, or null if there is
 * none.
 */
export function GasWalletSummary({ state: s, wallet: w }: { state: ConsolidateAssetsScreenState; wallet: WalletMap }) {
  const v = coinPickValues(s, w);
  // The same id keys both _nativeBalances and _approxUsdt, so the amount and its approximate value
  // belong to the same wallet.
  const known = s._nativeBalances.get(v.id);
  const label = textOf(w['label']) === '' ? 'Wallet' : textOf(w['label']);
  return (
    <div className="zx-gas-summary" data-testid={`xfer-gas-summary-${textOf(w['id'])}`}>
      <strong>{`${label} · ${v.coin}`}</strong>
      <span className="zx-mono zx-muted zx-block">{s._shortAddr(addressOf(w))}</span>
      {known === undefined || known === '—' ? (
        <span className="zx-muted zx-12">{`Native balance ${known === undefined ? '…' : '—'} ${v.coin}`}</span>
      ) : (
        <WalletBalanceLabel coin={v.coin} qty={known} usdtLabel={s._approxUsdt.get(v.id) ?? null} />
      )}
    </div>
  );
}

/**
 * Takes no wallet: both handlers are called without arguments and have only the screen state to
 * work from.
 */
export function GasActionButtons({ state: s }: { state: ConsolidateAssetsScreenState }) {
  return (
    <div className="zx-two">
      <IonButton fill="outline" data-testid="xfer-gas" onClick={() => void s._openGasSettings()}>
        <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
        Gas
      </IonButton>
      <IonButton fill="outline" data-testid="xfer-help" onClick={() => void s._openTransferHelp()}>
        <IonIcon slot="start" icon={helpCircleOutline} aria-hidden="true" />
        Help
      </IonButton>
    </div>
  );
}

/**
 * A row that is tapped as a whole yet holds the balance's own unit toggle: a button cannot hold
 * another button, so the row is a focusable element that Enter and Space press like one.
 */
function tapTarget(onTap: () => void) {
  // Callers spread this first and add their own aria attributes after it, so a row can say whether
  // it is expanded or pressed.
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    // A plain element gets no click from the keyboard as a real button does, so the two keys are
    // mapped by hand.
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      // Key presses bubble up from the balance toggle inside the row. Without the target check,
      // Enter on the toggle would also select the wallet or collapse the group.
      if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
      // Stops Space from scrolling the page. It must come after the check above, or it would also
      // cancel the key's normal effect on a control inside the row.
      e.preventDefault();
      onTap();
    },
  } as const;
}
