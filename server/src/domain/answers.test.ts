// A typed score is read as the client reads it, so that every score the client lets through is
// accepted here with the same value.
import { parseScore } from './answers';

it.each<[string, string, number | null]>([
  ['decimal digits with a leading zero', '05', 5],
  ['a sign', '-3', -3],
  ['lower-case hexadecimal', '0x0a', 10],
  ['blanks and tabs around', ' \t7 ', 7],
  ['a next-line character after', '3\u0085', 3],
  ['a no-break space and a byte order mark before', '\u00A0\uFEFF9', 9],
  ['ideographic spaces around', '\u30008\u3000', 8],
  ['a blank between the sign and the digits', '- 3', null],
  ['a decimal point', '2.5', null],
  ['a zero-width space, which is not white space', '\u200B4', null],
  ['nothing but blanks', '  ', null],
  ['a value beyond the exact integers', '9007199254740993', null],
])('reads a score with %s', (_case, text, expected) => {
  expect(parseScore(text)).toBe(expected);
});
