/*
 * Exercises the claims store through simulated page storage: what happens to stored text that
 * cannot be read, to writes that no longer fit, and to claims that vanish while a tab still holds
 * them. Cases that need a whole send go through `sendOnce`, which takes and secures a claim, runs
 * the given sender, and meets the claim again when the sender calls `noteSigned`. Others drive
 * `SendClaims` directly, with one instance standing for one tab. Results are read back from the
 * raw storage keys as well as from memory. Announcer and timings are shared module state, so they
 * are set before a test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLAIM_NOT_STORED_MESSAGE, DAMAGED_CLAIMS_KEY, SEND_CLAIMS_KEY, SET_ASIDE_CHARS, SendClaims, parseClaims, type ClaimLocks } from './send-claims';
import { sharedClaimPage } from '../../testing/claim-tabs';
import { DAMAGED_CLAIMS_MESSAGE, PendingSends, isClaimPending, noteSigned, pendingRefusal, sendOnce, setSendAnnouncer, setSendOutcomeTimings } from './send-outcome';

const ETH = '0xabc0000000000000000000000000000000000003';
/**
 * Keeps its mixed case on purpose: `normAddress` lower-cases only addresses that start with 0x.
 */
const TRX = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const signedEth = { chain: 'evm', coin: 'ETH', from: ETH, txid: '0xfeed', nonce: 4 };
/** A claim as a run of the app stores it. */
const good = (over: Record<string, unknown> = {}) => ({ id: 'c1', coin: 'ETH', address: ETH, asset: 'ETH', owner: 'run-1', at: 1, state: 'pending', signed: signedEth, ...over });
/**
 * Removes the key from a fresh claim, so the tests see a field that is absent rather than one
 * holding a wrong value.
 */
const without = (field: string) => {
  const c: Record<string, unknown> = good();
  delete c[field];
  return c;
};

let told: string[] = [];
beforeEach(() => {
  told = [];
  setSendAnnouncer((m) => told.push(m));
  setSendOutcomeTimings({ waitMs: 60, pollMs: 5 });
});
afterEach(() => {
  setSendAnnouncer(null);
  setSendOutcomeTimings(null);
});

/** A run of the app over `stored` (the text under the claims key). */
async function runOver(stored: string) {
  const storage = SendClaims.memoryStorage();
  // Must come before `ready`: the store loads once, and later calls to `ready` return that same
  // first load.
  await storage.setString(SEND_CLAIMS_KEY, stored);
  const store = PendingSends.resetForTesting({ storage: () => storage });
  await store.ready();
  return { storage, store };
}

