import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The transaction settings: default USDT wallet and network, trading wallet, gas wallets, automatic gas options. */
export function WalletTransactionSettingsScreen() {
  return <ComingSoonPage title="Transaction settings" />;
}
