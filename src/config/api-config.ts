import { buildSetting, pageOrigin } from './build-env';

/** The API path every service base URL ends in. */
export const API_PATH = '/api/v1';

/** Origin used when neither the build nor the page gives one (Node scripts, tests). */
const FALLBACK_ORIGIN = 'http://127.0.0.1:8080';

/**
 * The base URL from the build setting, resolved against the page origin when it is relative;
 * without a setting, the page's own origin followed by "/api/v1" (the web build talks to the
 * service it was served from).
 */
export function resolveApiBaseUrl(configured: string | undefined, origin: string | undefined): string {
  const base = origin ?? FALLBACK_ORIGIN;
  const raw = configured && configured.trim() ? configured.trim() : API_PATH;
  return new URL(raw, base + '/').toString().replace(/\/+$/, '');
}

/**
 * The service's web address: the base URL without its "/api/v1" suffix (with or without one
 * trailing "/"); when nothing is left, the service origin instead.
 */
export function websiteOriginOf(baseUrl: string, serviceOrigin: string): string {
  let rest = baseUrl;
  if (rest.endsWith(API_PATH + '/')) rest = rest.slice(0, -(API_PATH.length + 1));
  else if (rest.endsWith(API_PATH)) rest = rest.slice(0, -API_PATH.length);
  return rest === '' ? serviceOrigin : rest;
}

/** The host name of a URL in lower case, or '' when it has none. */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** Build settings of the service API. */
export class ApiConfig {
  /** The service API base URL ("…/api/v1"), without a trailing "/". */
  static readonly baseUrl: string = resolveApiBaseUrl(
    buildSetting((e) => e.VITE_API_BASE_URL),
    pageOrigin(),
  );

  /** The service's fixed web origin, the fallback of `websiteOrigin`. */
  static readonly serviceOrigin: string =
    buildSetting((e) => e.VITE_SERVICE_ORIGIN) ?? pageOrigin() ?? FALLBACK_ORIGIN;

  /** The service's domain: the host of the base URL; the Android build pins it and its subdomains. */
  static get serviceDomain(): string {
    return hostOf(ApiConfig.baseUrl);
  }

  /** The service's web site address (footer logo, login screen, admin and wallet links). */
  static get websiteOrigin(): string {
    return websiteOriginOf(ApiConfig.baseUrl, ApiConfig.serviceOrigin);
  }
}
