import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** "Gas & fees": wallets that need native gas for token sends. */
export function GasHelperScreen() {
  return <ComingSoonPage title="Gas & fees" />;
}
