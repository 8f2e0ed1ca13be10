// The console's request locks outlive the console and the page: a request whose device send
// was under way, or whose report did not go through, is not sent a second time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/install';
import { ApiException } from '../../services/api/api-exception';
import { SendClaims } from '../../services/chains/send-claims';
import type { FollowUpContext } from '../../services/chains/send-follow-ups';
import { PendingSends } from '../../services/chains/send-outcome';
import { setFollowUpToast, setSendFollowUpApi, type SendFollowUpApi } from '../../services/wallet/send-follow-up-api';
import { deviceSendFollowUp, runDeviceSendReport } from '../../services/admin/gas-assist-device-send';
import { RequestLocks, UNKNOWN_DEVICE_SEND } from './admin-gas-assist-sheets';

describe('request locks kept in storage', () => {
  // The first take(4) gets the lock and the second, through a fresh call to shared(), is refused.
  // That proves both calls reach one instance; resetting before and after keeps request 4 from
  // leaking into other tests.
  it('keeps one lock for every opening of the console in a run', () => {
    RequestLocks.resetForTesting();
    const first = RequestLocks.shared();
    expect(first.take(4)).toBe(true);
    // The console left and opened again: the same locks, the send still running.
    expect(RequestLocks.shared().take(4)).toBe(false);
    RequestLocks.resetForTesting();
  });

  it.each([
    ['its hash still claimed for the hot wallet', '0xfeed', '0xfeed'],
    ['no claim left to name it', null, UNKNOWN_DEVICE_SEND],
  ])('after a reload mid-send the request reads as sent and not reported: %s', async (_label, claimed, expected) => {
    // One memory storage given to two RequestLocks instances plays the part of a reload: what is
    // held in memory is lost with the first instance, and what was written is found by the second.
    const storage = SendClaims.memoryStorage();
    const before = new RequestLocks(() => storage);
    await before.ready();
    expect(before.take(9)).toBe(true);
    await before.deviceSend(9, 'BNB', '0xhot');
    // The second argument supplies the hash still claimed for the wallet. With '0xfeed' the
    // request reads as that hash; with null it falls back to UNKNOWN_DEVICE_SEND, so a send with
    // no known hash still counts as unreported.
    const after = new RequestLocks(() => storage, async () => claimed);
    await after.ready();
    // The lock taken at the start of the send does not survive the reload, so Mark sent can still
    // be used. The stored device send does survive, and that is what the next line reads.
    expect(after.isBusy(9)).toBe(false);
    expect(after.unreportedHash(9)).toBe(expected);
  });

  it('keeps a hash whose report failed across a reload until it is reported', async () => {
    const storage = SendClaims.memoryStorage();
    const before = new RequestLocks(() => storage);
    await before.ready();
    await before.keepUnreported(3, '0xabc');
    const after = new RequestLocks(() => storage);
    await after.ready();
    expect(after.unreportedHash(3)).toBe('0xabc');
    after.reported(3);
    // The call to reported() is not awaited, so the write to storage is polled for. Once the last
    // entry has gone the key reads as null, not as an empty record.
    await expect.poll(async () => storage.getString('admin_gas_assist_locks')).toBeNull();
  });
});

describe('the report that follows a device send', () => {
  const HASH = `0x${'cd'.repeat(32)}`;
  // Builds what the follow-up receives for request 9. The default owner is a different run from
  // this one, which is the case where the console has to be told by a toast.
  const ctx = (outcome: FollowUpContext['outcome'], owner = 'an earlier run'): FollowUpContext => ({
    outcome,
    txid: HASH,
    amountSent: '0.002',
    data: deviceSendFollowUp(9, '0.0020', 'dust').data,
    claim: { id: 'c', coin: 'BNB', address: '0xhot', asset: 'BNB', owner, at: 0, state: 'pending' },
  });
  let fulfill: ReturnType<typeof vi.fn>;
  const toasts: string[] = [];
  // Puts request 9 in the state of a device send under way. The platform comes first because the
  // shared locks use its storage, and ready() is awaited before take() and deviceSend() so that
  // stored entries are loaded before new ones are added.
  beforeEach(async () => {
    installTestPlatform();
    RequestLocks.resetForTesting();
    PendingSends.resetForTesting();
    fulfill = vi.fn(async () => ({ message: 'Marked as sent' }));
    setSendFollowUpApi({ adminGasAssistFulfill: fulfill } as unknown as SendFollowUpApi);
    toasts.length = 0;
    setFollowUpToast((m) => void toasts.push(m));
    const locks = RequestLocks.shared();
    await locks.ready();
    locks.take(9);
    await locks.deviceSend(9, 'BNB', '0xhot');
  });
  afterEach(() => {
    setSendFollowUpApi(null);
    setFollowUpToast(null);
  });

  it('keeps the hash while pending and reports nothing before the chain has it', async () => {
    await runDeviceSendReport(ctx('pending'));
    expect(RequestLocks.shared().unreportedHash(9)).toBe(HASH);
    expect(fulfill).not.toHaveBeenCalled();
  });

  // The amount proves which figure is reported: the follow-up was made with '0.0020', the chain
  // context says '0.002' was sent, and the call carries '0.002'. The pending call before it adds
  // no report, so the list holds exactly one.
  it('reports the hash once on chain, with the amount sent and the note, and frees the request', async () => {
    await runDeviceSendReport(ctx('pending'));
    await runDeviceSendReport(ctx('sent'));
    expect(fulfill.mock.calls).toEqual([[9, { txHash: HASH, adminNote: 'dust', amount: '0.002' }]]);
    expect(RequestLocks.shared().unreportedHash(9)).toBeNull();
    // A console that did not send it is told.
    expect(toasts).toEqual([`Sent · ${HASH}`]);
  });

  // The third value says whether the report is still owed. A 500 leaves it owed and the same error
  // object is thrown on to the caller; a 422 marked 'status' resolves normally and clears the
  // hash.
  it.each<[string, unknown, boolean]>([
    ['a server error keeps it owed, the hash kept', new ApiException('Server error', 500), true],
    ['a request already closed (marked sent meanwhile) ends it', new ApiException('This request is no longer pending.', 422, false, 'status'), false],
  ])('%s', async (_label, failure, owed) => {
    fulfill.mockRejectedValueOnce(failure);
    const run = runDeviceSendReport(ctx('sent'));
    if (owed) await expect(run).rejects.toBe(failure);
    else await run;
    expect(RequestLocks.shared().unreportedHash(9)).toBe(owed ? HASH : null);
  });

  // The pending step first stores the hash, so the null at the end shows that notSent removes it
  // and not that it was missing all along.
  it('frees the request of a send that did not go out, without a report', async () => {
    await runDeviceSendReport(ctx('pending'));
    await runDeviceSendReport({ ...ctx('notSent'), reason: 'This transaction can no longer land: nonce used.' });
    expect(RequestLocks.shared().unreportedHash(9)).toBeNull();
    expect(fulfill).not.toHaveBeenCalled();
  });
});
