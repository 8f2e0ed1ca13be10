/** The staff support desk: contact messages or support tickets. */
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export interface AdminContactScreenProps {
  /** "contact" for contact messages, "ticket" for support tickets. */
  source: 'contact' | 'ticket';
}

export function AdminContactScreen({ source }: AdminContactScreenProps) {
  return <ComingSoonPage title={source === 'ticket' ? 'Tickets' : 'Contact'} />;
}
