// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootScope } from '../../../root-scope';
import { ApiException } from '../../../services/api/api-exception';
import { ThemeScope } from '../../../theme/theme-scope';
import { AppDialogHost, dismissAllAppDialogs } from '../../../widgets/dialogs';
import { deferred, makeHub } from '../wallets-hub.fixture';
import { ADVICE_LOAD_FAILED, ADVICE_NOT_DEPLOYED } from './add-usdt-advice';
import { showAddUsdtSheet } from './add-usdt-sheet';

type Json = Record<string, unknown>;

/**
 * The tests refer to these wallets by id in `stuck`, `status` and the expected calls. ETH has an
 * empty label, so its gas-stuck heading starts with "Wallet".
 */
const TRX = { id: 1, coin: 'TRX', label: 'Main · TRX', address: 'TBke9PQ4W98MV6SN6Xs8mMedDTwfXge3jh' };
const BNB = { id: 2, coin: 'BNB', label: 'Main · BNB', address: '0x3061750d3dF69ef7B8d4407CB7f3F879Fd9d2398' };
const SOL = { id: 3, coin: 'SOL', label: 'Main · SOL', address: 'DeFBNaVhnpKkv1mG6vhCwQe3QzrGwMe1V5ust48PMQ9i' };
const ETH = { id: 4, coin: 'ETH', label: '', address: '0x3061750d3dF69ef7B8d4407CB7f3F879Fd9d2398' };
const WALLETS = [TRX, BNB, SOL, ETH];

/**
 * The rows arrive out of rank order and differ in how they name a wallet: by id, by a map of their
 * own, by a null id, or not at all. One test picks the TRON row as ROWS[3], so keep the positions
 * when adding rows.
 */
const ROWS = [
  { network: 'ethereum', label: 'Ethereum (ERC-20)', title: 'Highest fees', reason: 'Only when asked.', recommended: true, preferred: true, wallet_id: 4 },
  { network: 'Polygon', label: 'Polygon PoS', title: 'Other', reason: 'Bridged.' },
  { network: 'solana', label: 'Solana (SPL)', title: 'Low fees', reason: 'Fast.', wallet_id: 3 },
  { network: 'tron', label: 'TRON (TRC-20)', title: 'Lowest fees', reason: 'Cheap.', wallet_id: null },
  { network: 'bsc', label: 'BNB Smart Chain (BEP-20)', title: 'Low fees', reason: 'Cheap swaps.', wallet: { ...BNB } },
];

/**
 * Builds a hub with faked sheet and presenter methods, mounts the dialog host and opens the sheet.
 * A null `advice` stands for a hub that has not started its request; `stuck` lists wallet ids and
 * `status` maps wallet ids to gas-assist states. The returned `done` settles after
 * showAddUsdtSheet does, and `order` records whether the Receive sheet was called before that.
 */
function setUp({ advice, stuck = [], status = {} }: { advice: Promise<Json> | null; stuck?: number[]; status?: Record<number, string> }) {
  const h = makeHub(WALLETS);
  const order: string[] = [];
  const requestGas = vi.fn(async () => undefined);
  Object.assign(h.sheets, {
    isWalletGasStuck: (w: Json) => stuck.includes(Number(w['id'])),
    // A wallet without an entry in `status` reads as null, meaning that no gas was requested for
    // it.
    gasAssistStatus: (id: number | null) => (id === null ? null : (status[id] ?? null)),
    showReceive: vi.fn(async () => void order.push('receive')),
    requestGasAssistFor: requestGas,
  });
  Object.assign(h.presenter, { showCreate: vi.fn(async () => undefined), openGasHelper: vi.fn() });
  h.hub._receiveAdvice = advice;
  // Marks a rejected advice promise as handled, so the failure cases do not surface as unhandled
  // rejections. catch returns a new promise, so the sheet still sees the rejection on the original
  // one.
  advice?.catch(() => undefined);
  render(
    <ThemeScope brightness="dark">
      <AppDialogHost />
    </ThemeScope>,
  );
  // The assertion is needed because the compiler cannot tell that act runs its callback at once;
  // `done` is set by the time setUp returns.
  let done!: Promise<void>;
  act(() => {
    done = showAddUsdtSheet(h.hub, new RootScope(), WALLETS).then(() => void order.push('done'));
  });
  return { ...h, done, order, requestGas };
}

