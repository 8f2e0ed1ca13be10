/*
 * These tests follow an investment from the hub to the swap sheet: which wallet and network are
 * preselected, what opening does when a load fails, and what Continue demands before it closes the
 * sheet with true. No sheet is rendered; a stub InvestUi receives the model and the test acts as
 * the user on it. The model and the hub share the balance cache, so tests seed and inspect it
 * through the hub.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatAppError } from '../../../services/errors/format-app-error';
import { makeHub } from '../wallets-hub.fixture';
import { InvestSheetModel, _openInvest, investOptions, linkedEvmWallets, preferredInvestNetwork, preselectInvestWallet, type InvestUi } from './invest-flow';

type Json = Record<string, unknown>;

/**
 * The address is built from the id, which fixes the cache keys used below: eth(1) is "ETH:0xe1"
 * and bnb(2) is "BNB:0xb2". Extras are spread last and can replace any field.
 */
const eth = (id: number, extra: Json = {}): Json => ({ id, coin: 'ETH', chain: 'ethereum', address: `0xe${id}`, label: `W${id} · ETH`, ...extra });
const bnb = (id: number, extra: Json = {}): Json => ({ id, coin: 'BNB', chain: 'bnb', address: `0xb${id}`, label: `W${id} · BNB`, ...extra });

describe('invest preselection', () => {
  // Columns are the wallets, the trading wallet id, the preferred network and the expected id. The
  // trading id goes first, then wallets marked as trading, then the preferred network, then the
  // list order. Among marked wallets the network decides: with eth(4) and bnb(3) both marked and
  // "bnb" preferred, 3 is taken. An id given as text still matches the number 7, and the record
  // comes back unchanged, hence the expected '7'.
  it.each([
    ['the trading wallet, an ETH wallet, over the preferred BNB network', [eth(1), bnb(2)], 1, 'bnb', 1],
    ['the first wallet marked as trading when the preferred one is not', [bnb(2), eth(4, { is_trading: true })], null, 'bnb', 4],
    ['the first BNB wallet without trading marks or advisor', [eth(1), bnb(2), bnb(3)], null, 'bnb', 2],
    ['the first wallet when none is on the preferred network', [eth(1), eth(5)], null, 'bnb', 1],
    ['the advisor’s network', [bnb(2), eth(1)], null, 'ethereum', 1],
    ['a preferred wallet that is itself marked, over an earlier marked one', [eth(4, { is_trading: true }), bnb(3, { is_trading: true })], null, 'bnb', 3],
    ['the network wallet when the trading id is not retained', [eth(1), bnb(2)], 99, 'bnb', 2],
    ['the trading id given as text', [eth(1), bnb(2), { ...bnb(7), id: '7' }], 7, 'bnb', '7'],
  ])('takes %s', (_name, wallets, tradingId, network, expected) => {
    expect(preselectInvestWallet(wallets, tradingId, network)?.['id']).toEqual(expected);
  });

  // A missing reply, a missing field and a null field all fall back to "bnb"; a given network is
  // lowercased.
  it.each([
    [null, 'bnb'],
    [{ data: [] }, 'bnb'],
    [{ preferred_invest: 'ETHEREUM' }, 'ethereum'],
    [{ preferred_invest: null }, 'bnb'],
  ])('reads the preferred network of %j as %s', (reply, expected) => {
    expect(preferredInvestNetwork(reply as Json | null)).toBe(expected);
  });

  // Two of the five entries survive. TRON is refused outright, Solana lacks the flag, which counts
  // as no, and the text entry is not a record. The score becomes text, 92 to '92', and missing
  // texts become empty.
  it('keeps only options that can invest, labelled by network when the label is missing', () => {
    const reply = {
      data: [
        { network: 'bnb', label: 'BNB Smart Chain', score: 92, preferred: true, can_invest: true, title: 'T', reason: 'R' },
        { network: 'tron', label: 'TRON', can_invest: false },
        { network: 'solana' },
        { network: 'ethereum', can_invest: true },
        'junk',
      ],
    };
    expect(investOptions(reply)).toEqual([
      { label: 'BNB Smart Chain', preferred: true, score: '92', title: 'T', reason: 'R' },
      { label: 'ethereum', preferred: false, score: '', title: '', reason: '' },
    ]);
  });

  it('retains linked ETH and BNB wallets only', () => {
    // Wallet 2 is dropped as watch-only, 3 for its coin and 4 for its empty address. Wallet 5
    // stays although its coin is in lower case.
    const list = [eth(1), bnb(2, { is_watch_only: true }), { id: 3, coin: 'btc', address: 'bc1' }, eth(4, { address: '' }), { ...bnb(5), coin: 'bnb' }];
    expect(linkedEvmWallets(list).map((w) => w['id'])).toEqual([1, 5]);
  });
});

