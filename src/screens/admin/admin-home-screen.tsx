import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The staff console's home. */
export function AdminHomeScreen() {
  return <ComingSoonPage title="Admin" />;
}
