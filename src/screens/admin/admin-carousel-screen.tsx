/** App carousel, in the staff console. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function AdminCarouselScreen() {
  return <ComingSoonPage title="App carousel" />;
}
