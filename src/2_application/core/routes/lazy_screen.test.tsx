/*
 * Drives screens made by `lazyScreen` through loading, failure, retry and fetching ahead, with
 * loads that settle only when the test says so. Each case builds its own lazy screen over a fresh
 * `manualLoad`, because the loaded component lives in the closure that `lazyScreen` creates, and
 * the length of `calls` tells how many loads were started. While a screen is mounted, loads are
 * settled inside `act`, so that the resulting state is drawn before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeConnectivity } from '../../../../test/fakes/fake_connectivity';
import { unknownErrorMessage } from '../../../1_domain/failures/failures';
import { ServiceRegistry } from '../../../lib/service_registry';
import { Connectivity } from '../../../platform/connectivity';
import { lazyScreen } from './lazy_screen';
import { ServicesProvider } from './services_context';

function Greeting({ name }: { name: string }) {
  return <Text>Bonjour {name}</Text>;
}

/** A load that the test settles by hand, counting its calls. */
function manualLoad() {
  // One entry per load started, in order: after a failed `calls[0]`, the retry is `calls[1]`.
  const calls: { resolve(component: typeof Greeting): void; reject(thrown: unknown): void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe('lazyScreen', () => {
  it('shows a progress indicator until the code has come, then the screen with its props', async () => {
    const { load, calls } = manualLoad();
    const LazyGreeting = lazyScreen(load);
    render(<LazyGreeting name="Alice" />);
    expect(screen.getByTestId('progress-indicator')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('Bonjour Alice')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress-indicator')).toBeNull();
  });

  it('loads once, and builds a screen whose code has come at once, with no indicator', async () => {
    const { load, calls } = manualLoad();
    const LazyGreeting = lazyScreen(load);
    const first = render(<LazyGreeting name="Alice" />);
    render(<LazyGreeting name="Bob" />);
    // Alice and Bob wait on the same promise, kept in `loading`, so one resolve serves both.
    await act(async () => calls[0].resolve(Greeting));
    // `screen` stands for the latest render, Bob's, so Alice's needs its own handle.
    first.unmount();
    screen.unmount();
    render(<LazyGreeting name="Chloé" />);
    // Nothing is awaited here: the state starts from `loaded`, so the first draw already has the
    // component.
    expect(screen.getByText('Bonjour Chloé')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
  });

  it('shows the loading error when the code cannot be fetched, and tries again on the next visit', async () => {
    const { load, calls } = manualLoad();
    const LazyGreeting = lazyScreen(load);
    render(<LazyGreeting name="Alice" />);
    await act(async () => calls[0].reject(new TypeError('Failed to fetch')));
    expect(screen.getByTestId('error-text-bubble')).toHaveTextContent(new RegExp(`${unknownErrorMessage}$`));
    screen.unmount();
    render(<LazyGreeting name="Alice" />);
    // The rejection cleared `loading`; had the rejected promise been kept, the new mount would
    // reuse it and the count would stay at 1.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('Bonjour Alice')).toBeOnTheScreen();
  });

  it('tries again when the device comes back online, without a new visit', async () => {
    const { load, calls } = manualLoad();
    const LazyGreeting = lazyScreen(load);
    const connectivity = new FakeConnectivity();
    const services = new ServiceRegistry();
    services.registerSingleton(Connectivity, connectivity);
    render(
      <ServicesProvider services={services}>
        <LazyGreeting name="Alice" />
      </ServicesProvider>,
    );
    // A screen that is still loading does not listen; it subscribes only once its load has failed.
    expect(connectivity.listenerCount).toBe(0);
    await act(async () => calls[0].reject(new TypeError('Failed to fetch')));
    expect(screen.getByTestId('error-text-bubble')).toBeOnTheScreen();
    // Coming back online resets the state to `{}`, which reruns the loading effect. The second
    // load stays pending, so the indicator can be observed.
    await act(async () => connectivity.comeBackOnline());
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('progress-indicator')).toBeOnTheScreen();
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('Bonjour Alice')).toBeOnTheScreen();
    expect(connectivity.listenerCount).toBe(0);
  });

  it('fetches the code ahead only while it has neither come nor started loading, and runs it only when loaded', async () => {
    const { load, calls } = manualLoad();
    const fetches: string[] = [];
    const LazyGreeting = lazyScreen(load, () => fetches.push('fetched'));
    LazyGreeting.fetchAhead();
    expect(fetches).toEqual(['fetched']);
    expect(calls).toHaveLength(0);
    const loaded = LazyGreeting.load();
    // The load is still pending, but `loading` is set, which is enough to stop the fetch; after
    // `await loaded`, `loaded` stops it too.
    LazyGreeting.fetchAhead();
    expect(fetches).toHaveLength(1);
    calls[0].resolve(Greeting);
    await loaded;
    LazyGreeting.fetchAhead();
    expect(fetches).toHaveLength(1);
    render(<LazyGreeting name="Alice" />);
    expect(screen.getByText('Bonjour Alice')).toBeOnTheScreen();
  });

  it('fetches nothing ahead for a screen given no way to', () => {
    const { load, calls } = manualLoad();
    expect(() => lazyScreen(load).fetchAhead()).not.toThrow();
    expect(calls).toHaveLength(0);
  });
});
