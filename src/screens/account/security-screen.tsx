import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** Account security: password, two-factor, app lock and screenshot blocking. */
export function SecurityScreen() {
  return <ComingSoonPage title="Security" />;
}
