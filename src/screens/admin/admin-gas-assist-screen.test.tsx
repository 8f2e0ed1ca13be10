// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mnemonicToAccount } from 'viem/accounts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/install';
import { RequestLocks } from './admin-gas-assist-sheets';
import { deviceSendFollowUp } from '../../services/admin/gas-assist-device-send';
import { preferences } from '../../platform/preferences';
import { PendingSends } from '../../services/chains/send-outcome';
import { RootScope, RootScopeProvider } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ThemeScope } from '../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../../widgets/dialogs';
import { AdminGasAssistScreen } from './admin-gas-assist-screen';

/**
 * Vitest moves vi.mock above the imports, so an ordinary constant would not be initialised when
 * the factory needs it. vi.hoisted moves the array up as well, and the tests and the mock share
 * it.
 */
const toasts = vi.hoisted(() => [] as [string, string | undefined][]);
vi.mock('../../widgets/toast/app-toast', () => ({
  showAppToast: (m: string, o?: { kind?: string }) => toasts.push([m, o?.kind]),
}));

const PHRASE = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong';
const HOT = '0xfc2077CA7F403cBECA41B1B0F62D91B5EA631B5E';

/**
 * Returns a new object for each call, so a reload in one test cannot see changes made to an
 * earlier reply. Wallet 4 already has a signing key, which is why the tests look for the label
 * 'Replace key' and not 'Store key'.
 */
function reply() {
  return {
    settings: { enabled: true, network: 'bnb', dust_amount: '0.002' },
    active_company_wallet: { id: 4, address: HOT, is_active: true, has_signing_key: true },
    company_wallets: [{ id: 4, address: HOT, is_active: true, has_signing_key: true }],
    pending: [{ id: 9, user_email: 'c@x.test', to_address: '0x5eed00000000000000000000000000000000b0b1', network: 'bnb', network_label: 'BNB Smart Chain', amount: '0.002', status: 'pending' }],
    recent: [],
  };
}

/**
 * Gives a test a promise it settles by hand, so a request can be held open while the screen is
 * examined. The executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The api argument is spread after the default, so a test can replace adminGasAssist itself, as
 * the treasury tests do. The dialog host is mounted next to the screen because confirmations and
 * sheets are drawn there and not inside the screen.
 */
function mount(api: Record<string, unknown>) {
  const scope = new RootScope().provide(ApiClient, { adminGasAssist: vi.fn(() => Promise.resolve(reply())), ...api } as unknown as ApiClient);
  render(
    <ThemeScope brightness="dark">
      <RootScopeProvider scope={scope}>
        <AdminGasAssistScreen />
        <AppDialogHost />
      </RootScopeProvider>
    </ThemeScope>,
  );
}

/**
 * A function, not a stored value: one dialog closes and another opens during a test, and each call
 * has to find the one open at that moment.
 */
const dialog = () => within(screen.getByRole('dialog'));
/** Ionic buttons are custom elements: found by their text. */
const button = (scope: { getByText: typeof screen.getByText }, name: string) => scope.getByText(name).closest('ion-button, button') as HTMLElement;

// Locks are shared across mounts by design, so without the reset a request left locked by one test
// would be refused in the next.
beforeEach(() => {
  installTestPlatform();
  RequestLocks.resetForTesting();
  toasts.length = 0;
});
// Dialogs live outside the component under test and would otherwise stay open into the next one.
// Closing them redraws the host, hence act.
afterEach(() => act(() => dismissAllAppDialogs()));