const sheet = () => screen.findByTestId('add-usdt-sheet');

afterEach(() => {
  // Open dialogs outlive a test unless dismissed, and a leftover sheet would be found by the next
  // test's queries.
  act(() => dismissAllAppDialogs());
});

describe('Add USDT advice', () => {
  it('lists the rows TRON, BNB, Solana, Ethereum, then others, with their tags and buttons', async () => {
    setUp({ advice: Promise.resolve({ data: ROWS }) });
    await sheet();
    const cards = await screen.findAllByTestId('advice-row');
    // The attribute holds the derived key, not the text sent: "bsc" shows as "bnb" and "Polygon"
    // as "polygon".
    expect(cards.map((c) => c.getAttribute('data-network'))).toEqual(['tron', 'bnb', 'solana', 'ethereum', 'polygon']);
    const [tron, bnb, sol, eth, poly] = cards;
    // The TRON row has no flags; its network alone earns the tag.
    expect(within(tron).getByText('recommended')).toBeInTheDocument();
    // The button depends on what the row carries, and its wallet_id is null. That the user does
    // own a TRX wallet matters only once the button is clicked.
    expect(within(tron).getByRole('button', { name: 'Create TRON (TRC-20) wallet' })).toBeInTheDocument();
    expect(within(bnb).getByRole('button', { name: 'Receive USDT (BEP-20)' })).toBeInTheDocument();
    expect(within(sol).getAllByRole('button').map((b) => b.textContent?.trim())).toEqual(['Receive USDT (SPL)', 'Receive USDC (SPL)']);
    // This row is sent with recommended and preferred both true, but Ethereum counts as advanced
    // and that overrules them.
    expect(within(eth).queryByText('recommended')).toBeNull();
    expect(within(eth).getByText('higher fees')).toBeInTheDocument();
    expect(within(eth).getByRole('button', { name: 'Receive USDT (ERC-20)' })).toBeInTheDocument();
    expect(within(poly).queryByText('recommended')).toBeNull();
    expect(within(poly).getByRole('button', { name: 'Create Polygon PoS wallet' })).toBeInTheDocument();
  });

  // Columns are the button, the card's network, the id of the expected wallet and the asset passed
  // on. Solana names its asset in both cases, while BNB and TRON pass null.
  it.each<[string, string, number, string | null]>([
    ['Receive USDT (SPL)', 'solana', 3, 'USDT'],
    ['Receive USDC (SPL)', 'solana', 3, 'USDC'],
    ['Receive USDT (BEP-20)', 'bnb', 2, null],
    // No wallet named by the row, yet the user has a TRON wallet: its Receive sheet opens.
    ['Create TRON (TRC-20) wallet', 'tron', 1, null],
  ])('"%s" closes the sheet, then opens the Receive sheet', async (button, network, walletId, asset) => {
    const h = setUp({ advice: Promise.resolve({ data: ROWS }) });
    const card = (await screen.findAllByTestId('advice-row')).find((c) => c.getAttribute('data-network') === network)!;
    fireEvent.click(within(card).getByRole('button', { name: button }));
    // Awaiting inside act lets the state updates caused by closing finish before the DOM is
    // checked.
    await act(async () => h.done);
    expect(screen.queryByTestId('add-usdt-sheet')).toBeNull();
    expect(h.sheets.showReceive).toHaveBeenCalledTimes(1);
    // The wallet is matched by id because the BNB row brings its own map, which is handed on as a
    // copy and not as the listed object.
    expect(h.sheets.showReceive).toHaveBeenCalledWith(expect.objectContaining({ id: walletId }), { receiveAsset: asset });
    // Shows that showAddUsdtSheet settles after the Receive sheet was called. The closing itself
    // is not logged here; the query above covers it.
    expect(h.order).toEqual(['receive', 'done']);
  });

  it('offers to create a wallet when no wallet fits the row', async () => {
    const h = setUp({ advice: Promise.resolve({ data: ROWS }) });
    // Polygon has neither a wallet of its own nor a coin to look one up by, so the lookup ends in
    // null and the question appears.
    const poly = (await screen.findAllByTestId('advice-row')).find((c) => c.getAttribute('data-network') === 'polygon')!;
    fireEvent.click(within(poly).getByRole('button', { name: 'Create Polygon PoS wallet' }));
    const question = await screen.findByRole('dialog', { name: 'No wallet on Polygon PoS' });
    expect(question).toHaveTextContent('Create or import a wallet that includes this network, then open Add USDT again.');
    fireEvent.click(within(question).getByRole('button', { name: 'Create wallet' }));
    await act(async () => h.done);
    expect(h.presenter.showCreate).toHaveBeenCalledTimes(1);
    expect(h.sheets.showReceive).not.toHaveBeenCalled();
  });

  it('follows the hub request: running, then answered', async () => {
    // A reply settled by hand keeps the request pending long enough to see the loading state
    // first.
    const reply = deferred<Json>();
    setUp({ advice: reply.promise });
    const s = await sheet();
    expect(within(s).getByText('Loading Network Advisor…')).toBeInTheDocument();
    expect(within(s).getByLabelText('Loading')).toBeInTheDocument();
    await act(async () => reply.resolve({ data: [] }));
    // `s` was found before the reply came, so this also shows that the open sheet is updated in
    // place.
    expect(within(s).getByText('No network advice returned.')).toBeInTheDocument();
  });

  it('says it is loading, without a spinner, before the hub has started the request', async () => {
    // A pending promise and no promise share the same text; the spinner is what tells a running
    // request from one not yet started.
    setUp({ advice: null });
    const s = await sheet();
    expect(within(s).getByText('Loading Network Advisor…')).toBeInTheDocument();
    expect(within(s).queryByLabelText('Loading')).toBeNull();
  });

  it('shows a request the hub starts while the sheet is open', async () => {
    const h = setUp({ advice: null });
    const s = await sheet();
    act(() => {
      // The request is stored before notify is called, so that the sheet finds it when it reacts.
      // The cast is there to reach notify past the hub's declared type.
      h.hub._receiveAdvice = Promise.resolve({ data: [ROWS[3]] });
      // What the hub's load does once it has started the request.
      (h.hub as unknown as { notify(): void }).notify();
    });
    // The advice promise resolves in a later microtask, so the card may not be there when act
    // returns.
    await waitFor(() => expect(within(s).getAllByTestId('advice-row')).toHaveLength(1));
  });

  // Each failure takes a different branch of the failure text: the 404 hint, the service's own
  // message, and the general fallback. In all three the failure stays within the advice section.
  it.each<[string, unknown, string]>([
    ['a 404', new ApiException('Not Found', 404), ADVICE_NOT_DEPLOYED],
    ['another service error', new ApiException('Too busy right now.', 503), 'Too busy right now.'],
    ['any other failure', new TypeError('Failed to fetch'), ADVICE_LOAD_FAILED],
  ])('after %s still lists the gas-stuck wallets and the Gas & fees hub', async (_name, error, text) => {
    setUp({ advice: Promise.reject(error), stuck: [2] });
    const s = await sheet();
    await waitFor(() => expect(within(s).getByTestId('advice-error')).toHaveTextContent(text));
    expect(within(s).getByTestId('gas-stuck-section')).toBeInTheDocument();
    expect(within(s).getByRole('button', { name: 'Gas & fees hub' })).toBeInTheDocument();
  });

  it('"Gas & fees hub" closes the sheet and opens the Gas & fees screen', async () => {
    const h = setUp({ advice: Promise.resolve({ data: [] }) });
    fireEvent.click(within(await sheet()).getByRole('button', { name: 'Gas & fees hub' }));
    await act(async () => h.done);
    expect(screen.queryByTestId('add-usdt-sheet')).toBeNull();
    expect(h.presenter.openGasHelper).toHaveBeenCalledTimes(1);
  });
});

