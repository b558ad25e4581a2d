/*
 * Drives the combined chunk loader with a fake one whose promises are settled by hand, to check
 * what is requested, in which order, and when each combined load settles. Every test makes its own
 * fake, so requests never mix.
 */
import { loadingSharedChunkWithEach, type ChunkLoader } from './shared_chunk_loader';

/** A loader whose loads the test settles by hand, in the order it likes. */
function manualLoader() {
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const requested: string[] = [];
  const load: ChunkLoader = (address) =>
    new Promise<void>((resolve, reject) => {
      // The promise's executor runs synchronously, so the address is listed before `load` returns
      // and can be checked without waiting.
      requested.push(address);
      // A repeated address replaces the earlier entry, so `settle` acts on the latest request.
      pending.set(address, { resolve, reject });
    });
  return { load, requested, settle: (address: string) => pending.get(address)!, pending };
}

/**
 * `setImmediate` fires after the queued microtasks, so a promise that has already been fulfilled
 * wins the race and 'pending' means it is really still waiting.
 */
const state = async (promise: Promise<unknown>) =>
  Promise.race([promise.then(() => 'settled'), new Promise((resolve) => setImmediate(() => resolve('pending')))]);

describe('lazy chunks loaded with the shared chunk', () => {
  it('load the shared chunk once, beside each lazy chunk, and settle only once both have run', async () => {
    const { load, requested, settle } = manualLoader();
    const loader = loadingSharedChunkWithEach(load, '/common.js');
    const quiz = loader('/quiz.js');
    const home = loader('/home.js');
    expect(requested).toEqual(['/common.js', '/quiz.js', '/home.js']);

    settle('/quiz.js').resolve();
    expect(await state(quiz)).toBe('pending');
    settle('/common.js').resolve();
    expect(await state(quiz)).toBe('settled');
    expect(await state(home)).toBe('pending');
    settle('/home.js').resolve();
    await home;
  });

  it('fail when the shared chunk fails, and try it again with the next lazy chunk', async () => {
    const { load, requested, settle } = manualLoader();
    const loader = loadingSharedChunkWithEach(load, '/common.js');
    const first = loader('/quiz.js');
    settle('/quiz.js').resolve();
    settle('/common.js').reject(new Error('offline'));
    // Awaiting the failure also gives the loader time to forget the failed shared load; only then
    // does the next call request it again.
    await expect(first).rejects.toThrow('offline');

    const second = loader('/quiz.js');
    expect(requested).toEqual(['/common.js', '/quiz.js', '/common.js', '/quiz.js']);
    settle('/common.js').resolve();
    settle('/quiz.js').resolve();
    await second;
  });
});
