/**
 * The connection the REST client talks to the service through. Web: the browser's fetch (its
 * own certificate checks). Android: the native HTTP stack, where the service's certificate
 * keys are pinned and the browser-like User-Agent is set (android/native-service-fetch.ts).
 */
import { nativeServiceFetch } from './android/native-service-fetch';
import { layer } from './layer';
import { isAndroid } from './platform-id';

export const serviceFetch = layer<typeof fetch>(() =>
  isAndroid() ? nativeServiceFetch() : (input, init) => globalThis.fetch(input, init),
);
