// @vitest-environment jsdom
// This device's pending sends, from their claims: a pending row with its hash and amount in the
// wallet history and the amount held on the wallet's card, until the chain's word posts the
// record; then the row is gone, the record shows once, and nothing is held.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootScope, RootScopeProvider } from '../../root-scope';
import type { StoredClaim } from '../../services/chains/send-claims';
import { PendingSends, sendOnce, setSendOutcomeTimings, type SendStatus } from '../../services/chains/send-outcome';
import { resetFollowUpsForTesting } from '../../services/chains/send-follow-ups';
import { transferRecordFollowUp } from '../../services/wallet/transfer-record-follow-up';
import { ThemeScope } from '../../theme/theme-scope';
import { _activityCard } from './wallet-activity-screen';
import { WalletActivityScreenState, type WalletActivityDeps } from './wallet-activity-screen.state';
import { WalletHeldLine } from './wallet-held-line';
import { addDecimals, heldByPending, pendingActivityRow, pendingSendsOf } from './wallet-pending-sends';

const FROM = '0x1111111111111111111111111111111111111111';
const TO = '0x2222222222222222222222222222222222222222';
const HASH = `0x${'5c'.repeat(32)}`;
const KEY = { coin: 'ETH', address: FROM, asset: 'ETH' };
/**
 * A zero timeout runs after the promise callbacks already queued, so the mocked loads settle, and
 * act applies the redraws they cause.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * A signed ETH claim whose record asks for 0.5 and still has an empty tx_hash; the hash sits in
 * signed.txid. The overrides are spread last and shallowly, so signed: undefined takes the whole
 * signed part away, hash included.
 */
function claim(over: Partial<StoredClaim> = {}): StoredClaim {
  return {
    id: 'c1',
    coin: 'ETH',
    address: FROM,
    asset: 'ETH',
    owner: 'run',
    at: 1_700_000_000_000,
    state: 'pending',
    signed: { chain: 'evm', coin: 'ETH', from: FROM, txid: HASH },
    followUp: transferRecordFollowUp(10, { to_address: TO, amount: '0.5', asset: 'ETH', tx_hash: '', kind: 'transfer' }, { chainAmount: true }),
    ...over,
  };
}

describe('pending sends from claims', () => {
  // The expected objects name only the fields that matter to their case. Without amountSent the
  // amount falls back to the record's 0.5; with amountSent 0.4999 the signed figure wins.
  it.each([
    ['a signed send the chain has not told of', claim(), [{ txid: HASH, amount: '0.5', walletId: 10, told: false }]],
    ['the amount signed over the amount asked', claim({ amountSent: '0.4999' }), [{ amount: '0.4999' }]],
    ['a send the chain told landed, its record still owed', claim({ outcome: { kind: 'sent' } }), [{ told: true }]],
    ['a send told not sent', claim({ outcome: { kind: 'notSent', reason: 'nonce taken' } }), []],
    ['a claim with nothing signed yet', claim({ signed: undefined, state: 'sending' }), []],
  ])('%s', (_label, c, expected) => {
    const shown = pendingSendsOf([c]);
    // The length is checked on its own because the loop below checks nothing when the expected
    // list is empty.
    expect(shown).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(shown[i]).toMatchObject(e));
  });

  it('draws a pending row as an outgoing transfer with the record it will post, its hash and amount', () => {
    const [p] = pendingSendsOf([claim({ amountSent: '0.4999' })]);
    // The record says amount 0.5 and an empty hash. The row spreads the record first and sets its
    // own fields after it, so 0.4999 and the real hash replace them, while to_address comes
    // through from the record.
    expect(pendingActivityRow(p!)).toMatchObject({ id: 'pending-c1', kind: 'transfer', direction: 'out', status: 'pending', tx_hash: HASH, amount: '0.4999', to_address: TO, wallet_id: 10 });
  });

  it('sums what a wallet holds by asset, exactly, and leaves out other wallets and sends already told', () => {
    // Claims a and c give 0.1 + 0.2, added as the integers 1 and 2 at one decimal place, so
    // exactly 0.3. Claim b is a token sent from the same ETH wallet and gets its own entry, d has
    // landed and holds nothing, and e leaves from another address. The times are all equal, so the
    // stable sort keeps ETH ahead of USDT.
    const list = pendingSendsOf([
      claim({ id: 'a', amountSent: '0.1' }),
      claim({ id: 'b', asset: 'USDT', amountSent: '25' }),
      claim({ id: 'c', amountSent: '0.2' }),
      claim({ id: 'd', amountSent: '9', outcome: { kind: 'sent' } }),
      claim({ id: 'e', address: TO, amountSent: '7' }),
    ]);
    // Mixed-case EVM addresses are one wallet.
    expect(heldByPending(list, 'eth', FROM.toUpperCase().replace('0X', '0x'))).toEqual([
      ['ETH', '0.3'],
      ['USDT', '25'],
    ]);
  });

  // For 0.50 + 0.50 the sum is 100 at two places, which is 1 with the fraction "00" cut away. In
  // the last case the 18th digit goes from 8 to 0 with a carry, and that final zero is cut,
  // leaving 17 places.
  it.each([
    [['0.1', '0.2'], '0.3'],
    [['1', '0.00000001'], '1.00000001'],
    [['0.50', '0.50'], '1'],
    [['123456789.123456789012345678', '0.000000000000000002'], '123456789.12345678901234568'],
  ])('adds %j to %s', (values, sum) => {
    expect(addDecimals(values)).toBe(sum);
  });
});

