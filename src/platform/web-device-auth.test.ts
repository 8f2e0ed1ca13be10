/*
 * Tests WebAuthn device authentication and the sealing of secrets under a PRF key against a
 * software authenticator, so no real prompt appears. The double takes the place of
 * navigator.credentials: create keeps a random secret per credential id, and get finds it again
 * and answers with flags and a PRF value derived from it. Tests steer it through its mutable
 * fields and read its call log. An in-memory storage carries the credential id from registration
 * to later assertions, so a case about assertions first lets one call succeed and only then
 * changes the outcome.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { DeviceAuthError } from './device-auth';
import { WebDeviceSecretStore } from './device-secret-store';
import { installTestPlatform, type TestPlatform } from './testing/install';
import { WebAuthnPrfSecrets, WebDeviceAuth, toB64u, webAuthnPageBlock, type WebDeviceAuthDeps } from './web-device-auth';

/** A platform authenticator double: one secret per credential, PRF as HMAC of the salt. */
class FakeAuthenticator {
  /**
   * Read at each call, so a test can switch it between two prompts. 'cancel' and 'broken' throw
   * from both create and get, while 'no-uv' changes only the flags of get: registration still
   * succeeds under it.
   */
  outcome: 'success' | 'cancel' | 'no-uv' | 'broken' = 'success';
  prf = true;
  readonly secrets = new Map<string, Buffer>();
  readonly calls: { kind: 'create' | 'get'; options: CredentialCreationOptions | CredentialRequestOptions }[] = [];

  private check() {
    // NotAllowedError is a name that isUserRefusal accepts, so it ends as false or null.
    // UnknownError below is not, so it surfaces as a DeviceAuthError.
    if (this.outcome === 'cancel') throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
    if (this.outcome === 'broken') throw new DOMException('Authenticator failure', 'UnknownError');
  }

  readonly credentials: WebDeviceAuthDeps['credentials'] = {
    create: async (options?: CredentialCreationOptions) => {
      // Logged before the outcome check, so refused calls count too and an empty log proves that
      // the authenticator was not reached.
      this.calls.push({ kind: 'create', options: options! });
      this.check();
      const id = randomBytes(16);
      this.secrets.set(toB64u(id), randomBytes(32));
      const prf = this.prf;
      // A Buffer can be a view into a larger ArrayBuffer; the slice hands over exactly the 16 id
      // bytes. With extra bytes, the stored id would not match the key in `secrets`.
      return { rawId: id.buffer.slice(id.byteOffset, id.byteOffset + 16), getClientExtensionResults: () => (prf ? { prf: { enabled: true } } : {}) } as unknown as Credential;
    },
    get: async (options?: CredentialRequestOptions) => {
      this.calls.push({ kind: 'get', options: options! });
      this.check();
      const pk = options!.publicKey!;
      const id = toB64u(pk.allowCredentials![0].id as Uint8Array);
      const secret = this.secrets.get(id);
      // Same error name as a cancel, so a lost credential reads as a refusal to the caller.
      if (!secret) throw new DOMException('No credential', 'NotAllowedError');
      const data = new Uint8Array(37);
      // Byte 32 holds the flags, after the 32-byte RP id hash. 0x05 is user present (0x01) plus
      // user verified (0x04); 0x01 alone must not count as authentication.
      data[32] = this.outcome === 'no-uv' ? 0x01 : 0x05;
      const salt = (pk.extensions as { prf?: { eval?: { first: Uint8Array } } } | undefined)?.prf?.eval?.first;
      // Deterministic: the same secret and salt give the same 32 bytes, which lets open derive the
      // key that seal used.
      const first = salt ? new Uint8Array(createHmac('sha256', secret).update(salt).digest()) : undefined;
      return { response: { authenticatorData: data.buffer }, getClientExtensionResults: () => (first ? { prf: { results: { first } } } : {}) } as unknown as Credential;
    },
  };
}

function memoryStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
}

