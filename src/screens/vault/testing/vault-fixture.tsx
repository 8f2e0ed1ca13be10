/** A root scope with a real vault on the test platform, and the dialog and toast hosts, for the vault's component tests. */
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../platform/testing/install';
import { RootScope, RootScopeProvider } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { AuthController } from '../../../services/auth/auth-controller';
import { SecureVaultService } from '../../../services/vault/secure-vault-service';
import { SeedVault } from '../../../services/vault/seed-vault';
import { Observable } from '../../../services/core/observable';
import { ThemeScope } from '../../../theme/theme-scope';
import { AppDialogHost } from '../../../widgets/dialogs/dialog-host';
import { AppToastHost } from '../../../widgets/toast/app-toast';
import type { ReactNode } from 'react';

/**
 * The key the fixture's vault is set up with; tests type it where a flow asks for the current
 * Vault Key.
 */
export const TEST_VAULT_KEY = 'vault key 123';

export interface VaultFixture {
  platform: TestPlatform;
  scope: RootScope;
  vault: SecureVaultService;
  auth: { user: Record<string, unknown> | null; refreshProfile: ReturnType<typeof vi.fn>; session: { token: string } };
  api: { verifyTwoFactor: ReturnType<typeof vi.fn>; consumeVaultReset: ReturnType<typeof vi.fn>; submitSupportRequest: ReturnType<typeof vi.fn> };
  /**
   * Null when the fixture was made with `setUp: false`.
   */
  recoveryKey: string | null;
}

/**
 * With `setUp: false` the vault is loaded and bound to the account but has no Vault Key yet, the
 * starting point for flows that create one. Fields in `user` are merged into the signed-in user.
 */
export async function vaultFixture({ setUp = true, user = {} as Record<string, unknown> } = {}): Promise<VaultFixture> {
  const platform = installTestPlatform();
  SeedVault.bindUser(null);
  const vault = new SecureVaultService();
  await vault.load();
  await vault.bindAccount('u@example.test', 3);
  const recoveryKey = setUp ? await vault.setup(false, TEST_VAULT_KEY) : null;
  // Built on a real `Observable` so that code watching the controller can subscribe to it. The id
  // matches the account bound above, unless a test's `user` overrides it, since the spread comes
  // last.
  const auth = Object.assign(new Observable(), { user: { id: 3, ...user }, refreshProfile: vi.fn(async () => true), session: { token: 't' } });
  const api = {
    verifyTwoFactor: vi.fn(async () => ({ data: { verified: true } })),
    consumeVaultReset: vi.fn(async () => ({})),
    submitSupportRequest: vi.fn(async () => ({ data: { id: 5 } })),
  };
  // The casts hide that the API and auth objects are partial: a flow that calls a method not
  // listed above fails with a TypeError, so a new call needs its own mock here.
  const scope = new RootScope()
    .provide(ApiClient, api as unknown as ApiClient)
    .provide(AuthController, auth as unknown as AuthController)
    .provide(SecureVaultService, vault);
  return { platform, scope, vault, auth, api, recoveryKey };
}

/**
 * Flows under test are called directly, not from a component, so their dialogs and toasts appear
 * in these two hosts. Mount them before starting a flow that asks the user something.
 */
export function mountHosts(scope: RootScope, children?: ReactNode) {
  return render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        {children}
        <AppDialogHost />
        <AppToastHost />
      </RootScopeProvider>
    </ThemeScope>,
  );
}
