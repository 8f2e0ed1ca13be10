/** The fee-coin ("gas") sheet of a wallet that lacks its network's native coin. */
import { AppToastKind, showAppToast } from '../toast/app-toast';

export interface WalletGasSheetCheck {
  readonly ok: boolean;
  readonly message: string;
}

/** Opens the fee-coin sheet for the wallet; resolves when it closes. Until the sheet exists it says so. */
export async function showWalletGasSheet(_check: WalletGasSheetCheck, _wallet: Record<string, unknown>): Promise<void> {
  showAppToast('Gas help for this wallet is coming soon.', { kind: AppToastKind.info });
}