describe('webAuthnPageBlock', () => {
  it.each([
    ['http://localhost:8103/', true],
    ['http://app.localhost:8103/x', true],
    ['https://zembrook.example/', true],
  ])('lets %s use WebAuthn', (href, secureContext) => {
    expect(webAuthnPageBlock({ href, secureContext })).toBeNull();
  });

  it.each([
    ['http://127.0.0.1:8103/', 'Open the app at http://localhost:8103/ to use device authentication: the browser refuses it at an IP address (127.0.0.1:8103).'],
    ['http://[::1]:8080/#/wallets', 'Open the app at http://localhost:8080/ to use device authentication: the browser refuses it at an IP address ([::1]:8080).'],
    ['https://10.0.0.7/', 'Open the app at its host name to use device authentication: the browser refuses it at an IP address (10.0.0.7).'],
  ])('refuses an IP-address host (%s) and says where to open the app', (href, why) => {
    // The context is given as secure, so the refusal comes from the address alone.
    expect(webAuthnPageBlock({ href, secureContext: true })).toBe(why);
  });

  it('refuses an insecure page at a host name', () => {
    expect(webAuthnPageBlock({ href: 'http://laptop.lan:8080/', secureContext: false })).toBe(
      'Open the app at its https or localhost address to use device authentication: the browser refuses it on an insecure page (laptop.lan:8080).',
    );
  });
});

describe('WebDeviceAuth', () => {
  const reason = { reason: 'Unlock Secure Vault' };

  it('cannot authenticate on a page at an IP address, even with an authenticator, and says why', async () => {
    const a = new FakeAuthenticator();
    const auth = new WebDeviceAuth({
      credentials: a.credentials,
      platformAuthenticatorAvailable: async () => true,
      storage: memoryStorage(),
      page: () => ({ href: 'http://127.0.0.1:8080/', secureContext: true }),
    });
    expect(await auth.canAuthenticate()).toBe(false);
    expect(await auth.unavailableReason()).toMatch(/^Open the app at http:\/\/localhost:8080\/ to use device authentication/);
    await expect(auth.authenticate(reason)).rejects.toMatchObject({ code: 'NotAvailable' });
    expect(a.calls).toEqual([]);
  });

  it('is unavailable without a user-verifying platform authenticator', async () => {
    const auth = new WebDeviceAuth({ credentials: new FakeAuthenticator().credentials, platformAuthenticatorAvailable: async () => false, storage: memoryStorage() });
    expect(await auth.canAuthenticate()).toBe(false);
    await expect(auth.authenticate(reason)).rejects.toMatchObject({ code: 'NotAvailable' });
  });

  it('registers a platform credential with user verification on the first prompt and asserts it afterwards', async () => {
    const a = new FakeAuthenticator();
    const storage = memoryStorage();
    // No page is given, so the environment's own location is checked and must raise no block.
    const auth = new WebDeviceAuth({ credentials: a.credentials, platformAuthenticatorAvailable: async () => true, storage });
    // Storage is empty, so this call only creates: creation already verifies the user and no
    // assertion follows. The log therefore holds create at 0 and get at 1.
    expect(await auth.authenticate(reason)).toBe(true);
    const create = a.calls[0].options as CredentialCreationOptions;
    expect(create.publicKey!.authenticatorSelection).toMatchObject({ authenticatorAttachment: 'platform', userVerification: 'required' });
    expect(await auth.authenticate(reason)).toBe(true);
    const get = a.calls[1].options as CredentialRequestOptions;
    expect(a.calls[1].kind).toBe('get');
    expect(get.publicKey!.userVerification).toBe('required');
    expect(toB64u(get.publicKey!.allowCredentials![0].id as Uint8Array)).toBe([...storage.m.values()][0]);
  });

  it.each([
    ['cancel', false],
    ['no-uv', false],
  ] as const)('an authenticator answering %s gives %s', async (outcome, result) => {
    const a = new FakeAuthenticator();
    const auth = new WebDeviceAuth({ credentials: a.credentials, platformAuthenticatorAvailable: async () => true, storage: memoryStorage() });
    // Registers while the outcome is still 'success'; the second call then finds the stored id and
    // takes the assertion path.
    await auth.authenticate(reason);
    a.outcome = outcome;
    expect(await auth.authenticate(reason)).toBe(result);
  });

  it('reports a platform failure as DeviceAuthError', async () => {
    const a = new FakeAuthenticator();
    // Broken from the start, so the failure comes out of create. Its name is kept as the code,
    // since only NotSupportedError and SecurityError become 'NotAvailable'.
    a.outcome = 'broken';
    const auth = new WebDeviceAuth({ credentials: a.credentials, platformAuthenticatorAvailable: async () => true, storage: memoryStorage() });
    const err = await auth.authenticate(reason).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DeviceAuthError);
    expect((err as DeviceAuthError).code).toBe('UnknownError');
  });
});

