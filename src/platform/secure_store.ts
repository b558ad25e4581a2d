/**
 * The secure key-value store port: string keys to string values of any length, kept encrypted on
 * the device across restarts. Each write replaces its key's value as a whole (a reader never sees
 * half of it), and operations on one key take effect in the order they were called. Every failure
 * is a `SecureStoreException`.
 */
export abstract class SecureStore {
  /** The stored value, or null when the key has none. */
  abstract read(key: string): Promise<string | null>;
  abstract write(key: string, value: string): Promise<void>;
  /** Deleting a key that has no value is no failure. */
  abstract delete(key: string): Promise<void>;
}