describe('stored claims read field by field', () => {
  // Each row departs from a readable claim in one respect, so a row that fails points at a single
  // check in `readClaimEntry` or `readSigned`.
  it.each<[string, unknown]>([
    ['without an asset', without('asset')],
    ['with an empty coin', good({ coin: '' })],
    ['without an owner', without('owner')],
    ['with a text for its time', good({ at: 'yesterday' })],
    ['of an unknown state', good({ state: 'done' })],
    ['pending without a signed transaction', without('signed')],
    ['of an unknown chain', good({ signed: { ...signedEth, chain: 'dogecoin' } })],
    ['with a number for its txid', good({ signed: { ...signedEth, txid: 12345 } })],
    ['with a text for its nonce', good({ signed: { ...signedEth, nonce: '4' } })],
    ['with endpoints that are not texts', good({ signed: { ...signedEth, endpoints: [1] } })],
    ['with a follow-up of no kind', good({ followUp: { data: {} } })],
    ['not an object', 'c1'],
  ])('sets aside an entry %s: it blocks nothing, throws nothing, and is kept for the record', async (_label, entry) => {
    const { storage } = await runOver(JSON.stringify([entry]));
    // Asks about USDT although the stored claim is for ETH: on an EVM coin `claimLine` leaves the
    // asset out, so a readable claim here would hold every asset of the wallet.
    expect(PendingSends.has({ coin: 'ETH', address: ETH, asset: 'USDT' })).toBe(false);
    // Matches the row whose txid is the number 12345. Had that entry been let in, `claimOfTx`
    // would call `toLowerCase` on a number and throw.
    expect(isClaimPending('12345')).toBe(false);
    expect(pendingRefusal({ coin: 'ETH', address: ETH, asset: 'ETH' })).toBeNull();
    expect((await sendOnce({ coin: 'ETH', address: ETH, asset: 'ETH' }, async () => ({ txid: '0x1', amountSent: '1', state: 'confirmed' }))).kind).toBe('sent');
    // Polled because the set-aside key is written last, after the list itself has been rewritten.
    await expect.poll(async () => storage.getString(DAMAGED_CLAIMS_KEY)).not.toBeNull();
    expect(JSON.parse((await storage.getString(DAMAGED_CLAIMS_KEY))!)).toEqual([{ at: expect.any(Number), entry }]);
    // With no readable claim left, `_update` removes the key instead of storing an empty list.
    expect(await storage.getString(SEND_CLAIMS_KEY)).toBeNull();
    // One message although the send above rewrote the list several times: the first rewrite moved
    // the entry out, so later reads find no damage.
    expect(told).toEqual([DAMAGED_CLAIMS_MESSAGE]);
  });

  it('keeps a whole text that is not a list aside, and reads on', async () => {
    // Cut off before its closing brace, so `JSON.parse` throws and the whole text becomes the one
    // damaged item.
    const { storage } = await runOver('{"id": "c1", "coin": "ETH"');
    await expect.poll(async () => storage.getString(DAMAGED_CLAIMS_KEY)).not.toBeNull();
    expect(JSON.parse((await storage.getString(DAMAGED_CLAIMS_KEY))!)).toEqual([{ at: expect.any(Number), entry: '{"id": "c1", "coin": "ETH"' }]);
    expect(pendingRefusal({ coin: 'ETH', address: ETH, asset: 'ETH' })).toBeNull();
    expect(told).toEqual([DAMAGED_CLAIMS_MESSAGE]);
  });

  it('keeps the readable claims beside a damaged one: they still hold their funds', async () => {
    const tron = { ...good({ id: 'c2', coin: 'TRX', address: TRX, asset: 'USDT', signed: { chain: 'tron', coin: 'TRX', from: TRX, txid: 'ab12', expiration: null, raw: '{}', takenBy: 'http://node-a' } }) };
    // The third claim may lack a signed transaction because its state is "sending"; only a pending
    // one is unreadable without it.
    const { storage, store } = await runOver(JSON.stringify([without('asset'), tron, good({ id: 'c3', state: 'sending', signed: undefined })]));
    expect(store.list().map((c) => c.id)).toEqual(['c2', 'c3']);
    expect(PendingSends.has({ coin: 'TRX', address: TRX, asset: 'USDT' })).toBe(true);
    await expect.poll(async () => storage.getString(DAMAGED_CLAIMS_KEY)).not.toBeNull();
    expect((JSON.parse((await storage.getString(SEND_CLAIMS_KEY))!) as { id: string }[]).map((c) => c.id)).toEqual(['c2', 'c3']);
  });

  it('tells once, though two tabs read the damaged entry', async () => {
    const storage = SendClaims.memoryStorage();
    await storage.setString(SEND_CLAIMS_KEY, JSON.stringify([without('asset')]));
    // Tail of a promise chain that acts as an exclusive lock: a callback starts only when the one
    // before it has settled.
    let queue = Promise.resolve<unknown>(undefined);
    const locks: ClaimLocks = {
      async request(_name, _options, callback) {
        const run = queue.then(() => callback({}));
        // Swallows a failure for the queue only, so the next request still runs; the caller gets
        // the rejection through `run`.
        queue = run.catch(() => undefined);
        return run;
      },
    };
    const setAside: number[] = [];
    const tabs = [0, 1].map(() => new SendClaims({ storage: () => storage, bus: null, locks, onSetAside: (n) => setAside.push(n) }));
    // Both tabs read the damaged entry before either rewrites the list. Under the lock each reads
    // again, so the second finds it gone and reports nothing.
    await Promise.all(tabs.map((t) => t.ready()));
    await queue;
    expect(setAside).toEqual([1]);
    expect(JSON.parse((await storage.getString(DAMAGED_CLAIMS_KEY))!)).toHaveLength(1);
    tabs.forEach((t) => t.dispose());
  });

  it('reads the claim shapes every chain stores', () => {
    const entries = [
      good(),
      good({ id: 'b', coin: 'BTC', address: 'bc1q', asset: 'BTC', signed: { chain: 'bitcoin', coin: 'BTC', from: 'bc1q', txid: 'aa', endpoints: ['http://e1'], broadcastMs: 600, raw: '0200', takenBy: 'http://e1' } }),
      good({ id: 's', coin: 'SOL', address: 'So1', asset: 'USDT', signed: { chain: 'solana', coin: 'SOL', from: 'So1', txid: 'sig', lastValidBlockHeight: null }, followUp: { kind: 'convert', data: { n: 1 } }, what: 'USDT approval for the swap', amountSent: '10', pendingDone: true }),
      good({ id: 'o', outcome: { kind: 'notSent', reason: 'Reverted.' }, resent: 1, resentAt: 5 }),
      good({ id: 'u', state: 'sending', signed: undefined }),
    ].map((e) => JSON.parse(JSON.stringify(e)) as unknown);
    // Ids must differ across the entries, since `parseClaims` counts a repeated id as damaged. The
    // null block height passes because that field may be null.
    expect(parseClaims(JSON.stringify(entries))).toEqual({ claims: entries, damaged: [] });
  });
});

