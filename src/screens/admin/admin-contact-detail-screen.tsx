/** A contact message or ticket thread, for staff. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export interface AdminContactDetailScreenProps {
  /** The contact message's or ticket's id (above 0). */
  id: number;
}

export function AdminContactDetailScreen({ id }: AdminContactDetailScreenProps) {
  return <ComingSoonPage title={`Ticket #${id}`} note="The staff ticket thread is coming soon." />;
}
