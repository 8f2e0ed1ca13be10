/**
 * The app's stylesheets that the page loads but holds back from its first frame, so that the
 * splash drawn by index.html is painted without them (build-tools/page-splash-style.ts): each
 * is linked with the media "print" and this attribute, and the entry applies them before it
 * draws the app.
 */
export const HELD_STYLE_ATTRIBUTE = 'data-zb-held';

/**
 * Applies every held stylesheet of `doc`, and resolves once each has loaded or failed (the app
 * is then drawn without it, as on a page whose stylesheet failed); at once when there are none
 * (the dev server, the tests). `fetched` tells whether the browser has finished fetching an
 * address, so that a sheet that failed before this call is not waited for.
 */
export function applyHeldStyles(
  doc: Document = document,
  fetched: (href: string) => boolean = (href) => typeof performance !== 'undefined' && performance.getEntriesByName(href).length > 0,
): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>(`link[${HELD_STYLE_ATTRIBUTE}]`)];
  return Promise.all(
    links.map((link) => {
      const settled = link.sheet !== null || fetched(link.href);
      link.media = 'all';
      link.removeAttribute(HELD_STYLE_ATTRIBUTE);
      if (settled) return undefined;
      return new Promise<void>((resolve) => {
        link.addEventListener('load', () => resolve(), { once: true });
        link.addEventListener('error', () => resolve(), { once: true });
      });
    }),
  ).then(() => undefined);
}
