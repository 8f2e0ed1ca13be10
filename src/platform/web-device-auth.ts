/**
 * Device authentication on the web through WebAuthn: a platform authenticator (fingerprint,
 * face or the device's own PIN/password behind Windows Hello, Touch ID, Android's screen
 * lock) with user verification required. The first prompt registers one local credential;
 * later prompts ask for an assertion of it. The browser shows its own prompt text, so the
 * reason is not shown there.
 *
 * WebAuthn runs only on a secure page whose host is a name: a page at an IP address
 * (http://127.0.0.1:…) or on plain http elsewhere than localhost cannot use it, whatever
 * authenticator the device has. There it answers "cannot authenticate" and says where to open
 * the app instead.
 *
 * Start-up installs it with `installWebDeviceAuth()` where the browser has a platform
 * authenticator or the page's address stands in the way; elsewhere the layer keeps "not available".
 */
import { DeviceAuthError, deviceAuth, type DeviceAuth, type DeviceAuthOptions } from './device-auth';
import { isAndroid } from './platform-id';

export const WEB_DEVICE_AUTH_CREDENTIAL_KEY = 'zb_webauthn_device_credential';
const TIMEOUT_MS = 60_000;
/** Authenticator-data flag bits: user present, user verified. */
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;

export interface WebDeviceAuthDeps {
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  platformAuthenticatorAvailable: () => Promise<boolean>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  rpId?: string;
  /** The page WebAuthn would run on. */
  page: () => WebAuthnPage;
}

/** What decides whether a page may use WebAuthn at all. */
export interface WebAuthnPage {
  /** The page's address (location.href). */
  href: string;
  /** window.isSecureContext. */
  secureContext: boolean;
}

function currentPage(): WebAuthnPage {
  const g = globalThis as { location?: { href?: string; protocol?: string; hostname?: string }; isSecureContext?: boolean };
  const host = g.location?.hostname ?? '';
  // Where the environment does not say, the browser's rule: https, or a localhost name.
  const trustworthy = g.location?.protocol === 'https:' || host === 'localhost' || host.endsWith('.localhost');
  return { href: g.location?.href ?? '', secureContext: g.isSecureContext ?? trustworthy };
}

/** A host (as URL gives it) that is an IPv4 or IPv6 address rather than a name. */
function isIpAddressHost(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.startsWith('[');
}

function isLoopbackIp(hostname: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname) || hostname === '[::1]';
}

/**
 * Why WebAuthn cannot run on this page, for the user and saying what to do; null when the
 * page itself is no obstacle. An insecure page (plain http away from localhost) and an IP
 * address host (not a valid relying party) are refused by every browser.
 */
