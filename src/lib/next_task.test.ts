/*
 * Checks when the promise of `nextTask` settles relative to microtasks, and which of the
 * platform's means it picks. Passing a hand-made platform object forces each fallback in turn,
 * whatever the process running the tests offers.
 */
import { nextTask } from './next_task';

type Platform = Parameters<typeof nextTask>[0];

/** Records, in order, what ran: microtasks queued after the call, and the awaited continuation. */
async function orderAfter(platform?: Platform): Promise<string[]> {
  const order: string[] = [];
  // The call comes before the microtasks are queued on purpose: a promise that was already
  // resolved would then record 'after the yield' first, and the order check would catch it.
  const yielded = nextTask(platform).then(() => order.push('after the yield'));
  // Microtasks queued after the call, ending the current task's work.
  void Promise.resolve()
    .then(() => order.push('microtask'))
    .then(() => order.push('chained microtask'));
  await yielded;
  return order;
}

describe('nextTask', () => {
  const withoutScheduler: Platform = { MessageChannel, setTimeout };
  const timerOnly: Platform = { setTimeout };

  // Passing undefined triggers the default parameter, so the last row runs on `globalThis`.
  it.each([
    ['a message channel', withoutScheduler],
    ['a timer', timerOnly],
    ["this process's own means", undefined],
  ])('settles after the current task, with %s', async (_means, platform) => {
    expect(await orderAfter(platform)).toEqual(['microtask', 'chained microtask', 'after the yield']);
  });

  it("uses the browser's scheduler.yield() where there is one, called on the scheduler", async () => {
    const calls: unknown[] = [];
    const scheduler = {
      yield(this: unknown) {
        calls.push(this);
        return new Promise<void>((resolve) => setTimeout(resolve, 0));
      },
    };
    const timers: unknown[] = [];
    await nextTask({
      scheduler,
      MessageChannel,
      setTimeout: ((...args: Parameters<typeof setTimeout>) => {
        // Only a timer asked of the platform object is recorded; the one inside the fake `yield`
        // uses the global `setTimeout` and leaves this list empty.
        timers.push(args);
        return setTimeout(...args);
      }) as typeof setTimeout,
    });
    expect(calls).toEqual([scheduler]);
    expect(timers).toEqual([]);
  });
});
