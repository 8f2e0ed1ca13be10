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
