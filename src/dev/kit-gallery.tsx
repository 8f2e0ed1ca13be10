/**
 * Development gallery of the visual kit: every kit view in the dark and the light theme side
 * by side, plus buttons that show the toasts, dialogs, busy overlay and page stack.
 * Served by the dev server at /kit.html; not part of any build.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { banOutline, documentTextOutline, sendOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppPageRoute, usePageRoute } from '../navigation/app-page-route';
import { AppTheme } from '../theme/app-theme';
import type { Brightness } from '../theme/colors';
import { applyThemeVariables } from '../theme/theme-css';
import { ThemeScope, type AppThemeMode } from '../theme/theme-scope';
import { AppFrame } from '../widgets/app-frame';
import { BusyOverlay, runWithBusyOverlay, showAppConfirmDialog } from '../widgets/dialogs';
import {
  BrandFooterLogo,
  BrandMark,
  BusyFilledButton,
  ChangePill,
  CoinAvatar,
  DetailSummaryCard,
  DetailSummaryRow,
  EmptyState,
  ErrorState,
  ExchangeBadge,
  FillStatusPill,
  MetricCard,
  OfflineBanner,
  PaAppBar,
  PnLText,
  SectionHeader,
  SidePill,
  TradeActionIcon,
} from '../widgets/kit';
import { AppToastKind, showAppToast } from '../widgets/toast/app-toast';
import './kit-gallery.css';

/**
 * Themes its subtree in two ways: applyThemeVariables writes the theme's CSS variables on this
 * column's own div, and ThemeScope hands the same theme to React children. Both are needed,
 * because styles read the variables while components may read the scope. As neither is written on
 * the document root, a dark and a light column can stand on one page.
 */