/**
 * The act callback plays the user: it gets the model, and what it returns is the result the sheet
 * closes with. The default null stands for a dismissed sheet.
 */
function ui(over: Partial<InvestUi> = {}, act: (m: InvestSheetModel) => Promise<boolean | null> = async () => null) {
  const shown: InvestSheetModel[] = [];
  const value: InvestUi = {
    showSheet: vi.fn(async (m: InvestSheetModel) => {
      // Recorded before acting, so a test can inspect the model and an empty list proves that no
      // sheet was opened.
      shown.push(m);
      return act(m);
    }),
    nativeBalance: vi.fn(async () => 2_000_000_000_000_000n),
    // The stubbed 2,000,000,000,000,000 wei divided by 1e18 gives the text "0.002" that the
    // live-read test expects.
    formatEther: (wei) => (Number(wei) / 1e18).toString(),
    ...over,
  };
  return { value, shown };
}

describe('opening the invest sheet', () => {
  // Advice is optional: its failure leaves the options empty and shows no toast. The ETH wallet is
  // listed first, so selecting id 2 proves that the fallback network "bnb" decided and not the
  // list order.
  it('shows no guidance when the advisor fails and preselects the first BNB wallet', async () => {
    const { hub, api, toasts } = makeHub([eth(1), bnb(2)]);
    api.networkAdvisor.mockRejectedValueOnce(Object.assign(new Error('Not found'), { statusCode: 404 }));
    const u = ui();
    await _openInvest(hub, u.value);
    expect(api.networkAdvisor).toHaveBeenCalledWith('invest');
    expect(u.shown[0].options).toEqual([]);
    expect(u.shown[0].selectedId).toBe(2);
    expect(toasts).toEqual([]);
  });

  // Unlike the advice, the wallet list is required, so its failure is reported and no sheet opens.
  // The expected text comes from the same formatter, which keeps the test independent of the
  // wording.
  it('shows the wallet error when the wallet list fails', async () => {
    const { hub, api, toasts } = makeHub([]);
    const error = new Error('socket hang up');
    api.wallets.mockRejectedValueOnce(error);
    const u = ui();
    await _openInvest(hub, u.value);
    expect(u.shown).toEqual([]);
    expect(toasts).toEqual([[formatAppError(error, { domain: 'wallet' }), 'error']]);
  });

  it('asks for an ETH/BNB wallet when none is linked', async () => {
    // Both wallets are unusable, one for its coin and one as watch-only, so the list is empty
    // after filtering although the hub has wallets.
    const { hub, toasts } = makeHub([{ id: 9, coin: 'TRX', address: 'T9' }, bnb(2, { is_watch_only: true })]);
    const u = ui();
    await _openInvest(hub, u.value);
    expect(u.shown).toEqual([]);
    expect(toasts).toEqual([['Create or import an ETH/BNB wallet to Swap.', 'warning']]);
  });

  it('stops quietly when the hub closed during the wallet load', async () => {
    const { hub, api, toasts } = makeHub([bnb(2)]);
    // Disposing inside the mocked call places the closing between request and reply. The reply
    // still holds a usable wallet, so only the closed hub can be what stops the sheet.
    api.wallets.mockImplementationOnce(async () => {
      hub.dispose();
      return { data: [bnb(2)] };
    });
    const u = ui();
    await _openInvest(hub, u.value);
    expect(u.shown).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('hands the chosen wallet and the trimmed amount to the swap sheet on Continue', async () => {
    const { hub, sheets } = makeHub([eth(1), bnb(2)]);
    // Gives the chosen ETH wallet a native balance, which Continue needs before it lets the swap
    // go ahead.
    hub._balances.set('ETH:0xe1', '0.5');
    const u = ui({}, async (m) => {
      // Replaces the preselected BNB wallet, so the swap call below must carry id 1 and not 2.
      m.choose(eth(1));
      m.setAmount(' 25 ');
      m.setGasAck(true);
      m.setSlippageAck(true);
      // The close function has to be in place before Continue runs, since Continue calls it with
      // true. That value settles the promise and becomes the sheet's result.
      const closed = new Promise<boolean>((r) => (m.close = r));
      await m.continueToSwap();
      return closed;
    });
    await _openInvest(hub, u.value);
    expect(sheets.showSwap).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), { initialFromId: 'usdt', initialToId: 'native', initialAmount: '25' });
  });

  // Only a result of true leads to the swap sheet; null and false both end the flow.
  it.each([
    ['a dismissed sheet', null],
    ['a false result', false],
  ])('opens no swap after %s', async (_name, result) => {
    const { hub, sheets } = makeHub([bnb(2)]);
    await _openInvest(hub, ui({}, async () => result).value);
    expect(sheets.showSwap).not.toHaveBeenCalled();
  });
});

