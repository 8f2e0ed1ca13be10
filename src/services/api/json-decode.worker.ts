/// <reference lib="webworker" />
// Decodes large JSON replies off the UI thread. Handing a whole decoded tree back in one message
// would make the UI thread rebuild it in one long task, so large arrays travel separately in
// slices: first the tree with each of those arrays holding only its first few elements (enough
// for a first screenful), then the rest of their elements, then "done". The UI thread asks for a
// further slice each time it has taken one (one more is always on its way), so slices are
// rebuilt in short tasks and other work runs in between.
import type { JsonDecodeResponse, JsonPath, JsonWorkerRequest } from './json-decode';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const decoder = new TextDecoder();

/** Arrays longer than this are sent in slices. */
const SLICED_ARRAY_MIN_ITEMS = 64;
/** Elements of a sliced array that travel with the tree. */
const HEAD_ITEMS = 24;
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

/** The slices still to send, per request. */
const queues = new Map<number, JsonDecodeResponse[]>();

function sendNext(id: number): void {
  const queue = queues.get(id);
  const next = queue?.shift();
  if (!next) return;
  if (queue!.length === 0) queues.delete(id);
  scope.postMessage(next);
}

function decode(id: number, bytes: Uint8Array): void {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(bytes)) as unknown;
  } catch (e) {
    scope.postMessage({ id, kind: 'error', error: e instanceof Error ? e.message : String(e) } satisfies JsonDecodeResponse);
    return;
  }
  const sliced: Sliced[] = [];
  const tree = detachLargeArrays(value, [], sliced, 0);
  const queue: JsonDecodeResponse[] = [];
  const totalItems = sliced.reduce((n, s) => n + s.items.length, 0);
  if (totalItems > 0) {
    // Slice by the reply's average bytes per element.
    const perSlice = Math.max(1, Math.floor((SLICE_BYTES * totalItems) / Math.max(bytes.byteLength, 1)));
    sliced.forEach((s, slot) => {
      for (let start = 0; start < s.items.length; start += perSlice) {
        queue.push({ id, kind: 'items', slot, items: s.items.slice(start, start + perSlice) });
      }
    });
  }
  queue.push({ id, kind: 'done' });
  queues.set(id, queue);
  scope.postMessage({ id, kind: 'tree', value: tree, paths: sliced.map((s) => s.path) } satisfies JsonDecodeResponse);
  // One slice is always on its way while the UI thread takes the one before it.
  sendNext(id);
}

scope.onmessage = (event: MessageEvent<JsonWorkerRequest>) => {
  const request = event.data;
  if (request.kind === 'decode') decode(request.id, request.bytes);
  else sendNext(request.id);
};
