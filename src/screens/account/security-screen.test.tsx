// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { AuthController } from '../../services/auth/auth-controller';
import { AppLockService } from '../../services/security/app-lock-service';
import { SecureClipboard } from '../../services/security/secure-clipboard';
import { SecureWindow } from '../../services/security/secure-window';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../../widgets/dialogs/dialog-host';
import { AppToastHost, dismissAppToast } from '../../widgets/toast/app-toast';
import { SecurityScreen } from './security-screen';

/**
 * Replaced before each test, so a change to the device in one test does not reach the next.
 */
let platform: TestPlatform;

/**
 * Builds new mocks on each call, so call counts start at zero. The status argument is spread over
 * the defaults: { pending: true } keeps enabled false and changes just pending. The user argument
 * replaces the default user entirely.
 */
function fakes(status: Record<string, unknown> = {}, user: Record<string, unknown> = { id: 1 }) {
  const api = {
    twoFactorStatus: vi.fn(async () => ({ data: { enabled: false, pending: false, ...status } })),
    twoFactorEnable: vi.fn(async () => ({ message: 'Scan it', data: { enabled: false, pending: true, secret: 'ABCDEF', otpauth_url: 'otpauth://totp/x?secret=ABCDEF' } })),
    twoFactorConfirm: vi.fn(async () => ({ data: { recovery_codes: ['r1', 'r2'] } })),
    twoFactorDisable: vi.fn(async () => ({})),
    updatePassword: vi.fn(async () => ({})),
  };
  const auth = {
    user,
    error: null,
    linkGoogle: vi.fn(async () => true),
    unlinkGoogle: vi.fn(async () => true),
    authFeatures: vi.fn(async () => ({ google: true, google_server_client_id: 'cid' })),
    refreshProfile: vi.fn(async () => true),
    // The fake never announces a change and its version stays 0, so re-rendering in these tests
    // comes from the screen's own state and the real lock service, not from auth.
    addListener: () => {},
    removeListener: () => {},
    subscribe: () => () => {},
    getVersion: () => 0,
  };
  return { api, auth };
}

/**
 * Renders the screen with fake API and auth but a real AppLockService. Device settings that the
 * lock reads while loading must be set before this call.
 */
async function mount(f: ReturnType<typeof fakes>) {
  const lock = new AppLockService();
  await lock.load();
  // The casts are needed because the fakes carry just the members the screen uses.
  const scope = new RootScope()
    .provide(ApiClient, f.api as unknown as ApiClient)
    .provide(AuthController, f.auth as unknown as AuthController)
    .provide(AppLockService, lock);
  const view = render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <SecurityScreen />
        <AppDialogHost />
        <AppToastHost />
      </RootScopeProvider>
    </ThemeScope>,
  );
  // This heading is rendered after loading ends without an error, so waiting for it means the
  // two-factor status has already been applied.
  await screen.findByText('Two-factor authentication');
  return { lock, view };
}

beforeEach(() => {
  platform = installTestPlatform();
  // The hold count and the clipboard's pending wipe live on the classes themselves, so without
  // these resets one test's leftovers would change the next one's results.
  SecureWindow.resetForTesting();
  SecureClipboard.resetForTesting();
});
afterEach(() =>
  act(() => {
    dismissAllAppDialogs();
    dismissAppToast();
  }),
);

