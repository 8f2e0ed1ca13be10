// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { PAGE_SPLASH_ID, SplashScreen, StartupFailedScreen } from './splash-screen';

/** index.html's own splash, as the page holds it before any script runs. */
function pageSplash(): HTMLElement {
  // The path is relative to the working directory, so the tests must run from the folder that
  // holds index.html.
  const html = readFileSync('index.html', 'utf8');
  // The lazy match ends at the first closing div, so the page's splash may hold no nested div: one
  // would cut the markup short. When the id is not found, the match is null and reading `[0]`
  // throws.
  const markup = /<div id="zb-page-splash"[\s\S]*?<\/div>/.exec(html)![0];
  const host = document.createElement('div');
  host.innerHTML = markup;
  const splash = host.firstElementChild as HTMLElement;
  document.body.append(splash);
  return splash;
}

// The splash hangs on the body, outside the container that `render` makes, so a test that fails
// before the take-over would leave it for the next one.
afterEach(() => document.getElementById(PAGE_SPLASH_ID)?.remove());

describe('the splash', () => {
  it('takes the place of the page\'s splash, which holds the same mark, spinner and text', () => {
    const page = pageSplash();
    expect(page.id).toBe(PAGE_SPLASH_ID);
    const { container } = render(<SplashScreen />);
    // No wait comes before this check, so the take-over must have run in the layout effect during
    // `render`, not after an image decode.
    expect(document.getElementById(PAGE_SPLASH_ID)).toBeNull();
    const own = container.querySelector('.zb-splash')!;
    expect(own.getAttribute('data-testid')).toBe(page.getAttribute('data-testid'));
    // The mark's extra class is dropped first, so the two marks may differ in that class.
    const parts = (el: Element) => [...el.children].map((c) => [c.tagName, c.className.replace(' zb-splash__mark', ''), c.textContent, c.getAttribute('role'), c.getAttribute('alt')]);
    expect(parts(own)).toEqual(parts(page));
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
  });

  it('is replaced by the start-up failure too', () => {
    pageSplash();
    render(<StartupFailedScreen onRetry={() => undefined} />);
    expect(document.getElementById(PAGE_SPLASH_ID)).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('could not read its data');
  });
});
