/**
 * The connection the REST client talks to the service through. Web: the browser's fetch (its
 * own certificate checks), and for a body whose progress the caller follows, XMLHttpRequest,
 * whose upload events tell it (fetch has none). Android (installed at start-up,
 * install-platform.ts): the native HTTP stack, where the service's certificate keys are pinned
 * and the browser-like User-Agent is set.
 */
import { layer } from './layer';
import { xhrFetch } from './xhr-fetch';

/** The REST client's time-outs for one request. */
export interface ServiceTimeouts {
  /** Opening the connection. */
  connectTimeoutMs: number;
  /** The longest wait for the reply's bytes once the request is written. */
  receiveTimeoutMs: number;
}

/**
 * A request of the REST client. The browser's fetch has no time-out options and ignores
 * `serviceTimeouts` (the client's abort signal ends the wait there); the native connection,
 * whose calls an abort cannot stop, sets them on its socket.
 */
export type ServiceRequestInit = RequestInit & {
  serviceTimeouts?: ServiceTimeouts;
  /**
   * Told of the request body's progress as it is written: the bytes sent so far and the body's
   * length (null when unknown). Only a connection with `reportsUploadProgress` tells it.
   */
  onUploadProgress?: (sent: number, total: number | null) => void;
};

/** A connection, with its word on whether it tells a request body's progress. */
export type ServiceFetch = typeof fetch & { readonly reportsUploadProgress?: boolean };

/** Whether `connection` tells the progress of the bodies it writes. */
export function reportsUploadProgress(connection: typeof fetch): boolean {
  return (connection as ServiceFetch).reportsUploadProgress === true;
}

/** A body whose writing takes long enough to be followed: a multipart form or a file. */
function isUploadBody(body: RequestInit['body']): boolean {
  return (typeof FormData !== 'undefined' && body instanceof FormData) || (typeof Blob !== 'undefined' && body instanceof Blob);
}

const hasXhr = () => typeof XMLHttpRequest !== 'undefined';

/**
 * The browser's connection: fetch, or XMLHttpRequest for an upload whose progress is followed
 * (where there is no XMLHttpRequest, as in Node, fetch, telling no progress).
 */
export const webServiceFetch: ServiceFetch = Object.defineProperty(
  (input: RequestInfo | URL, init?: ServiceRequestInit) =>
    init?.onUploadProgress && isUploadBody(init.body) && hasXhr() ? xhrFetch(input, init) : globalThis.fetch(input, init),
  'reportsUploadProgress',
  { get: hasXhr },
) as ServiceFetch;

export const serviceFetch = layer<typeof fetch>(() => webServiceFetch);
