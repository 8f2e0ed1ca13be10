// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootScope } from '../../../root-scope';
import { ApiClient } from '../../../services/api/api-client';
import { ApiException } from '../../../services/api/api-exception';
import { decodeQrSvg } from '../../../testing/qr-svg';
import { ThemeScope } from '../../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../../../widgets/dialogs';
import { deferred, makeHub } from '../wallets-hub.fixture';
import { showReceive } from './receive-sheet';
import { ETHEREUM_HINT, LOW_FEE_HINT } from './receive-hints';

const SOL = { id: 4, coin: 'SOL', label: 'Main', address: 'DeFBNaVhnpKkv1mG6vhCwQe3QzrGwMe1V5ust48PMQ9i' };
const ETH = { id: 5, coin: 'ETH', label: 'Savings', address: '0x58A57ed9d8d624cBD12e2C467D34787555bB1b25' };

/**
 * Builds a hub with recording fakes for the clipboard and the advisor, and mounts the dialog host
 * in which the sheet appears. The default advisor answers with an empty list, which produces no
 * hint.
 */
function setUp(advisor: () => Promise<Record<string, unknown>> = async () => ({ data: [] })) {
  const h = makeHub([]);
  const copied: string[] = [];
  let copyGate: Promise<void> = Promise.resolve();
  Object.assign(h.presenter, {
    copyText: vi.fn(async (t: string) => {
      // The text is recorded before the gate is awaited, so a test can see that a copy was
      // requested while it is still pending.
      copied.push(t);
      await copyGate;
    }),
  });
  const networkAdvisor = vi.fn(advisor);
  const scope = new RootScope().provide(ApiClient, { networkAdvisor } as unknown as ApiClient);
  render(
    <ThemeScope brightness="dark">
      <AppDialogHost />
    </ThemeScope>,
  );
  // holdCopy replaces the gate that the fake reads on each call, so it has to be set before the
  // copy button is clicked.
  return { ...h, scope, networkAdvisor, copied, holdCopy: (p: Promise<void>) => (copyGate = p) };
}

/**
 * Returns the promise of showReceive without waiting for it. It settles once the sheet has closed
 * or was never shown, so tests that leave the sheet open discard it instead of awaiting it.
 */
function open(h: ReturnType<typeof setUp>, wallet: Record<string, unknown>, receiveAsset?: string) {
  let closed!: Promise<void>;
  act(() => {
    closed = showReceive(h.hub, h.scope, wallet, { receiveAsset });
  });
  return closed;
}

async function qrText(): Promise<string | null> {
  const box = await screen.findByTestId('receive-qr');
  // The box can be there before its SVG is drawn, so decoding has to wait for the SVG.
  await waitFor(() => expect(box.querySelector('svg')).not.toBeNull());
  return decodeQrSvg(box);
}

// Tests may end with their sheet still open; closing it here keeps it out of the next test's
// queries.
afterEach(() => {
  act(() => dismissAllAppDialogs());
});

describe('Receive sheet of a Solana wallet', () => {
  // The selected asset changes the heading, network line and warning, but the QR code must stay
  // the plain address, because SOL and both stables are received at the same one.
  it('opens on the asked SPL stable, switches by chip, and always encodes the bare address', async () => {
    const h = setUp();
    void open(h, SOL, 'usdc');
    const sheet = await screen.findByTestId('receive-sheet');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('Receive USDC (SPL)');
    expect(within(sheet).getByText('Network: Solana (SPL) · Main')).toBeInTheDocument();
    expect(within(sheet).getByRole('radio', { name: 'USDC (SPL)' })).toHaveAttribute('aria-checked', 'true');
    expect(within(sheet).getByTestId('receive-warning')).toHaveTextContent('Send only Solana SPL USDC to this address');
    expect(await qrText()).toBe(SOL.address);

    fireEvent.click(within(sheet).getByRole('radio', { name: 'SOL' }));
    expect(within(sheet).getByRole('heading')).toHaveTextContent('Receive SOL');
    expect(within(sheet).getByText('Network: Solana · Main')).toBeInTheDocument();
    expect(within(sheet).getByTestId('receive-warning')).toHaveTextContent('This Solana address receives native SOL');
    expect(await qrText()).toBe(SOL.address);

    fireEvent.click(within(sheet).getByRole('radio', { name: 'USDT (SPL)' }));
    expect(within(sheet).getByRole('heading')).toHaveTextContent('Receive USDT (SPL)');
    expect(await qrText()).toBe(SOL.address);
    expect(screen.getByTestId('receive-qr')).toHaveAttribute('data-size', '200');
    // Solana wallets take their warning from the selected asset, so the advisor must not be asked
    // at all.
    expect(h.networkAdvisor).not.toHaveBeenCalled();
  });

  // An asset that is unknown to the sheet is treated like none: both select the native chip.
  it.each([['BTCB'], [undefined]])('opened with %j shows native SOL', async (asked) => {
    const h = setUp();
    void open(h, SOL, asked);
    const sheet = await screen.findByTestId('receive-sheet');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('Receive SOL');
    expect(within(sheet).getByRole('radio', { name: 'SOL' })).toHaveAttribute('aria-checked', 'true');
  });

  it('copies the bare address and toasts while the sheet is open', async () => {
    const h = setUp();
    void open(h, SOL, 'USDT');
    const sheet = await screen.findByTestId('receive-sheet');
    // The async act also lets the awaited copy finish, so the toast is already recorded when the
    // next lines check it.
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Copy address' })));
    expect(h.copied).toEqual([SOL.address]);
    expect(h.toasts).toEqual([['Address copied', 'success']]);
    expect(screen.getByTestId('receive-sheet')).toBeInTheDocument();
  });

  it('copies but shows no toast once the sheet was closed meanwhile', async () => {
    const h = setUp();
    const gate = deferred<void>();
    h.holdCopy(gate.promise);
    const closed = open(h, SOL);
    const sheet = await screen.findByTestId('receive-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy address' }));
    // The order matters: the copy is started and held at the gate, the sheet is closed, and only
    // then is the copy released. The success step thus runs with no sheet left, and must stay
    // silent.
    act(() => dismissAllAppDialogs());
    await closed;
    await act(async () => gate.resolve());
    expect(h.copied).toEqual([SOL.address]);
    expect(h.toasts).toEqual([]);
  });

  it('shows a failed copy as an error instead of claiming success', async () => {
    const h = setUp();
    // Replaces the fake from setUp before the sheet opens, so that the copy rejects. Only the
    // toast's kind is checked below, not its wording.
    Object.assign(h.presenter, { copyText: vi.fn(async () => Promise.reject(new Error('Clipboard is not available.'))) });
    void open(h, SOL);
    const sheet = await screen.findByTestId('receive-sheet');
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Copy address' })));
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0][1]).toBe('error');
  });
});

