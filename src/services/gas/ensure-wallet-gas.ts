// The gas gate before a token payment from a vault wallet: the user's wallet list, the guard,
// an automatic top-up when the preferences allow it and one check again; when the wallet still
// lacks gas, the caller's fee-coin sheet (`showSheet`) is shown and awaited.
import { WalletGasGuard, type WalletGasCheck } from './wallet-gas-guard';
import { WalletGasTopUp } from './wallet-gas-top-up';
import type { WalletFlowContext } from './wallet-flow-context';
import type { WalletMap, WalletTransactionPrefs } from './wallet-transaction-prefs';

export interface WalletListApi {
  wallets(): Promise<Record<string, unknown>>;
}

export async function ensureWalletGasForTokenSend(args: {
  api: WalletListApi;
  context: WalletFlowContext;
  asset: string;
  wallet: WalletMap;
  prefs: WalletTransactionPrefs;
  recipient: string;
  /** Shows the blocking fee-coin sheet for the last check; resolves when it has closed. */
  showSheet: (check: WalletGasCheck) => Promise<void>;
}): Promise<boolean> {
  // Absent (a failed load) is not the same as empty: no top-up is tried without the list.
  let wallets: WalletMap[] | null = null;
  try {
    const data = (await args.api.wallets())['data'];
    wallets = Array.isArray(data) ? data.filter((w) => typeof w === 'object' && w !== null).map((w) => ({ ...(w as WalletMap) })) : [];
  } catch {
    wallets = null;
  }
  if (!args.context.mounted) return false;
  const opts = { allWallets: wallets, asset: args.asset, prefs: args.prefs };
  let check = await WalletGasGuard.checkForTokenSend(args.wallet, args.recipient, opts);
  if (check.ok) return true;
  if (args.prefs.autoTopUpGas && wallets !== null) {
    if ((await WalletGasTopUp.tryAutoTopUp(wallets, check, args.context, args.wallet, args.prefs)) && args.context.mounted) {
      check = await WalletGasGuard.checkForTokenSend(args.wallet, args.recipient, opts);
      if (check.ok) return true;
    }
  }
  if (args.context.mounted) await args.showSheet(check);
  return false;
}