describe('Add USDT gas-stuck wallets', () => {
  it('has no gas section without stuck wallets', async () => {
    setUp({ advice: Promise.resolve({ data: [] }) });
    expect(within(await sheet()).queryByTestId('gas-stuck-section')).toBeNull();
  });

  it('lists them collapsed, then with their statuses and buttons', async () => {
    // Three states in one list: TRX has no request, BNB has one pending and ETH has one rejected.
    const h = setUp({ advice: Promise.resolve({ data: [] }), stuck: [1, 2, 4], status: { 2: 'pending', 4: 'rejected' } });
    const section = within(await sheet()).getByTestId('gas-stuck-section');
    expect(section).toHaveTextContent('Gas needed per network');
    expect(section).toHaveTextContent('3 wallets need native gas for fees');
    // While collapsed, the wallet entries are absent from the DOM and not merely hidden.
    expect(within(section).queryAllByTestId('gas-stuck-wallet')).toHaveLength(0);
    fireEvent.click(within(section).getByRole('button', { name: /Gas needed per network/ }));
    // The destructuring relies on the entries keeping the order of WALLETS.
    const [trx, bnb, eth] = within(section).getAllByTestId('gas-stuck-wallet');
    expect(trx).toHaveTextContent('Main · TRX · TRX');
    // The address is shortened to its first six and last four characters.
    expect(trx).toHaveTextContent('TBke9P…e3jh');
    expect(trx).toHaveTextContent('Suggested dust: 10–30 TRX');
    // Only ETH and BNB wallets can request gas, so TRX is left with Details.
    expect(within(trx).getAllByRole('button').map((b) => b.textContent?.trim())).toEqual(['Details']);
    expect(bnb).toHaveTextContent('Gas assist pending');
    // A pending request turns the button into a disabled "Requested", which prevents a second
    // request; a declined one, as for ETH below, can be asked again.
    expect(within(bnb).getByRole('button', { name: 'Requested' })).toBeDisabled();
    expect(eth).toHaveTextContent('Wallet · ETH');
    expect(eth).toHaveTextContent('Gas assist declined');
    fireEvent.click(within(eth).getByRole('button', { name: 'Request gas' }));
    expect(h.requestGas).toHaveBeenCalledWith(expect.objectContaining({ id: 4 }));
    // Requesting gas leaves the sheet open, whereas Details closes it, so the Details click has to
    // come last in this test.
    expect(screen.getByTestId('add-usdt-sheet')).toBeInTheDocument();

    fireEvent.click(within(trx).getByRole('button', { name: 'Details' }));
    await act(async () => h.done);
    expect(screen.queryByTestId('add-usdt-sheet')).toBeNull();
    expect(h.sheets.showGasSheet).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
  });

  it('says "1 wallet" for one stuck wallet', async () => {
    setUp({ advice: Promise.resolve({ data: [] }), stuck: [3] });
    expect(within(await sheet()).getByTestId('gas-stuck-section')).toHaveTextContent('1 wallet need native gas for fees');
  });
});

