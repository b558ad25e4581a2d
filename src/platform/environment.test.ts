import { EnvironmentFormatError, MissingEnvironmentKeyError, parseEnvironment } from './environment';
import { loadEnvironment } from './environment_asset';

describe('parseEnvironment', () => {
  it('reads key=value lines and skips comments and blank lines', () => {
    const environment = parseEnvironment(
      ['# backend', 'API_URI=http://127.0.0.1:8787/api', '', '   ', '  # indented comment', 'NEW_PATIENT_URI=x'].join(
        '\n',
      ),
    );
    expect(environment.get('API_URI')).toBe('http://127.0.0.1:8787/api');
    expect(environment.get('NEW_PATIENT_URI')).toBe('x');
    expect(environment.get('# backend')).toBeUndefined();
  });

  it.each([
    ['splits at the first equals sign', 'URI=https://h/reset?a=b&c=d', 'https://h/reset?a=b&c=d'],
    ['keeps a hash inside a value', 'URI=https://h/page#section', 'https://h/page#section'],
    ['trims spaces around key and value', '  URI  =  https://h  ', 'https://h'],
    ['removes one pair of double quotes', 'URI="https://h a"', 'https://h a'],
    ['removes one pair of single quotes', "URI='https://h'", 'https://h'],
    ['keeps unmatched quotes', 'URI="https://h', '"https://h'],
    ['gives an empty value as empty', 'URI=', ''],
  ])('%s', (_case, line, expected) => {
    expect(parseEnvironment(line).get('URI')).toBe(expected);
  });

  it('accepts Windows and old Mac line endings and a byte order mark', () => {
    const environment = parseEnvironment('\uFEFFA=1\r\nB=2\rC=3\n');
    expect([environment.get('A'), environment.get('B'), environment.get('C')]).toEqual(['1', '2', '3']);
  });

  it('lets the later of two lines with the same key win', () => {
    expect(parseEnvironment('A=first\nA=second').get('A')).toBe('second');
  });

  it.each([
    ['a line without "="', 'A=1\ns3cret', 2],
    ['a line with an empty key', '=s3cret', 1],
    ['a key with a space inside', 'A=1\n\nMY KEY=s3cret', 3],
  ])('rejects %s, naming the line but not its content', (_case, text, lineNumber) => {
    expect(() => parseEnvironment(text)).toThrow(EnvironmentFormatError);
    expect(() => parseEnvironment(text)).toThrow(`Line ${lineNumber} of the environment asset`);
    expect(() => parseEnvironment(text)).not.toThrow(/s3cret|MY/);
  });

  it.each([
    ['absent', 'OTHER=1'],
    ['empty', 'API_URI='],
  ])('require throws an error naming the key when the value is %s', (_case, text) => {
    const environment = parseEnvironment(text);
    expect(() => environment.require('API_URI')).toThrow(MissingEnvironmentKeyError);
    expect(() => environment.require('API_URI')).toThrow('no value for API_URI');
  });
});

describe('loadEnvironment', () => {
  it('reads the bundled asset, once per process', async () => {
    const environment = await loadEnvironment();
    expect(environment.require('API_URI')).toMatch(/^https?:\/\/[^/].*[^/]$/);
    expect(environment.get('RESET_PASSWORD_URI')).toBeDefined();
    expect(environment.get('NEW_PATIENT_URI')).toBeDefined();
    expect(await loadEnvironment()).toBe(environment);
  });
});
