/*
 * Checks the Buy sheet's logic without a view, following the path of a purchase: holdings become
 * sorted pay options, one is preselected, and Continue turns target and option into a swap or a
 * toast. Hubs come from makeHub, whose balances, toasts and sheet calls the tests inspect, while
 * stable-coin reads are replaced by stubs. The pure functions are tested through tables, the model
 * through its close callback and the hub's sheets. The last group runs the whole opening,
 * including a failed wallet list and a hub that closes midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { formatAppError } from '../../../services/errors/format-app-error';
import { WalletTransactionPrefs } from '../../../services/gas/wallet-transaction-prefs';
import { makeHub } from '../wallets-hub.fixture';
import {
  BuySheetModel,
  _loadBuyPayOptions,
  _showBuySheet,
  buyOptionKey,
  buyRoute,
  preselectBuyOption,
  sortBuyPayOptions,
  type BuyPayOption,
  type BuyUi,
} from './buy-flow';

type Json = Record<string, unknown>;

/**
 * Shared fixtures. Each address is unique because the balance stubs and the hub's cache entries
 * are looked up by it, and the ids appear in the expected option keys. The two BNB wallets differ
 * only in id, address and label, which shows that options are kept per wallet, not per coin.
 */
const W = {
  bnb: { id: 1, coin: 'BNB', chain: 'bnb', address: '0xb1', label: 'Main · BNB' },
  eth: { id: 2, coin: 'ETH', chain: 'ethereum', address: '0xe2', label: 'Main · ETH' },
  trx: { id: 3, coin: 'TRX', chain: 'tron', address: 'T3', label: 'Main · TRX' },
  sol: { id: 4, coin: 'SOL', chain: 'solana', address: 'S4', label: 'Main · SOL' },
  btc: { id: 5, coin: 'BTC', chain: 'bitcoin', address: 'bc1q5', label: 'Main · BTC' },
  bnb2: { id: 6, coin: 'BNB', chain: 'bnb', address: '0xb6', label: 'Savings · BNB' },
} satisfies Record<string, Json>;

/**
 * Builds a reader from address tables, USDT first and USDC second. An address in neither table
 * reads as a successful zero, which gives no option; that is different from a failed read.
 */
const usdtOf = (table: Record<string, number>, usdc: Record<string, number> = {}) =>
  vi.fn(async (w: Json) => ({ usdt: table[String(w['address'])] ?? 0, usdc: usdc[String(w['address'])] ?? 0 }));

