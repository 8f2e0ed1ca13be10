/** Replies of this many bytes or more are decoded off the UI thread. */
export const OFF_THREAD_JSON_BYTES = 51_200;

/** What the UI thread sends the worker: a reply to decode, or a request for the next slice. */
export type JsonWorkerRequest = { kind: 'decode'; id: number; bytes: Uint8Array } | { kind: 'next'; id: number };

/** Keys and indexes from the root of a decoded value to one of its parts. */
export type JsonPath = (string | number)[];

/**
 * The worker's answers for one request, in order: the tree with its large arrays holding only
 * their first elements (`paths` says where they are), the rest of their elements in slices,
 * then done; or an error.
 */
export type JsonDecodeResponse =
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
  bytes: Uint8Array;
  onHead?: JsonHeadListener;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  value?: unknown;
  arrays?: unknown[][];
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
    case 'tree':
      job.value = data.value;
      job.arrays = data.paths.map((path) => at(data.value, path));
      if (job.onHead && data.paths.length > 0) notifyHead(job.onHead, headOf(data.value, data.paths), data.paths);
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
    try {
      job.resolve(decodeJsonInPlace(job.bytes));
    } catch (e) {
      job.reject(e);
    }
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
      try {
        job.resolve(decodeJsonInPlace(job.bytes));
      } catch (e) {
        job.reject(e);
      }
    }
    if (settled) pending.delete(data.id);
    else worker?.postMessage({ kind: 'next', id: data.id } satisfies JsonWorkerRequest);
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
    pending.set(id, { bytes, onHead, resolve, reject });
    // The bytes are copied, not transferred, so a failed worker can still hand them back here.
    w.postMessage({ kind: 'decode', id, bytes } satisfies JsonWorkerRequest);
  });
}
