/**
 * A figure that never splits between its digits: it may wrap after a group separator
 * ("991,350," / "701,011.45") or before its unit ("~2837.91" / "USDT"), and a piece that is
 * still wider than the room it has is drawn smaller until it fits, never cut, ellipsised or
 * broken. A figure that fits is drawn at its own size.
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

/**
 * Whether a box's width follows its own content (an inline block, a float, a positioned box, a
 * flex item of a row that does not grow, a table cell): such a box is no measure of the room a
 * figure has, since drawing the figure smaller makes the box narrower too.
 */
function sizedByContent(node: HTMLElement, cs: CSSStyleDeclaration): boolean {
  if (cs.display.startsWith('inline') || cs.display === 'table-cell') return true;
  if (cs.float !== 'none' || cs.position === 'absolute' || cs.position === 'fixed') return true;
  const parent = node.parentElement;
  if (!parent) return false;
  const pcs = getComputedStyle(parent);
  const rowFlex = (pcs.display === 'flex' || pcs.display === 'inline-flex') && pcs.flexDirection.startsWith('row');
  return rowFlex && !(parseFloat(cs.flexGrow) > 0);
}

/**
 * The boxes that bound a figure, from the nearest one up to the first whose width its own
 * content does not set (the row or the card): that one is where the room comes from, and each
 * box on the way may narrow it (a pill with a largest width).
 */
function boxesOf(el: HTMLElement): HTMLElement[] {
  const boxes: HTMLElement[] = [];
  for (let node = el.parentElement; node; node = node.parentElement) {
    const cs = getComputedStyle(node);
    if (cs.display === 'inline' || cs.display === 'contents') continue;
    boxes.push(node);
    if (!sizedByContent(node, cs)) break;
  }
  return boxes;
}

/** The width inside a box's padding and borders. */
function innerWidth(box: HTMLElement): number {
  const cs = getComputedStyle(box);
  return box.clientWidth - (parseFloat(cs.paddingLeft) || 0) - (parseFloat(cs.paddingRight) || 0);
}

/** The smallest a figure is drawn, as a share of its font size. */
const MIN_SCALE = 0.5;

/**
 * Draws the figure smaller only when its widest piece, drawn at its own size, is wider than
 * the room it has. Measured after layout and again, each time from its own size, whenever the
 * row or card around it (or the box it sits in) is resized.
 */
function useShrinkToFit(ref: RefObject<HTMLSpanElement | null>, text: string, pieceCount: number) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const boxes = boxesOf(el);
    if (!boxes.length) return;
    const widestPiece = () => {
      let widest = 0;
      const range = document.createRange();
      for (const node of Array.from(el.childNodes).slice(0, pieceCount * 2 - 1)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        range.selectNodeContents(node);
        widest = Math.max(widest, range.getBoundingClientRect().width);
      }
      return widest;
    };
    const fit = () => {
      el.style.fontSize = '';
      const natural = widestPiece();
      if (!(natural > 0)) return;
      const room = Math.min(...boxes.map(innerWidth));
      if (!(room > 0)) return;
      // Half a pixel of slack: a box that is exactly as wide as its figure reports a rounded width.
      if (natural <= room + 0.5) return;
      el.style.fontSize = `${Math.max(MIN_SCALE, Math.floor((room / natural) * 100) / 100)}em`;
    };
    fit();
    // Measured in the next frame, not inside the observer: a resize the figure itself causes
    // (its pill growing back) is then one more measure, never an observer loop.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        fit();
      });
    });
    for (const box of boxes) observer.observe(box);
    return () => {
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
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
