/*
 * Checks the pure path helpers and the `file:` URI conversions on literal strings, with no files
 * port behind them. The two groups are linked: `pathToFileUri` builds its URI from `segmentsOf`,
 * so the paths refused in the first group cannot become URIs either. Refusals are matched by error
 * class, not by message text.
 */
import { fileNameOf, InvalidPathError, InvalidPathSegmentError, joinPath, parentOf, segmentsOf } from './file_system';
import { fileUriToPath, NotAFileUriError, pathToFileUri } from './file_uri';

describe('path helpers', () => {
  it('joins a directory and names with one "/" each', () => {
    expect(joinPath('/documents', 'voice-recordings', 'a.wav')).toBe('/documents/voice-recordings/a.wav');
    expect(joinPath('/documents/', 'voice-recordings')).toBe('/documents/voice-recordings');
  });

  it.each(['', '.', '..', 'a/b', '..\\x', 'a\0b'])('refuses %p as a name, so no path climbs out', (name) => {
    expect(() => joinPath('/documents', name)).toThrow(InvalidPathSegmentError);
  });

  // "/a.wav" has its only "/" at index 0, where a plain slice would give an empty parent;
  // `parentOf` returns "/" instead.
  it.each([
    [
      '/documents/voice-recordings/voice-recording_1_2_3_2024-05-02T14:03:07.123.wav',
      'voice-recording_1_2_3_2024-05-02T14:03:07.123.wav',
      '/documents/voice-recordings',
    ],
    ['/a.wav', 'a.wav', '/'],
    ['/documents/voice-recordings/', 'voice-recordings', '/documents'],
  ])('splits %p into the name %p and the parent %p', (path, name, parent) => {
    expect(fileNameOf(path)).toBe(name);
    expect(parentOf(path)).toBe(parent);
  });

  // "/" splits into two empty strings, first and last, and both are dropped, hence the empty list.
  it.each([
    ['/documents/voice-recordings/x.wav', ['documents', 'voice-recordings', 'x.wav']],
    ['/documents/', ['documents']],
    ['/', []],
  ])('gives the segments of %p', (path, segments) => {
    expect(segmentsOf(path)).toEqual(segments);
  });

  // Only the outer empty segments are dropped: "/documents//x.wav" keeps its inner one and is
  // refused.
  it.each(['documents/x.wav', '/documents/../x.wav', '/documents//x.wav', '/./x', ''])(
    'refuses the path %p',
    (path) => {
      expect(() => segmentsOf(path)).toThrow(InvalidPathError);
    },
  );
});

describe('file URIs', () => {
  it.each([
    '/data/user/0/app/files/voice-recordings/voice-recording_12_5_44_2024-05-02T14:03:07.123456.wav',
    '/var/mobile/Containers/Data/Application/ID/Documents/a name with spaces #1 ?50% é.wav',
  ])('turn %p into a URI and back unchanged', (path) => {
    const uri = pathToFileUri(path);
    // A raw "#" or "?" would end the path part of the URI, so both must be percent-encoded.
    expect(uri).toMatch(/^file:\/\/\/[^ #?]*$/);
    expect(fileUriToPath(uri)).toBe(path);
  });

  // A plain path is returned without decoding, whereas "a%3Ab.wav" inside a URI becomes "a:b.wav".
  it.each([
    ['file:///data/user/0/app/files/', '/data/user/0/app/files'],
    ['file:/data/user/0/app/files/voice-recordings/a.wav', '/data/user/0/app/files/voice-recordings/a.wav'],
    ['file://localhost/var/x%20y.wav', '/var/x y.wav'],
    ['file:///var/Documents/a%3Ab.wav', '/var/Documents/a:b.wav'],
    ['/already/a/path', '/already/a/path'],
  ])('read the form %p that native code hands back', (uri, path) => {
    expect(fileUriToPath(uri)).toBe(path);
  });

  it.each(['content://media/1', 'https://host/a.wav', 'relative/a.wav'])(
    'refuse %p, which names no local file',
    (uri) => {
      expect(() => fileUriToPath(uri)).toThrow(NotAFileUriError);
    },
  );
});
