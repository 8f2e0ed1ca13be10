/** Replies of this many bytes or more are decoded off the UI thread. */
export const OFF_THREAD_JSON_BYTES = 51_200;

export interface JsonDecodeRequest {
  id: number;
  bytes: Uint8Array;
}

export type JsonDecodeResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string };

const utf8 = new TextDecoder();

/** Decodes UTF-8 JSON on the calling thread (malformed UTF-8 sequences are replaced). */
export function decodeJsonInPlace(bytes: Uint8Array): unknown {
  return JSON.parse(utf8.decode(bytes)) as unknown;
}

interface Pending {
  bytes: Uint8Array;
  resolve(value: unknown): void;
  reject(error: unknown): void;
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
    pending.delete(data.id);
    if (data.ok) job.resolve(data.value);
    else job.reject(new SyntaxError(data.error));
  };
  worker.onerror = () => failOverToPlace();
  return worker;
}

/**
 * Decodes UTF-8 JSON on the background worker; where no worker can run (Node, an old web
 * view) it decodes in place. Rejects with a SyntaxError when the bytes are not JSON.
 */
export function decodeJsonOffThread(bytes: Uint8Array): Promise<unknown> {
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
    pending.set(id, { bytes, resolve, reject });
    // The bytes are copied, not transferred, so a failed worker can still hand them back here.
    w.postMessage({ id, bytes } satisfies JsonDecodeRequest);
  });
}
