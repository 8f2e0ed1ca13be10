import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PendingSends, outcomeOf, pendingRefusal, sendOnce, setSendOutcomeTimings, type ChainSendReply, type SendStatus } from './send-outcome';
import { EvmSendOutcomeUnknownError, EvmStateError } from './wallet-rpc-transport';

const KEY = { coin: 'ETH', address: '0xAbC0000000000000000000000000000000000001', asset: 'eth' };
const reading = (...answers: SendStatus['kind'][]) => {
  let i = 0;
  return async (): Promise<SendStatus> => {
    const kind = answers[Math.min(i++, answers.length - 1)]!;
    return kind === 'notSent' ? { kind, reason: 'Transaction reverted on-chain. Check token balance and try again.' } : { kind };
  };
};

beforeEach(() => {
  PendingSends.resetForTesting();
  setSendOutcomeTimings({ waitMs: 60, pollMs: 5 });
});
afterEach(() => setSendOutcomeTimings(null));

describe('outcomeOf', () => {
  it.each<[string, () => Promise<ChainSendReply>, string]>([
    ['confirmed by the chain layer', async () => ({ txid: 't', amountSent: '1', state: 'confirmed' }), 'sent'],
    ['accepted, read back on chain', async () => ({ txid: 't', amountSent: '1', state: 'accepted', recheck: reading('unknown', 'sent') }), 'sent'],
    ['accepted by a node and never seen on chain', async () => ({ txid: 't', amountSent: '1', state: 'accepted', recheck: reading('unknown') }), 'pending'],
    ['unconfirmed, failed on chain when read', async () => ({ txid: 't', amountSent: '1', state: 'unconfirmed', recheck: reading('notSent') }), 'notSent'],
    ['unconfirmed, with no way to read it', async () => ({ txid: 't', amountSent: '1', state: 'unconfirmed' }), 'pending'],
    ['a refusal', async () => Promise.reject(new EvmStateError('Broadcast failed: insufficient funds')), 'notSent'],
    ['an unknown outcome after a broadcast', async () => Promise.reject(new EvmSendOutcomeUnknownError('lost', '0xabc', '0.1')), 'pending'],
  ])('%s: %s', async (_label, reply, kind) => {
    expect((await outcomeOf(reply())).kind).toBe(kind);
  });

  it('names the amount and hash an unknown outcome carries', async () => {
    expect(await outcomeOf(Promise.reject(new EvmSendOutcomeUnknownError('lost', '0xabc', '0.1')))).toEqual({ kind: 'pending', txid: '0xabc', amountSent: '0.1', recheck: undefined });
  });
});

describe('sendOnce', () => {
  it('keeps the same funds out while pending, whatever the case of the address and asset, and frees them once the chain tells', async () => {
    const chain = { landed: false };
    const recheck = async (): Promise<SendStatus> => (chain.landed ? { kind: 'sent' } : { kind: 'unknown' });
    let sends = 0;
    const send = async (): Promise<ChainSendReply> => {
      sends++;
      return { txid: `0x${sends}`, amountSent: '1', state: 'unconfirmed', recheck };
    };
    expect((await sendOnce(KEY, send)).kind).toBe('pending');
    const other = { ...KEY, address: KEY.address.toLowerCase(), asset: 'ETH' };
    expect(await sendOnce(other, send)).toEqual({
      kind: 'blocked',
      txid: '0x1',
      message: 'A ETH transfer from this wallet is still pending (tx 0x1). It may still arrive, so it cannot be sent again yet: check History, then try again once it shows.',
    });
    // Another asset of the same wallet is free.
    expect(pendingRefusal({ ...KEY, asset: 'USDT' })).toBeNull();
    expect(sends).toBe(1);
    chain.landed = true;
    expect(await pendingRefusal(KEY)).toBeNull();
    expect(PendingSends.has(KEY)).toBe(false);
    expect((await sendOnce(KEY, async () => ({ txid: '0x9', amountSent: '1', state: 'confirmed' }))).kind).toBe('sent');
  });

  it('a refused send leaves the funds free', async () => {
    expect((await sendOnce(KEY, async () => Promise.reject(new EvmStateError('Broadcast failed: underpriced')))).kind).toBe('notSent');
    expect(PendingSends.has(KEY)).toBe(false);
  });
});
