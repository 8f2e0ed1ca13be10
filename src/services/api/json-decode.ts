import { HEAD_ITEMS } from './json-decode-jobs';
import { JsonStreamHeadScanner, type JsonStreamLead } from './json-stream-head';

export type { JsonStreamLead };

/** Replies of this many bytes or more are decoded off the UI thread. */
export const OFF_THREAD_JSON_BYTES = 51_200;

/**
 * What the UI thread sends the worker: a reply to decode, or a request for the next slice; or a
 * reply that streams in: its beginning (with the lead its early head is cut by, if any), its
 * chunks, its end, or that it is no longer wanted.
 */
export type JsonWorkerRequest =
  | { kind: 'decode'; id: number; bytes: Uint8Array }
  | { kind: 'next'; id: number }
  | { kind: 'begin'; id: number; lead?: JsonStreamLead }
  | { kind: 'chunk'; id: number; bytes: Uint8Array }
  | { kind: 'end'; id: number }
  | { kind: 'cancel'; id: number };

/** Keys and indexes from the root of a decoded value to one of its parts. */
export type JsonPath = (string | number)[];

/**
 * The worker's answers for one request, in order: the tree with its large arrays holding only
 * their first elements (`paths` says where they are), the rest of their elements in slices,
 * then done; or an error. A streamed reply's early head, when there is one, comes first: the
 * members ahead of its list, with the list's first elements.
 */
export type JsonDecodeResponse =
  | { id: number; kind: 'head'; value: unknown; paths: JsonPath[] }
  | { id: number; kind: 'tree'; value: unknown; paths: JsonPath[] }
  | { id: number; kind: 'items'; slot: number; items: unknown[] }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'error'; error: string };

const utf8 = new TextDecoder();

/** Decodes UTF-8 JSON on the calling thread (malformed UTF-8 sequences are replaced). */
export function decodeJsonInPlace(bytes: Uint8Array): unknown {
  return JSON.parse(utf8.decode(bytes)) as unknown;
}

/**
 * Told of a large reply's head before the whole value is handed over: the value with each of
 * its large arrays (at `pending`) holding only its first elements. The head is the caller's
 * own copy; the complete value still settles the decode.
 */
export type JsonHeadListener = (head: unknown, pending: readonly JsonPath[]) => void;

interface Pending {
  /** The reply's bytes (a streamed reply's, so far). */
  bytes(): Uint8Array;
  onHead?: JsonHeadListener;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  value?: unknown;
  arrays?: unknown[][];
  /** The head has been told (a streamed reply's early head): the tree's is not told again. */
  headTold?: boolean;
  /** A streamed reply whose end has not been handed over yet. */
  streaming?: boolean;
  /** Set when the worker failed while the reply was still streaming in: its end is decoded here. */
  local?: boolean;
}

function at(value: unknown, path: JsonPath): unknown[] {
  let node = value;
  for (const key of path) node = (node as Record<string | number, unknown>)[key];
  return node as unknown[];
}

function shallowCopy(node: unknown): unknown {
  if (Array.isArray(node)) return node.slice();
  if (typeof node === 'object' && node !== null) return { ...node };
  return node;
}

/** A copy of the value, deep along the paths, so that later slices do not change it. */
function headOf(value: unknown, paths: readonly JsonPath[]): unknown {
  const root: Record<string | number, unknown> = { value: shallowCopy(value) };
  for (const path of paths) {
    let parent = root;
    let key: string | number = 'value';
    for (const step of path) {
      parent = parent[key] as Record<string | number, unknown>;
      key = step;
      // Defined, not assigned: a "__proto__" key is data here too.
      Object.defineProperty(parent, key, { value: shallowCopy(parent[key]), enumerable: true, writable: true, configurable: true });
    }
  }
  return root.value;
}

/** Applies one worker answer to its request; settles it when the value is complete. */
function receive(job: Pending, data: JsonDecodeResponse): boolean {
  switch (data.kind) {
    case 'error':
      job.reject(new SyntaxError(data.error));
      return true;
    case 'head':
      // The UI thread may have read the same head from the reply's first chunks already.
      if (job.headTold) return false;
      job.headTold = true;
      if (job.onHead) notifyHead(job.onHead, data.value, data.paths);
      return false;
    case 'tree':
      job.value = data.value;
      job.arrays = data.paths.map((path) => at(data.value, path));
      if (job.onHead && !job.headTold && data.paths.length > 0) notifyHead(job.onHead, headOf(data.value, data.paths), data.paths);
      return false;
    case 'items': {
      const target = job.arrays![data.slot]!;
      for (const item of data.items) target.push(item);
      return false;
    }
    case 'done':
      job.resolve(job.value);
      return true;
  }
}

function notifyHead(listener: JsonHeadListener, head: unknown, pending: readonly JsonPath[]): void {
  try {
    listener(head, pending);
  } catch (e) {
    // A listener's fault must not lose the reply: it is thrown on its own, and the decode goes on.
    setTimeout(() => {
      throw e;
    }, 0);
  }
}

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function failOverToPlace(): void {
  workerBroken = true;
  worker?.terminate();
  worker = null;
  // Every reply still waiting is decoded here instead: the caller never loses a reply
  // because the worker could not start.
  for (const [id, job] of pending) {
    pending.delete(id);
    if (job.streaming) {
      job.local = true;
      continue;
    }
    settleInPlace(job);
  }
}

function settleInPlace(job: Pending): void {
  try {
    job.resolve(decodeJsonInPlace(job.bytes()));
  } catch (e) {
    job.reject(e);
  }
}

