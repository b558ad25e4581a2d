/**
 * The process-wide service registry: entries keyed by type (an abstract class or a class), each a
 * singleton, a lazy singleton (built once, on first lookup) or a factory (built on every lookup).
 * An entry is never replaced or removed. Part of the registrations may come later, from code loaded
 * after the first screen: `registerLater` takes that work, `startLaterRegistrations` sets it going,
 * and `whenAllRegistered` settles once it is done (or failed), so that whatever needs it waits; a
 * fetch that failed before anything was registered can be run again (`fetchAgain`).
 */
export type ServiceKey<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: 'singleton'; instance: unknown }
  | { kind: 'lazySingleton'; build: () => unknown; built: boolean; instance?: unknown }
  | { kind: 'factory'; build: () => unknown };

/** One piece of the later registrations, as it stands. */
interface LaterRegistration {
  readonly attempt: () => void;
  settled: Promise<void>;
  state: 'pending' | 'done' | 'failed';
  /** Whether the failure came from the fetch, before anything was registered, so that it may run again. */
  fetchFailed: boolean;
}

export class ServiceRegistry {
  private readonly _entries = new Map<ServiceKey<unknown>, Entry>();
  private readonly _later: LaterRegistration[] = [];
  private _laterStarted = false;
  private readonly _laterStarts: (() => void)[] = [];

  /**
   * Adds registrations made later, by `register`, which runs once `startLaterRegistrations` has been
   * called (at once if it has); they are awaited in the order they were given. A failure is final.
   */
  registerLater(register: () => Promise<void>): void {
    this._addLater(undefined, () => register());
  }

  /**
   * As `registerLater`, for registrations that need something fetched first (code loaded from the
   * network): `fetch` runs once they are started, then `register` with what it gave. Nothing is
   * registered until the fetch has succeeded, so a failed fetch may run again (`fetchAgain`); a failed
   * `register` is final.
   */
  registerLaterWhenFetched<T>(fetch: () => Promise<T>, register: (fetched: T) => Promise<void> | void): void {
    this._addLater(fetch, (fetched) => register(fetched as T));
  }

  private _addLater(
    fetch: (() => Promise<unknown>) | undefined,
    register: (fetched: unknown) => Promise<void> | void,
  ): void {
    const registration: LaterRegistration = {
      settled: Promise.resolve(),
      state: 'pending',
      fetchFailed: false,
      attempt: () => {
        registration.state = 'pending';
        registration.fetchFailed = false;
        const started = new Promise<void>((resolve) => this._laterStarts.push(resolve));
        registration.settled = started
          .then(() =>
            fetch === undefined
              ? register(undefined)
              : fetch().then(
                  (fetched) => register(fetched),
                  (thrown: unknown) => {
                    registration.fetchFailed = true;
                    throw thrown;
                  },
                ),
          )
          .then(
            () => {
              registration.state = 'done';
            },
            (thrown: unknown) => {
              registration.state = 'failed';
              throw thrown;
            },
          );
        // The failure reaches whoever awaits `whenAllRegistered`; it is never left unhandled here.
        registration.settled.catch(() => undefined);
        if (this._laterStarted) this.startLaterRegistrations();
      },
    };
    this._later.push(registration);
    registration.attempt();
  }

  /** Starts the later registrations given so far and any given from now on; a second call changes nothing. */
  startLaterRegistrations(): void {
    this._laterStarted = true;
    for (const start of this._laterStarts.splice(0)) start();
  }

  /**
   * Runs again every fetch of the later registrations that failed (the network came back, say); the
   * waits begun from now on wait for them. Changes nothing when no fetch failed.
   */
  fetchAgain(): void {
    for (const registration of this._later) {
      if (registration.state === 'failed' && registration.fetchFailed) registration.attempt();
    }
  }

  /** Whether every later registration is done, none of them failed. */
  get allRegistered(): boolean {
    return this._later.every((registration) => registration.state === 'done');
  }

  /**
   * Settles once every later registration given so far is done; fails as the first failed one. It
   * does not start them: whoever waits makes sure `startLaterRegistrations` is called.
   */
  whenAllRegistered(): Promise<void> {
    return this._later.reduce<Promise<void>>(
      (earlier, registration) => earlier.then(() => registration.settled),
      Promise.resolve(),
    );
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
