/*
 * Checks which stylesheets of the app page are named in its Link header. The first test hands HTML
 * text straight to headStylesheetPreloads; the second starts a service on a temporary directory
 * and reads the header off its replies, so the parsing and its wiring to addresses are both
 * covered.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHarness } from '../testing/harness';
import { headStylesheetPreloads } from './page-preload';

/**
 * The last stylesheet link stands after the head closes, where the search stops, and the
 * modulepreload link fails the rel test, so only splash-c3.css is left.
 */
const PAGE = [
  '<!doctype html><html><head>',
  '<script type="module" crossorigin src="/assets/index-a1.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">',
  '<link rel="stylesheet" crossorigin href="/assets/splash-c3.css">',
  '</head><body><div id="zb-page-splash">Loading…</div>',
  '<link rel="stylesheet" crossorigin href="/assets/index-d4.css" media="print" data-zb-held>',
  '</body></html>',
].join('\n');

describe('the app page\'s Link header', () => {
  it.each([
    ['the head\'s stylesheet, with its CORS mode; not the body\'s, nor scripts', PAGE, '</assets/splash-c3.css>; rel=preload; as=style; crossorigin'],
    ['one without crossorigin, and two in order', '<head><link rel="stylesheet" href="/a.css"><link href="/b/c.css" rel="stylesheet"></head>', '</a.css>; rel=preload; as=style, </b/c.css>; rel=preload; as=style'],
    ['none for another origin or an address that would need escaping', '<head><link rel="stylesheet" href="https://cdn.test/a.css"><link rel="stylesheet" href="/a,b.css"></head>', null],
    ['none for a page without a head', '<p>hi</p>', null],
  ])('names %s', (_what, html, want) => {
    expect(headStylesheetPreloads(html)).toBe(want);
  });

  it('comes with the page at its own address and at the app\'s routes, not with other files', async () => {
    const appDir = mkdtempSync(path.join(tmpdir(), 'zb-static-'));
    writeFileSync(path.join(appDir, 'index.html'), PAGE);
    // Same content as index.html, so the missing header below is tied to the address, not to the
    // page's text.
    writeFileSync(path.join(appDir, 'other.html'), PAGE);
    const h = await startHarness({ staticDir: appDir, seed: false });
    try {
      for (const url of ['/', '/index.html', '/some/client/route']) {
        const res = await h.app.inject({ method: 'GET', url });
        expect(res.body).toContain('zb-page-splash');
        expect(res.headers.link).toBe('</assets/splash-c3.css>; rel=preload; as=style; crossorigin');
      }
      expect((await h.app.inject({ method: 'GET', url: '/other.html' })).headers.link).toBeUndefined();
    } finally {
      await h.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