describe('no send signed that cannot be claimed', () => {
  const KEY = { coin: 'ETH', address: ETH, asset: 'ETH' };
  /** A chain layer that notes what it signs (with its bytes) and says when it broadcast. */
  const signing = (raw: string, broadcasts: string[]) => async () => {
    // Awaited before the broadcast is recorded: when the claim cannot be stored this rejects, and
    // the push below is never reached.
    await noteSigned({ chain: 'evm', coin: 'ETH', from: ETH, txid: '0xfeed', nonce: 4, raw });
    broadcasts.push(raw);
    return { txid: '0xfeed', amountSent: '1', state: 'confirmed' as const };
  };

  it('moves a damaged text that fills storage out of the list, keeps only a bounded note of it, and the send goes out once', async () => {
    // The page's storage holds 5.2 million characters; the damaged text takes 3.1 million of them.
    const storage = SendClaims.memoryStorage(5_200_000);
    // Never closed, so it is unreadable as a whole. A full copy beside the original would need
    // about 6.2 million characters, over the quota; the claim fits because it replaces this text
    // under the same key.
    const damaged = '{"id":"c1",' + 'x'.repeat(3_100_000);
    await storage.setString(SEND_CLAIMS_KEY, damaged);
    PendingSends.resetForTesting({ storage: () => storage });
    const broadcasts: string[] = [];
    expect((await sendOnce(KEY, signing('0x02f8', broadcasts))).kind).toBe('sent');
    expect(broadcasts).toHaveLength(1);
    expect(await storage.getString(SEND_CLAIMS_KEY)).toBeNull();
    const kept = (await storage.getString(DAMAGED_CLAIMS_KEY))!;
    expect(kept.length).toBeLessThanOrEqual(SET_ASIDE_CHARS);
    expect(JSON.parse(kept)).toEqual([{ at: expect.any(Number), chars: damaged.length, excerpt: damaged.slice(0, 2_000) }]);
    expect(told).toEqual([DAMAGED_CLAIMS_MESSAGE]);
  });

  it('never lets the set-aside entries grow past their cap, however often damage is met', async () => {
    const storage = SendClaims.memoryStorage();
    const store = PendingSends.resetForTesting({ storage: () => storage });
    // Forty entries of about 1,550 characters come to some 62,000, far over the cap of 16,000, so
    // only about ten can remain.
    for (let i = 0; i < 40; i++) {
      await storage.setString(SEND_CLAIMS_KEY, JSON.stringify([{ id: `d${i}`, junk: 'y'.repeat(1_500) }]));
      const c = store.take(KEY);
      expect(await store.secure(c)).toBeNull();
      // Without the release, the claim would count as lost in the next round, where the list is
      // overwritten, and be written back.
      await store.release(c.id);
    }
    const kept = JSON.parse((await storage.getString(DAMAGED_CLAIMS_KEY))!) as { entry: { id: string } }[];
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(SET_ASIDE_CHARS);
    // The latest are kept, the oldest went first.
    expect(kept.at(-1)!.entry.id).toBe('d39');
  });

  it('refuses a send before signing when its claim cannot be written, and keeps nothing of it', async () => {
    const storage = SendClaims.memoryStorage(300);
    // Uses 255 of the 300 characters, key included. The 45 left cannot hold the claims key and a
    // claim.
    await storage.setString('other', 'z'.repeat(250));
    PendingSends.resetForTesting({ storage: () => storage });
    let signed = false;
    const outcome = await sendOnce(KEY, async () => {
      signed = true;
      return { txid: '0x1', amountSent: '1', state: 'confirmed' };
    });
    expect(outcome).toEqual({ kind: 'blocked', txid: '', message: CLAIM_NOT_STORED_MESSAGE });
    expect(signed).toBe(false);
    // `secure` drops the claim from memory before it throws, so a retry is not blocked by it.
    expect(PendingSends.has(KEY)).toBe(false);
  });

  it('never broadcasts a signed transaction its claim cannot keep: not sent, nothing broadcast', async () => {
    // Room for the claim, not for the signed bytes with it.
    const storage = SendClaims.memoryStorage(900);
    PendingSends.resetForTesting({ storage: () => storage });
    const broadcasts: string[] = [];
    // The bytes are 802 characters long. The first write, without them, fits in 900; the second,
    // with them, does not.
    const outcome = await sendOnce(KEY, signing(`0x${'ab'.repeat(400)}`, broadcasts));
    expect(outcome.kind).toBe('notSent');
    expect(((outcome as { error: Error }).error).message).toBe(CLAIM_NOT_STORED_MESSAGE);
    expect(broadcasts).toEqual([]);
  });

  it('writes back a pending claim storage lost under the open tab that holds it, but not one another tab released', async () => {
    const page = { storage: SendClaims.memoryStorage() };
    // With no bus, this tab can learn of another tab's release only from the stored list of
    // released ids.
    const tab = new SendClaims({ storage: () => page.storage, bus: null, locks: null });
    await tab.ready();
    const held = tab.take(KEY);
    expect(await tab.secure(held)).toBeNull();
    await tab.signed(held, { chain: 'evm', coin: 'ETH', from: ETH, txid: '0xfeed', nonce: 4 });
    await tab.keepPending(held);
    const other = tab.take({ coin: 'TRX', address: TRX, asset: 'TRX' });
    expect(await tab.secure(other)).toBeNull();
    await tab.signed(other, { chain: 'tron', coin: 'TRX', from: TRX, txid: 'ab12', expiration: 1 });
    await tab.keepPending(other);
    // Another tab learns the TRON send's outcome and releases it; then the stored list is removed.
    const second = new SendClaims({ storage: () => page.storage, bus: null, locks: null });
    await second.ready();
    await second.release(other.id);
    // Removes the claims only. The released ids have their own key, which still names the TRON
    // claim.
    await page.storage.remove(SEND_CLAIMS_KEY);
    // The next write of the open tab puts back its claim that no run released.
    await tab.patch(held.id, () => ({}));
    // The patch changes no field, but its `_update` reads the released ids, then adds back this
    // run's claims that are neither stored nor named there.
    expect((parseClaims(await page.storage.getString(SEND_CLAIMS_KEY)).claims).map((c) => c.id)).toEqual([held.id]);
    tab.dispose();
    second.dispose();
  });
});

