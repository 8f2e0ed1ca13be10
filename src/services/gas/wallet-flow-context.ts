// What the framework-free gas and payment flows ask of the screen that runs them: its dialogs,
// the step-up check, the vault's phrases and whether the screen is still shown. The screens'
// implementation lives with the widgets; tests pass a scripted one.
import type { WalletTransactionPrefs, WalletMap } from './wallet-transaction-prefs';

export interface WalletFlowContext {
  /** False once the calling screen has closed. */
  readonly mounted: boolean;
  /** A confirm dialog; true only when its confirm button was pressed. */
  confirm(opts: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  /** The step-up check at the transfer level; true only when every step passed. */
  requireTransferStepUp(opts: { reason: string; title: string; message: string }): Promise<boolean>;
  /** The recovery phrase of a vault group, or null. */
  resolvePhrase(groupId: string): Promise<string | null>;
  /** Drops a group's phrase from the in-memory phrase cache. */
  clearPhrase(groupId: string): void;
  /** The "No seed in vault" warning with its "Go to vault" action. */
  showNoSeedInVault(): void;
  /**
   * The gas gate before a token payment: true when the paying wallet may pay (after an
   * automatic top-up when allowed); false after telling the user why not.
   */
  ensureWalletGasForTokenSend(asset: string, wallet: WalletMap, prefs: WalletTransactionPrefs, recipient: string): Promise<boolean>;
}
