// The gas gate before a token payment from a vault wallet, in its least form: the user's wallet
// list, the guard, an automatic top-up when the preferences allow it, and one check again.
// Callers with a gas sheet show it where this answers false; here `tell` gets the message.
import { WalletGasGuard } from './wallet-gas-guard';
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
  tell: (message: string) => void;
}): Promise<boolean> {
  let wallets: WalletMap[] | null = null;
  try {
    const data = (await args.api.wallets())['data'];
    wallets = Array.isArray(data) ? (data as WalletMap[]).map((w) => ({ ...w })) : [];
  } catch {
    wallets = null;
  }
  const opts = { allWallets: wallets, asset: args.asset, prefs: args.prefs };
  let check = await WalletGasGuard.checkForTokenSend(args.wallet, args.recipient, opts);
  if (check.ok) return true;
  if (args.prefs.autoTopUpGas && wallets !== null && args.context.mounted) {
    if (await WalletGasTopUp.tryAutoTopUp(wallets, check, args.context, args.wallet, args.prefs)) {
      check = await WalletGasGuard.checkForTokenSend(args.wallet, args.recipient, opts);
      if (check.ok) return true;
    }
  }
  if (args.context.mounted) args.tell(check.message);
  return false;
}
