/*
 * Renders a component that reads a counter machine through the hooks, then checks which states
 * reach the text and the listener. It also checks that unmounting closes a machine made by
 * `create` but not one passed as `value`.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Bloc } from './bloc';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from './bloc_react';

/**
 * Hides the built-in `Set` within this module.
 */
class Set {
  constructor(readonly value: number) {}
}
class Counter extends Bloc<Set, number> {
  closed = false;
  constructor() {
    super(0);
    this.on(Set, (e, emit) => emit(e.value));
  }
  override async close() {
    // Set before the first wait, so a test can read it right after unmounting.
    this.closed = true;
    await super.close();
  }
}

function Shown({ onEven }: { onEven: (n: number) => void }) {
  const counter = useBloc(Counter);
  const odd = useBlocState(counter, (_p, n) => n % 2 === 1);
  useBlocListener(counter, onEven, (_p, n) => n % 2 === 0);
  return <Text>odd {odd}</Text>;
}

describe('bloc React bindings', () => {
  it('rebuilds and listens only for states that pass their conditions, and closes an owned machine with its tree', async () => {
    const counter = new Counter();
    const evens: number[] = [];
    const view = render(
      <BlocProvider type={Counter} create={() => counter}>
        <Shown onEven={(n) => evens.push(n)} />
      </BlocProvider>,
    );
    for (const value of [1, 2, 3, 4]) {
      await act(async () => {
        counter.add(new Set(value));
        await counter.whenIdle();
      });
    }
    // States 1 and 3 pass the build condition, so 4 leaves the text at 3; 2 and 4 go to the
    // listener.
    expect(screen.getByText('odd 3')).toBeTruthy();
    expect(evens).toEqual([2, 4]);
    view.unmount();
    expect(counter.closed).toBe(true);
  });

  it('leaves a handed-over machine open', () => {
    const counter = new Counter();
    const view = render(
      <BlocProvider type={Counter} value={counter}>
        <Shown onEven={() => undefined} />
      </BlocProvider>,
    );
    view.unmount();
    expect(counter.closed).toBe(false);
  });
});
