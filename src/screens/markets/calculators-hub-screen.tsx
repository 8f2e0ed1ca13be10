import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The calculators hub. */
export function CalculatorsHubScreen() {
  return <ComingSoonPage title="Calculators" />;
}