function decodeWorker(): Worker | null {
  if (worker || workerBroken) return worker;
  if (typeof Worker === 'undefined') {
    workerBroken = true;
    return null;
  }
  try {
    worker = new Worker(new URL('./json-decode.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerBroken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<JsonDecodeResponse>) => {
    const data = event.data;
    const job = pending.get(data.id);
    if (!job) return;
    let settled: boolean;
    try {
      settled = receive(job, data);
    } catch {
      // A reply the slices cannot rebuild is decoded here instead of being left unanswered.
      settled = true;
      worker?.postMessage({ kind: 'cancel', id: data.id } satisfies JsonWorkerRequest);
      if (job.streaming) job.local = true;
      else settleInPlace(job);
    }
    if (settled) pending.delete(data.id);
    else if (data.kind !== 'head') worker?.postMessage({ kind: 'next', id: data.id } satisfies JsonWorkerRequest);
  };
  worker.onerror = () => failOverToPlace();
  return worker;
}

/** Starts the background worker ahead of a large reply (its script loads while the reply arrives). */
export function warmJsonDecoder(): void {
  decodeWorker();
}

/**
 * Decodes UTF-8 JSON on the background worker; where no worker can run (Node, an old web
 * view) it decodes in place. Rejects with a SyntaxError when the bytes are not JSON. `onHead`
 * hears of the value's head first when its large arrays are handed over in slices.
 */
export function decodeJsonOffThread(bytes: Uint8Array, onHead?: JsonHeadListener): Promise<unknown> {
  const w = decodeWorker();
  if (!w) {
    try {
      return Promise.resolve(decodeJsonInPlace(bytes));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  const id = nextId++;
  return new Promise<unknown>((resolve, reject) => {
    pending.set(id, { bytes: () => bytes, onHead, resolve, reject });
    // The bytes are copied, not transferred, so a failed worker can still hand them back here.
    w.postMessage({ kind: 'decode', id, bytes } satisfies JsonWorkerRequest);
  });
}

/** A reply handed to the decoder chunk by chunk as it streams in. */
export interface JsonStreamDecode {
  push(chunk: Uint8Array): void;
  /** The reply is complete: resolves with its value (rejects with a SyntaxError when it is not JSON). */
  end(): Promise<unknown>;
  /** The reply is not wanted any more (its read failed): the decoder drops it. */
  cancel(): void;
}

/** The chunks of a reply as one byte array. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/**
 * How much of a streamed reply the UI thread reads for its head. The head is small (the lead's
 * members and the list's first elements), and read here it is told with the chunk that completes
 * it, however busy the worker or the wait for its answer. A head that does not fit is left to the
 * worker, which reads the whole reply anyway.
 */
const HEAD_READ_BYTES = 256 * 1024;
/** The head is looked for after each piece of this size, so a large first chunk is not decoded whole. */
const HEAD_READ_STEP_BYTES = 16 * 1024;

/** Reads a streamed reply's first bytes on the calling thread for its head. */
class StreamHeadReader {
  private readonly scanner: JsonStreamHeadScanner;
  private readonly decoder = new TextDecoder();
  private text = '';
  private read = 0;
  done = false;

  constructor(lead: JsonStreamLead) {
    this.scanner = new JsonStreamHeadScanner(lead, HEAD_ITEMS);
  }

  get list(): string {
    return this.scanner.lead.list;
  }

  /** Reads the next chunk (as far as the head needs); the head once it is complete, else null. */
  push(chunk: Uint8Array): Record<string, unknown> | null {
    for (let at = 0; !this.done && at < chunk.byteLength; ) {
      const end = Math.min(chunk.byteLength, at + HEAD_READ_STEP_BYTES, at + HEAD_READ_BYTES - this.read);
      this.text += this.decoder.decode(chunk.subarray(at, end), { stream: true });
      this.read += end - at;
      at = end;
      const head = this.scanner.scan(this.text);
      if (head || this.scanner.finished || this.read >= HEAD_READ_BYTES) {
        this.done = true;
        this.text = '';
        return head;
      }
    }
    return null;
  }
}

/**
 * Decodes a reply on the background worker while it streams in. With `lead`, `onHead` hears of
 * the reply's head as soon as the members the lead names and the first elements of its list
 * have arrived (when the reply sends them in that order; otherwise the head comes from the
 * whole reply, as with `decodeJsonOffThread`): within the `push` of the chunk that completes it,
 * or from the worker when it is larger than the calling thread reads. Where no worker can run,
 * the reply is decoded in place at its end.
 */
export function streamJsonOffThread(onHead?: JsonHeadListener, lead?: JsonStreamLead): JsonStreamDecode {
  const chunks: Uint8Array[] = [];
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const job: Pending = { bytes: () => joinChunks(chunks), onHead, resolve, reject, streaming: true };
  const heads = onHead && lead ? new StreamHeadReader(lead) : null;
  const w = decodeWorker();
  const id = nextId++;
  if (w) {
    pending.set(id, job);
    w.postMessage({ kind: 'begin', id, lead } satisfies JsonWorkerRequest);
  } else {
    job.local = true;
  }
  return {
    push(chunk) {
      chunks.push(chunk);
      if (heads && !heads.done && !job.headTold) {
        const head = heads.push(chunk);
        if (head) {
          job.headTold = true;
          notifyHead(onHead!, head, [[heads.list]]);
        }
      }
      // Copied, not transferred: a failed worker leaves the bytes here to decode.
      if (!job.local) worker?.postMessage({ kind: 'chunk', id, bytes: chunk } satisfies JsonWorkerRequest);
    },
    end() {
      job.streaming = false;
      if (job.local) settleInPlace(job);
      else worker?.postMessage({ kind: 'end', id } satisfies JsonWorkerRequest);
      return done;
    },
    cancel() {
      if (!job.local && pending.delete(id)) worker?.postMessage({ kind: 'cancel', id } satisfies JsonWorkerRequest);
      job.local = true;
    },
  };
}
