/*
 * Checks over HTTP how a support request is filed, how a pending two-factor set-up is reported,
 * and how Drive tokens and an authorised vault wipe behave. Each test starts its own harness,
 * registers its own user and closes the harness in a finally block, so no state passes between
 * tests and a failed expectation leaves nothing open. Within a test the calls build on each other
 * and must keep their order.
 */
import { startHarness } from '../testing/harness';

describe('support requests and the vault-security additions', () => {
  it('files a vault-reset request for the signed-in user, and refuses bad input or no sign-in', async () => {
    const h = await startHarness();
    try {
      const token = await h.register('helpme@example.test');
      const ok = await h.api('POST', '/support/requests', { token, body: { request_type: 'vault_reset', message: 'Lost both keys' } });
      expect(ok.statusCode).toBe(201);
      expect(ok.json().data).toMatchObject({ request_type: 'vault_reset', message: 'Lost both keys', subject: null, status: 'open' });
      expect(typeof ok.json().data.id).toBe('number');
      expect(typeof ok.json().data.created_at).toBe('string');

      // Each body is paired with the field its errors must name. The first shows that blanks do
      // not satisfy a required message, the last that urgent may be left out but not filled with
      // just any word.
      const cases: [unknown, string][] = [
        [{ request_type: 'vault_reset', message: '  ' }, 'message'],
        [{ request_type: 'nonsense', message: 'x' }, 'request_type'],
        [{ message: 'x' }, 'request_type'],
        [{ request_type: 'general', message: 'x', urgent: 'maybe' }, 'urgent'],
      ];
      for (const [body, field] of cases) {
        const res = await h.api('POST', '/support/requests', { token, body });
        expect(res.statusCode).toBe(422);
        expect(Object.keys(res.json().errors)).toContain(field);
      }
      // The user is checked before the body, so a missing token gives 401 and no field errors.
      expect((await h.api('POST', '/support/requests', { body: { request_type: 'general', message: 'x' } })).statusCode).toBe(401);
    } finally {
      await h.close();
    }
  });

  it('reports a pending two-factor set-up with its secret and URL on later visits', async () => {
    const h = await startHarness();
    try {
      const token = await h.register('tfa@example.test');
      const before = (await h.api('GET', '/settings/security', { token })).json().data;
      expect(before).toMatchObject({ enabled: false, pending: false, secret: null, otpauth_url: null });
      // Starting the set-up does not switch two-factor on: enabled stays false and only pending
      // turns true.
      const started = (await h.api('POST', '/settings/security/enable', { token, body: {} })).json().data;
      expect(started).toMatchObject({ enabled: false, pending: true });
      // Secret and URL must equal those handed out at the start. A fresh secret on each visit
      // would break an authenticator app already set up with the first one.
      const later = (await h.api('GET', '/settings/security', { token })).json().data;
      expect(later).toMatchObject({ enabled: false, pending: true, secret: started.secret, otpauth_url: started.otpauth_url });
    } finally {
      await h.close();
    }
  });

  it('issues Drive tokens to signed-in users that the fake drive accepts', async () => {
    const h = await startHarness();
    try {
      const token = await h.register('drive@example.test');
      expect((await h.api('POST', '/__drive/token')).statusCode).toBe(401);
      const res = await h.api('POST', '/__drive/token', { token });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
      // The access token just issued goes into the header here in place of the session token.
      const list = await h.api('GET', '/__drive/drive/v3/files?spaces=drive', { headers: { authorization: `Bearer ${body.access_token}` } });
      expect(list.statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('lets tests authorise a vault wipe, which the user map then carries', async () => {
    const h = await startHarness();
    try {
      const token = await h.register('wipe@example.test');
      // The hook finds the user by e-mail and is called without a token.
      expect((await h.api('POST', '/__test/vault-reset', { body: { email: 'wipe@example.test', authorized: true } })).statusCode).toBe(200);
      expect((await h.api('GET', '/me', { token })).json().user.vault_reset_authorized).toBe(true);
      // Consuming uses the authorisation up: the flag in the user map goes from true back to
      // false.
      expect((await h.api('POST', '/security/consume-vault-reset', { token, body: {} })).statusCode).toBe(200);
      expect((await h.api('GET', '/me', { token })).json().user.vault_reset_authorized).toBe(false);
    } finally {
      await h.close();
    }
  });
});
