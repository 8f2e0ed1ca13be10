/** Send alerts, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminBroadcastsScreen() {
  return <ComingSoonPage title="Send alerts" />;
}
