// One transaction id is listed once, whichever send of this run posts its record.
import { PendingSends, sendClaims } from '../chains/send-outcome';
import type { StoredClaim } from '../chains/send-claims';
import { setSendFollowUpApi, type SendFollowUpApi } from './send-follow-up-api';
import { postRecordOnce } from './transfer-record-follow-up';

// The client is module state, so it is taken back after the test.
afterEach(() => setSendFollowUpApi(null));

it('a second send of this run naming a transaction already recorded finds its record and posts none', async () => {
  PendingSends.resetForTesting();
  const rows: Record<string, unknown>[] = [];
  const api = {
    recordWalletTransfer: vi.fn(async (walletId: number, body: Record<string, unknown>) => {
      rows.push({ ...body, wallet_id: walletId });
      return {};
    }),
    walletTransfers: vi.fn(async () => ({ data: rows })),
  };
  setSendFollowUpApi(api as unknown as SendFollowUpApi);
  // With this run's own owner and a fresh id for each send, postRecordOnce sees no retry and skips
  // the walletTransfers lookup. Only the run's own memory of recorded transactions can then stop
  // the second post.
  const claim = (id: string) => ({ id, owner: sendClaims().owner }) as StoredClaim;
  const txid = '5'.repeat(88);
  // Empty data carries no run token, so followUpClient falls back to the client set above.
  await postRecordOnce({ txid, claim: claim('a'), data: {} }, 7, { tx_hash: txid, amount: '1' });
  await postRecordOnce({ txid, claim: claim('b'), data: {} }, 7, { tx_hash: txid, amount: '1' });
  expect(api.recordWalletTransfer).toHaveBeenCalledTimes(1);
  // Another transaction of the same wallet is its own record.
  await postRecordOnce({ txid: '6'.repeat(88), claim: claim('c'), data: {} }, 7, { tx_hash: '6'.repeat(88), amount: '1' });
  // The memory is keyed by wallet and transaction together, so a new hash for wallet 7 is posted.
  expect(api.recordWalletTransfer).toHaveBeenCalledTimes(2);
});
