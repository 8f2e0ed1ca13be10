import { useEffect, useRef, useState } from 'react';

/**
 * The scrolling element inside an `IonContent`, for a virtualized list that scrolls with the page.
 * It is looked up again whenever `remountKey` changes (a body that swaps its content out).
 */
export function useContentScroller(remountKey?: unknown) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement?.().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, [remountKey]);
  return { contentRef, scroller };
}

/** Where `el` starts in `scroller`'s content, in pixels. */
function topIn(el: HTMLElement, scroller: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * A virtualized list inside `scroller` (Virtuoso's `customScrollParent`) measures where it
 * starts only when the scroller scrolls or resizes, or the list itself resizes. Content above
 * it that grows or shrinks (a section collapsed, a label that loaded) moves the list without
 * any of those, and the list goes on drawing the rows of its old place: after a collapse the
 * rows that came into view stay blank until the user scrolls. The returned ref goes on an
 * element wrapping the list; whenever a size change in its container has moved it, the list
 * measures again through the scroll event it listens to.
 */
export function useListTopWatch(scroller: HTMLElement | null): (el: HTMLElement | null) => void {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const container = anchor?.parentElement;
    if (!scroller || !anchor || !container || typeof ResizeObserver === 'undefined') return undefined;
    let last = topIn(anchor, scroller);
    const observer = new ResizeObserver(() => {
      const top = topIn(anchor, scroller);
      if (top === last) return;
      last = top;
      scroller.dispatchEvent(new Event('scroll'));
    });
    observer.observe(container);
    return () => observer.disconnect();
  }, [scroller, anchor]);
  return setAnchor;
}
