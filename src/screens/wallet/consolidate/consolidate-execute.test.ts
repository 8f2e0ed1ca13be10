/*
 * Runs the wizard's `_execute` against an in-memory harness in place of real chains and a real
 * service, and pins the result line, the number of sends and the posted records for each way a row
 * can end. The row helpers and `setUp` place a state directly on step 3. Each test then scripts
 * the harness (phrases, native balances, queued send outcomes, step-up answer) before it calls
 * `_execute`, and reads back `_results`, `sends`, `records` and `cleared`. Pending sends and their
 * timings are module-wide, so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../platform/testing/install';
import { PendingSends, setSendOutcomeTimings } from '../../../services/chains/send-outcome';
import { EvmSendOutcomeUnknownError, EvmStateError } from '../../../services/chains/wallet-rpc';
import { TransferRow } from './transfer-row';
import { harness, wallet, type Harness } from './consolidate.fixture';
import type { WalletMap } from './consolidate-deps';

beforeEach(() => {
  // Several cases send from the same wallets, and a send left unconfirmed by one test could make
  // the next test's row read as skipped for a pending transfer.
  PendingSends.resetForTesting();
  // With no wait, an unconfirmed outcome reaches the result line at once instead of being polled
  // for in real time.
  setSendOutcomeTimings({ waitMs: 0, pollMs: 0 });
  installTestPlatform();
});

/**
 * The two TRX sources sit in different groups, so a phrase lookup can fail for one and work for
 * the other. The TRX wallets given no address get one such as `addr-trx-1`, which is the key the
 * tests use to set a native balance.
 */
const trx = wallet(1, 'TRX', { group: 'g-a' });
const trx2 = wallet(2, 'TRX', { group: 'g-b' });
const dest = wallet(9, 'TRX', { address: 'TDEST', group: 'g-d' });
/**
 * The mixed-case address matters: one case has the phrase derive `0xabc3` and must still match.
 */
const bnb = wallet(3, 'BNB', { address: '0xAbC3', group: 'g-e' });
const bnbDest = wallet(8, 'BNB', { address: '0xdest', group: 'g-f' });

function nativeRow(w: WalletMap, balance: string, amount: string | null = null): TransferRow {
  const coin = String(w['coin']);
  const r = new TransferRow(w, 'native', coin, balance, false, coin);
  r.amount = amount;
  return r;
}

/**
 * The whole balance is the amount. The native coin for gas is not part of this row; a test sets it
 * through `h.chains.native`.
 */
function usdtRow(w: WalletMap, balance: string): TransferRow {
  const r = new TransferRow(w, 'usdt', 'USDT', balance, true, String(w['coin']));
  r.amount = balance;
  return r;
}

/**
 * Rows run in the order given. The Set keeps a wallet shared by two rows, such as its TRX and USDT
 * rows, from being listed twice; it compares objects, so both rows must hold the same wallet
 * object.
 */
function setUp(rows: TransferRow[], destination: WalletMap): Harness {
  const h = harness([...new Set(rows.map((r) => r.wallet)), destination]);
  h.state._wallets = [...new Set(rows.map((r) => r.wallet)), destination];
  h.state._rows = rows;
  h.state._toWallet = destination;
  h.state._step = 3;
  h.state._selectedIds = new Set(rows.map((r) => Number(r.wallet['id'])));
  return h;
}

