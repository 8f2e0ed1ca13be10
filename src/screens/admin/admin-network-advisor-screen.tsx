/** Network Advisor, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminNetworkAdvisorScreen() {
  return <ComingSoonPage title="Network Advisor" />;
}