describe('pay options', () => {
  it('orders the default USDT wallet’s token first, then other tokens, then natives, each largest first', async () => {
    const { hub } = makeHub([]);
    // Native amounts come from the hub's cache under COIN:address, not from the stable-coin
    // reader. '1,200.5' must come out as 1200.5 despite its separator, and the dash stored for SOL
    // must give no option.
    hub._balances.set('BNB:0xb1', '0.3');
    hub._balances.set('ETH:0xe2', '1,200.5');
    hub._balances.set('BTC:bc1q5', '0.01');
    hub._balances.set('SOL:S4', '—');
    // Wallet 3 is the default, so its 10 USDT gets sort 0 and stays ahead of the 40 and 25 USDT of
    // the other wallets, which have sort 1.
    const prefs = new WalletTransactionPrefs({ defaultUsdtWalletId: 3 });
    const options = await _loadBuyPayOptions(hub, [W.bnb, W.eth, W.trx, W.sol, W.btc, W.bnb2], prefs, usdtOf({ '0xb1': 25, T3: 10, '0xb6': 40 }));
    expect(options.map((o) => [buyOptionKey(o), o.label, o.amount, o.sort])).toEqual([
      ['token:USDT:3', 'USDT (TRC-20)', 10, 0],
      ['token:USDT:6', 'USDT (BEP-20)', 40, 1],
      ['token:USDT:1', 'USDT (BEP-20)', 25, 1],
      ['native:ETH:2', 'ETH native', 1200.5, 2],
      ['native:BNB:1', 'BNB native', 0.3, 2],
      ['native:BTC:5', 'BTC native', 0.01, 2],
    ]);
  });

  it('skips wallets without coin or address, counts a failed read as nothing and reads one wallet after another', async () => {
    const { hub } = makeHub([]);
    // Counts the reads that are open at the same time. The short timer keeps each one open long
    // enough for a parallel implementation to push the maximum to 2.
    let inFlight = 0;
    let most = 0;
    const read = vi.fn(async (w: Json) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 1));
      // Lowered before the throw, so the failing wallet does not leave the counter raised for a
      // later read.
      inFlight--;
      if (w['id'] === 2) throw new Error('rpc down');
      return { usdt: 7, usdc: 0 };
    });
    // Wallets 8 and 9 lack an address or a coin and are passed over before any read, which leaves
    // two calls. The ETH read fails and adds nothing, but the loop still completes with the BNB
    // wallet's 7 USDT.
    const options = await _loadBuyPayOptions(hub, [W.bnb, { id: 8, coin: 'BNB', address: '' }, { id: 9, coin: '', address: '0x9' }, W.eth], new WalletTransactionPrefs(), read);
    expect(read).toHaveBeenCalledTimes(2);
    expect(most).toBe(1);
    expect(options.map(buyOptionKey)).toEqual(['token:USDT:1']);
  });

  it('names each stable coin a wallet holds: USDC is offered as USDC, not as USDT', async () => {
    const { hub } = makeHub([]);
    // With no default wallet every token has sort 1, so only the amounts decide: 40, 3, 2. The ETH
    // wallet's zero USDT gives neither an option nor a balance entry, hence the undefined below.
    const options = await _loadBuyPayOptions(hub, [W.eth, W.bnb], new WalletTransactionPrefs(), usdtOf({ '0xb1': 3 }, { '0xe2': 40, '0xb1': 2 }));
    expect(options.map((o) => [buyOptionKey(o), o.label, o.tokenId, o.amount])).toEqual([
      ['token:USDC:2', 'USDC (ERC-20)', 'usdc', 40],
      ['token:USDT:1', 'USDT (BEP-20)', 'usdt', 3],
      ['token:USDC:1', 'USDC (BEP-20)', 'usdc', 2],
    ]);
    // The hub's entries get each coin's own figure, so a total counts the USDC once.
    expect([...['ETH:0xe2:usdt', 'ETH:0xe2:usdc', 'BNB:0xb1:usdt', 'BNB:0xb1:usdc'].map((k) => hub._balances.get(k))]).toEqual([undefined, '40', '3', '2']);
  });

  it('writes TRON’s USDT entry and leaves the hub’s entries alone when a read fails', async () => {
    const { hub } = makeHub([]);
    await _loadBuyPayOptions(hub, [W.trx], new WalletTransactionPrefs(), usdtOf({ T3: 60 }));
    expect(hub._balances.get('TRX:T3:usdt')).toBe('60');
    // Seeds an earlier figure. The rejected read is caught as null and skips the part that writes
    // entries, so the 5 must survive rather than turn into 0.
    hub._balances.set('BNB:0xb1:usdt', '5');
    await _loadBuyPayOptions(hub, [W.bnb], new WalletTransactionPrefs(), vi.fn(() => Promise.reject(new Error('rpc down'))));
    expect(hub._balances.get('BNB:0xb1:usdt')).toBe('5');
  });

  it('writes nothing into a closed hub', async () => {
    const { hub } = makeHub([]);
    // Closing the hub stops only the cache writes. The options are still built and returned; it is
    // the caller that decides not to show them.
    hub.dispose();
    const options = await _loadBuyPayOptions(hub, [W.trx], new WalletTransactionPrefs(), usdtOf({ T3: 9 }));
    expect(options).toHaveLength(1);
    expect(hub._balances.has('TRX:T3:usdt')).toBe(false);
  });

  // The defaults are traced by the last two rows. A missing sort counts as 9, so an amount of 100
  // still lands behind sort 2 with amount 1; a missing amount counts as 0 and falls behind 0.1
  // within the same sort.
  it.each([
    [
      'sort, then amount descending',
      [
        { sort: 2, amount: 5 },
        { sort: 1, amount: 1 },
        { sort: 1, amount: 3 },
        { sort: 0, amount: 0.5 },
      ],
      [
        { sort: 0, amount: 0.5 },
        { sort: 1, amount: 3 },
        { sort: 1, amount: 1 },
        { sort: 2, amount: 5 },
      ],
    ],
    ['a missing sort as 9', [{ amount: 100 }, { sort: 2, amount: 1 }], [{ sort: 2, amount: 1 }, { amount: 100 }]],
    ['a missing amount as 0', [{ sort: 1 }, { sort: 1, amount: 0.1 }], [{ sort: 1, amount: 0.1 }, { sort: 1 }]],
  ])('sorts by %s', (_name, input, expected) => {
    // The table rows have differing shapes, so the cast gives them the one optional-field type the
    // sorter accepts.
    expect(sortBuyPayOptions(input as { sort?: number; amount?: number }[])).toEqual(expected);
  });
});

