/*
 * Checks the channel's delivery order, single listener, closing and cancelling. Delivery happens
 * in a microtask, so the cases yield once or await the loop before reading what arrived.
 */
import { Channel } from './channel';

describe('Channel', () => {
  it('buffers values added before the listener and delivers them in order after the adding code', async () => {
    const channel = new Channel<number>();
    channel.add(1);
    channel.add(2);
    const seen: number[] = [];
    channel.listen((v) => seen.push(v));
    channel.add(3);
    expect(seen).toEqual([]);
    await Promise.resolve();
    // The flush scheduled by `listen` runs after 3 is added, so one pass delivers all three
    // values.
    expect(seen).toEqual([1, 2, 3]);
  });

  it('refuses a second listener', () => {
    const channel = new Channel<void>();
    channel.listen(() => undefined);
    expect(() => channel.listen(() => undefined)).toThrow('already been listened');
  });

  it('ends an async iteration when closed, after the values already added', async () => {
    const channel = new Channel<string>();
    const seen: string[] = [];
    // Runs synchronously up to its first wait, so the loop is already listening when 'a' is added.
    const loop = (async () => {
      for await (const v of channel) seen.push(v);
    })();
    channel.add('a');
    await Promise.resolve();
    channel.add('b');
    channel.close();
    await loop;
    expect(seen).toEqual(['a', 'b']);
  });

  it('stops delivering after cancel', async () => {
    const channel = new Channel<number>();
    const seen: number[] = [];
    const subscription = channel.listen((v) => seen.push(v));
    channel.add(1);
    subscription.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