export function webAuthnPageBlock(page: WebAuthnPage): string | null {
  let url: URL;
  try {
    url = new URL(page.href);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const port = url.port ? `:${url.port}` : '';
  // The advice first: a toast may show only its first lines.
  if (isIpAddressHost(url.hostname)) {
    const where = isLoopbackIp(url.hostname) ? `${url.protocol}//localhost${port}/` : 'its host name';
    return `Open the app at ${where} to use device authentication: the browser refuses it at an IP address (${url.host}).`;
  }
  if (!page.secureContext) {
    return `Open the app at its https or localhost address to use device authentication: the browser refuses it on an insecure page (${url.host}).`;
  }
  return null;
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  return (
    typeof PublicKeyCredential !== 'undefined' &&
    typeof PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable === 'function' &&
    (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
  );
}

/** The browser's own objects for whatever the caller did not give. */
function resolveDeps(deps?: Partial<WebDeviceAuthDeps>): WebDeviceAuthDeps {
  return {
    credentials: deps?.credentials ?? navigator.credentials,
    platformAuthenticatorAvailable: deps?.platformAuthenticatorAvailable ?? platformAuthenticatorAvailable,
    storage: deps?.storage ?? localStorage,
    rpId: deps?.rpId,
    page: deps?.page ?? currentPage,
  };
}

/** Whether this page can authenticate through a platform authenticator (the page allows WebAuthn and the browser has one). */
export async function isWebDeviceAuthAvailable(): Promise<boolean> {
  try {
    if (webAuthnPageBlock(currentPage()) !== null) return false;
    return typeof navigator !== 'undefined' && !!navigator.credentials && (await platformAuthenticatorAvailable());
  } catch {
    return false;
  }
}

/**
 * Start-up: puts the WebAuthn implementation in place when the browser has a platform
 * authenticator, and wherever the page's address keeps WebAuthn from running at all: there it
 * cannot authenticate and says where to open the app instead.
 */
export async function installWebDeviceAuth(): Promise<boolean> {
  // The Android app has the system's biometric prompt (./android/android-biometric.ts).
  if (isAndroid()) return false;
  if (webAuthnPageBlock(currentPage()) === null && !(await isWebDeviceAuthAvailable())) return false;
  deviceAuth.set(new WebDeviceAuth());
  return true;
}

export function toB64u(bytes: ArrayBuffer | Uint8Array): string {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = '';
  for (const b of u) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromB64u(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** A DOMException the user caused (cancel, time-out, dismissed) versus a platform failure. */
export function isUserRefusal(e: unknown): boolean {
  return e instanceof Error && (e.name === 'NotAllowedError' || e.name === 'AbortError');
}

export function toDeviceAuthError(e: unknown): DeviceAuthError {
  if (e instanceof DeviceAuthError) return e;
  const name = e instanceof Error ? e.name : 'Error';
  const message = e instanceof Error && e.message ? e.message : 'Device authentication failed';
  return new DeviceAuthError(message, name === 'NotSupportedError' || name === 'SecurityError' ? 'NotAvailable' : name);
}

/** The flags byte of an assertion's authenticator data (offset 32, after the RP id hash). */
export function authenticatorFlags(authenticatorData: ArrayBuffer): number {
  const view = new Uint8Array(authenticatorData);
  return view.length > 32 ? view[32] : 0;
}

/** A new credential on this device's platform authenticator that verifies its user. */
function platformCredentialOptions(rpId: string | undefined, userName: string): PublicKeyCredentialCreationOptions {
  return {
    rp: { name: 'Zembrook', ...(rpId ? { id: rpId } : {}) },
    user: { id: crypto.getRandomValues(new Uint8Array(16)), name: userName, displayName: 'Zembrook' },
    challenge: crypto.getRandomValues(new Uint8Array(32)),
    pubKeyCredParams: [
      { type: 'public-key', alg: -7 },
      { type: 'public-key', alg: -257 },
    ],
    authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
    attestation: 'none',
    timeout: TIMEOUT_MS,
  };
}

export class WebDeviceAuth implements DeviceAuth {
  private readonly deps: WebDeviceAuthDeps;

  constructor(deps?: Partial<WebDeviceAuthDeps>) {
    this.deps = resolveDeps(deps);
  }

  /** False where the page cannot use WebAuthn (see `unavailableReason`), whatever the device has. */
  async canAuthenticate(): Promise<boolean> {
    try {
      if (webAuthnPageBlock(this.deps.page()) !== null) return false;
      return await this.deps.platformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async unavailableReason(): Promise<string | null> {
    return webAuthnPageBlock(this.deps.page());
  }

  /** A user-verifying platform authenticator; the browser does not say whether it is biometric. */
  hasBiometrics(): Promise<boolean> {
    return this.canAuthenticate();
  }

  async authenticate(_options: DeviceAuthOptions): Promise<boolean> {
    if (!(await this.canAuthenticate())) {
      throw new DeviceAuthError('Device authentication is not available', 'NotAvailable');
    }
    const stored = this.deps.storage.getItem(WEB_DEVICE_AUTH_CREDENTIAL_KEY);
    try {
      if (!stored) return await this._register();
      return await this._assert(stored);
    } catch (e) {
      if (isUserRefusal(e)) return false;
      throw toDeviceAuthError(e);
    }
  }

  /** Registers the local credential; the creation itself verifies the user. */
  private async _register(): Promise<boolean> {
    const cred = (await this.deps.credentials.create({
      publicKey: platformCredentialOptions(this.deps.rpId, 'Zembrook on this device'),
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    this.deps.storage.setItem(WEB_DEVICE_AUTH_CREDENTIAL_KEY, toB64u(cred.rawId));
    return true;
  }

  private async _assert(credentialId: string): Promise<boolean> {
    const cred = (await this.deps.credentials.get({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id: fromB64u(credentialId) }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
        ...(this.deps.rpId ? { rpId: this.deps.rpId } : {}),
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    const response = cred.response as AuthenticatorAssertionResponse;
    const flags = authenticatorFlags(response.authenticatorData);
    // Only an assertion made with the user verified counts.
    return (flags & FLAG_UP) !== 0 && (flags & FLAG_UV) !== 0;
  }

  /** Forgets the local credential, so the next prompt registers a new one. */
  forgetCredential(): void {
    this.deps.storage.removeItem(WEB_DEVICE_AUTH_CREDENTIAL_KEY);
  }
}

/* ---------- Secrets sealed under a WebAuthn PRF key ---------- */

export const WEB_PRF_CREDENTIAL_KEY = 'zb_webauthn_prf_credential';
const PRF_INFO = new TextEncoder().encode('zembrook device secret v1');

/** Whether the browser says it offers the PRF extension with a platform authenticator. */
export async function webAuthnPrfSupported(): Promise<boolean> {
  try {
    if (!(await isWebDeviceAuthAvailable())) return false;
    const pkc = PublicKeyCredential as unknown as { getClientCapabilities?: () => Promise<Record<string, boolean>> };
    if (typeof pkc.getClientCapabilities !== 'function') return false;
    return (await pkc.getClientCapabilities())['extension:prf'] === true;
  } catch {
    return false;
  }
}

interface PrfExtensionResults {
  prf?: { enabled?: boolean; results?: { first?: ArrayBuffer | Uint8Array } };
}

interface SealedSecret {
  v: 1;
  cred: string;
  salt: string;
  iv: string;
  ct: string;
}

async function prfAesKey(prfOutput: ArrayBuffer | Uint8Array, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const raw = new Uint8Array(prfOutput instanceof Uint8Array ? prfOutput : new Uint8Array(prfOutput));
  try {
    const base = await crypto.subtle.importKey('raw', raw, 'HKDF', false, ['deriveKey']);
    return await crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt, info: PRF_INFO },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  } finally {
    raw.fill(0);
  }
}

/**
 * Seals a secret under a key only the platform authenticator can reproduce: its PRF output
 * for a random salt, released after user verification. Nothing that opens the secret is
 * stored on the page's side.
 */
export class WebAuthnPrfSecrets {
  private readonly deps: WebDeviceAuthDeps;

  constructor(deps?: Partial<WebDeviceAuthDeps>) {
    this.deps = resolveDeps(deps);
  }

  /** One PRF-capable credential for the app; created (one prompt) when there is none. */
  private async _credential(): Promise<string | 'unsupported'> {
    const stored = this.deps.storage.getItem(WEB_PRF_CREDENTIAL_KEY);
    if (stored) return stored;
    const cred = (await this.deps.credentials.create({
      publicKey: {
        ...platformCredentialOptions(this.deps.rpId, 'Zembrook secrets on this device'),
        extensions: { prf: {} } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return 'unsupported';
    const ext = cred.getClientExtensionResults() as PrfExtensionResults;
    if (ext.prf?.enabled !== true) return 'unsupported';
    const id = toB64u(cred.rawId);
    this.deps.storage.setItem(WEB_PRF_CREDENTIAL_KEY, id);
    return id;
  }

  /** The PRF output of the credential for a salt, after user verification; null when refused. */
  private async _evaluate(credentialId: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array | null> {
    const cred = (await this.deps.credentials.get({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        allowCredentials: [{ type: 'public-key', id: fromB64u(credentialId) }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
        ...(this.deps.rpId ? { rpId: this.deps.rpId } : {}),
        extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return null;
    const flags = authenticatorFlags((cred.response as AuthenticatorAssertionResponse).authenticatorData);
    if ((flags & FLAG_UV) === 0) return null;
    const first = (cred.getClientExtensionResults() as PrfExtensionResults).prf?.results?.first;
    if (!first) throw new DeviceAuthError('The authenticator gave no PRF result', 'NotAvailable');
    return first instanceof Uint8Array ? first : new Uint8Array(first);
  }

  /** The sealed record (JSON), 'refused' when the user said no, 'unsupported' without PRF. */
  async seal(secret: string): Promise<string | 'refused' | 'unsupported'> {
    try {
      const credentialId = await this._credential();
      if (credentialId === 'unsupported') return 'unsupported';
      const salt = crypto.getRandomValues(new Uint8Array(32));
      const output = await this._evaluate(credentialId, salt);
      if (!output) return 'refused';
      const key = await prfAesKey(output, salt);
      output.fill(0);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const plain = new TextEncoder().encode(secret);
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain);
      plain.fill(0);
      const sealed: SealedSecret = { v: 1, cred: credentialId, salt: toB64u(salt), iv: toB64u(iv), ct: toB64u(ct) };
      return JSON.stringify(sealed);
    } catch (e) {
      if (isUserRefusal(e)) return 'refused';
      throw toDeviceAuthError(e);
    }
  }

  /** The secret of a sealed record after user verification; null when refused. */
  async open(sealedJson: string): Promise<string | null> {
    const sealed = JSON.parse(sealedJson) as SealedSecret;
    try {
      const salt = fromB64u(sealed.salt);
      const output = await this._evaluate(sealed.cred, salt);
      if (!output) return null;
      const key = await prfAesKey(output, salt);
      output.fill(0);
      const plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64u(sealed.iv) }, key, fromB64u(sealed.ct)));
      try {
        return new TextDecoder().decode(plain);
      } finally {
        plain.fill(0);
      }
    } catch (e) {
      if (isUserRefusal(e)) return null;
      throw toDeviceAuthError(e);
    }
  }
}
