import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** Teams and invitations. */
export function TeamsScreen() {
  return <ComingSoonPage title="Teams" />;
}
