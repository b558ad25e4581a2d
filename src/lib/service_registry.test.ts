/*
 * Exercises the registry in two halves: the lookup rules of the three kinds of entry, then the
 * registrations that come later. The later ones are driven by promises the tests settle or reject
 * themselves, with arrays and counters recording what ran and how often. Each test builds its own
 * registry; only the `built` counter is shared.
 */
import { ServiceRegistry } from './service_registry';

abstract class Port {
  abstract id(): number;
}
let built = 0;
class Impl extends Port {
  /**
   * Each instance keeps the count at its construction, so `id()` tells which build a lookup
   * returned.
   */
  readonly n = ++built;
  id() {
    return this.n;
  }
}

describe('ServiceRegistry', () => {
  // The first test expects exact ids, so the count must start from 0 whatever ran before.
  beforeEach(() => {
    built = 0;
  });

  it('returns the same singleton, builds a lazy singleton once on first lookup, and a factory on every lookup', () => {
    const registry = new ServiceRegistry();
    class A {}
    class B {}
    registry.registerSingleton(A, new A());
    registry.registerLazySingleton(Port, () => new Impl());
    registry.registerFactory(B, () => new B());
    expect(built).toBe(0);
    expect(registry.get(Port).id()).toBe(1);
    // A second build would give 2 here.
    expect(registry.get(Port).id()).toBe(1);
    expect(registry.get(A)).toBe(registry.get(A));
    expect(registry.get(B)).not.toBe(registry.get(B));
  });

  it('throws on a second registration of the same key and on an unknown key', () => {
    const registry = new ServiceRegistry();
    registry.registerFactory(Port, () => new Impl());
    expect(() => registry.registerSingleton(Port, new Impl())).toThrow('already registered');
    class Unknown {}
    expect(() => registry.get(Unknown)).toThrow('No service');
  });

  it('runs later registrations only once started, waits for them in order, and reports the first failure to every later wait', async () => {
    const registry = new ServiceRegistry();
    // With no later registration given, there is nothing to wait for and the answer is true.
    expect(registry.allRegistered).toBe(true);
    class Later {}
    const runs: string[] = [];
    // Assigned only when the registration runs, so it can't be called before the registry has been
    // started and a microtask has passed.
    let finish!: () => void;
    registry.registerLater(() => {
      runs.push('first');
      return new Promise<void>((resolve) => {
        finish = resolve;
      }).then(() => registry.registerSingleton(Later, new Later()));
    });
    await Promise.resolve();
    expect(runs).toEqual([]);
    expect(registry.allRegistered).toBe(false);
    registry.startLaterRegistrations();
    // The lookup sits behind the wait because `get` throws until `finish` has let the singleton be
    // registered.
    const waited = registry.whenAllRegistered().then(() => registry.get(Later));
    await Promise.resolve();
    expect(runs).toEqual(['first']);
    finish();
    await expect(waited).resolves.toBeInstanceOf(Later);
    expect(registry.allRegistered).toBe(true);

    // Once started, a registration given later runs at once.
    registry.registerLater(() => Promise.reject(new Error('chunk not fetched')));
    // Each registration has its own promise chain, so the rejection before it doesn't keep this
    // one from running; only the waiting goes in order.
    registry.registerLater(() => {
      runs.push('after the failed one');
      return Promise.resolve();
    });
    await expect(registry.whenAllRegistered()).rejects.toThrow('chunk not fetched');
    expect(runs).toEqual(['first', 'after the failed one']);
    expect(registry.allRegistered).toBe(false);
    await expect(registry.whenAllRegistered()).rejects.toThrow('chunk not fetched');
  });

  it('fetches again a later registration whose fetch failed, but never runs a failed registration again', async () => {
    const registry = new ServiceRegistry();
    registry.startLaterRegistrations();
    class Fetched {}
    const fetches: string[] = [];
    let fetchFails = true;
    registry.registerLaterWhenFetched(
      () => {
        // The flag is read at each call, so clearing it before `fetchAgain` makes the second
        // attempt succeed.
        fetches.push(fetchFails ? 'refused' : 'fetched');
        return fetchFails ? Promise.reject(new Error('chunk not fetched')) : Promise.resolve('code');
      },
      (code) => {
        expect(code).toBe('code');
        registry.registerSingleton(Fetched, new Fetched());
      },
    );
    let registrations = 0;
    registry.registerLater(() => {
      registrations += 1;
      return Promise.reject(new Error('set-up failed'));
    });
    // Both registrations fail, but the wait follows the order they were given in and so reports
    // the fetch.
    await expect(registry.whenAllRegistered()).rejects.toThrow('chunk not fetched');
    expect(registry.allRegistered).toBe(false);

    fetchFails = false;
    // This puts a new promise in the registration at once, so only a wait begun afterwards sees
    // the new attempt.
    registry.fetchAgain();
    // The fetched part is done now; the failed registration is not run again and still fails the wait.
    await expect(registry.whenAllRegistered()).rejects.toThrow('set-up failed');
    expect(fetches).toEqual(['refused', 'fetched']);
    expect(registry.get(Fetched)).toBeInstanceOf(Fetched);
    expect(registrations).toBe(1);
    // Neither registration qualifies now: the first is done, and the second failed in its own work
    // rather than in a fetch. The counts below therefore stay at 2 and 1.
    registry.fetchAgain();
    await expect(registry.whenAllRegistered()).rejects.toThrow('set-up failed');
    expect(fetches).toHaveLength(2);
    expect(registrations).toBe(1);
  });
});
