// MINIMAL PLACEHOLDER until the vault screens land; the integrator replaces it.
import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

export function SecureVaultScreen() {
  return <ComingSoonPage title="Secure Vault" />;
}