function ThemedColumn({ brightness, children }: { brightness: Brightness; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The effect below compares this object by identity. It rewrites the variables when `of` returns
  // a different object and skips the work when it returns the same one.
  const theme = AppTheme.of(brightness);
  // A layout effect runs after the div is in the DOM and before the browser paints, so the
  // column's first frame already has its own colours. With a plain effect, a frame could show the
  // values inherited from the page.
  useLayoutEffect(() => {
    // The div is rendered unconditionally, so the ref is set by the time this runs; the check
    // satisfies the nullable type.
    if (ref.current) applyThemeVariables(ref.current, theme);
  }, [theme]);
  return (
    <div ref={ref} className="kit-column" data-column={brightness}>
      <ThemeScope brightness={brightness} theme={theme}>
        {children}
      </ThemeScope>
    </div>
  );
}

/**
 * Frames one group of samples under a plain text title. The titles name the kit components shown
 * and are typed by hand, so renaming a component means editing its title too.
 */
function Block({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kit-block">
      <div className="kit-block__title">{title}</div>
      <div className="kit-block__body">{children}</div>
    </section>
  );
}

/**
 * Gallery mounts this once per column, so each copy has its own state: tapping Send in the dark
 * column makes only the dark overlay busy. The samples themselves know nothing of the theme and
 * take it from the surrounding ThemedColumn.
 */
function KitSamples() {
  // Drives the overlay sample. The first Send button sets it, and Stop or a click on the covered
  // content clears it; no timer does. Stop is drawn outside BusyOverlay, so it can be reached even
  // while the overlay covers its content. The second Send button has `busy` fixed on and ignores
  // this state.
  const [busy, setBusy] = useState(false);
  // The literals take the views through their edge values, so keep them when changing samples:
  // PnLText gets 12.5, -3, 0 and null, ChangePill a rise, zero and a fall, ExchangeBadge a name
  // padded with spaces and an empty one, CoinAvatar mixed case and an empty coin. The app bar's
  // action has a key because it is passed in an array.
  return (
    <>
      <div className="kit-appbar">
        <PaAppBar title="Trade detail" actions={[<IonButton key="a" fill="clear">Edit</IonButton>]} />
      </div>
      <div className="kit-appbar">
        <PaAppBar branded />
      </div>
      <Block title="SectionHeader · MetricCard">
        <SectionHeader title="Performance" subtitle="Last 30 days" />
        <div className="kit-grid">
          <MetricCard label="Net P&L" value="+1,284.50" valueColor="var(--zb-success)" />
          <MetricCard label="Win rate" value="61.2%" />
          <MetricCard label="Fees" value="-42.18" valueColor="var(--zb-danger)" />
        </div>
      </Block>
      <Block title="SidePill · FillStatusPill · ChangePill · ExchangeBadge">
        <div className="kit-row">
          <SidePill side="Buy" />
          <SidePill side="sell" />
          <SidePill side="short" />
        </div>
        <div className="kit-row">
          <FillStatusPill label="Filled" tone="positive" />
          <FillStatusPill label="Partially filled" tone="warning" />
          <FillStatusPill label="Rejected" tone="danger" />
          <FillStatusPill label="Open" tone="neutral" />
        </div>
        <div className="kit-row">
          <ChangePill changePct={2.345} />
          <ChangePill changePct={0} />
          <ChangePill changePct={-0.5} />
        </div>
        <div className="kit-row">
          <ExchangeBadge exchange=" Binance " />
          <ExchangeBadge exchange="coinbase" />
          <ExchangeBadge exchange="kraken" />
          <ExchangeBadge exchange="" />
        </div>
      </Block>
      <Block title="PnLText · TradeActionIcon · CoinAvatar">
        <div className="kit-row">
          <PnLText value={12.5} suffix=" USDT" />
          <PnLText value={-3} suffix=" USDT" />
          <PnLText value={0} suffix=" USDT" />
          <PnLText value={null} />
        </div>
        <div className="kit-row">
          <TradeActionIcon icon={banOutline} tooltip="Cancel order" onTap={() => showAppToast('Cancel tapped')} />
          <CoinAvatar coin="btc" size={32} />
          <CoinAvatar coin="ETH" size={32} />
          <CoinAvatar coin="bnb" size={32} />
          <CoinAvatar coin="SOL" size={32} />
          <CoinAvatar coin="usdt" size={32} />
          <CoinAvatar coin="" size={32} />
        </div>
      </Block>
      <Block title="EmptyState · ErrorState">
        <EmptyState icon={documentTextOutline} title="No trades yet" subtitle="Trades you add or import show here." />
        <div style={{ height: 8 }} />
        <ErrorState message="RPC/network error. Wait a moment and try again." onRetry={() => showAppToast('Retrying…')} />
      </Block>
      <Block title="OfflineBanner">
        <OfflineBanner message="You are offline. Showing saved data." onRetry={() => {}} />
      </Block>
      <Block title="BusyFilledButton · BusyOverlay">
        <BusyFilledButton busy={false} label="Send" icon={sendOutline} onPressed={() => setBusy(true)} />
        <div style={{ height: 8 }} />
        <BusyFilledButton busy label="Send" icon={sendOutline} onPressed={() => {}} />
        <div style={{ height: 8 }} />
        <div className="kit-overlay-sample">
          <BusyOverlay busy={busy} message="Saving trade…">
            <div className="kit-overlay-content" onClick={() => setBusy(false)}>
              Content under the overlay {busy ? '(busy)' : '(tap Send)'}
            </div>
          </BusyOverlay>
        </div>
        {busy && (
          <IonButton fill="outline" onClick={() => setBusy(false)} style={{ marginTop: 8 }}>
            Stop
          </IonButton>
        )}
      </Block>
      <Block title="DetailSummaryCard">
        <DetailSummaryCard>
          <DetailSummaryRow label="Entry" value="64,210.5" />
          <DetailSummaryRow label="Quantity" value="0.015 BTC" hint="≈ 963.16 USDT" />
          <DetailSummaryRow label="Net P&L" value="+12.50 USDT" emphasize />
        </DetailSummaryCard>
      </Block>
      <Block title="BrandMark · BrandFooterLogo">
        <BrandMark size={40} />
        <BrandFooterLogo />
      </Block>
    </>
  );
}

/**
 * A page that can push further copies of itself, to try a stack of any height. `depth` is only a
 * label: Controls starts at 1 and each push from here passes one more. The result goes to whoever
 * pushed the page, so page 1's reaches the toast in Controls, while page 2's is dropped by the
 * `void` below.
 */
function PushedDemoPage({ depth }: { depth: number }) {
  // The type argument is the type of the value popped. It has to agree with the `push<string>` in
  // Controls by hand, since the component's type does not carry it.
  const route = usePageRoute<string>();
  return (
    <IonPage>
      <PaAppBar title={`Pushed page ${depth}`} />
      <IonContent className="ion-padding">
        <p>Swipe from the left edge or use the back arrow.</p>
        <IonButton onClick={() => route.pop(`result from page ${depth}`)}>Pop with a result</IonButton>
        <div style={{ height: 8 }} />
        <IonButton fill="outline" onClick={() => void AppPageRoute.push(PushedDemoPage, { depth: depth + 1 })}>
          Push another
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Keeps no state: the theme mode lives in Gallery, and the button of the current mode is drawn
 * solid. Toast buttons are built from the values of AppToastKind, so a new kind gets a button by
 * itself, while a new theme mode has to be added to the list here.
 */
function Controls({ mode, setMode }: { mode: AppThemeMode; setMode: (m: AppThemeMode) => void }) {
  return (
    <div className="kit-controls">
      {(['dark', 'light', 'system'] as const).map((m) => (
        <IonButton key={m} size="small" fill={m === mode ? 'solid' : 'outline'} onClick={() => setMode(m)}>
          {m}
        </IonButton>
      ))}
      {Object.values(AppToastKind).map((kind) => (
        <IonButton key={kind} size="small" fill="outline" onClick={() => showAppToast(`A ${kind} toast`, { kind })}>
          toast {kind}
        </IonButton>
      ))}
      <IonButton
        size="small"
        fill="outline"
        onClick={() => showAppToast('Vault data failed a check.', { kind: 'error', sticky: true, actionLabel: 'Restore', onAction: () => {} })}
      >
        sticky + action
      </IonButton>
      <IonButton
        size="small"
        fill="outline"
        onClick={async () => {
          // The handler waits here until the dialog is answered. Nothing is deleted; the answer
          // only picks the toast, and any falsy answer counts as cancelled.
          const ok = await showAppConfirmDialog('Delete this trade?', {
            message: 'The trade and its notes are removed for good.',
            confirmLabel: 'Delete',
            destructive: true,
          });
          showAppToast(ok ? 'Confirmed' : 'Cancelled', { kind: ok ? 'success' : 'info' });
        }}
      >
        confirm
      </IonButton>
      <IonButton
        size="small"
        fill="outline"
        onClick={() => void runWithBusyOverlay(() => new Promise((r) => setTimeout(r, 1500)), 'Working…')}
      >
        busy 1.5 s
      </IonButton>
      <IonButton
        size="small"
        fill="outline"
        onClick={async () => {
          // Stays pending until page 1 itself closes, however many pages are pushed and popped
          // above it meanwhile, so the toast comes only then.
          const result = await AppPageRoute.push<string>(<PushedDemoPage depth={1} />);
          // Popping page 1 with its button shows "Popped: result from page 1"; closing it without
          // a value gives undefined and shows "Popped: no result".
          showAppToast(`Popped: ${result ?? 'no result'}`);
        }}
      >
        push page
      </IonButton>
    </div>
  );
}

/**
 * Holds the chosen theme mode and passes it to AppFrame and to Controls. The two columns have a
 * fixed brightness, so switching the mode leaves them as they are and both themes stay comparable.
 */
function Gallery() {
  // Kept in memory only, so a reload starts in dark again.
  const [mode, setMode] = useState<AppThemeMode>('dark');
  return (
    <AppFrame themeMode={mode}>
      <div className="kit-scroll">
        <Controls mode={mode} setMode={setMode} />
        <div className="kit-columns">
          <ThemedColumn brightness="dark">
            <KitSamples />
          </ThemedColumn>
          <ThemedColumn brightness="light">
            <KitSamples />
          </ThemedColumn>
        </div>
      </div>
    </AppFrame>
  );
}

// Runs as soon as the module loads, so importing it mounts the gallery. The page must already hold
// an element with the id "root": the `!` only quiets the type checker, and createRoot throws on
// null.
createRoot(document.getElementById('root')!).render(<Gallery />);
