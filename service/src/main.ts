/*
 * Builds the service from the environment's settings, listens, and only then announces the
 * address, so a failed bind ends the start before any address or demo login is printed.
 */
import { buildService } from './app';
import { demoLoginLines } from './demo-logins';
import { demoPhraseLines } from './local-chains';
import { openAddresses } from './open-address';
import { demoLogins } from './seed';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv(process.env);
const app = await buildService(settings);
await app.listen({ host: settings.host, port: settings.port });
const { address, alsoAt } = openAddresses(settings.host, settings.port);
console.log(`Zembrook is running at ${address}`);
if (alsoAt) console.log(`  (also reachable at ${alsoAt}, where the browser refuses device authentication: open ${address})`);
const r = app.seedReport ?? demoLogins(settings);
// A seed report from this start prints the logins even with settings.seed off; without one, seed
// on still prints them, from demoLogins.
if (settings.seed || app.seedReport) {
  if (!app.seedReport) console.log('(The database already held data; the demo accounts below were seeded on its first start.)');
  for (const line of demoLoginLines(r, { address, testMode: settings.testMode })) console.log(line);
  if (settings.localChains) for (const line of await demoPhraseLines()) console.log(line);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for close, whose onClose hook stops the local chains. Because once removes the
  // handler, a repeat of the same signal falls back to Node's default and can end a hanging close.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
