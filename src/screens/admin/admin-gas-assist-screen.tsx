/** Gas assist, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminGasAssistScreen() {
  return <ComingSoonPage title="Gas assist" />;
}
