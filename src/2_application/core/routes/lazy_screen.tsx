/**
 * A screen whose code is loaded on first use: the web build puts each `import()` in a chunk of its
 * own, fetched when the screen is first built, so that start-up loads only what the first screen
 * needs. Until the chunk has come the screen shows a centred progress indicator; a chunk that cannot
 * be fetched (the network dropped) shows the loading error, and tries again when the device comes
 * back online, or at the next visit of the screen: the navigator itself is such a screen, and with
 * it failed there is no other page to visit. Once loaded, the screen is built at once, with no indicator, for the rest of the session.
 * A screen may also have its chunk fetched ahead (`fetchAhead`) without running its modules, which
 * then run only when the screen is first built or loaded: fetching costs the page nothing, running
 * a large chunk's modules holds the main thread for one long task.
 */
import { useCallback, useEffect, useState, type ComponentType } from 'react';

import { unknownErrorMessage } from '../../../1_domain/failures/failures';
import { debugPrint } from '../../../lib/debug_log';
import { describeThrown } from '../../../lib/exception';
import { CentredProgressIndicator, LoadFailureBubble } from '../shared/load_state_views';
import { useTryAgainWhenBackOnline } from './back_online';

const everyLoad: (() => Promise<unknown>)[] = [];

/**
 * Loads the code of every lazy screen declared so far, so that each is then built at once: for
 * component tests, whose steps should not wait on the loading of a screen's modules.
 */
export async function loadEveryLazyScreen(): Promise<void> {
  await Promise.all(everyLoad.map((load) => load()));
}

/**
 * A lazy screen, the loading of its code ahead of its first build (a failed one is tried again later),
 * and the fetching of its code without running it (nothing where the screen was given no way to).
 */
export type LoadableScreen<P extends object> = ComponentType<P> & {
  readonly load: () => Promise<ComponentType<P>>;
  readonly fetchAhead: () => void;
};

/**
 * `fetchAhead`, when given, fetches the chunk of `load`'s code and leaves its modules unrun (a failed
 * fetch is the next load's to try again); once it has come, `load` only runs them.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fetchAhead: () => void = () => undefined,
): LoadableScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (thrown: unknown) => {
        loading = undefined;
        throw thrown;
      },
    ));
  everyLoad.push(start);

  function LazyScreen(props: P) {
    const [state, setState] = useState<{ component?: ComponentType<P>; failed?: boolean }>(() => ({
      component: loaded,
    }));
    useEffect(() => {
      if (state.component !== undefined || state.failed) return;
      let mounted = true;
      start().then(
        (component) => mounted && setState({ component }),
        (thrown: unknown) => {
          debugPrint(`A screen's code could not be loaded: ${describeThrown(thrown)}`);
          if (mounted) setState({ failed: true });
        },
      );
      return () => {
        mounted = false;
      };
    }, [state]);
    useTryAgainWhenBackOnline(
      state.failed === true,
      useCallback(() => setState({}), []),
    );
    if (state.component !== undefined) {
      const Screen = state.component;
      return <Screen {...props} />;
    }
    if (state.failed) return <LoadFailureBubble message={unknownErrorMessage} />;
    return <CentredProgressIndicator />;
  }
  return Object.assign(LazyScreen, {
    load: start,
    fetchAhead: () => {
      if (loaded === undefined && loading === undefined) fetchAhead();
    },
  });
}
