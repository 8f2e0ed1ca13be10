import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The Alerts tab (tab 3): price alerts. */
export function AlertsScreen() {
  return <ComingSoonPage title="Alerts" branded />;
}
