/*
 * Checks how the public IP lookup picks its address, sends its request and cleans the reply. The
 * address cases call the resolver directly, while the service cases inject an address callback and
 * a fake fetch, so no network is touched. Failures are expected as rejections of detect(), whether
 * they come from the address, the status or the timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IP_ECHO_TIMEOUT_MS, IpEchoService, ipEchoText, resolveIpEchoUrl } from './ip-echo';

describe('the IP echo address', () => {
  it.each([
    [undefined, 'https://api.example/api/v1', 'https://api.example/ip-echo'],
    ['', 'http://127.0.0.1:8124/api/v1', 'http://127.0.0.1:8124/ip-echo'],
    ['https://echo.example/ip', 'https://api.example/api/v1', 'https://echo.example/ip'],
    ['http://localhost:9000/ip', 'https://api.example/api/v1', 'http://localhost:9000/ip'],
  ])('setting %j over %s gives %s', (setting, base, url) => {
    expect(resolveIpEchoUrl(setting, base)).toBe(url);
  });

  it.each([
    ['http://echo.example/ip', 'https'],
    ['ftp://echo.example/ip', 'https'],
    ['javascript:alert(1)', 'https'],
    ['https://user:pw@echo.example/ip', 'credentials'],
    ['not a url', 'valid web address'],
  ])('refuses %s', (setting, reason) => {
    expect(() => resolveIpEchoUrl(setting, 'https://api.example/api/v1')).toThrow(reason);
  });
});

describe('IpEchoService', () => {
  afterEach(() => vi.useRealTimers());

  const reply = (body: string, status = 200) => new Response(body, { status, headers: { 'content-type': 'text/plain' } });

  it('asks without cookies or referrer and shows the trimmed reply', async () => {
    const calls: RequestInit[] = [];
    const echo = new IpEchoService(
      () => 'https://echo.example/ip',
      async (_url, init) => {
        calls.push(init);
        return reply('  203.0.113.7\n');
      },
    );
    await expect(echo.detect()).resolves.toBe('203.0.113.7');
    expect(calls[0]).toMatchObject({ method: 'GET', credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' });
    // Headers ignores letter case and accepts undefined, so this holds however the init spells or
    // omits its headers.
    expect(new Headers(calls[0]!.headers).has('authorization')).toBe(false);
  });

  // 303 and 300 are here because an unfollowed redirect must fail too, not show its body as an
  // address.
  it.each([503, 404, 303, 300])('fails on status %i', async (status) => {
    const echo = new IpEchoService(() => 'https://e/ip', async () => reply('x', status));
    await expect(echo.detect()).rejects.toThrow();
  });

  it('gives up after 8 s', async () => {
    // Fake timers must be in place before detect() starts its timeout.
    vi.useFakeTimers();
    const echo = new IpEchoService(
      () => 'https://e/ip',
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fetch never settles by itself; only the abort signal ends it.
          init.signal!.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
        }),
    );
    const result = echo.detect();
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection is never unhandled.
    result.catch(settled);
    await vi.advanceTimersByTimeAsync(IP_ECHO_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('Aborted');
  });

  it('fails when the address setting is refused, without asking anything', async () => {
    const fetchImpl = vi.fn();
    // The resolver throws inside the callback, so the refusal surfaces from detect(), not the
    // constructor.
    const echo = new IpEchoService(() => resolveIpEchoUrl('http://echo.example', 'https://a/api/v1'), fetchImpl);
    await expect(echo.detect()).rejects.toThrow('https');
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('keeps a short plain text: control characters removed, long replies capped', async () => {
    // Only the escape byte goes; the printable "[31m" after it stays.
    expect(ipEchoText('\u001b[31m2001:db8::1\u0007\r\n')).toBe('[31m2001:db8::1');
    // 8 characters × 5000 is 40000, cut to 64.
    const echo = new IpEchoService(() => 'https://e/ip', async () => reply('<script>'.repeat(5000)));
    const text = await echo.detect();
    expect(text.length).toBe(64);
  });
});
