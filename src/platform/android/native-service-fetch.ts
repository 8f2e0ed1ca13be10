/**
 * The REST client's connection on Android: requests go through the native HTTP stack
 * (CapacitorHttp over HttpURLConnection), where the network security configuration pins the
 * service's certificate keys, with the fixed browser-like User-Agent. It speaks the part of
 * fetch the client uses: method, headers, text or multipart bodies, no automatic redirects
 * (the client follows same-origin ones itself), and the client's connect and receive time-outs,
 * set on the connection itself: an abort only ends the page's wait, and without them a stalled
 * connection would hold its native thread without end.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { BROWSER_LIKE_USER_AGENT } from '../../config/android-app';
import type { ServiceRequestInit, ServiceTimeouts } from '../service-fetch';

/** What a request without time-outs of its own gets: the REST client's defaults. */
export const DEFAULT_NATIVE_TIMEOUTS: ServiceTimeouts = { connectTimeoutMs: 12_000, receiveTimeoutMs: 20_000 };

export type NativeHttpRequest = (options: HttpOptions) => Promise<HttpResponse>;

interface FormEntry {
  key: string;
  value: string;
  type: 'string' | 'base64File';
  fileName?: string;
  contentType?: string;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

async function formEntries(form: FormData): Promise<FormEntry[]> {
  const out: FormEntry[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      out.push({ key, value, type: 'string' });
    } else {
      const file = value as File;
      out.push({
        key,
        value: toBase64(new Uint8Array(await file.arrayBuffer())),
        type: 'base64File',
        fileName: file.name || 'file',
        contentType: file.type || 'application/octet-stream',
      });
    }
  }
  return out;
}

/** The reply's bytes: the plugin hands JSON over parsed, other error bodies as text, the rest as base64. */
function replyBytes(reply: HttpResponse, contentType: string): Uint8Array<ArrayBuffer> {
  const data: unknown = reply.data;
  if (data == null || data === '') return new Uint8Array(0);
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  if (/json/i.test(contentType) || reply.status >= 400) return new TextEncoder().encode(data);
  return fromBase64(data);
}

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);

// How the platform's TLS stack words a certificate it refused: a key that matches no pin, or a
// chain it could not validate.
const CERTIFICATE_FAILURE = /pin verification failed|certificate pinning|SSLPeerUnverified|CertPathValidator|trust anchor for certification path|certificate/i;

/**
 * A failed connection as fetch reports one (a TypeError); a refused certificate carries a TLS-style
 * error code, so the REST client reports it as not approved rather than as offline.
 */
export function connectionError(e: unknown): TypeError {
  const message = e instanceof Error ? e.message : String(e);
  const error = new TypeError(message, { cause: e });
  if (CERTIFICATE_FAILURE.test(message)) Object.assign(error, { code: 'CERT_NOT_APPROVED' });
  return error;
}

function abortError(): Error {
  return new DOMException('The request was aborted.', 'AbortError');
}

export function nativeServiceFetch(request?: NativeHttpRequest): typeof fetch {
  const send: NativeHttpRequest =
    request ?? ((options) => CapacitorHttp.request(options));
  return async (input, init: ServiceRequestInit = {}) => {
    const signal = init.signal;
    const timeouts = init.serviceTimeouts ?? DEFAULT_NATIVE_TIMEOUTS;
    if (signal?.aborted) throw abortError();
    const url = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    headers['user-agent'] = BROWSER_LIKE_USER_AGENT;

    const options: HttpOptions = {
      url,
      method: init.method ?? 'GET',
      headers,
      disableRedirects: init.redirect === 'manual' || init.redirect === 'error',
      responseType: 'arraybuffer',
      shouldEncodeUrlParams: false,
      // HttpURLConnection's read time-out is the longest silence between bytes of the reply.
      connectTimeout: timeouts.connectTimeoutMs,
      readTimeout: timeouts.receiveTimeoutMs,
    };
    if (init.body instanceof FormData) {
      delete headers['content-type'];
      options.data = await formEntries(init.body);
      options.dataType = 'formData';
      headers['content-type'] = 'multipart/form-data';
    } else if (typeof init.body === 'string') {
      options.data = init.body;
    } else if (init.body != null) {
      throw new TypeError('This connection sends text and multipart bodies only.');
    }

    // The native call cannot be cancelled; an abort ends the wait and its reply is dropped.
    const reply = await new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal?.addEventListener('abort', onAbort, { once: true });
      send(options).then(
        (r) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(r);
        },
        (e: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          reject(connectionError(e));
        },
      );
    });

    const responseHeaders = new Headers();
    for (const [k, v] of Object.entries(reply.headers ?? {})) responseHeaders.append(k, String(v));
    const bytes = replyBytes(reply, responseHeaders.get('content-type') ?? '');
    const body = NO_BODY_STATUSES.has(reply.status) || (reply.status >= 300 && reply.status < 400) ? null : bytes;
    return new Response(body, { status: reply.status, headers: responseHeaders });
  };
}