describe('result lines', () => {
  // Columns: name, row factory, destination, harness setup, expected lines, expected sends. Rows
  // come from a factory so that each case gets fresh ones. The last number counts attempts, not
  // successes: a refused broadcast counts 1, while a phrase of another EVM address counts 0
  // because the run stops before sending.
  it.each<[string, () => TransferRow[], WalletMap, (h: Harness) => void, string[], number]>([
    ['a row of another network', () => [nativeRow(bnb, '1', '0.5')], dest, () => {}, ['BNB: skipped (destination must be BNB)'], 0],
    ['an amount clamped to nothing', () => [nativeRow(trx, '5', '5')], dest, () => {}, ['TRX: skipped (invalid amount)'], 0],
    ['an unreadable amount', () => [nativeRow(trx, '20', 'abc')], dest, () => {}, ['TRX: skipped (invalid amount)'], 0],
    ['no phrase', () => [nativeRow(trx, '20', '1')], dest, (h) => (h.phrases['g-a'] = ''), ['TRX from W1 · TRX: unlock seed failed / not saved'], 0],
    ['a token row without native gas', () => [usdtRow(trx, '7')], dest, (h) => (h.chains.native['addr-trx-1'] = '0'), ['USDT: need gas on source — open Gas & fees or Request gas help'], 0],
    ['a token row whose gas read fails', () => [usdtRow(trx, '7')], dest, () => {}, ['USDT: need gas on source — open Gas & fees or Request gas help'], 0],
    ['a sent native row, named by the amount signed', () => [nativeRow(trx, '20', '20')], dest, (h) => h.chains.sendOutcomes.push({ amountSent: '14.6', hash: 'tx1' }), ['TRX: sent 14.6 → TDEST (tx tx1)'], 1],
    ['a sent token row', () => [usdtRow(trx, '7')], dest, (h) => (h.chains.native['addr-trx-1'] = '3'), ['USDT: sent 7 → TDEST (tx 0xhash1)'], 1],
    ['a broadcast without confirmation', () => [nativeRow(trx, '20', '1')], dest, (h) => h.chains.sendOutcomes.push({ state: 'unconfirmed', hash: 'tx9' }), ['TRX: sent (unconfirmed) 1 → TDEST (tx tx9)'], 1],
    ['a refused broadcast', () => [nativeRow(trx, '20', '1')], dest, (h) => h.chains.sendOutcomes.push(new Error('Broadcast failed: rejected')), ['TRX: failed — Broadcast failed: rejected Try again.'], 1],
    ['a throwing phrase lookup, then the next row', () => [nativeRow(trx, '20', '1'), nativeRow(trx2, '20', '2')], dest, (h) => (h.phrases['g-a'] = new Error('Secure storage unavailable')), ['TRX: failed — Secure storage unavailable Try again.', 'TRX: sent 2 → TDEST (tx 0xhash1)'], 1],
    ['an EVM broadcast whose outcome is unknown', () => [nativeRow(bnb, '1', '0.5')], bnbDest, (h) => h.chains.sendOutcomes.push(new EvmSendOutcomeUnknownError('Broadcast failed: timeout (transaction 0xfeed may still arrive)', '0xfeed')), ['BNB: sent (unconfirmed) 0.5 → 0xdest (tx 0xfeed)'], 1],
    ['an unknown EVM outcome after the chain layer lowered the amount', () => [nativeRow(bnb, '1', '0.5')], bnbDest, (h) => h.chains.sendOutcomes.push(new EvmSendOutcomeUnknownError('Broadcast failed: timeout (transaction 0xfeed may still arrive)', '0xfeed', '0.499895')), ['BNB: sent (unconfirmed) 0.499895 → 0xdest (tx 0xfeed)'], 1],
    ['a reverted EVM transfer', () => [usdtRow(bnb, '5')], bnbDest, (h) => { h.chains.native['0xAbC3'] = '1'; h.chains.sendOutcomes.push(new EvmStateError('Transaction reverted on-chain. Check token balance and try again.')); }, ['USDT: failed — Transaction reverted on-chain. Check token balance and try again.'], 1],
    ['a phrase of another EVM address', () => [nativeRow(bnb, '1', '0.5')], bnbDest, (h) => (h.chains.evmAddress = '0x0ther'), ['BNB: failed — This phrase does not match the saved BNB address.'], 0],
    ['the saved EVM address in another case', () => [nativeRow(bnb, '1', '0.5')], bnbDest, (h) => (h.chains.evmAddress = '0xabc3'), ['BNB: sent 0.5 → 0xdest (tx 0xhash1)'], 1],
  ])('%s', async (_name, rows, destination, arrange, lines, sends) => {
    const h = setUp(rows(), destination);
    // Queued outcomes are used up by sends, not by rows. A row that fails earlier takes none,
    // which is why the row after a throwing phrase lookup still gets `0xhash1`.
    arrange(h);
    await h.state._execute();
    expect(h.state._results).toEqual(lines);
    expect(h.chains.sends).toHaveLength(sends);
    expect(h.state._sending).toBe(false);
    // The run moves on to the results even when every row was skipped or failed.
    expect(h.state._step).toBe(4);
    // Every record names what moved, and only rows the chain has are recorded (a pending row
    // is recorded once the chain has it).
    const sent = lines.filter((l) => l.includes(': sent ') && !l.includes('(unconfirmed)'));
    // The expected records are derived from the expected lines. "TRX: sent 14.6 → TDEST (tx tx1)"
    // demands one record with hash `tx1` and amount `14.6`, although the row asked for 20.
    expect(h.records.map((r) => r.body['tx_hash'])).toEqual(sent.map((l) => /\(tx (.+)\)$/.exec(l)![1]));
    expect(h.records.map((r) => r.body['amount'])).toEqual(sent.map((l) => / sent (?:\(unconfirmed\) )?(\S+) →/.exec(l)![1]));
  });
});

