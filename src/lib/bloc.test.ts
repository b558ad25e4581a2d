/*
 * Puts a small state machine through event ordering, equal states, closing and failing handlers.
 * Events enter through `add`, handlers emit `Named` states, and `record` collects the names that a
 * stream listener receives. Handlers start in microtasks, so cases wait before reading that list,
 * and `record` comes before the first event because the stream does not replay earlier states.
 */
import { Bloc } from './bloc';
import { Equatable } from './equatable';

class Ev {
  constructor(readonly label: string) {}
  toString() {
    return `Ev{${this.label}}`;
  }
}
/**
 * Handlers are matched with `instanceof`, so sibling classes keep each event to one handler; a
 * handler for `Ev` itself would run for all of them.
 */
class Slow extends Ev {}
class Fast extends Ev {}
class Chain extends Ev {}
class Boom extends Ev {}

class Named extends Equatable {
  constructor(
    readonly name: string,
    readonly note = '',
  ) {
    super();
  }
  /**
   * `note` is left out, so states that differ in it alone count as equal.
   */
  get props() {
    return [this.name];
  }
}

function deferred() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

class Machine extends Bloc<Ev, Named> {
  readonly gate = deferred();
  readonly transitions: string[] = [];
  constructor() {
    super(new Named('initial'));
    this.on(Slow, async (e, emit) => {
      emit(new Named(`${e.label}:start`));
      await this.gate.promise;
      emit(new Named(`${e.label}:end`));
    });
    this.on(Fast, (e, emit) => emit(new Named(e.label)));
    this.on(Chain, async (e, emit) => {
      this.add(new Fast('added-1'));
      this.add(new Fast('added-2'));
      emit(new Named(`${e.label}:before-wait`));
      await Promise.resolve();
      emit(new Named(`${e.label}:after-wait`));
    });
    this.on(Boom, () => {
      throw new Error('boom');
    });
  }
  protected override onTransition(current: Named, event: Ev, next: Named) {
    this.transitions.push(`${current.name} -${event.label}-> ${next.name}`);
  }
}

function record(machine: Machine): string[] {
  const seen: string[] = [];
  machine.stream.listen((s) => seen.push(s.name));
  return seen;
}

describe('Bloc', () => {
  it('lets a later event run while an earlier handler waits', async () => {
    const machine = new Machine();
    const seen = record(machine);
    machine.add(new Slow('slow'));
    machine.add(new Fast('fast'));
    // `whenIdle()` would hang here, because the slow handler stays counted as running until the
    // gate opens.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['slow:start', 'fast']);
    machine.gate.resolve();
    await machine.whenIdle();
    expect(seen).toEqual(['slow:start', 'fast', 'slow:end']);
  });

  it('handles events added by a handler after it reaches its next wait, in the order added', async () => {
    const machine = new Machine();
    const seen = record(machine);
    machine.add(new Chain('chain'));
    await machine.whenIdle();
    // The handler queues both added events before its own continuation, so they run between its
    // two emits.
    expect(seen).toEqual(['chain:before-wait', 'added-1', 'added-2', 'chain:after-wait']);
  });

  it('drops a state equal to the current one and reports each transition', async () => {
    const machine = new Machine();
    const seen = record(machine);
    machine.add(new Fast('a'));
    machine.add(new Fast('a'));
    machine.add(new Fast('initial'));
    await machine.whenIdle();
    // The second 'a' equals the current state and is dropped before `onTransition`; 'initial'
    // passes because the comparison is with the current state, not with earlier ones.
    expect(seen).toEqual(['a', 'initial']);
    expect(machine.transitions).toEqual(['initial -a-> a', 'a -initial-> initial']);
  });

  it('publishes nothing after close, even from a handler still running', async () => {
    const machine = new Machine();
    const seen = record(machine);
    machine.add(new Slow('slow'));
    await Promise.resolve();
    await Promise.resolve();
    await machine.close();
    machine.gate.resolve();
    machine.add(new Fast('late'));
    // The slow handler still counts as work after `close()`, so this waits until its last `emit`
    // has been ignored.
    await machine.whenIdle();
    expect(seen).toEqual(['slow:start']);
    expect(machine.state.name).toBe('slow:start');
  });

  it('keeps handling events after a handler throws', async () => {
    const machine = new Machine();
    const seen = record(machine);
    machine.add(new Boom('boom'));
    machine.add(new Fast('after'));
    await machine.whenIdle();
    expect(seen).toEqual(['after']);
  });

  it('refuses a second handler for the same event type', () => {
    class Twice extends Bloc<Ev, Named> {
      constructor() {
        super(new Named('x'));
        this.on(Fast, () => undefined);
        this.on(Fast, () => undefined);
      }
    }
    expect(() => new Twice()).toThrow('already registered');
  });
});
