/** One support request of the signed-in customer. */
import { ShellScaffold } from '../../widgets/shell/shell-scaffold';
import { ComingSoonBody } from '../../widgets/shell/coming-soon-page';

export interface SupportThreadScreenProps {
  /** The support request's id (above 0). */
  requestId: number;
}

export function SupportThreadScreen({ requestId }: SupportThreadScreenProps) {
  return (
    <ShellScaffold title="Support" currentIndex={4} body={<ComingSoonBody title={`Support request #${requestId}`} note="The support thread is coming soon." />} />
  );
}
