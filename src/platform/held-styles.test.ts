// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyHeldStyles, HELD_STYLE_ATTRIBUTE } from './held-styles';

/**
 * Builds a separate document with one stylesheet link per entry, by default held, not loaded and
 * with media "print".
 */
function page(...links: { href: string; held?: boolean; loaded?: boolean; media?: string }[]): { doc: Document; els: HTMLLinkElement[] } {
  const doc = document.implementation.createHTMLDocument('page');
  const els = links.map(({ href, held = true, loaded = false, media = 'print' }) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.media = media;
    if (held) link.setAttribute(HELD_STYLE_ATTRIBUTE, '');
    // An own property shadows the prototype's read-only sheet getter, so each link's load state is
    // set by the test.
    Object.defineProperty(link, 'sheet', { value: loaded ? ({} as CSSStyleSheet) : null });
    doc.body.append(link);
    return link;
  });
  return { doc, els };
}

/**
 * Tells whether the promise resolves within five microtask turns, enough for the Promise.all and
 * then steps of applyHeldStyles; a promise still waiting gives false instead of hanging the test.
 */
async function settledSoon(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('applyHeldStyles', () => {
  // Either sign alone must count as settled: a sheet that is present, or a null sheet whose
  // address is reported as fetched.
  it.each([
    ['loaded before the entry ran', { loaded: true }, () => false],
    ['failed before the entry ran (fetched, no sheet)', { loaded: false }, () => true],
  ])('applies a sheet %s at once', async (_what, link, fetched) => {
    const { doc, els } = page({ href: 'http://app.test/assets/index.css', ...link });
    expect(await settledSoon(applyHeldStyles(doc, fetched))).toBe(true);
    expect(els[0]!.media).toBe('all');
    expect(els[0]!.hasAttribute(HELD_STYLE_ATTRIBUTE)).toBe(false);
  });

  it.each(['load', 'error'])('waits for a sheet still in flight until its %s event', async (event) => {
    const { doc, els } = page({ href: 'http://app.test/assets/index.css', loaded: true }, { href: 'http://app.test/assets/more.css' });
    const applied = applyHeldStyles(doc, () => false);
    // Both links switch media in the call itself, before any waiting; only the returned promise
    // depends on the second sheet.
    expect(els.map((l) => l.media)).toEqual(['all', 'all']);
    expect(await settledSoon(applied)).toBe(false);
    els[1]!.dispatchEvent(new Event(event));
    expect(await settledSoon(applied)).toBe(true);
  });

  it('leaves a page without held sheets, and a sheet not held, as they are', async () => {
    // Without the attribute the selector passes over this link, so its own "print" media must
    // survive.
    const { doc, els } = page({ href: 'http://app.test/assets/print.css', held: false });
    expect(await settledSoon(applyHeldStyles(doc, () => false))).toBe(true);
    expect(els[0]!.media).toBe('print');
  });
});
