import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The user's capital accounts. */
export function CapitalScreen() {
  return <ComingSoonPage title="Capital accounts" />;
}
