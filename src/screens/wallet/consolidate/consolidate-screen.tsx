/**
 * The transfer wizard's page: the frame (step title, balance chip, capital bar, vault gate,
 * gas card) around the step shown, under a busy overlay while a transfer is sent.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppPageRoute } from '../../../navigation/app-page-route';
import { pushScreen } from '../../../navigation/screens';
import { useRootScope, useWatch, type RootScope } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { WalletRpcConfig } from '../../../services/chains/wallet-rpc-config';
import { SecureVaultService } from '../../../services/vault/secure-vault-service';
import { SeedPhraseResolver } from '../../../services/vault/seed-phrase-resolver';
import { SeedVault } from '../../../services/vault/seed-vault';
import { CapitalContextBar } from '../../../widgets/capital';
import { BusyOverlay } from '../../../widgets/dialogs/busy-overlay';
import { TradingHelpIconButton, networkHelpPresets, showTradingHelpSheet } from '../../../widgets/help';
import { BrandFooterLogo } from '../../../widgets/kit';
import { SensitiveAccess, SensitiveLevel } from '../../../widgets/security/sensitive-access';
import { ShellScaffold } from '../../../widgets/shell/shell-scaffold';
import { AppToastKind, showAppToast } from '../../../widgets/toast/app-toast';
import { REAL_CHAINS, type ConsolidateChains, type ConsolidateDeps, type ConsolidatePresenter } from './consolidate-deps';
import { FromStep, GasActionButtons, GasWalletSummary } from './consolidate-from-step';
import { ConsolidateAssetsScreenState, STEP_TITLES } from './consolidate-state';
import { DoneStep, ReviewStep, ToStep, WhatStep } from './consolidate-steps';
import { ConsolidateVaultGate } from './consolidate-vault-gate';
import './consolidate.css';

/** The state over the root scope's services; `chains` lets a test put its own chain access in. */
export function createConsolidateState(scope: RootScope, chains: ConsolidateChains = REAL_CHAINS): ConsolidateAssetsScreenState {
  const api = scope.get(ApiClient);
  const vault = scope.get(SecureVaultService);
  // Declared before the dependencies because the isShown callback below closes over it, while the
  // state itself can only be built from those dependencies. The callback reads the variable when
  // it is called, so it sees the value assigned later.
  let state: ConsolidateAssetsScreenState | null = null;
  const deps: ConsolidateDeps = {
    api,
    vault,
    seedVault: new SeedVault(),
    // A factory, so each call gives a resolver of its own over the same vault instance.
    resolver: () => new SeedPhraseResolver(vault),
    refreshConfig: () => WalletRpcConfig.refresh(api),
    stepUp: (r) =>
      SensitiveAccess.require(scope, {
        reason: r.reason,
        level: SensitiveLevel.transfer,
        title: r.title,
        message: r.message,
        // Answers false before the state is assigned and again once it is disposed, so a step-up
        // request can tell that the wizard it belongs to has gone.
        isShown: () => state !== null && !state.disposed,
      }),
    chains,
  };
  state = new ConsolidateAssetsScreenState(deps);
  // Set after construction because the presenter needs the finished state for its own disposed
  // check. Whoever builds the state by another route must supply a presenter too, since the
  // refusals in the source selection report through it.
  state.presenter = viewPresenter(state, scope);
  return state;
}

function viewPresenter(state: ConsolidateAssetsScreenState, scope: RootScope): ConsolidatePresenter {
  return {
    // The state passes the kind as a plain key such as 'warning', which is looked up in
    // AppToastKind here. A new kind used by the state therefore needs a member of the same name
    // there.
    toast: (message, kind) => showAppToast(message, { kind: AppToastKind[kind] }),
    openWalletsHub: async () => {
      await pushScreen('WalletsScreen');
    },
    openGasHelper: async () => {
      await pushScreen('GasHelperScreen');
    },
    openRestoreSeed: async (groupId, title) => {
      // Loaded on first use, so the restore sheet's code is not pulled in by a static import of
      // this screen. The awaits below make the returned promise last until the sheet call settles,
      // which lets a caller continue afterwards.
      const { showRestoreSeedSheet } = await import('../../../widgets/vault/restore-seed-sheet');
      await showRestoreSeedSheet(scope, groupId, title, { isShown: () => !state.disposed });
    },
    openSecureVault: async () => {
      await pushScreen('SecureVaultScreen');
    },
    openTransferHelp: () => showTradingHelpSheet(scope, networkHelpPresets, 'Wallet transfer help', { quote: 'USDT' }),
    close: () => void AppPageRoute.pop(),
  };
}

