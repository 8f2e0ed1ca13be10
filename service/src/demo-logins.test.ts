import { describe, expect, it } from 'vitest';
import { demoLoginLines } from './demo-logins';
import { base32Decode, hotp, matchTotp, totpStep } from './security/totp';

const report = {
  customer: { email: 'demo@zembrook.test', password: 'pw-1' },
  staff: { email: 'staff@zembrook.test', password: 'pw-2' },
  twoFactor: { email: 'demo-2fa@zembrook.test', password: 'pw-1', secret: 'JBSWY3DPEHPK3PXP' },
  personas: [{ label: 'Support', email: 'support@zembrook.test', password: 'pw-2' }],
};

describe('demoLoginLines', () => {
  it('prints a secret and an otpauth address from which a valid code can be made', () => {
    const lines = demoLoginLines(report, { address: 'http://127.0.0.1:8080/', testMode: false });
    const secret = /Authenticator secret \(local demo only\): (\S+)/.exec(lines.join('\n'))?.[1];
    expect(secret).toBe('JBSWY3DPEHPK3PXP');
    const url = new URL(/otpauth:\/\/\S+/.exec(lines.join('\n'))![0]);
    expect(url.searchParams.get('secret')).toBe(secret);
    expect(url.host + decodeURIComponent(url.pathname)).toBe('totp/Zembrook:demo-2fa@zembrook.test');
    const now = Date.now();
    const code = hotp(base32Decode(secret!), totpStep(now));
    expect(matchTotp(secret!, code, now, null)).not.toBeNull();
    expect(lines.join('\n')).not.toContain('__test');
  });

  it('names the test-mode code route only in test mode', () => {
    const lines = demoLoginLines(report, { address: 'http://127.0.0.1:9/', testMode: true });
    expect(lines.at(-1)).toBe('  Current code (test mode): http://127.0.0.1:9/__test/totp');
  });
});
