/**
 * React bindings for the state machines: provide a machine to a screen tree (owned and closed with
 * the tree, or handed over and left open), read it, rebuild on its states with an optional
 * condition, and listen to its states with an optional condition. Conditions compare the previous
 * state seen with the new one.
 */
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';

import type { Bloc } from './bloc';

type AnyBloc = Bloc<any, any>;
type BlocType<B> = abstract new (...args: any[]) => B;
type StateOf<B> = B extends Bloc<infer _E, infer S> ? S : never;

interface Provided {
  readonly type: BlocType<AnyBloc>;
  readonly bloc: AnyBloc;
  readonly parent: Provided | null;
}

const ProvidedBlocs = createContext<Provided | null>(null);

type ProviderProps<B extends AnyBloc> = {
  type: BlocType<B>;
  children?: React.ReactNode;
} & ({ create: () => B; value?: never } | { value: B; create?: never });

/** With `create`, the machine is made once for this tree and closed when the tree goes; with `value`, it is handed over. */
export function BlocProvider<B extends AnyBloc>(props: ProviderProps<B>): React.JSX.Element {
  const parent = useContext(ProvidedBlocs);
  const [owned] = useState(() => (props.create ? props.create() : null));
  const bloc = owned ?? (props.value as B);
  useEffect(() => {
    if (!owned) return undefined;
    return () => {
      void owned.close();
    };
  }, [owned]);
  const provided = React.useMemo(() => ({ type: props.type, bloc, parent }), [props.type, bloc, parent]);
  return <ProvidedBlocs.Provider value={provided}>{props.children}</ProvidedBlocs.Provider>;
}

/** The nearest provided machine of that type; a screen without one is a programming error. */
export function useBloc<B extends AnyBloc>(type: BlocType<B>): B {
  let node = useContext(ProvidedBlocs);
  while (node !== null) {
    if (node.type === type) return node.bloc as B;
    node = node.parent;
  }
  throw new Error(`No ${type.name} is provided above this screen`);
}

function useStates<S>(bloc: Bloc<object, S>, onState: (previous: S, next: S) => void): void {
  const callback = useRef(onState);
  useEffect(() => {
    callback.current = onState;
  });
  useEffect(() => {
    let previous = bloc.state;
    const subscription = bloc.stream.listen((next: S) => {
      const before = previous;
      previous = next;
      callback.current(before, next);
    });
    return () => subscription.cancel();
  }, [bloc]);
}

/** The machine's current state, re-rendering on each new state for which `buildWhen` holds. */
export function useBlocState<B extends AnyBloc>(
  bloc: B,
  buildWhen?: (previous: StateOf<B>, next: StateOf<B>) => boolean,
): StateOf<B> {
  const [state, setState] = useState<StateOf<B>>(bloc.state);
  const [seenBloc, setSeenBloc] = useState(bloc);
  if (seenBloc !== bloc) {
    setSeenBloc(bloc);
    setState(bloc.state);
  }
  useStates<StateOf<B>>(bloc, (previous, next) => {
    if (!buildWhen || buildWhen(previous, next)) setState(next);
  });
  return state;
}

/** Calls `listener` for each new state for which `listenWhen` holds; never for the state current when it starts. */
export function useBlocListener<B extends AnyBloc>(
  bloc: B,
  listener: (state: StateOf<B>) => void,
  listenWhen?: (previous: StateOf<B>, next: StateOf<B>) => boolean,
): void {
  useStates<StateOf<B>>(bloc, (previous, next) => {
    if (!listenWhen || listenWhen(previous, next)) listener(next);
  });
}

export function BlocBuilder<B extends AnyBloc>(props: {
  bloc: B;
  buildWhen?: (previous: StateOf<B>, next: StateOf<B>) => boolean;
  builder: (state: StateOf<B>) => React.ReactNode;
}): React.JSX.Element {
  const state = useBlocState(props.bloc, props.buildWhen);
  return <>{props.builder(state)}</>;
}
