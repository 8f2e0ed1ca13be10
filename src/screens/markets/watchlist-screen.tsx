import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The watchlist. */
export function WatchlistScreen() {
  return <ComingSoonPage title="Watchlist" />;
}
