/*
 * Runs key jobs through runKeyJob by each of its routes: a working worker, a worker that fails to
 * load, and no Worker at all. The fake workers replace only the thread, since LoopbackWorker hands
 * each request to the real answerKeyJob. Tests that use a fake stub the global Worker before
 * installing a factory, because keyWorker checks the global first and never reaches the factory
 * without it.
 */
import { afterEach, vi } from 'vitest';
import { answerKeyJob, runKeyJob, _resetKeyWorkerForTests, type KeyJobRequest, type KeyJobResponse } from './key-work';

const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** A worker stand-in that answers through the real worker-side handler, asynchronously. */
class LoopbackWorker {
  static posted: KeyJobRequest[] = [];
  onmessage: ((e: MessageEvent<KeyJobResponse>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  postMessage(req: KeyJobRequest): void {
    LoopbackWorker.posted.push(req);
    // The handler is looked up when the answer arrives, since keyWorker assigns onmessage only
    // after construction.
    void answerKeyJob(req).then((answer) => this.onmessage?.({ data: answer } as MessageEvent<KeyJobResponse>));
  }
  terminate(): void {}
}

/** A worker whose script never loads: it reports an error after the first message. */
class BrokenWorker extends LoopbackWorker {
  override postMessage(): void {
    // No request gets an answer here, so a result can only come from failOverToPlace rerunning the
    // pending job.
    setTimeout(() => this.onerror?.(new Event('error')), 0);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Also clears workerBroken; the last test installs no factory and needs this for keyWorker to
  // look at the global again.
  _resetKeyWorkerForTests(null);
  LoopbackWorker.posted = [];
});

describe('runKeyJob', () => {
  it('sends one message per job and hands back the worker result', async () => {
    vi.stubGlobal('Worker', LoopbackWorker);
    _resetKeyWorkerForTests(() => new LoopbackWorker() as unknown as Worker);
    const [evm, tron] = await Promise.all([runKeyJob('evmAddress', ABANDON), runKeyJob('tronAddress', ABANDON)]);
    expect(evm).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94');
    expect(tron).toBe('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH');
    expect(LoopbackWorker.posted.map((p) => p.kind)).toEqual(['evmAddress', 'tronAddress']);
  });

  it('a failure inside the job reaches the caller with its message', async () => {
    vi.stubGlobal('Worker', LoopbackWorker);
    _resetKeyWorkerForTests(() => new LoopbackWorker() as unknown as Worker);
    await expect(runKeyJob('evmKeyHex', 'not a phrase')).rejects.toThrow('Invalid recovery phrase.');
  });

  it('a worker that fails to load still completes the waiting job in place', async () => {
    vi.stubGlobal('Worker', BrokenWorker);
    _resetKeyWorkerForTests(() => new BrokenWorker() as unknown as Worker);
    const seed = await runKeyJob('seed', ABANDON);
    expect(seed).toHaveLength(64);
    // A seed zeroed too early would still have 64 bytes, so the first byte is checked as well.
    expect(seed[0]).toBe(0x5e);
  });

  it('without Worker it runs in place', async () => {
    vi.stubGlobal('Worker', undefined);
    await expect(runKeyJob('bitcoinAddress', ABANDON)).resolves.toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu');
  });
});