describe('the run', () => {
  it('records each sent row with exactly the body keys in order, and a null destination id that is no number', async () => {
    const h = setUp([nativeRow(trx, '20', '1'), usdtRow(trx, '3')], { ...dest, id: 'x9' });
    // The token row needs native gas on its source; without this balance it would end as "need gas
    // on source" and leave one record.
    h.chains.native['addr-trx-1'] = '20';
    await h.state._execute();
    expect(h.records).toEqual([
      { id: 1, body: { to_address: 'TDEST', to_wallet_id: null, amount: '1', asset: 'TRX', tx_hash: '0xhash1' } },
      { id: 1, body: { to_address: 'TDEST', to_wallet_id: null, amount: '3', asset: 'USDT', tx_hash: '0xhash2' } },
    ]);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(h.records[0].body)).toEqual(['to_address', 'to_wallet_id', 'amount', 'asset', 'tx_hash']);
  });

  it('still reads "sent" when the record answers 500, and clears each row\'s phrase from memory', async () => {
    const h = setUp([nativeRow(trx, '20', '1'), nativeRow(trx2, '20', '1')], dest);
    h.recordFails.value = true;
    await h.state._execute();
    expect(h.state._results).toEqual(['TRX: sent 1 → TDEST (tx 0xhash1)', 'TRX: sent 1 → TDEST (tx 0xhash2)']);
    // One clear per row, in row order, even though both records failed.
    expect(h.cleared).toEqual(['g-a', 'g-b']);
    expect(h.records[0].body['to_wallet_id']).toBe(9);
  });

  it('ends a run whose saved phrase cannot be read with the reason on its row: nothing signed, the amounts and destination kept', async () => {
    const rows = [nativeRow(trx, '20', '1.5'), nativeRow(bnb, '1', '0.25')];
    const h = setUp(rows, dest);
    h.phrases['g-a'] = new Error('Secure storage is unavailable on this device');
    await h.state._execute();
    expect(h.state._results).toEqual(['TRX: failed — Secure storage is unavailable on this device Try again.', 'BNB: skipped (destination must be BNB)']);
    expect([h.chains.sends.length, h.records.length, h.state._sending, h.state._step]).toEqual([0, 0, false, 4]);
    // Only `g-a` is cleared: the failed lookup still clears its group, and the BNB row is skipped
    // for its network before its phrase is touched.
    expect(h.cleared).toEqual(['g-a']);
    expect([rows.map((r) => r.currentAmount), h.state._rows, h.state._toWallet]).toEqual([['1.5', '0.25'], rows, dest]);
  });

  it('changes nothing when the step-up is refused', async () => {
    const h = setUp([nativeRow(trx, '20', '1')], dest);
    h.stepUpAnswer.value = false;
    // The earlier result must survive, so the old lines may be dropped only after the step-up
    // passes.
    h.state._results = ['old'];
    await h.state._execute();
    expect([h.state._step, h.state._sending, h.state._results, h.chains.sends.length]).toEqual([3, false, ['old'], 0]);
  });

  it('starts one run however often "Verify & send" is pressed during the step-up', async () => {
    const h = setUp([nativeRow(trx, '20', '1')], dest);
    let asked = 0;
    let pass!: (v: boolean) => void;
    h.state.deps.stepUp = () => {
      // A second step-up would overwrite `pass` and leave the first promise unsettled, so a double
      // start shows up as a hang as well as in `asked`.
      asked++;
      return new Promise((r) => (pass = r));
    };
    const first = h.state._execute();
    const second = h.state._execute();
    await Promise.resolve();
    pass(true);
    await Promise.all([first, second]);
    expect(asked).toBe(1);
    expect(h.chains.sends).toHaveLength(1);
  });

  it('stops after the row in flight when the screen closes, without moving to the results', async () => {
    const h = setUp([nativeRow(trx, '20', '1'), nativeRow(trx2, '20', '1')], dest);
    const send = h.chains.multi.sendNativeResult;
    h.chains.multi.sendNativeResult = async (...args) => {
      const r = await send(...args);
      // Disposing here, after the send has resolved but before the run sees the result, puts the
      // close in the middle of a row. That row is still recorded, since its funds have moved; the
      // second is never sent.
      h.state.dispose();
      return r;
    };
    await h.state._execute();
    expect(h.chains.sends).toHaveLength(1);
    expect(h.records).toHaveLength(1);
    expect(h.state._step).toBe(3);
    expect(h.state._sending).toBe(false);
  });

  it('does nothing without a destination address', async () => {
    const h = setUp([nativeRow(trx, '20', '1')], { ...dest, address: '' });
    let asked = false;
    // The assignment also returns true, so a step-up reached by mistake would pass and let the run
    // go on.
    h.state.deps.stepUp = async () => (asked = true);
    await h.state._execute();
    expect(asked).toBe(false);
  });
});
