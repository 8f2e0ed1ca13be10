/*
 * Pins how the API base URL, the web origin and the host name are derived. The tables pass
 * explicit origins to the resolving functions, so their results don't depend on the page or the
 * build; the last test also compares ApiConfig's own values with each other.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig, hostOf, resolveApiBaseUrl, websiteOriginOf } from './api-config';

describe('API settings', () => {
  it.each([
    ['https://zembrook.example/api/v1', 'https://zembrook.example'],
    ['https://zembrook.example/api/v1/', 'https://zembrook.example'],
    ['https://zembrook.example/sub/api/v1', 'https://zembrook.example/sub'],
    ['/api/v1', 'https://fallback.example'],
    ['/api/v1/', 'https://fallback.example'],
    ['https://zembrook.example/api/v2', 'https://zembrook.example/api/v2'],
  ])('website origin of %s is %s', (base, origin) => {
    // "/api/v1/" is all suffix, so nothing is left and the fallback is returned; "/api/v2" is no
    // match and stays in the result.
    expect(websiteOriginOf(base, 'https://fallback.example')).toBe(origin);
  });

  it.each([
    [undefined, 'http://127.0.0.1:5173', 'http://127.0.0.1:5173/api/v1'],
    ['', 'https://app.example', 'https://app.example/api/v1'],
    ['/api/v1/', 'https://app.example', 'https://app.example/api/v1'],
    ['https://api.zembrook.example/api/v1', 'https://app.example', 'https://api.zembrook.example/api/v1'],
    [undefined, undefined, 'http://127.0.0.1:8080/api/v1'],
  ])('base URL setting %j on page %j gives %s', (configured, origin, url) => {
    expect(resolveApiBaseUrl(configured, origin)).toBe(url);
  });

  it('derives the pinned domain from the base URL', () => {
    // The port 8443 is dropped because hostname leaves it out.
    expect(hostOf('https://API.Zembrook.example:8443/api/v1')).toBe('api.zembrook.example');
    expect(ApiConfig.serviceDomain).toBe(hostOf(ApiConfig.baseUrl));
    expect(ApiConfig.baseUrl.endsWith('/api/v1')).toBe(true);
  });
});
