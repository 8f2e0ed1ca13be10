// The console's request locks outlive the console and the page: a request whose device send
// was under way, or whose report did not go through, is not sent a second time.
import { describe, expect, it } from 'vitest';
import { SendClaims } from '../../services/chains/send-claims';
import { RequestLocks, UNKNOWN_DEVICE_SEND } from './admin-gas-assist-sheets';

describe('request locks kept in storage', () => {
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
    const storage = SendClaims.memoryStorage();
    const before = new RequestLocks(() => storage);
    await before.ready();
    expect(before.take(9)).toBe(true);
    await before.deviceSend(9, 'BNB', '0xhot');
    const after = new RequestLocks(() => storage, async () => claimed);
    await after.ready();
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
    await expect.poll(async () => storage.getString('admin_gas_assist_locks')).toBeNull();
  });
});
