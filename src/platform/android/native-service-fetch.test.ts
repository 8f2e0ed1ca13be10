/*
 * Checks the native fetch replacement from both ends: the options it hands to the plugin and the
 * Response it builds from the plugin's reply. A stub passed to nativeServiceFetch stands where the
 * native call would be, so nothing touches the network. Some cases call the returned fetch
 * directly, while the certificate and time-out cases put a real ApiClient on top, because those
 * results depend on the two layers agreeing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { ApiClient } from '../../services/api/api-client';
import { ApiException } from '../../services/api/api-exception';
import { BROWSER_LIKE_USER_AGENT } from '../../config/android-app';
import { ApiClientBase } from '../../services/api/api-client-base';
import { DEFAULT_NATIVE_TIMEOUTS, nativeServiceFetch } from './native-service-fetch';

/**
 * Imitates a plugin reply. The type of data matters: an object stands for JSON already parsed, a
 * string for text or base64, depending on status and content type.
 */
function reply(status: number, data: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { status, data, headers, url: '' };
}

describe('nativeServiceFetch', () => {
  it('sends the fixed User-Agent, no automatic redirects, and text bodies as they are', async () => {
    const send = vi.fn(async (_o: HttpOptions) => reply(200, { ok: true }, { 'Content-Type': 'application/json' }));
    const res = await nativeServiceFetch(send)('https://api.zembrook.example/api/v1/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"email":"a@b.test"}',
      redirect: 'manual',
    });
    const sent = send.mock.calls[0]![0];
    // The body must stay the same string, and redirect 'manual' must turn into disableRedirects.
    expect(sent).toMatchObject({ method: 'POST', data: '{"email":"a@b.test"}', disableRedirects: true, responseType: 'arraybuffer' });
    // Names are expected in lower case because the headers pass through a Headers object, which
    // normalises them.
    expect(sent.headers).toMatchObject({ 'user-agent': BROWSER_LIKE_USER_AGENT, authorization: 'Bearer t', 'content-type': 'application/json' });
    expect(res.status).toBe(200);
    // The stub returned a parsed object, so this passes only if it was serialised again into the
    // response body.
    expect(await res.json()).toEqual({ ok: true });
  });

  it('hands binary replies back byte for byte and keeps a redirect for the client', async () => {
    // Values such as 0, 255 and 128 would not survive a detour through UTF-8 text, so they show
    // that the base64 is decoded to raw bytes.
    const bytes = new Uint8Array([0, 255, 10, 13, 128]);
    const b64 = btoa(String.fromCharCode(...bytes));
    const fetchNative = nativeServiceFetch(async (o) =>
      o.url.endsWith('/csv') ? reply(200, b64, { 'Content-Type': 'text/csv' }) : reply(302, '', { Location: 'https://elsewhere.example/' }),
    );
    expect(new Uint8Array(await (await fetchNative('https://s.example/csv')).arrayBuffer())).toEqual(bytes);
    // A 302 must come back as a normal response with its Location header, since the client decides
    // itself whether to follow.
    const moved = await fetchNative('https://s.example/moved', { redirect: 'manual' });
    expect(moved.status).toBe(302);
    expect(moved.headers.get('location')).toBe('https://elsewhere.example/');
  });

  it('sends multipart fields and files through the plugin form encoding', async () => {
    const send = vi.fn(async (_o: HttpOptions) => reply(201, { id: 1 }, { 'content-type': 'application/json' }));
    const form = new FormData();
    form.append('notes', 'hello');
    form.append('screenshot', new File([new Uint8Array([1, 2, 3])], 'shot.png', { type: 'image/png' }));
    await nativeServiceFetch(send)('https://s.example/journal', { method: 'POST', body: form });
    const sent = send.mock.calls[0]![0];
    expect(sent.dataType).toBe('formData');
    // Text fields stay plain while files become base64: bytes 1, 2, 3 travel as "AQID". The order
    // of the form is kept.
    expect(sent.data).toEqual([
      { key: 'notes', value: 'hello', type: 'string' },
      { key: 'screenshot', value: btoa('\u0001\u0002\u0003'), type: 'base64File', fileName: 'shot.png', contentType: 'image/png' },
    ]);
  });

  it('gives up waiting when the signal aborts, as the client time-outs need', async () => {
    const controller = new AbortController();
    // The native promise never settles, so only the abort can end the wait. With no form body to
    // read, the abort listener is attached before this call returns, and the abort() below reaches
    // it.
    const pending = nativeServiceFetch(() => new Promise<HttpResponse>(() => {}))('https://s.example/slow', { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  // The first two messages match the certificate pattern and get the code the client turns into
  // its own wording. The host lookup failure matches nothing there, and null marks that it must
  // not be reported as a certificate problem.
  it.each([
    ['javax.net.ssl.SSLHandshakeException: Pin verification failed', 'The certificate of the response is not approved.'],
    ['java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'The certificate of the response is not approved.'],
    ['Unable to resolve host "api.zembrook.example": No address associated with hostname', null],
  ])('maps "%s" through the REST client', async (nativeMessage, expected) => {
    const api = new ApiClient({ token: null }, {
      baseUrl: 'https://api.zembrook.example/api/v1',
      fetch: nativeServiceFetch(async () => Promise.reject(new Error(nativeMessage))),
    });
    // The rejection is caught as a value; had login succeeded, its result would fail the
    // instanceof check.
    const err = await api.login({ email: 'a@b.test', password: 'pw' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    if (expected) expect((err as ApiException).message).toBe(expected);
    else expect((err as ApiException).message).not.toBe('The certificate of the response is not approved.');
  });

  // Both calls share the 12-second connect limit; only the read limit differs, 20 seconds against
  // 120, so a per-call value has to travel from the client down to the plugin options.
  it.each<[string, (api: ApiClient) => Promise<unknown>, number]>([
    ['an ordinary call', (api) => api.login({ email: 'a@b.test', password: 'pw' }), 20_000],
    ['the incoming-transfer sync', (api) => api.syncWalletIncomingTransfers(), 120_000],
  ])('sets the REST client\'s connect and receive time-outs on the native connection for %s', async (_case, call, readTimeout) => {
    const send = vi.fn(async (_o: HttpOptions) => reply(200, { message: 'ok' }, { 'content-type': 'application/json' }));
    const api = new ApiClient({ token: 't' }, { baseUrl: 'https://api.zembrook.example/api/v1', fetch: nativeServiceFetch(send) });
    await call(api);
    expect(send.mock.calls[0]![0]).toMatchObject({ connectTimeout: 12_000, readTimeout });
  });

  it('falls back to the REST client\'s own time-outs for a request that names none', async () => {
    // The defaults are written out as numbers in the native module, so this equality fails as soon
    // as the client's own values change without them.
    expect(DEFAULT_NATIVE_TIMEOUTS).toEqual({ connectTimeoutMs: ApiClientBase.connectTimeoutMs, receiveTimeoutMs: ApiClientBase.receiveTimeoutMs });
    // A 204 also exercises the empty reply: Response refuses a body for that status, so null has
    // to be passed.
    const send = vi.fn(async (_o: HttpOptions) => reply(204, ''));
    await nativeServiceFetch(send)('https://s.example/ping');
    expect(send.mock.calls[0]![0]).toMatchObject({ connectTimeout: 12_000, readTimeout: 20_000 });
  });
});
