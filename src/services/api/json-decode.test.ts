// The decode worker's protocol, run in-process: a fake Worker carries structured clones of the
// messages between json-decode.ts and json-decode.worker.ts, as a browser would.
import { afterEach, describe, expect, it, vi } from 'vitest';

type Handler = ((event: { data: unknown }) => void) | null;

/**
 * Joins the two modules in one thread: `scope` plays the worker's global object, and constructing
 * a `FakeWorker` points `scope.postMessage` at that instance. Both directions go through a zero
 * timer, so an answer never arrives inside the `postMessage` call that asked for it.
 */
function installFakeWorker(options: { failToLoad?: boolean } = {}) {
  const scope = { onmessage: null as Handler, postMessage: (_m: unknown) => undefined as void };
  // Holds the worker's answers only, in the order they were sent; requests going to the worker are
  // not recorded.
  const posted: unknown[] = [];
  class FakeWorker {
    onmessage: Handler = null;
    onerror: (() => void) | null = null;
    constructor() {
      scope.postMessage = (message: unknown) => {
        posted.push(message);
        setTimeout(() => this.onmessage?.({ data: structuredClone(message) }), 0);
      };
      // Deferred because `decodeWorker` assigns `onerror` after the constructor returns; a direct
      // call here would find null and the failure would go unnoticed.
      if (options.failToLoad) setTimeout(() => this.onerror?.(), 0);
    }
    postMessage(message: unknown) {
      // A worker that failed to load swallows requests, so a reply can settle only through the
      // `onerror` route.
      if (options.failToLoad) return;
      setTimeout(() => scope.onmessage?.({ data: structuredClone(message) }), 0);
    }
    terminate() {}
  }
  vi.stubGlobal('self', scope);
  vi.stubGlobal('Worker', FakeWorker);
  return { posted };
}

async function loadModules(options: { failToLoad?: boolean } = {}) {
  // `json-decode.ts` keeps its worker, its broken flag and its pending map at module level.
  // Without a fresh copy, one test's failed worker would leave later tests decoding in place.
  vi.resetModules();
  // Must come before the imports: the worker module reads `self` while it loads and sets its
  // `onmessage` there.
  const fake = installFakeWorker(options);
  await import('./json-decode.worker');
  const mod = await import('./json-decode');
  return { ...mod, ...fake };
}

