// The background decoder's work, apart from the worker that runs it (tests drive it directly).
// Handing a whole decoded tree back in one message would make the UI thread rebuild it in one
// long task, so large arrays travel separately in slices: first the tree with each of those
// arrays holding only its first few elements (enough for a first screenful), then the rest of
// their elements, then "done". The UI thread asks for a further slice each time it has taken
// one (one more is always on its way), so slices are rebuilt in short tasks and other work runs
// in between.
//
// A reply can also arrive in chunks while it streams in ("begin", "chunk"…, "end"). With a lead
// (`JsonStreamLead`), the chunks are scanned as they come, and once the members the lead names
// and the first elements of its list are in, their head goes to the UI thread at once ("head");
// the whole reply, parsed at its end, then follows as above.
import type { JsonDecodeResponse, JsonPath, JsonWorkerRequest } from './json-decode';
import { JsonStreamHeadScanner } from './json-stream-head';

/** Arrays longer than this are sent in slices. */
const SLICED_ARRAY_MIN_ITEMS = 64;
/** Elements of a sliced array that travel with the tree, and in a streamed reply's early head. */
export const HEAD_ITEMS = 24;
/** Rough size of one slice. */
const SLICE_BYTES = 64 * 1024;
const MAX_DEPTH = 32;

interface Sliced {
  path: JsonPath;
  items: unknown[];
}

/** Cuts every large array in the tree down to its head (not descending into it) and returns the rest with its path. */
function detachLargeArrays(value: unknown, path: JsonPath, out: Sliced[], depth: number): unknown {
  if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    if (value.length > SLICED_ARRAY_MIN_ITEMS) {
      out.push({ path, items: value.slice(HEAD_ITEMS) });
      return value.slice(0, HEAD_ITEMS);
    }
    return value.map((item, i) => detachLargeArrays(item, [...path, i], out, depth + 1));
  }
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    // Defined, not assigned: a "__proto__" key is data, as JSON.parse made it.
    Object.defineProperty(copy, key, { value: detachLargeArrays(item, [...path, key], out, depth + 1), enumerable: true, writable: true, configurable: true });
  }
  return copy;
}

interface Stream {
  decoder: TextDecoder;
  text: string;
  bytes: number;
  scanner: JsonStreamHeadScanner | null;
}

/** The decoder's state: answers each request through `post`. */
export function createJsonDecodeJobs(post: (message: JsonDecodeResponse) => void): (request: JsonWorkerRequest) => void {
  const queues = new Map<number, JsonDecodeResponse[]>();
  const streams = new Map<number, Stream>();

  const sendNext = (id: number) => {
    const queue = queues.get(id);
    const next = queue?.shift();
    if (!next) return;
    if (queue!.length === 0) queues.delete(id);
    post(next);
  };

  const decodeText = (id: number, text: string, byteLength: number) => {
    let value: unknown;
    try {
      value = JSON.parse(text) as unknown;
    } catch (e) {
      post({ id, kind: 'error', error: e instanceof Error ? e.message : String(e) });
      return;
    }
    const sliced: Sliced[] = [];
    const tree = detachLargeArrays(value, [], sliced, 0);
    const queue: JsonDecodeResponse[] = [];
    const totalItems = sliced.reduce((n, s) => n + s.items.length, 0);
    if (totalItems > 0) {
      // Slice by the reply's average bytes per element.
      const perSlice = Math.max(1, Math.floor((SLICE_BYTES * totalItems) / Math.max(byteLength, 1)));
      sliced.forEach((s, slot) => {
        for (let start = 0; start < s.items.length; start += perSlice) {
          queue.push({ id, kind: 'items', slot, items: s.items.slice(start, start + perSlice) });
        }
      });
    }
    queue.push({ id, kind: 'done' });
    queues.set(id, queue);
    post({ id, kind: 'tree', value: tree, paths: sliced.map((s) => s.path) });
    // One slice is always on its way while the UI thread takes the one before it.
    sendNext(id);
  };

  return (request) => {
    switch (request.kind) {
      case 'decode':
        decodeText(request.id, new TextDecoder().decode(request.bytes), request.bytes.byteLength);
        return;
      case 'next':
        sendNext(request.id);
        return;
      case 'begin':
        streams.set(request.id, {
          decoder: new TextDecoder(),
          text: '',
          bytes: 0,
          scanner: request.lead ? new JsonStreamHeadScanner(request.lead, HEAD_ITEMS) : null,
        });
        return;
      case 'chunk': {
        const s = streams.get(request.id);
        if (!s) return;
        s.text += s.decoder.decode(request.bytes, { stream: true });
        s.bytes += request.bytes.byteLength;
        if (!s.scanner) return;
        const head = s.scanner.scan(s.text);
        if (head) post({ id: request.id, kind: 'head', value: head, paths: [[s.scanner.lead.list]] });
        if (s.scanner.finished) s.scanner = null;
        return;
      }
      case 'end': {
        const s = streams.get(request.id);
        if (!s) return;
        streams.delete(request.id);
        decodeText(request.id, s.text + s.decoder.decode(), s.bytes);
        return;
      }
      case 'cancel':
        streams.delete(request.id);
        queues.delete(request.id);
        return;
    }
  };
}
