/** Transaction settings: default USDT wallet and network, trading wallet, gas wallet per network and the gas switches. */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { GasRecommendations } from '../../services/gas/gas-recommendations';
import { PaAppBar, SectionHeader } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { GasSetupRecommendationsCard, GasWalletNetworkPicker, WalletGroupedPicker, WalletPickerMode } from '../../widgets/wallet/wallet-grouped-picker';
import { WalletTransactionSettingsState } from './wallet-transaction-settings-screen.state';
import './wallet-history.css';

/**
 * Edits the account's transaction preferences on a single page. An effect builds a state object
 * for the current scope, starts it and disposes of it; until that object exists and has loaded,
 * the page shows a spinner. The controls read wallets, balances and preferences from the state,
 * and each change goes through one helper that writes into the preferences object and then
 * notifies the state. The Save button hands over to the state's own save. The values in this list
 * are compared with the stored network preference, so changing one makes stored preferences with
 * the old value unknown to the select.
 */
export const USDT_NETWORK_ENTRIES: readonly { label: string; value: string }[] = [
  { label: 'TRON (TRC-20) — lowest fees', value: 'tron' },
  { label: 'BNB (BEP-20) — recommended', value: 'bnb' },
  { label: 'Solana (SPL)', value: 'solana' },
  { label: 'Ethereum (ERC-20)', value: 'ethereum' },
];

/**
 * The array order is the order of the gas pickers on the page. Each symbol is also the key handed
 * to `gasWalletIdForCoin` and `setGasWalletIdForCoin`, so an added coin must be one that the
 * preferences accept.
 */
const GAS_COINS = ['BNB', 'ETH', 'TRX', 'SOL'] as const;

