import { ComingSoonPage } from '../../widgets/shell/coming-soon-page';

/** The Secure Vault: seeds and notes behind the Vault Key and biometrics. */
export function SecureVaultScreen() {
  return <ComingSoonPage title="Secure Vault" />;
}
