import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The journal of notes. */
export function JournalScreen() {
  return <ComingSoonPage title="Journal" />;
}
