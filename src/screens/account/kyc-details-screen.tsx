import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** Identity details. */
export function KycDetailsScreen() {
  return <ComingSoonPage title="KYC" />;
}
