/**
 * A field that is set exactly once after its owner was built: reading it before it is set, or
 * setting it a second time, is a programming error (`LateInitializationError`).
 */
export class LateInitializationError extends Error {
  override readonly name = 'LateInitializationError';
}

export class LateFinal<T> {
  private _isSet = false;
  private _value: T | undefined;

  constructor(private readonly _fieldName: string) {}

  get isSet(): boolean {
    return this._isSet;
  }

  get value(): T {
    if (!this._isSet) throw new LateInitializationError(`Field '${this._fieldName}' has not been initialized.`);
    return this._value as T;
  }

  set(value: T): void {
    if (this._isSet) throw new LateInitializationError(`Field '${this._fieldName}' has already been initialized.`);
    this._value = value;
    this._isSet = true;
  }
}
