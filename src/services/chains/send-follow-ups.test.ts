/*
 * Drives `sendOnce` and `sweepSendClaims` against faked chain layers and checks what a registered
 * follow-up handler is told, how many times, and by which run. Each test opens one or more
 * `SendClaims` stores over a shared storage, channel and lock set; the store switched in last
 * stands for the tab that acts. The mutable `chain.word` feeds the rebuilt rechecks, so a test
 * moves the chain on by assigning it between sweeps. The JSON under `SEND_CLAIMS_KEY` shows
 * whether work is still owed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SendClaims, SEND_CLAIMS_KEY } from './send-claims';
import { sweepSendClaims } from './send-claims-watch';
import { registerFollowUp, registerFollowUpLoader, resetFollowUpsForTesting, type FollowUpContext } from './send-follow-ups';
import { PendingSends, noteAmount, noteSigned, pendingRefusal, sendOnce, setSendOutcomeTimings, type ChainSendReply, type SendStatus } from './send-outcome';
import { EvmStateError } from './wallet-rpc-transport';
import { sharedClaimPage } from '../../testing/claim-tabs';
import { registerAppChainRechecks } from '../../testing/chain-rechecks';

registerAppChainRechecks();

const KEY = { coin: 'ETH', address: '0xAbC0000000000000000000000000000000000002', asset: 'ETH' };
const FOLLOW = { kind: 'record', data: { to: '0xdef', memo: 'rent' } };

/** Tabs of one page: one storage, one channel, one set of locks. */
function page() {
  const { storage, bus, locks } = sharedClaimPage();
  const tabs: SendClaims[] = [];
  // The newest tab becomes the current store, so the sends and sweeps after it act as that tab,
  // while earlier stores stay open beside it.
  const tab = () => {
    const store = new SendClaims({ storage: () => storage, bus, locks });
    tabs.push(store);
    PendingSends.switchToForTesting(store);
    return store;
  };
  // A store a test has already disposed is disposed again here, so `dispose` has to stand a second
  // call.
  const close = () => tabs.forEach((t) => t.dispose());
  return { storage, tab, close };
}

/** A fake follow-up: logs each phase it is told, and fails while `failing` says so. */
function handler(opts: { failing?: Set<string>; slowMs?: number } = {}) {
  const calls: Pick<FollowUpContext, 'outcome' | 'txid' | 'amountSent' | 'reason' | 'data'>[] = [];
  registerFollowUp('record', async (ctx) => {
    // The delay comes before the failure check and the log entry, which keeps the handler busy
    // under the claim's lock while another tab tries the same claim.
    if (opts.slowMs) await new Promise((r) => setTimeout(r, opts.slowMs));
    if (opts.failing?.has(ctx.outcome)) throw new Error('The service is down.');
    // An entry is logged only after the failure check, so `calls` counts finished runs and not
    // attempts. The stored claim is left out, so exact comparisons need not spell it out.
    calls.push({ outcome: ctx.outcome, txid: ctx.txid, amountSent: ctx.amountSent, data: ctx.data, ...(ctx.reason !== undefined ? { reason: ctx.reason } : {}) });
  });
  return calls;
}

/** A chain layer that signs (noting what it signs), then answers with `reply`. */
function signing(txid: string, reply: () => Promise<ChainSendReply>) {
  // The amount and the signed transaction are noted before `reply` runs. A run that never gets a
  // reply has therefore still left '0.25' and the txid on its claim, which the reload test relies
  // on.
  return async (): Promise<ChainSendReply> => {
    noteAmount('ETH', KEY.address, '0.25');
    await noteSigned({ chain: 'evm', coin: 'ETH', from: KEY.address, txid, nonce: 3, raw: '0x02f8' });
    return reply();
  };
}

const chain = { word: 'unknown' as SendStatus['kind'] };
/**
 * A removed key and an empty list both read as `[]`, so `toEqual([])` means that no claim is left,
 * whichever way it is stored.
 */
const stored = async (p: ReturnType<typeof page>) => JSON.parse((await p.storage.getString(SEND_CLAIMS_KEY)) ?? '[]') as unknown[];

