/** Maintenance, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminMaintenanceScreen() {
  return <ComingSoonPage title="Maintenance" />;
}
