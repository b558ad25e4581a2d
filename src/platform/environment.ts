/**
 * The deployment settings read from the environment asset: lines of the form key=value, with blank
 * lines and lines starting with "#" ignored. A line that is neither is a configuration error, so a
 * mistyped deployment file stops start-up instead of silently dropping a setting.
 */
export class EnvironmentFormatError extends Error {
  override readonly name = 'EnvironmentFormatError';
}

export class MissingEnvironmentKeyError extends Error {
  override readonly name = 'MissingEnvironmentKeyError';

  constructor(readonly key: string) {
    super(`The environment asset env/production.env has no value for ${key}`);
  }
}

export class Environment {
  constructor(private readonly _values: ReadonlyMap<string, string>) {}

  /** The value as written (surrounding spaces and one pair of matching quotes removed), or undefined. */
  get(key: string): string | undefined {
    return this._values.get(key);
  }

  /** The value of a setting the program cannot run without; an absent or empty value is an error naming the key. */
  require(key: string): string {
    const value = this._values.get(key);
    if (value === undefined || value === '') throw new MissingEnvironmentKeyError(key);
    return value;
  }
}

/**
 * Splits at the first "=", so values may contain "=" (query strings) and "#" (fragments). When a key
 * appears twice the later line wins.
 */
export function parseEnvironment(text: string): Environment {
  const values = new Map<string, string>();
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  lines.forEach((rawLine, index) => {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) return;
    const separator = line.indexOf('=');
    const key = separator < 0 ? '' : line.slice(0, separator).trim();
    if (key === '' || /\s/.test(key)) {
      // The line itself is left out of the message: it may hold a secret.
      throw new EnvironmentFormatError(`Line ${index + 1} of the environment asset is not of the form key=value`);
    }
    values.set(key, unquote(line.slice(separator + 1).trim()));
  });
  return new Environment(values);
}

function unquote(value: string): string {
  const first = value.charAt(0);
  if (value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first)) return value.slice(1, -1);
  return value;
}
