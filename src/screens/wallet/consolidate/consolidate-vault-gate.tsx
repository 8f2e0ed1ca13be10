/**
 * The vault gate under the capital bar: a spinner while the vault's flags load, the set-up card,
 * the unlock card (Vault Key or fingerprint), or nothing once the vault is open.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { fingerPrint, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { formatVaultErrorMessage } from '../../../services/errors/format-app-error';
import type { ConsolidateVault } from './consolidate-deps';
import type { ConsolidateAssetsScreenState } from './consolidate-state';

/**
 * The flags are read from the vault on each render, so the gate changes only when something
 * redraws the screen. The loaded check comes first: until then the other flags cannot tell a
 * missing vault from one not yet read.
 */
export function ConsolidateVaultGate({ state: s }: { state: ConsolidateAssetsScreenState }) {
  const vault = s.deps.vault;
  if (!vault.loaded) {
    return (
      <div className="zb-card zx-card zx-center" data-testid="xfer-vault-loading">
        <IonSpinner aria-label="Loading vault" />
      </div>
    );
  }
  if (vault.isSetup && vault.isUnlocked) return null;
  if (vault.isSetup) {
    return (
      <ConsolidateVaultUnlock
        vault={vault}
        openVault={() => void s.presenter.openSecureVault()}
        onUnlocked={async () => {
          // Unlocking makes the vault's seeds readable, so the seed status is looked up again. A
          // rejection here reaches the unlock card's catch and is shown there as its error.
          await s._refreshSeedStatus();
          s.redraw();
        }}
      />
    );
  }
  return (
    <div className="zb-card zx-card" data-testid="xfer-vault-setup">
      <strong className="zx-16 zx-heavy">Unlock Secure Vault</strong>
      <p className="zx-muted zx-12">Transfer and merge need seeds protected by Secure Vault on this device.</p>
      <IonButton
        data-testid="xfer-vault-setup-button"
        onClick={() =>
          void s.presenter.openSecureVault().then(() => {
            // A failed lookup is dropped: _refreshSeedStatus replaces the set of seeded groups
            // only at its end, so the earlier status stays.
            if (!s.disposed) void s._refreshSeedStatus().catch(() => undefined);
          })
        }
      >
        <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        Set up Secure Vault
      </IonButton>
    </div>
  );
}

export interface ConsolidateVaultUnlockProps {
  vault: Pick<ConsolidateVault, 'bioEnabled' | 'unlockWithPassword' | 'unlockWithBiometricOutcome'>;
  /**
   * Awaited inside the unlock attempt, so the buttons stay busy until it settles.
   */
  onUnlocked: () => Promise<void>;
  openVault: () => void;
}

/**
 * A successful unlock makes the gate return null, which can unmount this card while its own
 * handler is still running. The handlers therefore check the shown ref before they set state after
 * an await.
 */
export function ConsolidateVaultUnlock({ vault, onUnlocked, openVault }: ConsolidateVaultUnlockProps) {
  const [keyText, setKeyText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's StrictMode runs the effect, its cleanup and the effect
    // once more in development; otherwise the ref would stay false and busy would never clear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _unlock = async () => {
    setBusy(true);
    setError(null);
    try {
      const ok = await vault.unlockWithPassword(keyText);
      // A wrong key comes back as false, not as an exception; throwing sends it down the same
      // error path as real failures.
      if (!ok) throw new Error('Incorrect Vault Key');
      await onUnlocked();
    } catch (e) {
      if (shown.current) setError(formatVaultErrorMessage(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Only "failed" and "unlocked" are acted on; any other outcome, such as a cancelled prompt, just
  // clears busy.
  const _unlockBiometric = async () => {
    setBusy(true);
    setError(null);
    try {
      const outcome = await vault.unlockWithBiometricOutcome();
      // The user's Cancel of the prompt is no failure: nothing to say.
      if (outcome === 'failed') {
        if (shown.current) setError('Biometric unlock failed');
      } else if (outcome === 'unlocked') {
        await onUnlocked();
      }
    } catch (e) {
      if (shown.current) setError(formatVaultErrorMessage(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="zb-card zx-card" data-testid="xfer-vault-unlock">
      <strong className="zx-16 zx-heavy">Unlock Secure Vault</strong>
      <p className="zx-muted zx-12">Enter your Vault Key to sign transfers from saved seeds.</p>
      <form
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page.
          e.preventDefault();
          // Enter in the key field submits the form without touching the Unlock button, so its
          // disabled state does not help here and busy is checked again.
          if (!busy) void _unlock();
        }}
      >
        <label className="zx-field">
          <span>Vault Key</span>
          <input type="password" aria-label="Vault Key" autoComplete="off" value={keyText} onChange={(e) => setKeyText(e.target.value)} data-testid="xfer-vault-key" />
        </label>
      </form>
      {error !== null && (
        <p className="zx-error" role="alert" data-testid="xfer-vault-error">
          {error}
        </p>
      )}
      <div className="zx-buttons">
        <IonButton disabled={busy} data-testid="xfer-unlock" onClick={() => void _unlock()}>
          {busy ? 'Unlocking…' : 'Unlock'}
        </IonButton>
        {vault.bioEnabled && (
          <IonButton fill="solid" color="light" disabled={busy} data-testid="xfer-unlock-bio" onClick={() => void _unlockBiometric().catch(() => undefined)}>
            <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
            Fingerprint
          </IonButton>
        )}
      </div>
      <IonButton fill="clear" disabled={busy} data-testid="xfer-open-vault" onClick={openVault}>
        Open Secure Vault
      </IonButton>
    </div>
  );
}