describe('claims removed from under an open tab', () => {
  it('a second tab\'s send of the same funds is not broadcast once the tab holding the first writes it back', async () => {
    const page = sharedClaimPage();
    const key = { coin: 'TRX', address: TRX, asset: 'TRX' };
    const first = new SendClaims({ storage: () => page.storage, bus: page.bus, locks: page.locks });
    PendingSends.switchToForTesting(first);
    const pending = await sendOnce(key, async () => {
      await noteSigned({ chain: 'tron', coin: 'TRX', from: TRX, txid: 'ab12', expiration: 1, raw: '{}' });
      return { txid: 'ab12', amountSent: '1', state: 'unconfirmed', recheck: async () => ({ kind: 'unknown' }) };
    });
    expect(pending.kind).toBe('pending');
    // Removed in the first tab, which stays open; no other tab is told.
    await page.storage.remove(SEND_CLAIMS_KEY);
    const second = new SendClaims({ storage: () => page.storage, bus: page.bus, locks: page.locks });
    PendingSends.switchToForTesting(second);
    // Finds an empty list, so nothing stops the second send before its signing.
    await second.ready();
    const broadcasts: string[] = [];
    const again = await sendOnce(key, async () => {
      // Building and signing the transaction takes a few round trips to a node.
      await new Promise((r) => setTimeout(r, 20));
      // By now the second tab's own claim write has posted on the bus, and the first tab has
      // reloaded and restored its claim. `signed` finds that claim on the same line and throws, so
      // the push is skipped.
      await noteSigned({ chain: 'tron', coin: 'TRX', from: TRX, txid: 'cd34', expiration: 2, raw: '{}' });
      broadcasts.push('cd34');
      return { txid: 'cd34', amountSent: '1', state: 'confirmed' };
    });
    expect(again.kind).toBe('notSent');
    expect(((again as { error: Error }).error).message).toMatch(/^A TRX transfer from this wallet is still pending \(tx ab12\)/);
    expect(broadcasts).toEqual([]);
    // The first send still holds its funds, for both tabs.
    expect(parseClaims(await page.storage.getString(SEND_CLAIMS_KEY)).claims.map((c) => c.signed?.txid)).toEqual(['ab12']);
    expect(PendingSends.has(key)).toBe(true);
    first.dispose();
    second.dispose();
  });
});