/** A card with a bold title above its controls. */
export function _sectionCard(title: string, children: ReactNode) {
  // The screen calls this as a plain function after its loading branch, not as a component. A hook
  // added here would therefore count as a hook of the screen and would run on some renders but not
  // on others, which React forbids.
  return (
    <section className="zb-card zw-section-card" aria-label={title}>
      <h3 className="zw-section-card__title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Keeps no state of its own: the toggle's new value goes up through `onChange`, and the caller has
 * to store it and redraw for `checked` to agree with what the user sees. The title doubles as the
 * toggle's accessible name.
 */
function SwitchRow({ title, text, checked, onChange }: { title: string; text: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <div className="zw-switch">
      <span className="zw-switch__text">
        <strong>{title}</strong>
        <span className="zw-switch__sub">{text}</span>
      </span>
      <IonToggle aria-label={title} checked={checked} onIonChange={(e) => onChange(e.detail.checked)} />
    </div>
  );
}

export function WalletTransactionSettingsScreen() {
  const scope = useRootScope();
  // Null until the effect below has run, so the first render takes the spinner branch.
  const [state, setState] = useState<WalletTransactionSettingsState | null>(null);
  useEffect(() => {
    // Built inside the effect rather than in a `useState` initializer, so that each run of the
    // effect gets a fresh state paired with its own `dispose`. A state that was disposed of is
    // then not started again when the scope changes or React repeats the effect.
    const s = new WalletTransactionSettingsState({ api: scope.get(ApiClient), toast: showAppToast });
    setState(s);
    s.start();
    return () => s.dispose();
  }, [scope]);
  // Called before the null check on purpose: hooks must run in the same order on each render, so
  // the watch has to accept a null state.
  useWatch(state);
  // The change mutates the preferences in place, which React cannot notice. The write must come
  // first and `changed()` second, so that whoever is notified reads the new value.
  const edit = (change: () => void) => {
    change();
    state?.changed();
  };
  let content: ReactNode;
  if (!state || state._loading) {
    content = (
      <div className="zw-activity__progress">
        <IonSpinner aria-label="Loading transaction settings" />
      </div>
    );
  } else {
    // This is the state's live object, not a copy, so the assignments in the handlers below are
    // the edit itself.
    const p = state._prefs;
    // A stored network outside the list, say `polygon`, makes this false. The select then gets an
    // empty value and a hidden blank option to match it, instead of appearing to have the first
    // network chosen. Picking a listed network makes it true and the blank option goes away.
    const known = USDT_NETWORK_ENTRIES.some((e) => e.value === p.defaultUsdtNetwork);
    content = (
      <div className="zw-settings" data-testid="transaction-settings">
        <SectionHeader title="Wallet routing" subtitle="Pay, gas, and defaults — synced to your account." />
        <GasSetupRecommendationsCard />
        {_sectionCard(
          'Pay & USDT',
          <>
            <WalletGroupedPicker
              label="Default USDT wallet"
              subtitle="Receive USDT and pay for Buy on Markets."
              wallets={state._wallets}
              usdtOnly
              evmOnly={false}
              mode={WalletPickerMode.usdt}
              usdtBalances={state._usdtBalances}
              usdcBalances={state._usdcBalances}
              selectedId={p.defaultUsdtWalletId}
              primaryId={p.defaultUsdtWalletId}
              autoLabel="Auto (recommended)"
              onChanged={(id) => edit(() => (p.defaultUsdtWalletId = id))}
            />
            <label className="zw-field">
              <span>Preferred USDT network</span>
              <select aria-label="Preferred USDT network" value={known ? p.defaultUsdtNetwork : ''} onChange={(e) => edit(() => (p.defaultUsdtNetwork = e.target.value))}>
                {!known && <option value="" disabled hidden />}
                {USDT_NETWORK_ENTRIES.map((e) => (
                  <option key={e.value} value={e.value}>
                    {e.label}
                  </option>
                ))}
              </select>
            </label>
            <WalletGroupedPicker
              label="Trading wallet (Swap)"
              subtitle="On-chain DEX swap on Markets — ETH or BNB only."
              wallets={state._wallets}
              evmOnly
              usdtOnly={false}
              mode={WalletPickerMode.general}
              usdtBalances={state._usdtBalances}
              nativeBalances={state._nativeBalances}
              selectedId={p.tradingWalletId}
              primaryId={p.tradingWalletId}
              autoLabel="Auto (recommended)"
              onChanged={(id) => edit(() => (p.tradingWalletId = id))}
            />
          </>,
        )}
        {_sectionCard(
          'Gas wallets · per network',
          <>
            <p className="zw-settings__text">If your pay wallet has no native gas, we send a little from here (same chain) or swap USDT→native on BNB/ETH.</p>
            {GAS_COINS.map((coin) => (
              <GasWalletNetworkPicker
                key={coin}
                coin={coin}
                wallets={state._wallets}
                nativeBalances={state._nativeBalances}
                selectedId={p.gasWalletIdForCoin(coin)}
                onChanged={(id) => edit(() => p.setGasWalletIdForCoin(coin, id))}
              />
            ))}
          </>,
        )}
        {_sectionCard(
          'Automatic gas',
          <>
            <SwitchRow
              title="Auto top-up before pay"
              text="When gas is low: swap USDT→native (BNB/ETH) or send dust from your gas wallet, then continue Buy."
              checked={p.autoTopUpGas}
              onChange={(v) => edit(() => (p.autoTopUpGas = v))}
            />
            <SwitchRow
              title="Swap USDT → native for gas"
              text="Allow ~$2 USDT swap to BNB/ETH when you have a tiny gas dust balance."
              checked={p.autoGasFromUsdt}
              onChange={(v) => edit(() => (p.autoGasFromUsdt = v))}
            />
            <SwitchRow
              title="Zembrook gas assist"
              text={`Offer to request native gas from Zembrook when still needed (aim ${GasRecommendations.dustRange('BNB')} on BNB, etc.).`}
              checked={p.requestZembrookGas}
              onChange={(v) => edit(() => (p.requestZembrookGas = v))}
            />
          </>,
        )}
        <IonButton expand="block" disabled={!state.canSave} onClick={() => void state._save()}>
          {state._saving ? <IonSpinner slot="start" style={{ width: 16, height: 16 }} /> : <IonIcon slot="start" icon={saveOutline} />}
          {state._saving ? 'Saving…' : 'Save settings'}
        </IonButton>
      </div>
    );
  }
  // The app bar stands outside `content`, so the title stays in place while the spinner gives way
  // to the settings.
  return (
    <IonPage data-testid="transaction-settings-screen">
      <PaAppBar title="Transaction settings" />
      <IonContent>{content}</IonContent>
    </IonPage>
  );
}
