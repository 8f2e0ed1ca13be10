// CPU-heavy key work as single jobs on one background worker (key-work.worker.ts).
// Where no Worker exists (Node tests, a web view without module workers) the same job
// runs in place, so callers see one behaviour everywhere.
import { hex } from '@scure/base';
import {
  BITCOIN_PATH,
  EVM_PATH,
  TRON_PATH,
  bitcoinAddressFromPrivateKey,
  evmAddressFromPrivateKey,
  normalizePhrase,
  tronAddressFromPrivateKey,
  validatedSeed,
  withKeyAt,
} from './chain-keys';

/** Result type of each job. */
export interface KeyJobs {
  /** 64-byte BIP-39 seed (empty passphrase); the receiver zeroes it after use. */
  seed: Uint8Array;
  /** EVM private key at m/44'/60'/0'/0/0 as 64 hex digits. */
  evmKeyHex: string;
  /** EIP-55 EVM address. */
  evmAddress: string;
  /** Mainnet P2WPKH address at m/84'/0'/0'/0/0. */
  bitcoinAddress: string;
  /** TRON Base58Check address at m/44'/195'/0'/0/0. */
  tronAddress: string;
}

export type KeyJobKind = keyof KeyJobs;

export interface KeyJobRequest {
  id: number;
  kind: KeyJobKind;
  phrase: string;
}

export type KeyJobResponse =
  | { id: number; ok: true; value: KeyJobs[KeyJobKind] }
  | { id: number; ok: false; error: string };

/** Runs one job on the calling thread. Seeds and keys are zeroed before it returns. */
export async function runKeyJobInPlace<K extends KeyJobKind>(kind: K, phrase: string): Promise<KeyJobs[K]> {
  const seed = await validatedSeed(normalizePhrase(phrase));
  if (kind === 'seed') return seed as KeyJobs[K];
  try {
    switch (kind) {
      case 'evmKeyHex':
        return withKeyAt(seed, EVM_PATH, (key) => hex.encode(key)) as KeyJobs[K];
      case 'evmAddress':
        return withKeyAt(seed, EVM_PATH, evmAddressFromPrivateKey) as KeyJobs[K];
      case 'bitcoinAddress':
        return withKeyAt(seed, BITCOIN_PATH, bitcoinAddressFromPrivateKey) as KeyJobs[K];
      case 'tronAddress':
        return withKeyAt(seed, TRON_PATH, tronAddressFromPrivateKey) as KeyJobs[K];
      default:
        throw new Error(`Unknown key job: ${String(kind)}`);
    }
  } finally {
    seed.fill(0);
  }
}

/** The worker's side of one message: never throws, answers with the value or the error text. */
export async function answerKeyJob(request: KeyJobRequest): Promise<KeyJobResponse> {
  try {
    const value = await runKeyJobInPlace(request.kind, request.phrase);
    return { id: request.id, ok: true, value };
  } catch (e) {
    return { id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

interface PendingJob {
  kind: KeyJobKind;
  phrase: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

let worker: Worker | null = null;
let workerBroken = false;
let nextId = 1;
const pending = new Map<number, PendingJob>();

/** Builds the worker; replaced in tests to drive the message protocol. */
let createWorker: () => Worker = () =>
  new Worker(new URL('./key-work.worker.ts', import.meta.url), { type: 'module' });

function settleInPlace(job: PendingJob): void {
  runKeyJobInPlace(job.kind, job.phrase).then(job.resolve, job.reject);
}

function failOverToPlace(): void {
  workerBroken = true;
  worker?.terminate();
  worker = null;
  // A worker that cannot start must not lose a job: every waiting job runs here instead.
  for (const [id, job] of pending) {
    pending.delete(id);
    settleInPlace(job);
  }
}

function keyWorker(): Worker | null {
  if (worker || workerBroken) return worker;
  if (typeof Worker === 'undefined') {
    workerBroken = true;
    return null;
  }
  try {
    worker = createWorker();
  } catch {
    workerBroken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<KeyJobResponse>) => {
    const data = event.data;
    const job = pending.get(data.id);
    if (!job) return;
    pending.delete(data.id);
    if (data.ok) job.resolve(data.value);
    else job.reject(new Error(data.error));
  };
  worker.onerror = () => failOverToPlace();
  return worker;
}

/**
 * Runs one key job off the UI thread and resolves with its result; a failure inside the job
 * (such as "Invalid recovery phrase.") rejects with an Error carrying the same message.
 */
export function runKeyJob<K extends KeyJobKind>(kind: K, phrase: string): Promise<KeyJobs[K]> {
  const w = keyWorker();
  if (!w) return runKeyJobInPlace(kind, phrase);
  const id = nextId++;
  return new Promise<KeyJobs[K]>((resolve, reject) => {
    pending.set(id, { kind, phrase, resolve: resolve as (v: unknown) => void, reject });
    w.postMessage({ id, kind, phrase } satisfies KeyJobRequest);
  });
}

/** Test seam: drop the current worker and use `factory` for the next one (null restores the default). */
export function _resetKeyWorkerForTests(factory: (() => Worker) | null): void {
  worker?.terminate();
  worker = null;
  workerBroken = false;
  pending.clear();
  createWorker =
    factory ?? (() => new Worker(new URL('./key-work.worker.ts', import.meta.url), { type: 'module' }));
}