beforeEach(async () => {
  PendingSends.resetForTesting();
  // The handler and loader maps live as long as the module, so a handler from one test would
  // otherwise still answer in the next.
  resetFollowUpsForTesting();
  setSendOutcomeTimings({ waitMs: 60, pollMs: 5 });
  chain.word = 'unknown';
  // `chain.word` is read at each recheck and not when the mock is set up, so one mock serves a
  // whole test while the word changes.
  vi.spyOn(await import('./claim-recheck'), 'recheckOfSigned').mockImplementation(() => async () =>
    chain.word === 'notSent' ? { kind: 'notSent', reason: 'Transaction reverted on-chain.' } : { kind: chain.word } as SendStatus,
  );
});
afterEach(() => {
  setSendOutcomeTimings(null);
  vi.restoreAllMocks();
});

describe('the follow-up of a send', () => {
  // `told` serves twice: its `outcome` is the kind `sendOnce` must return, and all its fields must
  // reach the handler. The revert comes from the reply's own recheck, the refusal from the
  // rejected error's message.
  it.each<[string, () => Promise<ChainSendReply>, Partial<FollowUpContext>]>([
    ['sent', async () => ({ txid: '0xa1', amountSent: '0.25', state: 'confirmed' }), { outcome: 'sent', txid: '0xa1', amountSent: '0.25' }],
    ['reverted', async () => ({ txid: '0xa1', amountSent: '0.25', state: 'unconfirmed', recheck: async () => ({ kind: 'notSent', reason: 'Transaction reverted on-chain.' }) }), { outcome: 'notSent', reason: 'Transaction reverted on-chain.' }],
    ['refused by the node', async () => Promise.reject(new EvmStateError('Broadcast failed: insufficient funds')), { outcome: 'notSent', reason: 'Broadcast failed: insufficient funds' }],
  ])('runs once in the run that sent, before it returns, when %s', async (_label, reply, told) => {
    const p = page();
    p.tab();
    const calls = handler();
    const outcome = await sendOnce(KEY, signing('0xa1', reply), { followUp: FOLLOW });
    expect(outcome.kind).toBe(told.outcome);
    expect(calls).toEqual([expect.objectContaining({ ...told, data: FOLLOW.data })]);
    expect(await stored(p)).toEqual([]);
    // The final phase released the claim, so this sweep finds nothing to run and the count stays
    // at one.
    await sweepSendClaims();
    expect(calls).toHaveLength(1);
    p.close();
  });

  it('is told once that the send is pending, then once of the chain\'s word, by another tab', async () => {
    const p = page();
    p.tab();
    const calls = handler();
    const outcome = await sendOnce(KEY, signing('0xb1', async () => ({ txid: '0xb1', amountSent: '0.25', state: 'unconfirmed', recheck: async () => ({ kind: chain.word }) as SendStatus })), { followUp: FOLLOW });
    expect(outcome.kind).toBe('pending');
    expect(calls.map((c) => c.outcome)).toEqual(['pending']);
    // The claim keeps the follow-up and the amount, for whichever run learns the outcome.
    expect(await stored(p)).toEqual([expect.objectContaining({ state: 'pending', followUp: FOLLOW, amountSent: '0.25', pendingDone: true })]);
    p.tab();
    // The stored `pendingDone` stops a repeat here: for the pending phase `runLocked` returns
    // before it looks up the handler.
    await sweepSendClaims();
    expect(calls.map((c) => c.outcome)).toEqual(['pending']);
    chain.word = 'sent';
    await sweepSendClaims();
    await sweepSendClaims();
    // This tab never saw the reply, so the txid and amount of the "sent" entry come from the
    // stored claim.
    expect(calls).toEqual([expect.objectContaining({ outcome: 'pending' }), { outcome: 'sent', txid: '0xb1', amountSent: '0.25', data: FOLLOW.data }]);
    expect(await stored(p)).toEqual([]);
    p.close();
  });

  it('runs once when two tabs learn the outcome at once', async () => {
    const p = page();
    p.tab();
    const calls = handler({ slowMs: 30 });
    await sendOnce(KEY, signing('0xc1', async () => ({ txid: '0xc1', amountSent: '0.25', state: 'unconfirmed', recheck: async () => ({ kind: chain.word }) as SendStatus })), { followUp: FOLLOW });
    const [a, b] = [p.tab(), p.tab()];
    await Promise.all([a.ready(), b.ready()]);
    chain.word = 'sent';
    // Switching and starting happen in one synchronous step, so each sweep starts while its own
    // store is the current one.
    const sweepOf = (store: SendClaims) => {
      PendingSends.switchToForTesting(store);
      return sweepSendClaims();
    };
    // Both stores live in one process, so an overlapping second call can be turned away by the
    // `running` set as well as by the claim's lock.
    await Promise.all([sweepOf(a), sweepOf(b)]);
    // One more sweep per tab shows that the tab that lost the race does not run the work later.
    await sweepOf(a);
    await sweepOf(b);
    expect(calls.map((c) => c.outcome)).toEqual(['pending', 'sent']);
    p.close();
  });

  it('is done by the next run when the one that sent was reloaded mid-send, loading its handler on first use', async () => {
    const p = page();
    const first = p.tab();
    void sendOnce(KEY, signing('0xd1', () => new Promise<ChainSendReply>(() => undefined)), { followUp: FOLLOW });
    // Disposing before the signed part is stored would leave a claim with nothing signed, and such
    // a claim is dropped instead of followed up.
    await expect.poll(async () => (await stored(p)).some((c) => (c as { signed?: unknown }).signed)).toBe(true);
    first.dispose();
    resetFollowUpsForTesting();
    let calls: ReturnType<typeof handler> = [];
    // `handler()` both registers the kind and returns its log, so `calls` is replaced when the
    // loader runs. A second load would replace it again and lose the "pending" entry checked at
    // the end.
    registerFollowUpLoader('record', async () => (calls = handler()));
    p.tab();
    await sweepSendClaims();
    expect(calls.map((c) => c.outcome)).toEqual(['pending']);
    chain.word = 'sent';
    await sweepSendClaims();
    expect(calls).toEqual([expect.objectContaining({ outcome: 'pending' }), { outcome: 'sent', txid: '0xd1', amountSent: '0.25', data: FOLLOW.data }]);
    p.close();
  });

  it('stays owed while its handler fails, without keeping the next send out once the chain told', async () => {
    const p = page();
    p.tab();
    const failing = new Set(['sent']);
    const calls = handler({ failing });
    // The handler throws for "sent", yet the send still reports "sent": a failed follow-up does
    // not change the outcome of the send.
    expect((await sendOnce(KEY, signing('0xe1', async () => ({ txid: '0xe1', amountSent: '0.25', state: 'confirmed' })), { followUp: FOLLOW })).kind).toBe('sent');
    expect(calls).toEqual([]);
    expect(await stored(p)).toEqual([expect.objectContaining({ outcome: { kind: 'sent' }, followUp: FOLLOW })]);
    expect(pendingRefusal(KEY)).toBeNull();
    // This send has no follow-up of its own, so the log at the end can only hold the work owed for
    // 0xe1.
    expect((await sendOnce(KEY, async () => ({ txid: '0xe2', amountSent: '1', state: 'confirmed' }))).kind).toBe('sent');
    // A reload: the owed work is still there, and done once the service answers again.
    p.tab();
    // The handler still fails, so this sweep must leave the work owed and not drop it after a
    // second try.
    await sweepSendClaims();
    expect(calls).toEqual([]);
    failing.clear();
    await sweepSendClaims();
    await sweepSendClaims();
    expect(calls).toEqual([{ outcome: 'sent', txid: '0xe1', amountSent: '0.25', data: FOLLOW.data }]);
    expect(await stored(p)).toEqual([]);
    p.close();
  });
});

describe('the follow-up of a send whose claim storage lost', () => {
  it('is done from the run\'s own claim once the chain tells, not dropped as nothing owed', async () => {
    const p = page();
    p.tab();
    const calls = handler();
    const outcome = await sendOnce(KEY, signing('0xc1', async () => ({ txid: '0xc1', amountSent: '0.25', state: 'unconfirmed', recheck: async () => ({ kind: chain.word }) as SendStatus })), { followUp: FOLLOW });
    expect(outcome.kind).toBe('pending');
    // Storage loses the claim under the open tab; then the chain tells.
    await p.storage.remove(SEND_CLAIMS_KEY);
    chain.word = 'sent';
    // `stored` finds no claim now, so `runLocked` falls back to the one this store still holds
    // under its own `owner`, and the handler runs from that.
    await sweepSendClaims();
    expect(calls.filter((c) => c.outcome === 'sent')).toEqual([{ outcome: 'sent', txid: '0xc1', amountSent: '0.25', data: FOLLOW.data }]);
    expect(await stored(p)).toEqual([]);
    p.close();
  });
});
