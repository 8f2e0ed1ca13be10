/** Journal templates, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminJournalTemplatesScreen() {
  return <ComingSoonPage title="Journal templates" />;
}