describe('WebDeviceSecretStore', () => {
  let platform: TestPlatform;
  beforeEach(() => {
    platform = installTestPlatform();
  });
  // A function, because each test gets a new platform and must look up the bucket of the current
  // one.
  const store = () => platform.secureStorage.bucket('zb_device_secrets', 'ds_');
  const opts = { reason: 'Unlock Secure Vault' };

  // The reported support and the authenticator's own `prf` flag are separate: with `prf` false the
  // browser still claims support, but the new credential does not confirm it and seal answers
  // 'unsupported'.
  function prfStore(a: FakeAuthenticator, supported = true) {
    const deps = { credentials: a.credentials, platformAuthenticatorAvailable: async () => true, storage: memoryStorage() };
    return new WebDeviceSecretStore(undefined, new WebAuthnPrfSecrets(deps), async () => supported);
  }

  it('seals a secret under the authenticator PRF key: nothing stored opens it', async () => {
    const a = new FakeAuthenticator();
    const s = prfStore(a);
    expect(await s.put('u7:bio_secret', 'the secret', opts)).toBe(true);
    expect(JSON.stringify([...store()])).not.toContain('the secret');
    expect([...store().keys()]).toEqual(['prf:u7:bio_secret']);
    expect(await s.has('u7:bio_secret')).toBe(true);
    expect(await s.get('u7:bio_secret', opts)).toBe('the secret');
    a.outcome = 'cancel';
    expect(await s.get('u7:bio_secret', opts)).toBeNull();
  });

  it('cannot open a secret once the authenticator credential is gone', async () => {
    const a = new FakeAuthenticator();
    const s = prfStore(a);
    await s.put('k', 'the secret', opts);
    // The credential id remains in the storage and in the record; only the authenticator's secret
    // is lost.
    a.secrets.clear();
    expect(await s.get('k', opts)).toBeNull();
  });

  it('a record altered at rest fails instead of giving a wrong secret', async () => {
    const a = new FakeAuthenticator();
    const s = prfStore(a);
    await s.put('k', 'the secret', opts);
    const rec = JSON.parse(store().get('prf:k')!);
    // Changes the tag, not the text: 10 secret bytes plus the 16-byte GCM tag make 26 bytes, or 35
    // characters, and the last two cover tag bits only. The 'BA' case ensures a real change when
    // the text already ends in 'AA'.
    rec.ct = rec.ct.slice(0, -2) + (rec.ct.endsWith('AA') ? 'BA' : 'AA');
    store().set('prf:k', JSON.stringify(rec));
    await expect(s.get('k', opts)).rejects.toBeInstanceOf(DeviceAuthError);
  });

  it('falls back to the prompt-gated store without PRF, honouring the device prompt', async () => {
    const a = new FakeAuthenticator();
    a.prf = false;
    const s = prfStore(a);
    expect(await s.put('k', 'the secret', opts)).toBe(true);
    expect(platform.deviceAuth.prompts.map((p) => p.reason)).toEqual(['Unlock Secure Vault']);
    platform.deviceAuth.outcome = 'cancel';
    expect(await s.get('k', opts)).toBeNull();
    platform.deviceAuth.outcome = 'success';
    expect(await s.get('k', opts)).toBe('the secret');
    await s.delete('k');
    expect(await s.has('k')).toBe(false);
    // The prompt would succeed here, so null means the record is gone, not that the user refused.
    expect(await s.get('k', opts)).toBeNull();
  });

  it('gives false when the user refuses while storing', async () => {
    const a = new FakeAuthenticator();
    a.outcome = 'cancel';
    expect(await prfStore(a).put('k', 'x', opts)).toBe(false);
    // A refusal must not be treated like missing PRF: nothing may land in the fallback store
    // either.
    expect(store().size).toBe(0);
  });
});
