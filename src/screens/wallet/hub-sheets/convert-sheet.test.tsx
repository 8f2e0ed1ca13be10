// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../wallets-hub.fixture';
import { prepareConvert, type ConvertDeps } from './convert-model';
import { ConvertSheet } from './convert-sheet';

type Json = Record<string, unknown>;

/**
 * The two wallets share the group "g", so chooseConvertDestination picks BNB as the group's
 * wallet. The coin, the address and the whole-number id must all be present, or prepareConvert
 * returns null.
 */
const SOL = { id: 7, coin: 'SOL', address: 'So1Address111111111111111111111111111111111', group: 'g' };
const BNB = { id: 9, coin: 'BNB', address: '0x1111222233334444555566667777888899990000', group: 'g' };
/**
 * The fields sit under "data", which convertQuoteOf unwraps. Overrides are spread last and replace
 * whole fields: `transactions: []` leaves a quote that is available but not usable.
 */
const quote = (over: Json = {}) => ({ data: { available: true, transactions: [{ data: 'AQID' }], to_amount: '9.97', to_symbol: 'USDT', deposit: 'D', ...over } });

afterEach(cleanup);

/**
 * Builds the model through prepareConvert itself, on fakes, so its opening checks run in each
 * test. Without `replies`, USDT gets a usable quote and BTCB one without transactions.
 */
async function mount(opts: { saved?: boolean; replies?: (a: { toAsset: string; amount: string }) => Promise<Json> } = {}) {
  const deps: ConvertDeps = {
    api: {
      wallets: async () => ({ data: [SOL, BNB] }),
      walletBridgeQuote: vi.fn(opts.replies ?? (async (a) => (a.toAsset === 'usdt' ? quote() : quote({ transactions: [] })))),
      walletBridgeStatus: async () => ({}),
      recordWalletTransfer: async () => ({}),
    },
    resolver: { has: async () => opts.saved ?? false, resolve: async () => 'words' },
    clearPhraseMemory: vi.fn(),
    sourceToken: { mint: 'M', decimals: 6 },
    signAndSend: vi.fn(async () => ({ txid: 'S', state: 'accepted' as const })),
    // A constant balance never rises above the baseline read before a send, so no arrival is
    // found.
    tokenBalance: async () => '1',
    toast: vi.fn(),
    hubMounted: () => true,
    refreshBalances: vi.fn(),
    sleep: async () => undefined,
    watch: { checkMs: 1, checks: 1 },
  };
  // The assertion holds because SOL passes every opening check and the list contains a BNB wallet.
  // The null amount becomes an empty field.
  const model = (await prepareConvert(deps, SOL, 'g', null))!;
  render(<ConvertSheet model={model} />);
  return { model, deps };
}

const amount = () => screen.getByLabelText('SPL USDT amount');
const line = () => screen.getByTestId('convert-quote-line');

describe('the convert sheet', () => {
  it('enables signing only with the box ticked, and BTCB only when quoted', async () => {
    await mount();
    const sign = screen.getByRole('button', { name: 'Sign convert' });
    expect(sign).toBeDisabled();
    // The async act lets both quote requests, USDT and then BTCB, settle before the line is read.
    await act(async () => fireEvent.change(amount(), { target: { value: '10' } }));
    expect(line()).toHaveTextContent('≈ 9.97 USDT');
    // Available, but no transactions: not quoted.
    expect(screen.getByRole('radio', { name: 'BTCB (if quoted)' })).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox'));
    // The button depends on the checkbox and the busy flag alone. Whether a usable quote is held
    // is checked later, inside sign().
    expect(sign).toBeEnabled();
    expect(screen.getByLabelText('Recovery phrase')).toHaveAttribute('type', 'password');
    expect(screen.queryByText('This route may need a BNB claim after Solana confirms.')).toBeNull();
  });

  it('shows the claim warning, the saved-phrase line and the BTCB segment when quoted', async () => {
    await mount({ saved: true, replies: async (a) => (a.toAsset === 'usdt' ? quote() : quote({ to_amount: '0.0001', to_symbol: 'BTCB', needs_dest_claim: true })) });
    expect(screen.getByText('Using saved phrase for this wallet group.')).toBeInTheDocument();
    expect(screen.queryByLabelText('Recovery phrase')).toBeNull();
    await act(async () => fireEvent.change(amount(), { target: { value: '10' } }));
    // Switching asks for no new quote: selectTarget redraws the line from the BTCB quote already
    // held, hence 0.0001 BTCB.
    fireEvent.click(screen.getByRole('radio', { name: 'BTCB' }));
    expect(line()).toHaveTextContent('≈ 0.0001 BTCB');
    expect(screen.getByText('This route may need a BNB claim after Solana confirms.')).toBeInTheDocument();
  });

  it('draws the newest amount’s quote when an older reply lands last', async () => {
    const slow = deferred<Json>();
    // Only the requests for "1" hang; any other amount answers at once with itself plus ".5", so
    // 12 gives 12.5.
    await mount({ replies: async (a) => (a.amount === '1' ? slow.promise : quote({ to_amount: `${a.amount}.5` })) });
    await act(async () => fireEvent.change(amount(), { target: { value: '1' } }));
    expect(line()).toHaveTextContent('Quoting…');
    await act(async () => fireEvent.change(amount(), { target: { value: '12' } }));
    expect(line()).toHaveTextContent('≈ 12.5 USDT');
    // The first refresh resumes with serial 1 while the newest is 2, so it returns before touching
    // the quotes or the line.
    await act(async () => slow.resolve(quote({ to_amount: 'stale' })));
    expect(line()).toHaveTextContent('≈ 12.5 USDT');
  });

  it('reads "Signing…" and locks the fields while busy', async () => {
    // Holding the send open keeps the model busy, since busy is set before signAndSend is reached
    // and cleared only after it.
    const gate = deferred<{ txid: string; state: 'accepted' }>();
    const { deps } = await mount();
    vi.mocked(deps.signAndSend).mockImplementation(() => gate.promise);
    await act(async () => fireEvent.change(amount(), { target: { value: '10' } }));
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign convert' })));
    expect(screen.getByRole('button', { name: /Signing…/ })).toBeDisabled();
    expect(amount()).toBeDisabled();
    expect(screen.getByRole('checkbox')).toBeDisabled();
    expect(screen.getByLabelText('Recovery phrase')).toBeDisabled();
    // Lets the held send finish within act, so that the run does not carry on past the test.
    await act(async () => gate.resolve({ txid: 'S', state: 'accepted' }));
  });
});
