import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The portfolio overview. */
export function PortfolioScreen() {
  return <ComingSoonPage title="Portfolio" />;
}
