import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The transfer wizard between the user's own wallets of one network. */
export function ConsolidateAssetsScreen() {
  return <ComingSoonPage title="Transfer" />;
}