/**
 * Builds a minimal option for the routing and preselection tests. The label stays empty because
 * neither looks at it, and tokenId is left off natives entirely. Cases that need USDC override
 * both tokenId and symbol, since routing reads each of them.
 */
const option = (wallet: Json, kind: 'token' | 'native', amount = 1): BuyPayOption => ({
  wallet,
  kind,
  ...(kind === 'token' ? { tokenId: 'usdt' as const } : {}),
  symbol: kind === 'token' ? 'USDT' : String(wallet['coin']),
  amount,
  label: '',
  sort: kind === 'token' ? 1 : 2,
});

describe('preselection', () => {
  // The order matters: TRX comes first, so it is the fallback, and the BNB wallet has two options,
  // so a match must return its earlier one, the token.
  const options = [option(W.trx, 'token'), option(W.bnb, 'token'), option(W.bnb, 'native')];
  // The last case pairs the ETH coin with the BNB wallet's address. EVM addresses can be the same
  // across chains, so matching on the address alone would pick the wrong wallet.
  it.each([
    ['the first option of fromWallet’s coin and address', W.bnb, 'token:USDT:1'],
    ['the first option when fromWallet holds nothing', W.eth, 'token:USDT:3'],
    ['the first option without fromWallet', null, 'token:USDT:3'],
    ['a wallet of the same address on another coin: no match', { ...W.eth, address: '0xb1' }, 'token:USDT:3'],
  ])('takes %s', (_name, from, expected) => {
    expect(preselectBuyOption(options, from)).toBe(expected);
  });

  it('selects nothing without options', () => {
    expect(preselectBuyOption([], W.bnb)).toBeNull();
  });
});

