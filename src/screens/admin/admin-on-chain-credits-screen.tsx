/** USDT credits, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminOnChainCreditsScreen() {
  return <ComingSoonPage title="USDT credits" />;
}
