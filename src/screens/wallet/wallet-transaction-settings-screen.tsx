import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The wallet transaction settings: default, trading and gas wallets and the automatic-gas options. */
export function WalletTransactionSettingsScreen() {
  return <ComingSoonPage title="Transaction settings" />;
}