describe('Add USDT sheet height', () => {
  // jsdom does no layout and would report a height of 0, so the box is given 500 pixels as the
  // starting height of each drag. The handle is looked up from the box with the same selectors the
  // drag hook uses.
  function handleOf(s: HTMLElement) {
    const box = s.closest<HTMLElement>('.zb-dialog')!;
    vi.spyOn(box, 'getBoundingClientRect').mockReturnValue({ height: 500 } as DOMRect);
    return { box, handle: box.querySelector<HTMLElement>('.zw-bottom-sheet__handle')! };
  }

  it('follows the handle up and down, within the screen', async () => {
    setUp({ advice: Promise.resolve({ data: [] }) });
    const { box, handle } = handleOf(await sheet());
    // From 500 pixels at y 400, moving to 300 gives 600. Moving to -5000 would give 5900 and is
    // cut to the window height.
    fireEvent.pointerDown(handle, { clientY: 400 });
    fireEvent.pointerMove(handle, { clientY: 300 });
    expect(box.style.height).toBe('600px');
    fireEvent.pointerMove(handle, { clientY: -5000 });
    expect(box.style.height).toBe(`${window.innerHeight}px`);
    // The release is judged by its own position, not the last move: 500 - (350 - 400) = 550, well
    // above 30% of jsdom's default 768 pixel window, so the sheet stays.
    fireEvent.pointerUp(handle, { clientY: 350 });
    expect(screen.getByTestId('add-usdt-sheet')).toBeInTheDocument();
  });

  it('closes when dragged below a third of the screen', async () => {
    const h = setUp({ advice: Promise.resolve({ data: [] }) });
    const { handle } = handleOf(await sheet());
    fireEvent.pointerDown(handle, { clientY: 300 });
    // The pointer travels 500 minus 20% of the window height, which leaves exactly that 20% as the
    // sheet's height, under the 30% limit. No move event is needed, since the release computes the
    // height itself.
    fireEvent.pointerUp(handle, { clientY: 300 + 500 - window.innerHeight * 0.2 });
    await act(async () => h.done);
    expect(screen.queryByTestId('add-usdt-sheet')).toBeNull();
    expect(h.sheets.showReceive).not.toHaveBeenCalled();
  });
});
