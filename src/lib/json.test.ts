/*
 * Feeds JSON texts to the readers of `./json` and checks both the values that come back and the
 * errors thrown for a wrong shape. Texts go through `parseJson` into a reader for the model
 * `SampleModel`, whose name, extended by each nested key, forms the path in the error messages.
 * The last test calls the parser, the constructor and the list reader directly, without that
 * helper.
 */
import { DataShapeError, FormatException, JsonObjectReader, parseJson, readObjectList } from './json';

const reader = (text: string) => new JsonObjectReader('SampleModel', parseJson(text));

describe('JsonObjectReader', () => {
  it('reads required and optional keys of each JSON type', () => {
    // 9007199254740991 is 2^53 − 1, the largest integer the reader accepts.
    const r = reader(
      '{"id": 9007199254740991, "name": "Ana", "note": null, "ok": true, "tags": ["a"], "child": {"x": 1}}',
    );
    expect(r.int('id')).toBe(Number.MAX_SAFE_INTEGER);
    expect(r.string('name')).toBe('Ana');
    expect(r.optionalString('note')).toBeNull();
    expect(r.optionalString('missing')).toBeNull();
    expect(r.bool('ok')).toBe(true);
    expect(r.list('tags', (item) => item)).toEqual(['a']);
    expect(r.object('child').int('x')).toBe(1);
  });

  // Each message is matched as a part of the whole, so a row may give only the words that matter
  // to it. In the 2^53 row, `JSON.parse` has already rounded 9007199254740993 to 9007199254740992
  // when the reader sees it; that is still outside the safe range, so it is refused.
  it.each([
    [
      'a missing required key',
      '{}',
      (r: JsonObjectReader) => r.string('name'),
      'SampleModel: key "name" must be a text, found nothing',
    ],
    ['a null required key', '{"name": null}', (r: JsonObjectReader) => r.string('name'), 'found null'],
    [
      'a number given as text',
      '{"id": "12"}',
      (r: JsonObjectReader) => r.int('id'),
      'key "id" must be an integer, found the text "12"',
    ],
    ['a fraction as an integer', '{"id": 1.5}', (r: JsonObjectReader) => r.int('id'), 'found number 1.5'],
    [
      'an identifier beyond 2^53',
      '{"id": 9007199254740993}',
      (r: JsonObjectReader) => r.int('id'),
      'outside the exact integer range',
    ],
    [
      'an optional key of the wrong type',
      '{"n": "x"}',
      (r: JsonObjectReader) => r.optionalInt('n'),
      'must be an integer',
    ],
    [
      'a nested key, named by its path',
      '{"child": {"x": "y"}}',
      (r: JsonObjectReader) => r.object('child').int('x'),
      'SampleModel.child: key "x"',
    ],
  ])('rejects %s with a data-shape error naming the model and key', (_name, text, read, message) => {
    // Catching by hand lets one thrown value be checked for both class and message. When nothing
    // is thrown the result is undefined, which fails the class check.
    const thrown = (() => {
      try {
        read(reader(text));
      } catch (e) {
        return e;
      }
      return undefined;
    })();
    expect(thrown).toBeInstanceOf(DataShapeError);
    expect((thrown as Error).message).toContain(message);
  });

  it('tells a body that is not JSON (an exception) from JSON of the wrong shape (an error)', () => {
    expect(() => parseJson('<html>')).toThrow(FormatException);
    // An array has `typeof` 'object' too, so this holds only because the reader excludes arrays
    // explicitly.
    expect(() => new JsonObjectReader('M', [])).toThrow(DataShapeError);
    expect(() => readObjectList('M', {}, (r) => r)).toThrow('M: expected a list, found an object');
  });
});
