// What the tabs of one page share for their send claims in tests: one storage, one channel
// between them and one set of Web Locks that behaves as the browser's does.
import { SendClaims, type ClaimBus, type ClaimLocks } from '../services/chains/send-claims';

/** Web Locks in memory: `ifAvailable` answers null while the lock is held, others queue. */
export function memoryLocks(): ClaimLocks {
  const held = new Set<string>();
  const queues = new Map<string, Promise<unknown>>();
  return {
    async request(name, options, callback) {
      if (options.ifAvailable) {
        if (held.has(name)) return callback(null);
        held.add(name);
        try {
          return await callback({ name });
        } finally {
          held.delete(name);
        }
      }
      const before = queues.get(name) ?? Promise.resolve();
      const run = before.then(() => callback({ name }));
      queues.set(name, run.catch(() => undefined));
      return run;
    },
  };
}

/** The storage (with `quota` characters at most), channel and locks that the tabs of one page share. */
export function sharedClaimPage(quota?: number) {
  const storage = SendClaims.memoryStorage(quota);
  const listeners = new Set<() => void>();
  const bus: ClaimBus = {
    post: () => queueMicrotask(() => listeners.forEach((l) => l())),
    listen: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  return { storage, bus, locks: memoryLocks() };
}
