import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The History tab (tab 2): trades, open orders and wallet activity. */
export function TradesScreen() {
  return <ComingSoonPage title="History" branded />;
}
