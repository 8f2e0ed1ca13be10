// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FigureText, figureParts } from './figure-text';

// Each row gives the text, its unbreakable pieces and the tail. A percent sign belongs to the
// number, a unit with its leading space to the tail, and a text without digits, even an empty one,
// is a single piece.
describe('figureParts', () => {
  it.each<[string, string[], string]>([
    ['991,350,701,011.45', ['991,', '350,', '701,', '011.45'], ''],
    ['~921,200.12 USDT', ['~921,', '200.12'], ' USDT'],
    // Without group separators the number is one piece: "~2" and "837.91" never part.
    ['~2837.91 USDT', ['~2837.91'], ' USDT'],
    ['+98935820721.00', ['+98935820721.00'], ''],
    ['-1234.5 USDT', ['-1234.5'], ' USDT'],
    ['1234.56023168', ['1234.56023168'], ''],
    ['+4.20% live', ['+4.20%'], ' live'],
    ['45.59', ['45.59'], ''],
    ['0.00012345', ['0.00012345'], ''],
    ['—', ['—'], ''],
    ['', [''], ''],
  ])('%j keeps its digits together', (text, pieces, tail) => {
    expect(figureParts(text)).toEqual({ pieces, tail });
    // Nothing may be lost or added: the pieces and the tail must join back to the input.
    expect(pieces.join('') + tail).toBe(text);
  });
});

it('FigureText keeps every character and offers a line break after the group separators only', () => {
  const grouped = render(<FigureText text="991,350,701,011.45" />).container;
  expect(grouped.textContent).toBe('991,350,701,011.45');
  // Four pieces have three gaps, and each gap gets one break.
  expect(grouped.querySelectorAll('wbr')).toHaveLength(3);
  // Both figures are mounted at once, so each check looks only inside its own container.
  const plain = render(<FigureText text="~2837.91 USDT" />).container;
  expect(plain.textContent).toBe('~2837.91 USDT');
  expect(plain.querySelectorAll('wbr')).toHaveLength(0);
});
