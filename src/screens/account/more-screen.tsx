import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The More tab (tab 4): exchange connections, trade mode, device and updates. */
export function MoreScreen() {
  return <ComingSoonPage title="More" branded />;
}