describe('SecurityScreen', () => {
  it('holds screenshot blocking while open, and switching blocking back on does not take a second hold', async () => {
    const { view } = await mount(fakes());
    // The one hold is taken by the screen's mount effect.
    expect(SecureWindow.refCount).toBe(1);
    fireEvent.click(screen.getByRole('switch', { name: /Block screenshots/ }));
    await screen.findByText('Screenshots allowed on this device');
    expect(SecureWindow.isProtected).toBe(false);
    fireEvent.click(screen.getByRole('switch', { name: /Block screenshots/ }));
    await screen.findByText('Sensitive screens hide from screenshots and Recents');
    // A second hold taken by the switch would make this 2, and closing the screen would then leave
    // 1 behind.
    expect(SecureWindow.refCount).toBe(1);
    expect(SecureWindow.isProtected).toBe(true);
    view.unmount();
    // Cleanup starts the release without awaiting it, so the count may reach 0 a moment after
    // unmounting.
    await waitFor(() => expect(SecureWindow.refCount).toBe(0));
  });

  it('shows the QR block only for a pending set-up with its URL', async () => {
    // Pending alone is not enough: with a null URL there is nothing to draw, and the screen falls
    // through to the enable button.
    await mount(fakes({ pending: true, otpauth_url: null, secret: 'S' }));
    expect(screen.getByRole('button', { name: 'Enable 2FA' })).toBeInTheDocument();
    expect(screen.queryByTestId('two-factor-qr')).toBeNull();
  });

  it('enables, ignores a blank code, sends the code trimmed, shows the recovery codes and copies them as a secret', async () => {
    const f = fakes();
    await mount(f);
    fireEvent.click(screen.getByRole('button', { name: 'Enable 2FA' }));
    // The enable mock answers with pending true and a URL, which opens the block holding this
    // secret and the code input.
    expect(await screen.findByText('Secret: ABCDEF')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('6-digit code'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm and enable' }));
    // Can be checked straight after the click because a blank code returns before the first await.
    expect(f.api.twoFactorConfirm).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('6-digit code'), { target: { value: ' 123456 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm and enable' }));
    const codes = await screen.findByTestId('recovery-codes');
    expect(f.api.twoFactorConfirm).toHaveBeenCalledWith('123456');
    expect(f.auth.refreshProfile).toHaveBeenCalled();
    fireEvent.click(within(codes).getByRole('button', { name: 'Copy all' }));
    expect(await screen.findByText('Codes copied')).toBeInTheDocument();
    // The codes are joined with a line break, so r1 and r2 arrive as two lines.
    expect(await platform.clipboard.readText()).toBe('r1\nr2');
    // Shows the copy went through SecureClipboard and not straight to the platform clipboard.
    expect(SecureClipboard.hasPendingWipe).toBe(true);
  });

  it('an empty disable password warns; one with spaces is sent as typed after the confirmation', async () => {
    const f = fakes({ enabled: true });
    await mount(f);
    fireEvent.click(screen.getByRole('button', { name: 'Disable 2FA' }));
    expect(await screen.findByText('Enter your password to disable 2FA')).toBeInTheDocument();
    // The password form is still collapsed, so this label matches the two-factor input alone.
    fireEvent.change(screen.getByLabelText('Current password'), { target: { value: ' pw ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Disable 2FA' }));
    // The search is limited to the dialog so that the confirming button is the one pressed.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Disable' }));
    await waitFor(() => expect(f.api.twoFactorDisable).toHaveBeenCalledWith(' pw '));
    // The status mock would still say enabled, so this button proves the screen updated its own
    // state after the reply.
    expect(await screen.findByRole('button', { name: 'Enable 2FA' })).toBeInTheDocument();
  });

  it('refuses to unlink Google without a password, before any dialog', async () => {
    // The user has no has_password field, which the state treats as having no password.
    const f = fakes({}, { id: 1, google_linked: true });
    await mount(f);
    // Found asynchronously because the Google section waits for the features request, which starts
    // after the first load.
    fireEvent.click(await screen.findByRole('button', { name: 'Unlink Google' }));
    expect(await screen.findByText('Set a password before unlinking Google so you can still sign in.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(f.auth.unlinkGoogle).not.toHaveBeenCalled();
  });

  it('validates the password form on the device and keeps the typed text on failure', async () => {
    const f = fakes();
    // Rejects the first request alone; the invalid submit below must not use it up, since it never
    // reaches the API.
    f.api.updatePassword.mockRejectedValueOnce(new Error('The current password is incorrect.'));
    await mount(f);
    fireEvent.click(screen.getByRole('button', { name: /Password/ }));
    // Seven characters, one short of the minimum; the eight used later sit exactly on it.
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: '1234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update password' }));
    expect(await screen.findByText('Current password is required')).toBeInTheDocument();
    expect(screen.getByText('Use at least 8 characters')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Current password'), { target: { value: 'old' } });
    fireEvent.change(screen.getByLabelText('New password'), { target: { value: '12345678' } });
    fireEvent.change(screen.getByLabelText('Confirm new password'), { target: { value: '12345678' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update password' }));
    await waitFor(() => expect(f.api.updatePassword).toHaveBeenCalledWith({ currentPassword: 'old', password: '12345678' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The current password is incorrect.');
    // A refused update must not clear the form, unlike a successful one.
    expect(screen.getByLabelText('New password')).toHaveValue('12345678');
  });

  it('on a device without authentication the app-lock switch cannot be changed', async () => {
    // Set before mount because the lock service loads there.
    platform.deviceAuth.available = false;
    await mount(fakes());
    const sw = screen.getByRole('switch', { name: /Unlock with Passkey/ });
    expect(sw).toBeDisabled();
    expect(screen.getByText('Set a screen lock on this device to enable')).toBeInTheDocument();
    // The delay list is rendered while the lock is enabled, so its absence shows the lock is off
    // here.
    expect(screen.queryByLabelText('Auto-lock app when')).toBeNull();
  });

  it('a refused device prompt leaves the app-lock delay unchanged', async () => {
    const { lock } = await mount(fakes());
    // Set after mounting, so it affects just the prompt raised by changing the delay.
    platform.deviceAuth.outcome = 'cancel';
    fireEvent.change(screen.getByLabelText('Auto-lock app when'), { target: { value: '300' } });
    await waitFor(() => expect(platform.deviceAuth.prompts.map((p) => p.reason)).toEqual(['Change app auto-lock timing']));
    // The choice of 300 is dropped after the refusal, and the delay keeps its starting value of 0.
    expect(lock.delaySeconds).toBe(0);
  });
});
