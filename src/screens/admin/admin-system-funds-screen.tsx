/** System funds, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminSystemFundsScreen() {
  return <ComingSoonPage title="System funds" />;
}
