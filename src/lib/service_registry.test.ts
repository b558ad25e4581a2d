import { ServiceRegistry } from './service_registry';

abstract class Port {
  abstract id(): number;
}
let built = 0;
class Impl extends Port {
  readonly n = ++built;
  id() {
    return this.n;
  }
}

describe('ServiceRegistry', () => {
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
});
