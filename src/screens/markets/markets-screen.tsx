import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The Trade tab (tab 1): price, chart and order form of the chart controller's coin. */
export function MarketsScreen() {
  return <ComingSoonPage title="Trade" branded />;
}