describe('in the wallet history and on the card', () => {
  // Claims, follow-ups and timings live outside a single test, so they are reset before each one;
  // a claim left behind would show up as an extra row in the next test.
  beforeEach(() => {
    PendingSends.resetForTesting();
    resetFollowUpsForTesting();
    setSendOutcomeTimings({ waitMs: 0, pollMs: 0 });
  });
  afterEach(() => setSendOutcomeTimings(null));

  // The mocked list is built from recorded at each call, with ids counted from 1. A record pushed
  // later is therefore seen only when the state reads the list again.
  function history() {
    const recorded: Record<string, unknown>[] = [];
    const api = {
      walletTransfers: vi.fn(async () => ({ data: recorded.map((r, i) => ({ id: i + 1, ...r })) })),
      trades: vi.fn(async () => ({ data: [] })),
      syncWalletIncomingTransfers: vi.fn(),
      walletTransfersExportBytes: vi.fn(),
      clearWalletTransfers: vi.fn(),
    } as unknown as WalletActivityDeps['api'];
    const state = new WalletActivityScreenState({ api, chart: { coin: 'ETH', openTradeChart: vi.fn() }, toast: vi.fn(), share: vi.fn(), askClear: vi.fn() });
    return { state, api, recorded };
  }

  function draw(node: React.ReactNode) {
    return render(
      <ThemeScope brightness="dark">
        <RootScopeProvider scope={new RootScope()}>{node}</RootScopeProvider>
      </ThemeScope>,
    );
  }

  it('shows a pending send as a pending row and a held amount, and once the chain posts its record only the record, once', async () => {
    const { state, api, recorded } = history();
    // Posting writes into the same array that the mocked list reads, as the service would, so the
    // posted record comes back with id 1 on the next load.
    const recordWalletTransfer = vi.fn(async (_id: number, body: Record<string, unknown>) => {
      recorded.push({ ...body, direction: 'out', status: 'completed', created_at: '2026-12-01T10:00:00Z' });
      return {};
    });
    const chain: { status: SendStatus } = { status: { kind: 'unknown' } };
    const followUp = transferRecordFollowUp(10, { to_address: TO, amount: '0.5', asset: 'ETH', tx_hash: '', kind: 'transfer' }, { chainAmount: true, client: { recordWalletTransfer } });
    state.start();
    await flush();
    // Nothing is recorded yet, so the row that appears after the send can only come from its
    // claim.
    expect(state.shownRows).toEqual([]);

    const outcome = await act(() => sendOnce(KEY, async () => ({ txid: HASH, amountSent: '0.5', state: 'unconfirmed', recheck: async () => chain.status }), { followUp }));
    expect(outcome.kind).toBe('pending');
    // Shown at once, without a reload of the list.
    expect(state.shownRows).toHaveLength(1);
    expect(state.shownRows[0]).toMatchObject({ tx_hash: HASH, amount: '0.5', status: 'pending' });
    // The card is drawn from the row as it is now, while the held line follows the claims itself.
    // That is why the line can vanish later without a new render call.
    const card = draw(
      <>
        {_activityCard(state, new RootScope(), state.shownRows[0]!)}
        <WalletHeldLine coin="ETH" address={FROM} />
      </>,
    );
    expect(screen.getByText('Pending')).toBeInTheDocument();
    expect(screen.getByTestId('wallet-held')).toHaveTextContent('Held by a pending send: 0.5 ETH · see Wallet history');
    // Counted before the chain tells, so a higher count afterwards proves a fresh read of the
    // list.
    const loads = vi.mocked(api.walletTransfers).mock.calls.length;

    chain.status = { kind: 'sent' };
    await act(async () => {
      await PendingSends.unresolved(KEY);
    });
    // The reload that follows the posted record runs on its own promises, which have to settle
    // before the rows are checked.
    await flush();
    expect(recordWalletTransfer).toHaveBeenCalledTimes(1);
    // The list was read again once the claim let go, and shows the record alone.
    expect(vi.mocked(api.walletTransfers).mock.calls.length).toBeGreaterThan(loads);
    expect(state.shownRows).toHaveLength(1);
    // The number 1 is an id from the mocked list; a row still drawn from the claim would have a
    // text id starting with "pending-".
    expect(state.shownRows[0]).toMatchObject({ id: 1, tx_hash: HASH, amount: '0.5' });
    expect(screen.queryByTestId('wallet-held')).toBeNull();
    card.unmount();
    state.dispose();
  });

  it('shows no pending row for a send whose record is already in the list', async () => {
    const { state, recorded } = history();
    // The digits are in upper case and the 0x prefix is kept, so the record matches the claim's
    // hash only if letter case is ignored.
    recorded.push({ kind: 'transfer', direction: 'out', asset: 'ETH', amount: '0.5', tx_hash: HASH.toUpperCase().replace('0X', '0x') });
    await act(() => sendOnce(KEY, async () => ({ txid: HASH, amountSent: '0.5', state: 'unconfirmed', recheck: async () => ({ kind: 'unknown' }) })));
    state.start();
    await flush();
    expect(state.shownRows.map((r) => r.id)).toEqual([1]);
    state.dispose();
  });

  // A pending row counts as an outgoing transfer, so it passes the send filter and is left out of
  // receive and swap.
  it.each([
    ['send', 1],
    ['receive', 0],
    ['swap', 0],
  ])('with the filter %s shows %i pending row(s)', async (filter, count) => {
    const { state } = history();
    await act(() => sendOnce(KEY, async () => ({ txid: HASH, amountSent: '0.5', state: 'unconfirmed', recheck: async () => ({ kind: 'unknown' }) })));
    state.start();
    state.setFilter(filter);
    await flush();
    expect(state.shownRows.filter((r) => r.status === 'pending')).toHaveLength(count);
    state.dispose();
  });

  // The follow-up names wallet 10, which settles the two walletId cases. The group cases carry no
  // wallet id, so the wallet list has to tell which group wallet 10 belongs to.
  it.each([
    [{ walletId: 10 }, [], 1],
    [{ walletId: 11 }, [], 0],
    [{ group: 'g-main' }, [{ id: 10, coin: 'ETH', address: FROM, group: 'g-main' }], 1],
    [{ group: 'g-other' }, [{ id: 10, coin: 'ETH', address: FROM, group: 'g-main' }], 0],
  ])('a history of %j shows the pending sends of its own wallets only (%#)', async (scope, wallets, count) => {
    const { state: base } = history();
    // Takes the dependencies out of the first state to reuse its mocked API, then builds a second
    // state with its own wallet list and scope.
    const deps = (base as unknown as { deps: WalletActivityDeps }).deps;
    const state = new WalletActivityScreenState({ ...deps, wallets: async () => wallets }, scope);
    const followUp = transferRecordFollowUp(10, { to_address: TO, amount: '0.5', asset: 'ETH', tx_hash: '', kind: 'transfer' });
    await act(() => sendOnce(KEY, async () => ({ txid: HASH, amountSent: '0.5', state: 'unconfirmed', recheck: async () => ({ kind: 'unknown' }) }), { followUp }));
    state.start();
    await flush();
    // Reading the rows once and flushing again lets any work started by that read finish before
    // the count is checked.
    void state.shownRows;
    await flush();
    expect(state.shownRows).toHaveLength(count);
    state.dispose();
  });
});