describe('store key', () => {
  it('turns a phrase into its key and sends only the 0x key', async () => {
    const store = vi.fn(() => Promise.resolve({ message: 'Stored' }));
    mount({ adminGasAssistStoreSigningKey: store });
    fireEvent.click((await screen.findByText('Replace key')).closest('ion-button')!);
    const field = dialog().getByLabelText('Recovery phrase or private key') as HTMLInputElement;
    // Capitals and outer spaces check that the phrase is normalised before it is tested. The value
    // is set without a change event, so it counts only if the sheet reads the field itself when
    // Store is pressed.
    field.value = `  ${PHRASE.toUpperCase()} `;
    fireEvent.click(button(dialog(), 'Store'));
    await waitFor(() => expect(store).toHaveBeenCalledTimes(1));
    // The expected key is derived separately with viem, so the test does not merely compare the
    // app's derivation with itself.
    const key = `0x${Buffer.from(mnemonicToAccount(PHRASE).getHdKey().privateKey!).toString('hex')}`;
    expect(store).toHaveBeenCalledWith(4, key);
  });

  // The first secret has twelve listed words but a checksum that does not match; the second has
  // the 0x prefix but is too short for a private key. Both must stop at a warning, before any
  // request is made.
  it.each(['zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo', '0x1234'])('refuses %j on the phone', async (secret) => {
    const store = vi.fn();
    mount({ adminGasAssistStoreSigningKey: store });
    fireEvent.click((await screen.findByText('Replace key')).closest('ion-button')!);
    (dialog().getByLabelText('Recovery phrase or private key') as HTMLInputElement).value = secret;
    fireEvent.click(button(dialog(), 'Store'));
    await waitFor(() => expect(toasts.at(-1)?.[1]).toBe('warning'));
    expect(store).not.toHaveBeenCalled();
  });
});

describe('request lock', () => {
  it('while a server send of a request runs, its four actions are disabled and refused', async () => {
    // Left unresolved until the end of the test, so the server send is still running when the
    // sheet is opened for the second time.
    const send = deferred<Record<string, unknown>>();
    const sendAndFulfill = vi.fn(() => send.promise);
    const fulfill = vi.fn();
    const reject = vi.fn();
    mount({ adminGasAssistSendAndFulfill: sendAndFulfill, adminGasAssistFulfill: fulfill, adminGasAssistReject: reject });
    fireEvent.click(await screen.findByTestId('gas-pending-row'));
    fireEvent.click(button(dialog(), 'Send & fulfill (server)'));
    await waitFor(() => expect(screen.getByText(/^Broadcast 0.002 BNB/)).toBeTruthy());
    fireEvent.click(button(dialog(), 'Send'));
    await waitFor(() => expect(sendAndFulfill).toHaveBeenCalledTimes(1));

    // The row is still listed because the reload comes after the reply. Opening it again shows the
    // sheet as staff would see it in the middle of a send.
    fireEvent.click(screen.getByTestId('gas-pending-row'));
    const sheet = within(screen.getByTestId('gas-request-sheet'));
    for (const name of ['Send & fulfill (server)', 'Send dust (this device)', 'Mark sent', 'Reject']) {
      // Depending on how the custom element is set up in jsdom, disabled may be a property or an
      // attribute, so either one is accepted.
      const b = button(sheet, name) as HTMLElement & { disabled?: boolean };
      expect(b.disabled === true || b.hasAttribute('disabled'), name).toBe(true);
    }
    // Letting the reply through ends the send. The toast joins the message and the hash from data,
    // giving 'Sent · 0xabc', and neither of the other two endpoints has been called.
    await act(async () => send.resolve({ message: 'Sent', data: { tx_hash: '0xabc' } }));
    await waitFor(() => expect(toasts).toContainEqual(['Sent · 0xabc', 'success']));
    expect(fulfill).not.toHaveBeenCalled();
    expect(reject).not.toHaveBeenCalled();
  });
});

