/** Email templates, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminMailTemplatesScreen() {
  return <ComingSoonPage title="Email templates" />;
}
