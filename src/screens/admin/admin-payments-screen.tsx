/** Payments, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminPaymentsScreen() {
  return <ComingSoonPage title="Payments" />;
}
