/**
 * `nextTask()` settles in a task of its own, after the browser (or the platform) has had the main
 * thread: a long piece of work that awaits it between its steps is several short tasks, between which
 * input, rendering and network events are handled, instead of one that blocks them. The work goes on
 * as soon as the thread is free: the browser's `scheduler.yield()` where it has one (it resumes ahead
 * of other queued work), otherwise a message to a channel of its own, which, unlike a timer, is neither
 * clamped nor slowed in a page in the background; a timer only where there is neither.
 */

interface TaskYielding {
  readonly scheduler?: { yield?: () => Promise<void> };
  readonly MessageChannel?: typeof MessageChannel;
  readonly setTimeout: typeof setTimeout;
}

export function nextTask(platform: TaskYielding = globalThis as TaskYielding): Promise<void> {
  const { scheduler } = platform;
  if (typeof scheduler?.yield === 'function') return scheduler.yield.call(scheduler);
  if (typeof platform.MessageChannel === 'function') {
    const channel = new platform.MessageChannel();
    return new Promise((resolve) => {
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => platform.setTimeout(resolve, 0));
}

/** Runs each step in a task of its own, one after the other, each followed by `nextTask()`. */
export async function runInTasksOfTheirOwn(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    step();
    await nextTask();
  }
}