const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('decode worker', () => {
  // `data` and `open_orders` are long enough to be handed over in slices, while `small` and
  // `empty` travel whole in the tree. The `fills` lists vary from 0 to 99 numbers, so elements
  // differ in size, and "ü" takes two bytes in UTF-8.
  const reply = {
    data: Array.from({ length: 3000 }, (_, i) => ({ id: i, tags: ['a', 'ü'], fills: Array.from({ length: i % 100 }, (_, j) => j) })),
    meta: { total: 3000, last_page: 1 },
    open_orders: Array.from({ length: 70 }, (_, i) => [i, String(i)]),
    small: [1, 2, 3],
    empty: [],
  };

  it('rebuilds the whole value from the tree and its slices', async () => {
    const { decodeJsonOffThread, posted } = await loadModules();
    const value = await decodeJsonOffThread(bytesOf(reply));
    expect(value).toEqual(reply);
    const kinds = posted.map((m) => (m as { kind: string }).kind);
    expect(kinds[0]).toBe('tree');
    expect(kinds.at(-1)).toBe('done');
    // Checks that the value really came in several slices; a reply sent whole in the tree would
    // pass the equality check above just as well.
    expect(kinds.filter((k) => k === 'items').length).toBeGreaterThan(2);
  });

  it('decodes several replies at once without mixing them', async () => {
    const { decodeJsonOffThread } = await loadModules();
    const other = { data: Array.from({ length: 500 }, (_, i) => `row ${i}`) };
    // A reply that is itself a list has an empty path, for which `at` returns the root value.
    const topLevelList = Array.from({ length: 200 }, (_, i) => ({ i }));
    // The four requests are posted before any answer arrives, so their answers can interleave and
    // are told apart by `id` alone.
    const [a, b, c, d] = await Promise.all(
      [reply, other, topLevelList, [1, { x: null }]].map((v) => decodeJsonOffThread(bytesOf(v))),
    );
    expect([a, b, c, d]).toEqual([reply, other, topLevelList, [1, { x: null }]]);
  });

  it('keeps a "__proto__" key as the data it is, like a reply decoded in place', async () => {
    const { decodeJsonOffThread, decodeJsonInPlace } = await loadModules();
    // Written as text because `__proto__: ...` in an object literal would set the prototype
    // instead of making a key for `JSON.stringify` to write.
    const text = `{"meta":{"__proto__":{"admin":true},"n":1},"__proto__":{"data":[${Array.from({ length: 100 }, (_, i) => i).join(',')}]}}`;
    const bytes = new TextEncoder().encode(text);
    const value = (await decodeJsonOffThread(bytes)) as Record<string, unknown>;
    expect(value).toEqual(decodeJsonInPlace(bytes));
    expect(Object.getPrototypeOf(value.meta)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['meta', '__proto__']);
    // Read through the descriptor, which sees own properties only: had the key been lost, a plain
    // `value.__proto__` would return the inherited prototype instead. The length shows that the
    // slices found their list through this key.
    expect((Object.getOwnPropertyDescriptor(value, '__proto__')!.value as { data: number[] }).data).toHaveLength(100);
  });

  it('rejects malformed JSON with a SyntaxError', async () => {
    const { decodeJsonOffThread } = await loadModules();
    // The error crosses from the worker as a string, and `receive` builds the SyntaxError from it
    // on this side.
    await expect(decodeJsonOffThread(new TextEncoder().encode('{"data": ['))).rejects.toBeInstanceOf(SyntaxError);
  });

  it('decodes in place when the worker cannot start', async () => {
    const { decodeJsonOffThread } = await loadModules({ failToLoad: true });
    // The request is already waiting when `onerror` fires; `failOverToPlace` then decodes it from
    // the bytes the pending entry still holds.
    await expect(decodeJsonOffThread(bytesOf(reply))).resolves.toEqual(reply);
  });

  describe('the head of a reply with large lists', () => {
    it('tells the first elements of each large list with their paths before the whole value, as a copy later slices leave alone', async () => {
      const { decodeJsonOffThread } = await loadModules();
      const heads: [unknown, unknown][] = [];
      // Cloned at the moment of the call, so the later checks see the head as it was told,
      // whatever happens to the object afterwards.
      const value = await decodeJsonOffThread(bytesOf(reply), (head, pending) => heads.push([structuredClone(head), pending]));
      expect(value).toEqual(reply);
      expect(heads).toHaveLength(1);
      const [head, pending] = heads[0]!;
      expect(pending).toEqual([['data'], ['open_orders']]);
      const h = head as typeof reply;
      // Compared as a prefix of the full list, so the test does not depend on how many elements
      // the tree carries.
      expect(h.data).toEqual(reply.data.slice(0, h.data.length));
      expect(h.data.length).toBeGreaterThan(0);
      expect(h.data.length).toBeLessThan(reply.data.length);
      expect(h.open_orders).toEqual(reply.open_orders.slice(0, h.open_orders.length));
      // With the two cut lists blanked on both sides, everything else in the head must already be
      // complete.
      expect({ ...h, data: null, open_orders: null }).toEqual({ ...reply, data: null, open_orders: null });
      // The listener's own object did not grow with the later slices.
      const live = await new Promise<unknown>((resolve) => {
        // Resolves with the listener's object itself, uncloned, while the decode keeps running.
        void decodeJsonOffThread(bytesOf(reply), (kept) => resolve(kept));
      });
      // Gives the remaining slices time to arrive. If `headOf` did not copy along the paths,
      // `live.data` would be the array `receive` pushes onto, and it would grow.
      await new Promise((r) => setTimeout(r, 50));
      expect((live as typeof reply).data).toHaveLength(h.data.length);
    });

    it('tells no head of a reply whose lists are all small', async () => {
      const { decodeJsonOffThread } = await loadModules();
      const onHead = vi.fn();
      const small = { data: [1, 2, 3], meta: { total: 3 } };
      await expect(decodeJsonOffThread(bytesOf(small), onHead)).resolves.toEqual(small);
      // With no large list the tree's `paths` is empty, and `receive` tells a head only when there
      // is at least one path.
      expect(onHead).not.toHaveBeenCalled();
    });

    it('copies a large list under a "__proto__" key as data, leaving the prototype alone', async () => {
      const { decodeJsonOffThread } = await loadModules();
      const text = `{"__proto__":{"data":[${Array.from({ length: 100 }, (_, i) => i).join(',')}]}}`;
      let head: Record<string, unknown> | null = null;
      await decodeJsonOffThread(new TextEncoder().encode(text), (h) => (head = h as Record<string, unknown>));
      expect(head).not.toBeNull();
      expect(Object.getPrototypeOf(head)).toBe(Object.prototype);
      const inner = Object.getOwnPropertyDescriptor(head!, '__proto__')!.value as { data: number[] };
      expect(inner.data[0]).toBe(0);
    });

    it('still settles with the whole value when the listener throws', async () => {
      const { decodeJsonOffThread } = await loadModules();
      const thrown: unknown[] = [];
      const realSetTimeout = globalThis.setTimeout;
      // `notifyHead` rethrows a listener's error from a timer, where it would be uncaught and fail
      // the run. This wrapper collects it instead; it calls the saved `realSetTimeout`, since the
      // global name now leads back to the wrapper.
      vi.stubGlobal('setTimeout', ((fn: () => void, ms?: number) =>
        realSetTimeout(() => {
          try {
            fn();
          } catch (e) {
            thrown.push(e);
          }
        }, ms)) as typeof setTimeout);
      const value = await decodeJsonOffThread(bytesOf(reply), () => {
        throw new Error('listener fault');
      });
      expect(value).toEqual(reply);
      await new Promise((r) => realSetTimeout(r, 10));
      // Exactly one entry: the fault is neither swallowed nor raised again by later slices.
      expect(thrown).toEqual([new Error('listener fault')]);
    });
  });
});