/** The Transfer wizard: takes no parameters; it makes its state, starts it and disposes it. */
export function ConsolidateAssetsScreenView() {
  const scope = useRootScope();
  // The initializer form keeps one state across redraws. Calling createConsolidateState directly
  // in the body would build a new one on each render and lose the step, the selection and the
  // amounts.
  const [state] = useState(() => createConsolidateState(scope));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useWatch(state);
  return <ConsolidateFrame state={state} />;
}

/** Redraws the wizard whenever the vault changes (locked elsewhere, unlocked in the gate). */
function useVaultWatch(state: ConsolidateAssetsScreenState): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The counter's value is never read; it grows so that React sees a changed state and renders
    // again, because setting an equal value would be skipped. The same function object is kept for
    // the cleanup, as removal needs the reference that was added.
    const listener = () => setTick((n) => n + 1);
    state.deps.vault.addListener(listener);
    return () => state.deps.vault.removeListener(listener);
  }, [state]);
}

/**
 * Takes the state as a prop and neither starts nor disposes it, so that duty stays with the
 * caller. It reads the state's fields afresh on each render, which is why vault changes need the
 * separate watch.
 */
export function ConsolidateFrame({ state }: { state: ConsolidateAssetsScreenState }) {
  useVaultWatch(state);
  const s = state;
  const step = s._step;
  const unlocked = s._vaultUnlocked;
  const actions = [
    <TradingHelpIconButton key="help" title="Wallet transfer help" presets={networkHelpPresets} quote="USDT" onApply={(p) => void s._applyWalletTransferPreset(p)} />,
  ];
  // Back is offered on steps 1 to 3: step 0 has nothing before it, and step 4 is the done step.
  // The button sits in the scaffold's actions, outside the busy overlay that wraps the body, so it
  // needs its own disabled flag while a transfer is being sent.
  if (step >= 1 && step <= 3) {
    actions.push(
      <IonButton key="back" fill="clear" size="small" disabled={s._sending} data-testid="xfer-back" onClick={() => s._back()}>
        Back
      </IonButton>,
    );
  }
  // Worked out for the source step alone; on later steps the list is empty and the gas card stays
  // hidden.
  const stuck = step === 0 ? s._wallets.filter((w) => s._walletNeedsGas(w)) : [];
  let body;
  // Loading is tested before the error, so a reload after a failure shows the spinner and not the
  // old message. Either of these two replaces the whole wizard, including the vault gate.
  if (s._loading) {
    body = (
      <div className="zx-center">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  } else if (s._error !== null) {
    body = (
      <p className="zx-center" data-testid="xfer-error">
        {s._error}
      </p>
    );
  } else {
    // The source step is drawn even with a locked vault, since balances can be shown without it.
    // Steps 1 to 4 also require the vault to be unlocked: locking it halfway swaps the step for a
    // notice but leaves the step number alone, so unlocking brings the user back to the same
    // place.
    body = (
      <div className="zx-column" data-testid="xfer-wizard">
        <p className="zx-muted zx-13" data-testid="xfer-step-title">{`${STEP_TITLES[step] ?? ''} · same network only`}</p>
        {s._refreshingBalances && (
          <span className="zx-chip" data-testid="xfer-updating">
            <IonSpinner name="crescent" className="zx-chip__spinner" />
            Updating balances…
          </span>
        )}
        <CapitalContextBar selectedAccountId={s._capitalAccountId} allowNone={false} onChanged={(id) => s._setCapitalAccountId(id)} />
        <ConsolidateVaultGate state={s} />
        {!unlocked && <p className="zx-muted zx-12">Balances load without unlocking. Unlock Secure Vault to select From wallets and send.</p>}
        {stuck.length > 0 && (
          <div className="zb-card zx-card" data-testid="xfer-gas-needed">
            <strong>Gas needed</strong>
            <p className="zx-muted zx-12">Some wallets have tokens but no native gas. Open Gas & fees or Help.</p>
            {s._uniqueGasStuck(stuck).map((w) => (
              <GasWalletSummary key={String(w['id'])} state={s} wallet={w} />
            ))}
            <GasActionButtons state={s} />
          </div>
        )}
        {step === 0 && <FromStep state={s} />}
        {step > 0 && unlocked && step === 1 && <WhatStep state={s} />}
        {step > 0 && unlocked && step === 2 && <ToStep state={s} />}
        {step > 0 && unlocked && step === 3 && <ReviewStep state={s} />}
        {step > 0 && unlocked && step === 4 && <DoneStep state={s} />}
        {step > 0 && !unlocked && (
          <p className="zx-muted zx-13" data-testid="xfer-locked">
            Unlock Secure Vault to continue this transfer.
          </p>
        )}
        <BrandFooterLogo />
      </div>
    );
  }
  return (
    <ShellScaffold
      title="Transfer"
      currentIndex={4}
      actions={actions}
      body={
        <BusyOverlay busy={s._sending} message="Sending…">
          {body}
        </BusyOverlay>
      }
    />
  );
}
