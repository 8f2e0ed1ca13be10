import { compactQty } from './compact-qty';

it.each([
  ['12.345678', '12.35'],
  ['0.0123456', '0.0123'],
  ['3', '3'],
  ['0.00001234', '0.000012'],
  ['1,234.5', '1234.5'],
  ['-2.5', '-2.5'],
  ['0', '0'],
  ['abc', 'abc'],
  ['', ''],
  ['Infinity', 'Infinity'],
])('compactQty(%j) is %j', (a, b) => expect(compactQty(a)).toBe(b));