describe('a reply that streams in', () => {
  const LEAD = { list: 'data', needs: ['open_orders', 'meta'] };
  // The notes put quotes, brackets, a backslash and multi-byte characters inside strings, where a
  // scanner could mistake them for structure. Element 0 has `pnl` null, so `-i / 3` never yields
  // -0, which JSON would write as 0 and `toEqual` would tell apart.
  const trades = Array.from({ length: 400 }, (_, i) => ({ id: i, coin: 'BTC', notes: `Prüfung "${i}" € [x] {y} \\ ok`, tags: i % 3 ? [] : ['a', 'ü'], pnl: i % 7 ? -i / 3 : null, open: i % 2 === 0 }));
  const orders = [{ id: 1, coin: 'ETH', price: '3000.5' }, { id: 2, coin: 'BTC', price: '64000' }];
  const meta = { total: 400, flags: [true, false, null], note: '}]"' };
  const leadFirst = { open_orders: orders, meta, data: trades };
  const dataFirst = { data: trades, open_orders: orders, meta };
  const chunksOf = (value: unknown, size: number) => {
    const bytes = bytesOf(value);
    const out: Uint8Array[] = [];
    // Cuts by bytes, not characters, and the last chunk may be shorter: 200 bytes at size 97 give
    // 97, 97 and 6.
    for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
    return out;
  };
  const macrotask = () => new Promise((r) => setTimeout(r, 0));

  /** Feeds the reply in `size`-byte chunks (splitting multi-byte characters), a macrotask apart; the chunk count when the head came. */
  async function feed(value: unknown, size: number, lead?: typeof LEAD, paced = true) {
    const { streamJsonOffThread } = await loadModules();
    let head: unknown = null;
    let headAt = -1;
    const chunks = chunksOf(value, size);
    let pushed = 0;
    const job = streamJsonOffThread((h, pending) => {
      head = { value: structuredClone(h), pending };
      // `pushed` rises after `push` returns, so a head told inside the push of the chunk at index
      // 5 records 5, and one told after the last push records the number of chunks.
      headAt = pushed;
    }, lead);
    for (const chunk of chunks) {
      job.push(chunk);
      pushed++;
      if (!paced) continue;
      // One turn carries the chunk to the worker, the second lets its answer come back before the
      // next chunk.
      await macrotask();
      await macrotask();
    }
    const whole = await job.end();
    return { head, headAt, whole, chunks: chunks.length };
  }

  it.each([
    ['the lead\'s members first', leadFirst],
    ['"data" first', dataFirst],
  ])('gives the same head and the same whole value with %s, fed in small chunks', async (_label, value) => {
    const streamed = await feed(value, 97, LEAD);
    expect(streamed.whole).toEqual(value);
    // One expectation serves both orders because `toEqual` ignores key order. With "data" first
    // the scanner gives up and the head comes from the finished tree, which must cut the list at
    // the same 24 elements.
    expect(streamed.head).toEqual({ value: { open_orders: orders, meta, data: trades.slice(0, 24) }, pending: [['data']] });
  });

  it('tells the head of a reply in the lead\'s order before its last byte, and of any other order only at its end', async () => {
    const early = await feed(leadFirst, 97, LEAD);
    expect(early.headAt).toBeGreaterThan(0);
    // The head needs 24 of the 400 trades, so it is due well within the first quarter.
    expect(early.headAt).toBeLessThan(early.chunks / 4);
    const late = await feed(dataFirst, 97, LEAD);
    expect(late.headAt).toBe(late.chunks);
    const noLead = await feed(leadFirst, 97);
    expect(noLead.headAt).toBe(noLead.chunks);
  });

  it.each([1, 3, 4096])('reads the reply whole in %d-byte chunks', async (size) => {
    // Overwriting `data` after the spread keeps its place as the last key, so the reply stays in
    // the lead's order. One-byte chunks split every multi-byte character, which the streaming text
    // decoder has to join again.
    const value = { ...leadFirst, data: trades.slice(0, 40) };
    const { whole, head } = await feed(value, size, LEAD, false);
    expect(whole).toEqual(value);
    expect(head).toEqual({ value: { open_orders: orders, meta, data: trades.slice(0, 24) }, pending: [['data']] });
  });

  it('tells the head once, from the chunk that completes it, without waiting for the worker', async () => {
    const { streamJsonOffThread } = await loadModules();
    const heads: unknown[] = [];
    const job = streamJsonOffThread((h) => heads.push(structuredClone(h)), LEAD);
    const chunks = chunksOf(leadFirst, 97);
    let toldAt = -1;
    // No macrotask between the chunks: the worker has answered nothing yet.
    chunks.forEach((chunk, i) => {
      job.push(chunk);
      if (toldAt < 0 && heads.length > 0) toldAt = i;
    });
    const headBytes = bytesOf({ open_orders: orders, meta, data: trades.slice(0, 24) }).byteLength;
    // The chunk that holds the closing brace of the list's 24th element.
    expect(toldAt).toBe(Math.floor((headBytes - 3) / 97));
    expect(await job.end()).toEqual(leadFirst);
    // The worker's own head and the whole value's head are not told again.
    expect(heads).toEqual([{ open_orders: orders, meta, data: trades.slice(0, 24) }]);
  });

  it('leaves a head too large to read on the UI thread to the worker, and still tells it before the last byte', async () => {
    const manyOrders = Array.from({ length: 3000 }, (_, i) => ({ id: i, coin: 'ETH', price: `${3000 + i}.5`, note: 'a long open order note that takes room' }));
    const value = { open_orders: manyOrders, meta, data: trades };
    // Guards the fixture: below 256 KiB the calling thread would find the head itself and the
    // worker's route would go untested.
    expect(bytesOf({ open_orders: manyOrders }).byteLength).toBeGreaterThan(256 * 1024);
    const { streamJsonOffThread } = await loadModules();
    const heads: unknown[] = [];
    let headAt = -1;
    const chunks = chunksOf(value, 16 * 1024);
    const job = streamJsonOffThread((h) => heads.push(structuredClone(h)), LEAD);
    for (const [i, chunk] of chunks.entries()) {
      job.push(chunk);
      await macrotask();
      await macrotask();
      if (headAt < 0 && heads.length > 0) headAt = i;
    }
    expect(await job.end()).toEqual(value);
    expect(heads).toEqual([{ open_orders: manyOrders, meta, data: trades.slice(0, 24) }]);
    expect(headAt).toBeGreaterThan(0);
    // The trades after the 24th fill more than one 16 KiB chunk, so a head told in time cannot
    // fall in the last.
    expect(headAt).toBeLessThan(chunks.length - 1);
  });

  it('rejects a stream that is not JSON with a SyntaxError', async () => {
    const { streamJsonOffThread } = await loadModules();
    const job = streamJsonOffThread(undefined, LEAD);
    // The text stops inside the list. The scanner does not judge validity, so the fault shows only
    // when the whole reply is parsed at its end.
    job.push(new TextEncoder().encode('{"open_orders":[],"meta":{},"data":[1,2'));
    await expect(job.end()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('decodes in place when the worker fails while the reply streams in', async () => {
    const { streamJsonOffThread } = await loadModules({ failToLoad: true });
    const job = streamJsonOffThread(undefined, LEAD);
    const chunks = chunksOf(leadFirst, 5000);
    job.push(chunks[0]!);
    // Lets `onerror` fire with one chunk pushed. The job must then be marked `local` and wait for
    // its end; decoding it at once would parse a fragment.
    await macrotask();
    for (const c of chunks.slice(1)) job.push(c);
    await expect(job.end()).resolves.toEqual(leadFirst);
  });
});
