// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FigureText, figurePieces } from './figure-text';

describe('figurePieces', () => {
  it.each<[string, string[]]>([
    ['991,350,701,011.45', ['991,', '350,', '701,', '011.45']],
    ['+98935820721.00', ['+98', '935', '820', '721.00']],
    ['-1234.5 USDT', ['-1', '234.5 USDT']],
    ['~921,200.12 USDT', ['~921,', '200.12 USDT']],
    ['45.59', ['45.59']],
    ['—', ['—']],
    ['', ['']],
    ['0.00012345', ['0.00012345']],
  ])('%j breaks only between digit groups', (text, pieces) => {
    expect(figurePieces(text)).toEqual(pieces);
    expect(figurePieces(text).join('')).toBe(text);
  });
});

it('FigureText keeps every character and offers a line break between the groups only', () => {
  const { container } = render(<FigureText text="+98935820721.00" />);
  expect(container.textContent).toBe('+98935820721.00');
  expect(container.querySelectorAll('wbr')).toHaveLength(3);
});
