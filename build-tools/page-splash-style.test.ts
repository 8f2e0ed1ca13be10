/*
 * Feeds small hand-written HTML strings to the two exported string transforms and checks the text
 * that comes back, so no build or browser is involved. The first group covers moving tags out of
 * the head: which tags leave, where they land, in what order and with which attributes. The second
 * covers replacing the splash image with inline SVG, and the sources for which the image must stay
 * exactly as it was.
 */
import { inlineSplashMark, moveHeadTagsToBodyEnd } from './page-splash-style';
import { HELD_STYLE_ATTRIBUTE } from '../src/platform/held-styles';

describe('the page splash\'s stylesheet', () => {
  it('keeps the splash\'s stylesheet in the head and moves the entry, its preloads and the other stylesheets to the end of the body, in order', () => {
    const html = [
      '<html><head>',
      '<script type="module" src="/assets/index.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/runtime.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index.css">',
      '<link rel="stylesheet" crossorigin href="/assets/more.css">',
      '<link rel="stylesheet" crossorigin href="/assets/splash.css">',
      '</head><body><div id="zb-page-splash"></div></body></html>',
    ].join('\n');
    // The second argument must equal the href character for character, since that comparison alone
    // decides which stylesheet stays in the head.
    const out = moveHeadTagsToBodyEnd(html, '/assets/splash.css');
    const head = out.slice(0, out.indexOf('</head>'));
    expect(head).toContain('/assets/splash.css');
    expect(head).not.toMatch(/index\.css|more\.css|<script|modulepreload/);
    const body = out.slice(out.indexOf('<body>'));
    // A missing string gives -1, so each comparison below fails both when a tag is lost and when
    // it is out of order.
    const at = (s: string) => body.indexOf(s);
    expect(at('<script type="module" src="/assets/index.js"></script>')).toBeGreaterThan(at('zb-page-splash'));
    expect(at('<link rel="modulepreload" crossorigin href="/assets/runtime.js">')).toBeGreaterThan(at('index.js'));
    // Scripts and preloads are collected in one pass and stylesheets in a second, so stylesheets
    // come last however the head mixed them.
    expect(at('index.css')).toBeGreaterThan(at('runtime.js'));
    expect(at('more.css')).toBeGreaterThan(at('index.css'));
    expect(at('</body>')).toBeGreaterThan(at('more.css'));
  });

  it('holds the moved stylesheets back from the first frame; one with a media of its own moves as it is', () => {
    const html = [
      '<html><head>',
      '<link rel="stylesheet" crossorigin href="/assets/index.css">',
      '<link rel="stylesheet" href="/assets/print.css" media="print">',
      '<link rel="stylesheet" crossorigin href="/assets/splash.css">',
      '</head><body><div id="zb-page-splash"></div></body></html>',
    ].join('\n');
    const out = moveHeadTagsToBodyEnd(html, '/assets/splash.css');
    // The held link gets its two extra attributes just before the closing bracket, and whatever it
    // already carried stays in place.
    expect(out).toContain(`<link rel="stylesheet" crossorigin href="/assets/index.css" media="print" ${HELD_STYLE_ATTRIBUTE}>`);
    expect(out).toContain('<link rel="stylesheet" href="/assets/print.css" media="print">\n');
    expect(out).toContain('<link rel="stylesheet" crossorigin href="/assets/splash.css">\n</head>');
  });

  it('leaves a page without a body alone', () => {
    expect(moveHeadTagsToBodyEnd('<head><link rel="stylesheet" href="/a.css"></head>', '/s.css')).toBe('<head><link rel="stylesheet" href="/a.css"></head>');
  });
});

describe('the page splash\'s mark', () => {
  // The attribute order matters: the transform's pattern expects class, src, alt, width and height
  // in this sequence, and an image written otherwise would not be matched.
  const mark = (src: string) => `<div id="zb-page-splash"><img class="zb-brand-logo zb-splash__mark" src="${src}" alt="Zembrook" width="280" height="40" draggable="false" /><p>Loading…</p></div>`;
  // Its own width, height, role and label differ from the image's, so the test can tell that they
  // are dropped while xmlns and viewBox survive.
  const svg = "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 419 60' width='419' height='60' role='img' aria-label='Old'><title>Zembrook</title><rect width='60' height='60' fill='url(#g)'/></svg>";

  it('draws a built SVG data URL inline, with the class, size and label of the image', () => {
    const out = inlineSplashMark(mark(`data:image/svg+xml,${encodeURIComponent(svg)}`));
    expect(out).not.toContain('<img');
    expect(out).toContain(
      `<svg class="zb-brand-logo zb-splash__mark" width="280" height="40" role="img" aria-label="Zembrook" xmlns='http://www.w3.org/2000/svg' viewBox='0 0 419 60'><title>Zembrook</title><rect width='60' height='60' fill='url(#g)'/></svg><p>Loading…</p>`,
    );
  });

  // Each source trips a different check: the data URL prefix, decoding (a cut-off escape makes
  // decodeURIComponent throw), forbidden content, or the opening svg tag.
  it.each([
    ['a file path (the dev server)', '/src/assets/branding/logo_wordmark.svg'],
    ['a PNG data URL', 'data:image/png;base64,AAAA'],
    ['broken escapes', 'data:image/svg+xml,%E0%A4%A'],
    ['an SVG with a script', `data:image/svg+xml,${encodeURIComponent("<svg viewBox='0 0 1 1'><script>alert(1)</script></svg>")}`],
    ['an SVG with an event handler', `data:image/svg+xml,${encodeURIComponent("<svg viewBox='0 0 1 1' onload='x()'></svg>")}`],
    ['text that is not SVG', `data:image/svg+xml,${encodeURIComponent('<b>x</b>')}`],
  ])('keeps the image for %s', (_what, src) => {
    expect(inlineSplashMark(mark(src))).toBe(mark(src));
  });
});
