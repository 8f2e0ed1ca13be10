import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The Home tab (tab 0). */
export function DashboardScreen() {
  return <ComingSoonPage title="Home" branded />;
}