describe('Continue to Swap', () => {
  // Builds the model without opening a sheet. Leaving out the cached text leaves the hub with no
  // entry for the wallet, which is the case that needs a live read.
  function sheet(cached: string | undefined, over: Partial<InvestUi> = {}) {
    const made = makeHub([bnb(2)]);
    if (cached !== undefined) made.hub._balances.set('BNB:0xb2', cached);
    const u = ui(over);
    const model = new InvestSheetModel(made.hub, u.value, [], [bnb(2)], bnb(2));
    // Set by hand because no sheet is mounted here; the last test turns it off to act as a closed
    // sheet.
    model.open = true;
    const close = vi.fn();
    model.close = close;
    return { ...made, model, close, u };
  }

  // The checks run in order and stop at the first failure: wallet, amount, acknowledgements, gas.
  // The row without a wallet also lacks the acknowledgements, yet only the wallet warning appears.
  // A cached "0" is taken as a real balance: the live stub would have answered 0.002 and let the
  // wallet through.
  it.each([
    ['no selected wallet', { selectedId: null, amount: '5' }, 'Choose a wallet'],
    ['an empty amount', { amount: '  ' }, 'Enter a positive USDT amount'],
    ['a zero amount', { amount: '0' }, 'Enter a positive USDT amount'],
    ['a negative amount', { amount: '-5' }, 'Enter a positive USDT amount'],
    ['letters', { amount: 'ten' }, 'Enter a positive USDT amount'],
    ['an acknowledgement off', { amount: '5', gasAck: true }, 'Confirm gas and slippage acknowledgements'],
    ['a zero cached balance', { amount: '5', gasAck: true, slippageAck: true, cached: '0' }, 'Need BNB for gas first — Receive BNB or Request gas help.'],
  ])('warns about %s', async (_name, state, warning) => {
    // Rows that do not set a balance get 0.01 BNB, so a lack of gas cannot be the cause of their
    // warning.
    const { model, toasts, close } = sheet('cached' in state ? (state.cached as string) : '0.01');
    // Written straight to the fields, past the setters, so Continue itself has to cope with the
    // raw text.
    Object.assign(model, state);
    await model.continueToSwap();
    expect(toasts).toEqual([[warning, 'warning']]);
    expect(close).not.toHaveBeenCalled();
  });

  // Continue does not compare the amount with the wallet's USDT: 1000000 closes the sheet with
  // true and no warning.
  it('passes an amount above the wallet’s USDT on to the swap sheet unchanged', async () => {
    const { model, toasts, close } = sheet('1,234.5');
    Object.assign(model, { amount: '1000000', gasAck: true, slippageAck: true });
    await model.continueToSwap();
    expect(toasts).toEqual([]);
    expect(close).toHaveBeenCalledWith(true);
  });

  // Both placeholder texts and a missing entry mean that the balance is not known, so each leads
  // to a live read. The result is written back under the hub's own key for the wallet.
  it.each(['—', '…', undefined])('reads the balance live when the cache holds %s and stores it in the hub', async (cached) => {
    const { model, hub, close, u } = sheet(cached);
    Object.assign(model, { amount: '5', gasAck: true, slippageAck: true });
    await model.continueToSwap();
    expect(u.value.nativeBalance).toHaveBeenCalledWith('0xb2', 'BNB');
    expect(hub._balances.get('BNB:0xb2')).toBe('0.002');
    expect(close).toHaveBeenCalledWith(true);
  });

  // A null answer means that the balance could not be read, not that it is zero. Storing "—" keeps
  // that difference: the next Continue reads again, while a stored "0" would be believed.
  it('stores "—" and warns when no endpoint answers the live read', async () => {
    const { model, hub, toasts, close } = sheet(undefined, { nativeBalance: vi.fn(async () => null) });
    Object.assign(model, { amount: '5', gasAck: true, slippageAck: true });
    await model.continueToSwap();
    expect(hub._balances.get('BNB:0xb2')).toBe('—');
    expect(toasts).toEqual([['Need BNB for gas first — Receive BNB or Request gas help.', 'warning']]);
    expect(close).not.toHaveBeenCalled();
  });

  it('neither warns nor closes when the sheet closed during the live read, and leaves a closed hub’s cache alone', async () => {
    const { model, hub, toasts, close } = sheet(undefined, {
      nativeBalance: vi.fn(async () => {
        // Sheet and hub both close while the read is under way. The 0n answer would otherwise
        // bring the gas warning, so the absence of a toast shows that the closed state is
        // respected after the await.
        model.open = false;
        hub.dispose();
        return 0n;
      }),
    });
    Object.assign(model, { amount: '5', gasAck: true, slippageAck: true });
    await model.continueToSwap();
    expect(hub._balances.has('BNB:0xb2')).toBe(false);
    expect(toasts).toEqual([]);
    expect(close).not.toHaveBeenCalled();
  });
});
