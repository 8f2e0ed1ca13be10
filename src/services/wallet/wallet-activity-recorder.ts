/** Wallet activity helpers shared by screens: finding a wallet group's Bitcoin wallet. */
export type WalletMap = Record<string, unknown>;

function trimmedText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim();
}

function groupOf(w: WalletMap): string {
  return trimmedText(w.group ?? w.wallet_group);
}

export class WalletActivityRecorder {
  /** The Bitcoin wallet of the reference wallet's group (trading wallets first), or null. */
  static saveWalletForCoin(wallets: readonly WalletMap[], reference: WalletMap | null | undefined): WalletMap | null {
    const group = reference ? groupOf(reference) : '';
    const candidates = wallets.filter((w) => trimmedText(w.coin).toUpperCase() === 'BTC' && (group === '' || groupOf(w) === group));
    const ordered = [...candidates.filter((w) => w.is_trading === true), ...candidates.filter((w) => w.is_trading !== true)];
    return ordered[0] ?? null;
  }
}
