import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The wallets hub. */
export function WalletsScreen() {
  return <ComingSoonPage title="Wallets" />;
}
