/**
 * The part of fetch the REST client uses, over XMLHttpRequest, for uploads: XMLHttpRequest
 * tells the progress of the body it writes, fetch does not. Method, headers, a body, the
 * abort signal, the reply as a Response. XMLHttpRequest follows redirects itself; a request
 * made with `redirect: 'manual'` that was redirected answers as fetch does, with an opaque
 * redirect, and its reply is dropped.
 */
import type { ServiceRequestInit } from './service-fetch';

const NO_BODY_STATUSES = new Set([101, 204, 205, 304]);

function abortError(): DOMException {
  return new DOMException('The request was aborted.', 'AbortError');
}

function withoutFragment(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? address : address.slice(0, at);
}

/** The reply headers of `getAllResponseHeaders` ("name: value" lines). */
export function parseResponseHeaders(text: string): Headers {
  const headers = new Headers();
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class refuses is not one the client reads.
    }
  }
  return headers;
}

function opaqueRedirect(): Response {
  const response = new Response(null, { status: 200 });
  Object.defineProperty(response, 'type', { value: 'opaqueredirect' });
  return response;
}

export function xhrFetch(input: RequestInfo | URL, init: ServiceRequestInit = {}): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const signal = init.signal ?? null;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const url = typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
    const xhr = new XMLHttpRequest();
    xhr.open(init.method ?? 'GET', url);
    xhr.responseType = 'arraybuffer';
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));

    const onAbort = () => xhr.abort();
    const settle = () => signal?.removeEventListener('abort', onAbort);
    const progress = init.onUploadProgress;
    if (progress) {
      xhr.upload.addEventListener('progress', (e) => progress(e.loaded, e.lengthComputable ? e.total : null));
    }
    xhr.addEventListener('load', () => {
      settle();
      if (init.redirect === 'manual' && xhr.responseURL !== '' && withoutFragment(xhr.responseURL) !== withoutFragment(url)) {
        resolve(opaqueRedirect());
        return;
      }
      const headers = parseResponseHeaders(xhr.getAllResponseHeaders());
      const body = NO_BODY_STATUSES.has(xhr.status) ? null : (xhr.response as ArrayBuffer | null);
      try {
        resolve(new Response(body, { status: xhr.status, statusText: xhr.statusText, headers }));
      } catch (e) {
        reject(new TypeError(e instanceof Error ? e.message : String(e)));
      }
    });
    // As fetch: a failed connection is a TypeError, an abort an AbortError.
    xhr.addEventListener('error', () => {
      settle();
      reject(new TypeError('Failed to fetch'));
    });
    xhr.addEventListener('timeout', () => {
      settle();
      reject(new TypeError('Failed to fetch'));
    });
    xhr.addEventListener('abort', () => {
      settle();
      reject(abortError());
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send((init.body ?? null) as XMLHttpRequestBodyInit | null);
  });
}
