/*
 * Checks the pure functions behind the Add USDT advice with tables of inputs and expected outputs,
 * so no DOM, hub or request is involved. The cases follow a row's path: its network text becomes a
 * key, the key gives a rank and so a place in the list, the row then yields the facts of its card,
 * and at last a wallet and an asset for the Receive sheet. Failure texts and the lines for
 * gas-stuck wallets stand apart from that path. The wallet list shared by some cases is read but
 * not changed, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../services/api/api-exception';
import {
  ADVICE_LOAD_FAILED,
  ADVICE_NOT_DEPLOYED,
  _adviceNetworkKey,
  _adviceNetworkStandard,
  _sortReceiveUsdtRows,
  adviceCardFacts,
  adviceFailureText,
  adviceNetworkRank,
  adviceReceiveAsset,
  adviceRowsOf,
  findAdviceWallet,
  gasAssistLine,
  gasStuckHeading,
  gasStuckSubtitle,
  noWalletQuestion,
} from './add-usdt-advice';

describe('advice network key', () => {
  // Keys are found by substring in lower-cased text, tried in the order tron, bnb or bsc, sol,
  // eth. Text that matches none is kept, trimmed and lower-cased, and a missing network gives the
  // empty key instead of an error.
  it.each<[unknown, string]>([
    ['tron', 'tron'],
    ['  TRON (TRC-20) ', 'tron'],
    ['bnb', 'bnb'],
    ['BSC', 'bnb'],
    ['bnb-smart-chain', 'bnb'],
    ['solana', 'solana'],
    ['SOL', 'solana'],
    ['ethereum', 'ethereum'],
    ['ETH mainnet', 'ethereum'],
    ['Polygon', 'polygon'],
    ['  Arbitrum One ', 'arbitrum one'],
    [undefined, ''],
    [null, ''],
    // TRON's own coin code is not the network name: it stays as it is.
    ['trx', 'trx'],
  ])('%j → %j', (network, key) => {
    expect(_adviceNetworkKey({ network })).toBe(key);
  });
});

describe('advice token standard', () => {
  // The standard is searched in network and label joined by a space, so "other" with "Smart Chain"
  // becomes "other smart chain" and gives BEP-20. The key reads the network alone: a row with just
  // the label "TRON (TRC-20)" shows TRC-20 here yet has an empty key and ranks 99.
  it.each<[unknown, unknown, string]>([
    ['tron', 'TRON', 'TRC-20'],
    ['BSC', undefined, 'BEP-20'],
    ['bnb', 'BNB Smart Chain', 'BEP-20'],
    ['other', 'Smart Chain', 'BEP-20'],
    ['solana', 'Solana (SPL)', 'SPL'],
    ['ethereum', 'Ethereum', 'ERC-20'],
    ['Polygon', 'Polygon PoS', 'match network'],
    // The label can name the network when the network text does not.
    ['Polygon', 'Bridged from Ethereum', 'ERC-20'],
    [undefined, 'TRON (TRC-20)', 'TRC-20'],
    [undefined, undefined, 'match network'],
  ])('network %j, label %j → %s', (network, label, standard) => {
    expect(_adviceNetworkStandard({ network, label })).toBe(standard);
  });
});

describe('advice rank and order', () => {
  // The rank is looked up by finished key, not by raw network text: "bsc" passed directly would
  // get 99, so callers derive the key first. Unknown and empty keys share 99 and land after the
  // four ranked networks.
  it.each([
    ['tron', 0],
    ['bnb', 1],
    ['solana', 2],
    ['ethereum', 3],
    ['polygon', 99],
    ['', 99],
  ])('rank of %s is %i', (key, rank) => {
    expect(adviceNetworkRank(key)).toBe(rank);
  });

  it('orders rows by network rank whatever the service sent first, and keeps the input', () => {
    // The ranks in this order are 3, 99, 2, 0 and 1.
    const rows = [{ network: 'ethereum' }, { network: 'Polygon' }, { network: 'solana' }, { network: 'tron' }, { network: 'bsc' }];
    const sorted = _sortReceiveUsdtRows(rows);
    expect(sorted.map((r) => r.network)).toEqual(['tron', 'bsc', 'solana', 'ethereum', 'Polygon']);
    // Sorting happens on a mapped list, so the caller's array keeps its order; the row objects
    // themselves are shared between both lists.
    expect(rows[0].network).toBe('ethereum');
  });

  it('keeps the service order among rows of one rank, the preferred flag moving nothing', () => {
    // Ranks are 99, 0, 99, 0, and ties fall back to the original index: t1 (1) before t2 (3), then
    // a (0) before p (2).
    const rows = [
      { network: 'Arbitrum', id: 'a' },
      { network: 'tron', id: 't1' },
      { network: 'Polygon', id: 'p', preferred: true },
      { network: 'TRON', id: 't2', preferred: true },
    ];
    expect(_sortReceiveUsdtRows(rows).map((r) => r.id)).toEqual(['t1', 't2', 'a', 'p']);
  });

  // A malformed reply yields an empty list and a malformed entry is dropped without losing its
  // neighbours. null and arrays need their own checks because typeof reports both as "object".
  it.each<[string, unknown, string[]]>([
    ['a missing reply', undefined, []],
    ['a reply without data', {}, []],
    ['data that is not a list', { data: { network: 'tron' } }, []],
    ['entries that are not maps', { data: ['tron', null, 3, { network: 'bnb' }, [1]] }, ['bnb']],
    ['a ranked list', { data: [{ network: 'ethereum' }, { network: 'tron' }] }, ['tron', 'ethereum']],
  ])('rows of %s', (_name, reply, networks) => {
    expect(adviceRowsOf(reply as Record<string, unknown> | undefined).map((r) => r.network)).toEqual(networks);
  });

  it('copies the rows it hands out', () => {
    const entry = { network: 'tron' };
    // The copy is shallow: top-level fields can be changed freely, but a nested wallet map would
    // still be the reply's own object.
    const [row] = adviceRowsOf({ data: [entry] });
    row.network = 'changed';
    expect(entry.network).toBe('tron');
  });
});

describe('advice failure text', () => {
  // Status 404 is tested before the message, so "Not found" is replaced by the deployment hint.
  // Other service messages pass through unless blank after trimming. Errors of other types do not
  // show their own message, which keeps text such as "x is undefined" off the sheet.
  it.each<[string, unknown, string]>([
    ['a 404 of a service without the advisor', new ApiException('Not found', 404), ADVICE_NOT_DEPLOYED],
    ['another status', new ApiException('Service is down for maintenance.', 503), 'Service is down for maintenance.'],
    ['a transport failure', new ApiException('Could not reach the server.'), 'Could not reach the server.'],
    ['an empty service message', new ApiException('  ', 500), ADVICE_LOAD_FAILED],
    ['any other error', new TypeError('x is undefined'), ADVICE_LOAD_FAILED],
    ['a thrown text', 'boom', ADVICE_LOAD_FAILED],
  ])('%s', (_name, error, text) => {
    expect(adviceFailureText(error)).toBe(text);
  });
});

describe('advice card', () => {
  // Advanced wins over recommended: the Ethereum row carries both positive flags and still ends as
  // advanced, not recommended. Flags count only when they are the boolean true, so the text "true"
  // changes nothing.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['an Ethereum row the service recommends', { network: 'ethereum', recommended: true, preferred: true }, true, false],
    ['a TRON row without flags', { network: 'tron' }, false, true],
    ['a BSC row', { network: 'bsc' }, false, true],
    ['a Solana row marked advanced', { network: 'solana', advanced: true, preferred: true }, true, false],
    ['a Polygon row without flags', { network: 'polygon' }, false, false],
    ['a preferred Polygon row', { network: 'polygon', preferred: true }, false, true],
    ['a recommended Polygon row', { network: 'polygon', recommended: true }, false, true],
    ['flags given as text', { network: 'polygon', recommended: 'true', advanced: 'true' }, false, false],
  ])('%s: advanced %s, recommended %s', (_name, row, advanced, recommended) => {
    const f = adviceCardFacts(row);
    expect([f.advanced, f.recommended]).toEqual([advanced, recommended]);
  });

  // An id counts as present when its text is not blank, so 0 is a valid id while null and "" are
  // not. A wallet map alone is enough too. The USDC button needs both a wallet and the Solana key.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a TRON row with a wallet id', { network: 'tron', label: 'TRON (TRC-20)', wallet_id: 7 }, 'Receive USDT (TRC-20)', false],
    ['a wallet id of 0', { network: 'tron', label: 'TRON', wallet_id: 0 }, 'Receive USDT (TRC-20)', false],
    ['a row with its wallet map', { network: 'bnb', label: 'BNB Smart Chain', wallet: { id: 3 } }, 'Receive USDT (BEP-20)', false],
    ['a Solana row with a wallet', { network: 'solana', label: 'Solana', wallet_id: '9' }, 'Receive USDT (SPL)', true],
    ['a Solana row without a wallet', { network: 'solana', label: 'Solana', wallet_id: null }, 'Create Solana wallet', false],
    ['a row with an empty wallet id', { network: 'tron', label: 'TRON', wallet_id: '' }, 'Create TRON wallet', false],
    ['a row without a label', { network: 'ethereum' }, 'Create  wallet', false],
  ])('%s', (_name, row, label, usdc) => {
    const f = adviceCardFacts(row);
    expect(f.primaryLabel).toBe(label);
    expect(f.usdcButton).toBe(usdc);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ network: 'tron', label: 'TRON (TRC-20)' }, 'TRON (TRC-20)'],
    [{ network: 'tron' }, 'tron'],
    [{ network: 'tron', label: '' }, 'tron'],
    [{}, ''],
  ])('heading of %j is %j', (row, heading) => {
    expect(adviceCardFacts(row).heading).toBe(heading);
  });
});

describe('the wallet an advice row leads to', () => {
  // List order matters, since lookups return the first match. Wallet 1 is on TRON but has an empty
  // address, so a lookup by network passes over it and reaches the watch-only wallet 2.
  const wallets = [
    { id: 1, coin: 'trx', address: '' },
    { id: 2, coin: 'TRX', address: 'TWatch', is_watch_only: true },
    { id: 3, coin: 'TRX', address: 'TOwn' },
    { id: 12, coin: 'SOL', address: 'So1' },
    { id: 20, coin: 'ETH', address: '0xE' },
  ];
  // A match by id does not compare networks: the TRON row with id "12" gets the SOL wallet. Id 99
  // matches nothing, so the row's coin, TRX, decides. Polygon has no coin in the lookup table and
  // ends as null.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['its wallet id, compared as text', { network: 'tron', wallet_id: '12' }, 12],
    ['a wallet id not in the list falls back to the network', { network: 'tron', wallet_id: 99 }, 2],
    ['no wallet id: the first wallet on the network with an address (watch-only counts)', { network: 'tron' }, 2],
    ['a BSC row and no BNB wallet', { network: 'bsc' }, null],
    ['an unknown network', { network: 'polygon' }, null],
    ['Ethereum by network', { network: 'ethereum', wallet_id: null }, 20],
  ])('%s', (_name, row, id) => {
    expect(findAdviceWallet(row, wallets)?.id ?? null).toBe(id);
  });

  it('prefers the wallet map the row carries, as a copy', () => {
    const own = { id: 77, coin: 'BNB', address: '0xB' };
    const found = findAdviceWallet({ network: 'bnb', wallet: own, wallet_id: 20 }, wallets);
    expect(found).toEqual(own);
    // Changing the returned map leaves the row alone. This holds for a wallet carried by the row;
    // one found in the list is returned as the listed object itself.
    expect(found).not.toBe(own);
  });

  // An explicitly asked asset wins on every network. Without one, Solana names USDT, and the
  // others return null.
  it.each<[Record<string, unknown>, string | undefined, string | null]>([
    [{ network: 'solana' }, undefined, 'USDT'],
    [{ network: 'solana' }, 'USDC', 'USDC'],
    [{ network: 'tron' }, undefined, null],
    [{ network: 'tron' }, 'USDC', 'USDC'],
  ])('row %j asked %j opens the Receive sheet on %j', (row, asked, asset) => {
    expect(adviceReceiveAsset(row, asked)).toBe(asset);
  });

  // The title uses the label alone, so a row with just a network reads "this network", whereas the
  // card's heading would fall back to the network text.
  it.each<[Record<string, unknown>, string]>([
    [{ label: 'Polygon PoS' }, 'No wallet on Polygon PoS'],
    [{ network: 'polygon' }, 'No wallet on this network'],
  ])('asks about %j', (row, title) => {
    expect(noWalletQuestion(row)).toEqual({
      title,
      message: 'Create or import a wallet that includes this network, then open Add USDT again.',
      confirmLabel: 'Create wallet',
    });
  });
});

describe('gas-stuck lines', () => {
  it.each([
    [1, '1 wallet need native gas for fees'],
    [2, '2 wallets need native gas for fees'],
    [11, '11 wallets need native gas for fees'],
  ])('%i stuck wallets', (n, text) => {
    expect(gasStuckSubtitle(n)).toBe(text);
  });

  // null means there is no request and therefore no line. Any status besides "pending" and "sent"
  // ends as declined, so a new status value would read that way until it gets its own branch.
  it.each<[string | null, string | null]>([
    [null, null],
    ['pending', 'Gas assist pending'],
    ['sent', 'Gas assist sent'],
    ['rejected', 'Gas assist declined'],
    ['expired', 'Gas assist declined'],
  ])('status %j', (status, line) => {
    expect(gasAssistLine(status)).toBe(line);
  });

  // The coin is upper-cased and appended even when the label already ends with it. A missing and
  // an empty label both become "Wallet".
  it.each<[Record<string, unknown>, string]>([
    [{ label: 'Main · BNB', coin: 'bnb' }, 'Main · BNB · BNB'],
    [{ coin: 'trx' }, 'Wallet · TRX'],
    [{ label: '', coin: 'eth' }, 'Wallet · ETH'],
  ])('heading of %j', (w, heading) => {
    expect(gasStuckHeading(w)).toBe(heading);
  });
});
