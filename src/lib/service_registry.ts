/**
 * The process-wide service registry: entries keyed by type (an abstract class or a class), each a
 * singleton, a lazy singleton (built once, on first lookup) or a factory (built on every lookup).
 * An entry is never replaced or removed. Part of the registrations may come later, from code loaded
 * after the first screen: `registerLater` takes that work, `startLaterRegistrations` sets it going,
 * and `whenAllRegistered` settles once it is done (or failed), so that whatever needs it waits.
 */
export type ServiceKey<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: 'singleton'; instance: unknown }
  | { kind: 'lazySingleton'; build: () => unknown; built: boolean; instance?: unknown }
  | { kind: 'factory'; build: () => unknown };

export class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();
  private _pending: Promise<void> = Promise.resolve();
  private _pendingCount = 0;
  private _failed = false;
  private _laterStarted = false;
  private readonly _laterStarts: (() => void)[] = [];

  /**
   * Adds registrations made later, by `register`, which runs once `startLaterRegistrations` has been
   * called (at once if it has); they are awaited in the order they were given.
   */
  registerLater(register: () => Promise<void>): void {
    this._pendingCount += 1;
    const started = new Promise<void>((resolve) => this._laterStarts.push(resolve));
    const settled = started.then(register).then(
      () => {
        this._pendingCount -= 1;
      },
      (thrown: unknown) => {
        this._pendingCount -= 1;
        this._failed = true;
        throw thrown;
      },
    );
    this._pending = this._pending.then(() => settled);
    // The failure reaches whoever awaits `whenAllRegistered`; it is never left unhandled here.
    this._pending.catch(() => undefined);
    if (this._laterStarted) this.startLaterRegistrations();
  }

  /** Starts the later registrations given so far and any given from now on; a second call changes nothing. */
  startLaterRegistrations(): void {
    this._laterStarted = true;
    for (const start of this._laterStarts.splice(0)) start();
  }

  /** Whether every later registration is done, none of them failed. */
  get allRegistered(): boolean {
    return this._pendingCount === 0 && !this._failed;
  }

  /**
   * Settles once every later registration given so far is done; fails as the first failed one. It
   * does not start them: whoever waits makes sure `startLaterRegistrations` is called.
   */
  whenAllRegistered(): Promise<void> {
    return this._pending;
  }

  registerSingleton<T>(key: ServiceKey<T>, instance: T): void {
    this._add(key, { kind: 'singleton', instance });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, build: () => T): void {
    this._add(key, { kind: 'lazySingleton', build, built: false });
  }

  registerFactory<T>(key: ServiceKey<T>, build: () => T): void {
    this._add(key, { kind: 'factory', build });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this._entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this._entries.get(key);
    if (entry === undefined) throw new Error(`No service is registered for ${key.name || 'this type'}`);
    switch (entry.kind) {
      case 'singleton':
        return entry.instance as T;
      case 'lazySingleton':
        if (!entry.built) {
          entry.instance = entry.build();
          entry.built = true;
        }
        return entry.instance as T;
      case 'factory':
        return entry.build() as T;
    }
  }

  private _add(key: ServiceKey<unknown>, entry: Entry): void {
    if (this._entries.has(key)) throw new Error(`A service is already registered for ${key.name || 'this type'}`);
    this._entries.set(key, entry);
  }
}
