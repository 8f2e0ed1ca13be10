/**
 * A figure that never splits between its digits: it may wrap after a group separator
 * ("991,350," / "701,011.45") or before its unit ("~2837.91" / "USDT"), and a piece that is
 * still wider than its box is drawn smaller until it fits, never cut, ellipsised or broken.
 */
import { Fragment, useLayoutEffect, useRef, type RefObject } from 'react';
import './kit.css';

/**
 * The unbreakable pieces of a figure: its first number with any sign or prefix before it,
 * split after each group separator when the whole part is grouped ("991,350,701,011.45" →
 * "991," "350," "701," "011.45"), else whole ("~2837.91"); the text after the number (" USDT")
 * is the tail, which wraps as ordinary text. Joined, pieces and tail give the text back.
 */
export function figureParts(text: string): { pieces: string[]; tail: string } {
  const run = /\d[\d,]*(?:\.\d+)?%?/.exec(text);
  if (!run) return { pieces: [text], tail: '' };
  const number = run[0].replace(/,+$/, '');
  const end = run.index + number.length;
  const head = text.slice(0, run.index);
  const pieces = number.split(/(?<=,)/);
  pieces[0] = head + pieces[0];
  return { pieces, tail: text.slice(end) };
}

/** The nearest ancestor that lays out a box of its own (inline elements report no width). */
function boxOf(el: HTMLElement): HTMLElement | null {
  let node = el.parentElement;
  while (node && getComputedStyle(node).display === 'inline') node = node.parentElement;
  return node;
}

/** The smallest a figure is drawn, as a share of its font size. */
const MIN_SCALE = 0.5;

/**
 * Draws the figure smaller when its widest piece is wider than the box it sits in, and at its
 * own size again once there is room; measured after layout and again whenever the box resizes.
 */
function useShrinkToFit(ref: RefObject<HTMLSpanElement | null>, text: string, pieceCount: number) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const box = boxOf(el);
    if (!box) return;
    el.style.fontSize = '';
    let scale = 1;
    const fit = () => {
      const cs = getComputedStyle(box);
      const edges = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const;
      const room = box.getBoundingClientRect().width - edges.reduce((sum, k) => sum + (parseFloat(cs[k]) || 0), 0);
      if (!(room > 0)) return;
      let widest = 0;
      const range = document.createRange();
      for (const node of Array.from(el.childNodes).slice(0, pieceCount * 2 - 1)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        range.selectNodeContents(node);
        widest = Math.max(widest, range.getBoundingClientRect().width);
      }
      const natural = widest / scale;
      // Half a pixel of slack: a box that is exactly as wide as its figure reports a rounded width.
      const next = natural <= room + 0.5 ? 1 : Math.max(MIN_SCALE, Math.floor((room / natural) * 100) / 100);
      if (Math.abs(next - scale) < 0.01) return;
      scale = next;
      el.style.fontSize = next === 1 ? '' : `${next}em`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [ref, text, pieceCount]);
}

export function FigureText({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const { pieces, tail } = figureParts(text);
  useShrinkToFit(ref, text, pieces.length);
  // A prompt or a dash instead of a figure is plain text.
  if (!/\d/.test(text)) return <>{text}</>;
  return (
    <span className="zb-figure" ref={ref}>
      {pieces.map((p, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {p}
        </Fragment>
      ))}
      {tail}
    </span>
  );
}
