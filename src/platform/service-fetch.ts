/**
 * The connection the REST client talks to the service through. Web: the browser's fetch (its
 * own certificate checks). Android (installed at start-up, install-platform.ts): the native HTTP
 * stack, where the service's certificate keys are pinned and the browser-like User-Agent is set.
 */
import { layer } from './layer';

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
export type ServiceRequestInit = RequestInit & { serviceTimeouts?: ServiceTimeouts };

export const serviceFetch = layer<typeof fetch>(() => (input, init) => globalThis.fetch(input, init));
