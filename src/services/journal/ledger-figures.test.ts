import { describe, expect, it } from 'vitest';
import { ledgerFigure, profitSign, roiText } from './ledger-figures';

describe('ledger figures', () => {
  it.each([
    [12345.6789, '12,345.679'],
    [1500, '1,500'],
    ['abc', '0'],
    [undefined, '—'],
    [null, '—'],
    ['-5', '-5'],
  ])('ledgerFigure(%j) = %s', (v, want) => {
    expect(ledgerFigure(v)).toBe(want);
  });

  it.each([
    [12.5, '12.5%'],
    ['12.50', '12.50%'],
    [undefined, '0%'],
  ])('roiText(%j) = %s', (v, want) => {
    expect(roiText(v)).toBe(want);
  });

  it.each([
    [-5, -1],
    [0, 0],
    [undefined, 0],
    ['3', 1],
  ])('profitSign(%j) = %s', (v, want) => {
    expect(profitSign(v)).toBe(want);
  });
});
