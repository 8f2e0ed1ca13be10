import type { Locator } from '@playwright/test';

export interface FigureLayout {
  text: string;
  /** Lines that each unbreakable piece of the figure (its digits) is drawn on; 1 when whole. */
  pieceLines: number[];
  /** The figure is drawn inside the given box, not past its edges. */
  inside: boolean;
  /** Font size of the figure over that of its box (below 1 when drawn smaller to fit). */
  scale: number;
}

/** How each figure (FigureText) inside `box` is laid out. */
export function figureLayouts(box: Locator): Promise<FigureLayout[]> {
  return box.evaluate((root) => {
    const r = root.getBoundingClientRect();
    return Array.from(root.querySelectorAll<HTMLElement>('.zb-figure')).map((el) => {
      const range = document.createRange();
      const texts = Array.from(el.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE);
      // The tail (a unit after the number) is the last text node when the figure has one.
      const number = el.textContent!.match(/\d[\d,]*(?:\.\d+)?%?/)![0];
      const pieces = texts.filter((n) => number.includes(n.textContent!.replace(/^[^\d]*/, '')) && /\d/.test(n.textContent!));
      const pieceLines = pieces.map((n) => {
        range.selectNodeContents(n);
        return new Set(Array.from(range.getClientRects()).map((q) => Math.round(q.top))).size;
      });
      range.selectNodeContents(el);
      const e = range.getBoundingClientRect();
      const parentSize = parseFloat(getComputedStyle(el.parentElement!).fontSize);
      return {
        text: el.textContent!,
        pieceLines,
        inside: e.left >= r.left - 0.5 && e.right <= r.right + 0.5,
        scale: Math.round((parseFloat(getComputedStyle(el).fontSize) / parentSize) * 100) / 100,
      };
    });
  });
}