describe('routeBuy', () => {
  // Written out in full rather than imported, so a change to the wording the user reads fails the
  // row 4 cases.
  const btcWarning =
    'Wallet BTC buy is USDT → BTCB on a BNB wallet only. SOL USDT is not swapped to Bitcoin, and USDT is not sent to Zembrook. Use Exchange for native BTC.';
  // The number in each name is the position of the deciding branch in buyRoute, where the first
  // match wins. BTC paid with USDT on BNB must match at 3, before the general BTC warning at 4.
  // ETH paid with native BNB passes 2, which needs a token, and ends at the hint in 6.
  it.each([
    ['1: BNB with USDT on BNB', 'BNB', option(W.bnb, 'token'), { kind: 'swap', initialFromId: 'usdt', initialToId: 'native' }],
    ['1: BNB with BNB native', 'BNB', option(W.bnb, 'native'), { kind: 'swap', initialFromId: 'native', initialToId: 'usdt' }],
    ['1: ETH with ETH native', 'ETH', option(W.eth, 'native'), { kind: 'swap', initialFromId: 'native', initialToId: 'usdt' }],
    ['1: ETH with USDC on ETH: the swap starts from USDC', 'ETH', { ...option(W.eth, 'token'), tokenId: 'usdc' as const, symbol: 'USDC' }, { kind: 'swap', initialFromId: 'usdc', initialToId: 'native' }],
    ['2: BNB with USDC on an ETH wallet', 'BNB', { ...option(W.eth, 'token'), tokenId: 'usdc' as const, symbol: 'USDC' }, { kind: 'swap', initialFromId: 'usdc', initialToId: 'native' }],
    ['4: BTC with USDC on BNB', 'BTC', { ...option(W.bnb, 'token'), tokenId: 'usdc' as const, symbol: 'USDC' }, { kind: 'toast', toastKind: 'warning', durationMs: 8000, message: btcWarning }],
    ['2: ETH with USDT on a BNB wallet', 'ETH', option(W.bnb, 'token'), { kind: 'swap', initialFromId: 'usdt', initialToId: 'native' }],
    ['2: BNB with USDT on an ETH wallet', 'BNB', option(W.eth, 'token'), { kind: 'swap', initialFromId: 'usdt', initialToId: 'native' }],
    ['3: BTC with USDT on BNB', 'BTC', option(W.bnb, 'token'), { kind: 'swap', initialFromId: 'usdt', initialToId: 'btcb' }],
    ['4: BTC with USDT on Solana', 'BTC', option(W.sol, 'token'), { kind: 'toast', toastKind: 'warning', durationMs: 8000, message: btcWarning }],
    ['4: BTC with USDT on TRON', 'BTC', option(W.trx, 'token'), { kind: 'toast', toastKind: 'warning', durationMs: 8000, message: btcWarning }],
    ['4: BTC with BTC native', 'BTC', option(W.btc, 'native'), { kind: 'toast', toastKind: 'warning', durationMs: 8000, message: btcWarning }],
    ['4: BTC with BNB native', 'BTC', option(W.bnb, 'native'), { kind: 'toast', toastKind: 'warning', durationMs: 8000, message: btcWarning }],
    [
      '5: SOL with SOL native',
      'SOL',
      option(W.sol, 'native'),
      { kind: 'toast', toastKind: 'warning', durationMs: 8000, message: 'No wallet DEX for SOL. Use Exchange for live Spot. USDT is not sent to Zembrook.' },
    ],
    [
      '5: TRX with USDT on BNB',
      'TRX',
      option(W.bnb, 'token'),
      { kind: 'toast', toastKind: 'warning', durationMs: 8000, message: 'No wallet DEX for TRX. Use Exchange for live Spot. USDT is not sent to Zembrook.' },
    ],
    ['6: ETH with BNB native', 'ETH', option(W.bnb, 'native'), { kind: 'toast', toastKind: 'info', message: 'Try Swap on BNB, or set Transaction settings → default USDT wallet.' }],
    ['6: BNB with USDT on TRON', 'BNB', option(W.trx, 'token'), { kind: 'toast', toastKind: 'info', message: 'Try Swap on TRX, or set Transaction settings → default USDT wallet.' }],
    ['6: ETH with BTC native', 'ETH', option(W.btc, 'native'), { kind: 'toast', toastKind: 'info', message: 'Try Swap on BTC, or set Transaction settings → default USDT wallet.' }],
  ])('row %s', (_name, target, o, expected) => {
    expect(buyRoute(target, o)).toEqual(expected);
  });

  // Builds the model directly, skipping the reads of the full opening. close is replaced by a spy
  // because the view normally sets it, and the default does nothing.
  function sheet(options: BuyPayOption[], target: string, from: Json | null = null) {
    const made = makeHub([]);
    const model = new BuySheetModel(made.hub, { showSheet: async () => undefined, openCredits: vi.fn() }, options, target, from);
    const close = vi.fn();
    model.close = close;
    return { ...made, model, close };
  }

  it('keeps the sheet open and warns without a selected option', () => {
    // Without options the preselection is null and so is the selected option. routeBuy must then
    // return before it closes anything, so the user can still act in the sheet.
    const { model, toasts, close, sheets } = sheet([], 'BTC');
    model.routeBuy();
    expect(toasts).toEqual([['Add funds to a wallet first (USDT, BNB, SOL, etc.).', 'warning']]);
    expect(close).not.toHaveBeenCalled();
    expect(sheets.showSwap).not.toHaveBeenCalled();
  });

  it('closes first, then opens the paying wallet’s swap with a copy of it', () => {
    const { model, close, sheets } = sheet([option(W.trx, 'token'), option(W.bnb, 'token')], 'BNB', W.bnb);
    // This assertion runs at the moment showSwap is called, so it proves the order; checking both
    // spies afterwards would only prove that each was called.
    sheets.showSwap.mockImplementation(() => expect(close).toHaveBeenCalled());
    model.routeBuy();
    expect(sheets.showSwap).toHaveBeenCalledWith(W.bnb, { initialFromId: 'usdt', initialToId: 'native' });
    // Same contents but a different object: the swap gets a copy, so replacing a field there
    // leaves the option's wallet as it was.
    expect(sheets.showSwap.mock.calls[0][0]).not.toBe(W.bnb);
  });

  it('routes the target chosen in the sheet and shows its toast on the hub', () => {
    // Opened for BNB, this option would lead to a swap. Only the target set afterwards explains
    // the SOL toast, so routing must read the target when Continue is pressed.
    const { model, close, toasts } = sheet([option(W.bnb, 'token')], 'BNB');
    model.setTarget('SOL');
    model.routeBuy();
    expect(close).toHaveBeenCalled();
    expect(toasts).toEqual([['No wallet DEX for SOL. Use Exchange for live Spot. USDT is not sent to Zembrook.', 'warning']]);
  });
});

