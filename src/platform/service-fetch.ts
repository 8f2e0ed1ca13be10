/**
 * The connection the REST client talks to the service through. Web: the browser's fetch (its
 * own certificate checks). Android (installed at start-up, install-platform.ts): the native HTTP
 * stack, where the service's certificate keys are pinned and the browser-like User-Agent is set.
 */
import { layer } from './layer';

export const serviceFetch = layer<typeof fetch>(() => (input, init) => globalThis.fetch(input, init));
