import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** Profile and avatar. */
export function ProfileScreen() {
  return <ComingSoonPage title="Profile" />;
}