describe('Receive sheet of other coins', () => {
  // The asked USDT has no effect on an ETH wallet: the heading stays "Receive ETH" and there are
  // no chips, since SPL stables exist only for SOL.
  it('waits for the advisor before opening and shows its hint', async () => {
    const reply = deferred<Record<string, unknown>>();
    const h = setUp(() => reply.promise);
    void open(h, ETH, 'USDT');
    // Gives pending promises a chance to run. Without this, the absence check below could pass
    // merely because the sheet had not had time to open.
    await act(async () => undefined);
    expect(screen.queryByTestId('receive-sheet')).toBeNull();
    await act(async () => reply.resolve({ data: [{ network: 'tron', label: 'TRON (TRC-20)' }] }));
    const sheet = await screen.findByTestId('receive-sheet');
    expect(h.networkAdvisor).toHaveBeenCalledWith('receive');
    expect(within(sheet).getByRole('heading')).toHaveTextContent('Receive ETH');
    expect(within(sheet).getByText('Savings')).toBeInTheDocument();
    expect(within(sheet).queryByRole('radio')).toBeNull();
    expect(within(sheet).getByTestId('receive-warning')).toHaveTextContent(
      'Lowest fee to receive USDT is usually on TRON (TRC-20). Use Add USDT for ranked networks.',
    );
    expect(await qrText()).toBe(ETH.address);
  });

  // Each row goes through the whole path from advisor to warning box. A failed request still
  // leaves TRX its low-fee hint, while an empty answer leaves BNB without a box.
  it.each<[string, Record<string, unknown>, () => Promise<Record<string, unknown>>, string | null]>([
    ['a TRX wallet whose advisor fails', { id: 1, coin: 'TRX', label: 'T', address: 'TBke9PQ4W98MV6SN6Xs8mMedDTwfXge3jh' }, async () => Promise.reject(new ApiException('Not found', 404)), LOW_FEE_HINT],
    ['an ETH wallet whose advisor ranks Ethereum first', ETH, async () => ({ data: [{ network: 'ethereum', label: 'Ethereum' }] }), ETHEREUM_HINT],
    ['a BTC wallet whose advisor ranks Ethereum first', { id: 2, coin: 'BTC', label: 'B', address: 'bc1q4f2e4sm7w094l7t6w6vtgynjw7q3987lgx9ssj' }, async () => ({ data: [{ network: 'ethereum' }] }), null],
    ['a BNB wallet whose advisor answers an empty list', { id: 3, coin: 'BNB', label: 'N', address: ETH.address }, async () => ({ data: [] }), null],
  ])('%s', async (_name, wallet, advisor, warning) => {
    const h = setUp(advisor);
    void open(h, wallet);
    const sheet = await screen.findByTestId('receive-sheet');
    // queryByTestId returns null for a missing element, where getByTestId would throw, so absence
    // has to be checked this way.
    if (warning === null) expect(within(sheet).queryByTestId('receive-warning')).toBeNull();
    else expect(within(sheet).getByTestId('receive-warning')).toHaveTextContent(warning);
  });

  it('shows nothing when the hub closed while the advisor was asked', async () => {
    const reply = deferred<Record<string, unknown>>();
    const h = setUp(() => reply.promise);
    const closed = open(h, ETH);
    // The hub is disposed while the advisor's answer is still pending. The flow must then finish
    // without opening a sheet, and awaiting closed proves that it does not hang.
    h.hub.dispose();
    await act(async () => reply.resolve({ data: [] }));
    await closed;
    expect(screen.queryByTestId('receive-sheet')).toBeNull();
  });

  it('shows nothing and asks nobody for a wallet without an address', async () => {
    const h = setUp();
    // Can be awaited directly because no sheet opens that someone would have to close. The advisor
    // check that follows shows that the address is tested before any request goes out.
    await open(h, { id: 9, coin: 'ETH', label: 'Empty', address: '' });
    expect(screen.queryByTestId('receive-sheet')).toBeNull();
    expect(h.networkAdvisor).not.toHaveBeenCalled();
  });
});
