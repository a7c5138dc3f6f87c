/*
 * Pins the two steps a typed price goes through: the formatter cuts the text down, then the parser
 * turns the kept text, not the typed one, into a number or null.
 */
import { parsePrice, priceInputFormatter } from '@/utils/input_formatters';

describe('price filter', () => {
  // Typed text -> text kept -> price passed on.
  test.each([
    ['', '', null],
    ['12', '12', 12],
    ['12.5', '12.5', 12.5],
    ['12.', '12.', 12],
    ['.', '.', null],
    ['.75', '.75', 0.75],
    ['12,5', '12', 12],
    ['-3', '', null],
    ['+3', '', null],
    ['1.2.3', '1.2', 1.2],
    ['4a5', '4', 4],
    ['1e5', '1', 1],
    [' 7', '', null],
    ['007.50', '007.50', 7.5],
    ['١٢', '', null],
  ])('%j is kept as %j, price %p', (typed, kept, price) => {
    expect(priceInputFormatter('', typed)).toBe(kept);
    expect(parsePrice(kept)).toBe(price);
  });

  test('an edit in the middle keeps the leading valid part only', () => {
    expect(priceInputFormatter('12.5', '12.5.')).toBe('12.5');
    // Digits after the bad character are lost, not joined up: 1x25 gives 1, neither 125 nor the
    // previous text.
    expect(priceInputFormatter('125', '1x25')).toBe('1');
  });
});