describe('a device send cut short by a reload', () => {
  const HASH = `0x${'ef'.repeat(32)}`;
  it('shows the claimed hash, keeps Reject and both sends off, and offers the hash to Mark sent', async () => {
    // The run that sent: its lock written before it signed, its claim (with the report to follow) signed.
    const before = new RequestLocks(() => preferences.get());
    await before.ready();
    before.take(9);
    await before.deviceSend(9, 'BNB', HOT);
    // resetForTesting also returns the new instance, and the claim is then taken through its
    // stages in order: taken, secured, signed with a hash, left pending. The follow-up given to
    // take() is what ties the claim to request 9.
    const claims = PendingSends.resetForTesting();
    const claim = claims.take({ coin: 'BNB', address: HOT, asset: 'BNB' }, deviceSendFollowUp(9, '0.002', ''));
    await claims.secure(claim);
    await claims.signed(claim, { chain: 'evm', coin: 'BNB', from: HOT, txid: HASH, nonce: 1 });
    await claims.keepPending(claim);
    // The reload.
    RequestLocks.resetForTesting();
    const fulfill = vi.fn();
    const reject = vi.fn();
    mount({ adminGasAssistFulfill: fulfill, adminGasAssistReject: reject });
    fireEvent.click(await screen.findByTestId('gas-pending-row'));
    const sheet = within(screen.getByTestId('gas-request-sheet'));
    // Waiting is needed because the locks are read from storage after mounting, and the sheet may
    // be open before the hash is known.
    await waitFor(() => expect(sheet.getByTestId('device-send-waiting').textContent).toContain(HASH));
    // Mark sent is missing from this list on purpose: reporting the claimed hash is the way left
    // to close the request, and the field checked below already contains it.
    for (const name of ['Send & fulfill (server)', 'Send dust (this device)', 'Reject']) {
      const b = button(sheet, name) as HTMLElement & { disabled?: boolean };
      expect(b.disabled === true || b.hasAttribute('disabled'), name).toBe(true);
    }
    expect((sheet.getByDisplayValue(HASH) as HTMLInputElement).value).toBe(HASH);
    expect(fulfill).not.toHaveBeenCalled();
  });
});

describe('treasury send', () => {
  const TO = '0x5eed00000000000000000000000000000000b0b1';
  // Opens the treasury sheet with everything but the amount filled in. The permission is given
  // inside treasury and not at the top level, which is one of the two places the screen accepts it
  // from.
  async function openSheet(send: ReturnType<typeof vi.fn>) {
    mount({ adminGasAssist: vi.fn(() => Promise.resolve({ ...reply(), treasury: { can_manage_treasury: true, balance: '1' } })), adminGasAssistTreasurySend: send });
    fireEvent.click((await screen.findByText('Send / Withdraw')).closest('ion-button')!);
    await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
    fireEvent.change(dialog().getByLabelText('To address (0x…)'), { target: { value: TO } });
    fireEvent.click(dialog().getByText('I authorize withdrawing company gas funds'));
  }
  // 'Send / Withdraw' can appear as plain text as well as on the button. Text without an
  // ion-button around it gives null, and find(Boolean) skips it.
  const sheetButton = () => dialog().getAllByText('Send / Withdraw').map((e) => e.closest('ion-button')).find(Boolean) as HTMLElement;

  // In each of these a comma is followed by a group that does not have three digits: '12,5' has
  // one and '1,00' has two. Reading them as thousands would change the amount, so the sheet
  // refuses them and leaves the typed text in place.
  it.each(['0,1', '12,5', '1,2,3', '1,00'])('refuses %j in the sheet, before the confirmation, in the service\'s words', async (text) => {
    const send = vi.fn();
    await openSheet(send);
    const amount = dialog().getByLabelText(/^Amount \(BNB\)/) as HTMLInputElement;
    fireEvent.change(amount, { target: { value: text } });
    fireEvent.click(sheetButton());
    expect(dialog().getByRole('alert').textContent).toBe('The amount field must use a point for decimals; a comma may only separate thousands (1,000).');
    expect(amount.value).toBe(text);
    expect(screen.queryByText('Confirm treasury send?')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  // The confirmation repeats '0.1' exactly as typed, and nothing has been sent yet at that point:
  // opening the confirmation is not itself a send.
  it('a point decimal goes on to the confirmation with the figure as typed', async () => {
    const send = vi.fn(() => Promise.resolve({ message: 'Sent' }));
    await openSheet(send);
    fireEvent.change(dialog().getByLabelText(/^Amount \(BNB\)/), { target: { value: '0.1' } });
    fireEvent.click(sheetButton());
    await waitFor(() => expect(screen.getByText(`Send 0.1 to ${TO} from the company hot wallet?`)).toBeTruthy());
    expect(send).not.toHaveBeenCalled();
  });
});
