import { moveStylesheetsToBodyEnd } from './page-splash-style';

describe('the page splash\'s stylesheet', () => {
  it('keeps the splash\'s stylesheet in the head and moves the others to the end of the body, in order', () => {
    const html = [
      '<html><head>',
      '<script type="module" src="/assets/index.js"></script>',
      '<link rel="stylesheet" crossorigin href="/assets/index.css">',
      '<link rel="stylesheet" crossorigin href="/assets/more.css">',
      '<link rel="stylesheet" crossorigin href="/assets/splash.css">',
      '</head><body><div id="zb-page-splash"></div></body></html>',
    ].join('\n');
    const out = moveStylesheetsToBodyEnd(html, '/assets/splash.css');
    const head = out.slice(0, out.indexOf('</head>'));
    expect(head).toContain('/assets/splash.css');
    expect(head).not.toMatch(/index\.css|more\.css/);
    const body = out.slice(out.indexOf('<body>'));
    expect(body.indexOf('index.css')).toBeGreaterThan(body.indexOf('zb-page-splash'));
    expect(body.indexOf('more.css')).toBeGreaterThan(body.indexOf('index.css'));
    expect(body.indexOf('</body>')).toBeGreaterThan(body.indexOf('more.css'));
  });

  it('leaves a page without a body alone', () => {
    expect(moveStylesheetsToBodyEnd('<head><link rel="stylesheet" href="/a.css"></head>', '/s.css')).toBe('<head><link rel="stylesheet" href="/a.css"></head>');
  });
});