describe('opening the Buy sheet', () => {
  // Wraps a plain USDT reader into the holdings shape with zero USDC and records each model shown.
  // showSheet resolves at once, as if the user had closed the sheet immediately.
  function ui(read: (w: Json) => Promise<number>) {
    const readStable = async (w: Json) => ({ usdt: await read(w), usdc: 0 });
    const shown: BuySheetModel[] = [];
    const value: BuyUi = { showSheet: vi.fn(async (m: BuySheetModel) => void shown.push(m)), readStable, openCredits: vi.fn() };
    return { value, shown };
  }

  it('shows the wallet error instead of failing silently when the wallet list fails', async () => {
    const { hub, api, toasts } = makeHub([]);
    const error = new Error('connection refused');
    api.wallets.mockRejectedValueOnce(error);
    const u = ui(async () => 0);
    // The opening must resolve rather than reject, since the error has already been reported as a
    // toast. The expected text comes from formatAppError with the wallet domain, so this test
    // fixes how the error is formatted, not its wording.
    await expect(_showBuySheet(hub, {}, u.value)).resolves.toBeUndefined();
    expect(u.shown).toEqual([]);
    expect(toasts).toEqual([[formatAppError(error, { domain: 'wallet' }), 'error']]);
  });

  it('drops watch-only wallets, targets BTC by default and preselects the first option', async () => {
    // The watch-only ETH wallet is dropped before the holdings are read, so the reader sees only
    // ids 1 and 3. TRX holds 50 against 20 on BNB and therefore becomes the first option.
    const { hub } = makeHub([W.bnb, { ...W.eth, is_watch_only: true }, W.trx]);
    const read = vi.fn(async (w: Json) => (w['id'] === 3 ? 50 : 20));
    const u = ui(read);
    await _showBuySheet(hub, {}, u.value);
    expect(read.mock.calls.map((c) => c[0]['id'])).toEqual([1, 3]);
    expect(u.shown[0].target).toBe('BTC');
    expect(u.shown[0].selectedKey).toBe('token:USDT:3');
  });

  it('upper-cases the card’s coin and preselects the card wallet’s holding', async () => {
    const { hub } = makeHub([W.trx, W.bnb]);
    // Both wallets hold 20, and the stable sort leaves TRX first in the list. Selecting the BNB
    // option can therefore only come from fromWallet.
    const u = ui(async () => 20);
    await _showBuySheet(hub, { targetCoin: 'bnb', fromWallet: W.bnb }, u.value);
    expect(u.shown[0].target).toBe('BNB');
    expect(u.shown[0].selectedKey).toBe('token:USDT:1');
  });

  it('shows nothing when the hub closed while the holdings were read', async () => {
    const { hub } = makeHub([W.bnb]);
    // The hub closes during the read, after the wallet list has passed its own mounted check. This
    // exercises the check that follows the loading: an option worth 5 exists, yet no sheet may
    // open.
    const u = ui(async () => {
      hub.dispose();
      return 5;
    });
    await _showBuySheet(hub, {}, u.value);
    expect(u.shown).toEqual([]);
  });
});
