/**
 * A stand-in with its local chains on a free port, for the benchmarks that drive the app against
 * the demo customer: the service, its context and the demo customer's wallet store.
 */
import { mkdtempSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildService } from '../service/src/app';
import type { ServiceContext } from '../service/src/context';
import { UsersStore } from '../service/src/db/users-store';
import { WalletsStore } from '../service/src/db/wallets-store';
import { settingsFromEnv } from '../service/src/settings';

import { DEMO_EMAIL } from './demo-page';

export { DEMO_EMAIL, DEMO_PASSWORD } from './demo-page';

export async function startDemoService() {
  const port = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
  const settings = settingsFromEnv({
    HOST: '127.0.0.1', PORT: String(port), DATA_DIR: mkdtempSync(path.join(tmpdir(), 'zb-bench-')), STATIC_DIR: process.env.BENCH_STATIC_DIR ?? 'dist-e2e', TEST_MODE: '1', LOCAL_CHAINS: '1',
  });
  const app = await buildService(settings);
  await app.listen({ host: '127.0.0.1', port });
  const ctx = (app as unknown as { ctx: ServiceContext }).ctx;
  const user = new UsersStore(ctx.db).byEmail(DEMO_EMAIL)!;
  return { app, port, ctx, user, store: new WalletsStore(ctx.db) };
}
