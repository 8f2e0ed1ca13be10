/**
 * The start-up splash: always dark, the brand mark over a spinner and "Loading…". index.html
 * draws the same markup before any script runs (#zb-page-splash, styled by splash-screen.css
 * alone); the app's splash takes its place in the frame it is first drawn, with the spinner at
 * the angle the page's had reached, so the hand-over cannot be seen.
 */
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { BrandMark } from '../../widgets/kit/brand';
import { ThemeScope } from '../../theme/theme-scope';
import './splash-screen.css';

/** The id of the splash that index.html draws. */
export const PAGE_SPLASH_ID = 'zb-page-splash';

function spinnerAnimation(root: Element | null | undefined): Animation | undefined {
  const spinner = root?.querySelector('.zb-splash__spinner');
  return spinner && typeof spinner.getAnimations === 'function' ? spinner.getAnimations()[0] : undefined;
}

/**
 * Removes the page's own splash once `own` is in the document, carrying its spinner's phase over.
 * The page draws its mark inline, the app's is an image: until that image can be drawn, the
 * app's splash stays invisible over the page's, so no frame shows a splash without its mark.
 */
function useTakeOverPageSplash(own: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const page = document.getElementById(PAGE_SPLASH_ID);
    const el = own.current;
    if (!page || !el) return;
    let done = false;
    const takeOver = () => {
      if (done) return;
      done = true;
      const from = spinnerAnimation(page);
      const to = spinnerAnimation(el);
      if (from && to && from.startTime !== null) to.startTime = from.startTime;
      el.style.removeProperty('visibility');
      page.remove();
    };
    const mark = el.querySelector('img');
    if (!mark || mark.complete || typeof mark.decode !== 'function') {
      takeOver();
      return;
    }
    el.style.visibility = 'hidden';
    // Decoded, or failed (the mark then draws its text stand-in): either way it can be shown.
    mark.decode().then(takeOver, takeOver);
    mark.addEventListener('load', takeOver, { once: true });
    mark.addEventListener('error', takeOver, { once: true });
    return takeOver;
  }, [own]);
}

export function SplashScreen() {
  const own = useRef<HTMLDivElement>(null);
  useTakeOverPageSplash(own);
  return (
    <ThemeScope brightness="dark">
      <div ref={own} className="zb-splash" data-testid="splash" lang="en-US">
        {/* Bounded by the splash's own stylesheet, which the page links ahead of the app's. */}
        <BrandMark size={88} className="zb-splash__mark" />
        <span className="zb-splash__spinner" role="progressbar" aria-label="Loading" />
        <p className="zb-splash__text">Loading…</p>
      </div>
    </ThemeScope>
  );
}

/** Shown when the stored session or the cache cannot be read at start-up. */
export function StartupFailedScreen({ onRetry }: { onRetry: () => void }) {
  const own = useRef<HTMLDivElement>(null);
  useTakeOverPageSplash(own);
  return (
    <ThemeScope brightness="dark">
      <div ref={own} className="zb-splash" data-testid="startup-failed" role="alert">
        <BrandMark size={88} className="zb-splash__mark" />
        <p className="zb-splash__text">Zembrook could not read its data on this device.</p>
        <button type="button" className="zb-splash__retry" onClick={onRetry}>
          Retry
        </button>
      </div>
    </ThemeScope>
  );
}
