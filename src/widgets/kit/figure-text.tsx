/**
 * A figure that may wrap between its digit groups and nowhere else, so a huge amount in a
 * narrow box goes onto a second line whole instead of being cut, ellipsised or split inside a
 * group or at its decimal point.
 */
import { Fragment } from 'react';
import './kit.css';

/**
 * The figure's pieces between which a line may break: after each group separator when the
 * whole part is grouped ("991,350,701,011.45" → "991," "350," "701," "011.45"), else at every
 * third digit from its end ("+98935820721.00" → "+98" "935" "820" "721.00"). Text before and
 * after the first run of digits stays with its neighbouring piece; a short figure is one piece.
 */
export function figurePieces(text: string): string[] {
  const run = /\d[\d,]*/.exec(text);
  if (!run) return [text];
  const whole = run[0].replace(/,+$/, '');
  const head = text.slice(0, run.index);
  const tail = text.slice(run.index + whole.length);
  let groups: string[];
  if (whole.includes(',')) {
    groups = whole.split(',').map((g, i, all) => (i < all.length - 1 ? `${g},` : g));
  } else {
    groups = [];
    for (let end = whole.length; end > 0; end -= 3) groups.unshift(whole.slice(Math.max(0, end - 3), end));
  }
  if (groups.length < 2) return [text];
  groups[0] = head + groups[0];
  groups[groups.length - 1] += tail;
  return groups;
}

export function FigureText({ text }: { text: string }) {
  const pieces = figurePieces(text);
  if (pieces.length === 1) return <>{text}</>;
  return (
    <>
      {pieces.map((p, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {p}
        </Fragment>
      ))}
    </>
  );
}
