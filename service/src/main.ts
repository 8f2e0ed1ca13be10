import { buildService } from './app';
import { demoPhraseLines } from './local-chains';
import { demoLogins } from './seed';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv(process.env);
const app = await buildService(settings);
await app.listen({ host: settings.host, port: settings.port });
const address = `http://${settings.host}:${settings.port}/`;
console.log(`Zembrook is running at ${address}`);
const r = app.seedReport ?? demoLogins(settings);
if (settings.seed || app.seedReport) {
  if (!app.seedReport) console.log('(The database already held data; the demo accounts below were seeded on its first start.)');
  console.log(`Demo customer: ${r.customer.email} / ${r.customer.password}`);
  console.log(`Demo staff:    ${r.staff.email} / ${r.staff.password} (Admin)`);
  for (const p of r.personas) console.log(`  Staff persona, ${p.label}: ${p.email} / ${p.password}`);
  if (settings.localChains) for (const line of await demoPhraseLines()) console.log(line);
  console.log(`Two-factor demo: ${r.twoFactor.email} / ${r.twoFactor.password}${settings.testMode ? ` (TOTP secret ${r.twoFactor.secret}; current code at ${address}__test/totp)` : ''}`);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
