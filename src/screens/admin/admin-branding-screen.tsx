/** Branding, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminBrandingScreen() {
  return <ComingSoonPage title="Branding" />;
}
