import type { SeedReport } from './seed';
import { otpauthUrl } from './security/totp';

/**
 * What `make start` prints about the demo logins. The two-factor account's authenticator
 * secret is printed too, so that its sign-in can be completed with any authenticator app;
 * it belongs to the local demo data only.
 */
export function demoLoginLines(r: SeedReport, options: { address: string; testMode: boolean }): string[] {
  const lines = [
    `Demo customer: ${r.customer.email} / ${r.customer.password}`,
    `Demo staff:    ${r.staff.email} / ${r.staff.password} (Admin)`,
    ...r.personas.map((p) => `  Staff persona, ${p.label}: ${p.email} / ${p.password}`),
    `Two-factor demo: ${r.twoFactor.email} / ${r.twoFactor.password}`,
    `  Authenticator secret (local demo only): ${r.twoFactor.secret}`,
    `  Add it to an authenticator app by hand or as: ${otpauthUrl(r.twoFactor.secret, r.twoFactor.email)}`,
  ];
  if (options.testMode) lines.push(`  Current code (test mode): ${options.address}__test/totp`);
  return lines;
}
