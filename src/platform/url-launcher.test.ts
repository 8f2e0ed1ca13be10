// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkLaunchableUrl, webUrlLauncher } from './url-launcher';

// Undoes the window.open spy, so calls recorded in one case cannot upset the
// not.toHaveBeenCalled() check in another.
afterEach(() => vi.restoreAllMocks());

describe('url launcher', () => {
  it.each(['https://zembrook.example/help?a=1', 'http://127.0.0.1:8080/x', '  HTTPS://Example.org  '])('opens %j in a new tab without an opener', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await webUrlLauncher.openUrl(url);
    expect(open).toHaveBeenCalledWith(new URL(url.trim()).href, '_blank', 'noopener,noreferrer');
  });

  // Covers both refusals: 'tel:+123' parses but fails the protocol check, while 'not a url' makes
  // the URL constructor throw. 'JavaScript:' is caught too because parsing lower-cases the scheme.
  it.each([
    ['javascript:alert(1)', 'Only http and https links can be opened.'],
    ['JavaScript:alert(1)', 'Only http and https links can be opened.'],
    ['intent://scan#Intent;end', 'Only http and https links can be opened.'],
    ['file:///etc/passwd', 'Only http and https links can be opened.'],
    ['data:text/html,<b>x</b>', 'Only http and https links can be opened.'],
    ['tel:+123', 'Only http and https links can be opened.'],
    ['not a url', 'This link is not a valid web address.'],
    ['', 'This link is not a valid web address.'],
  ])('refuses %j before opening anything', async (url, message) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // openUrl is async, so the refusal arrives as a rejection; checkLaunchableUrl throws directly
    // and needs the arrow wrapper below.
    await expect(webUrlLauncher.openUrl(url)).rejects.toThrow(message);
    expect(() => checkLaunchableUrl(url)).toThrow(message);
    expect(open).not.toHaveBeenCalled();
  });
});
