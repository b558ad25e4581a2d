/*
 * Pins down two text helpers by example, capitals with accents and empty text included.
 */
import { capitalize, compareCodeUnits } from './string_extension';

describe('capitalize', () => {
  it.each([
    ['dupont', 'Dupont'],
    ['jean-pierre', 'Jean-pierre'],
    ['ÉLODIE', 'ÉLODIE'],
    ['élodie', 'Élodie'],
    ['', ''],
    [' anne', ' anne'],
  ])('turns %j into %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

describe('compareCodeUnits', () => {
  it('orders capitals before small letters and a prefix before its extensions', () => {
    // Code units decide: 'A' is 65, 'B' 66 and 'a' 97, so 'B-2' precedes 'a-1'.
    expect(['a-1', 'B-2', 'A-9', 'A'].sort(compareCodeUnits)).toEqual(['A', 'A-9', 'B-2', 'a-1']);
    expect(compareCodeUnits('Été', 'Été')).toBe(0);
  });
});
