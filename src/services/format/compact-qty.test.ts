import { compactQty } from './compact-qty';

describe('compactQty', () => {
  it.each([
    ['12.3456', '12.35'],
    ['1,234.5', '1234.5'],
    ['1', '1'],
    ['0.123456', '0.1235'],
    ['0.01', '0.01'],
    ['0.00123456', '0.001235'],
    ['0', '0'],
    ['-2.5', '-2.5'],
    ['abc', 'abc'],
    ['', ''],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
  ])('%s gives %s', (input, expected) => {
    expect(compactQty(input)).toBe(expected);
  });
});
