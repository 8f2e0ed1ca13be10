/** Wallet activity: transfers merged with wallet trades, for all wallets, a group or one wallet. */
import { ShellScaffold } from '../../widgets/shell/shell-scaffold';
import { ComingSoonBody } from '../../widgets/shell/coming-soon-page';

export interface WalletActivityScreenProps {
  /** Drawn inside the History tab: no scaffold and no top bar of its own. */
  embedded?: boolean;
  walletGroup?: string | null;
  walletId?: number | null;
}

export function WalletActivityScreen({ embedded = false }: WalletActivityScreenProps) {
  const body = <ComingSoonBody title="Wallet activity" note="Wallet history is coming soon." />;
  if (embedded) return body;
  return <ShellScaffold title="Wallet activity" currentIndex={2} body={body} />;
}
