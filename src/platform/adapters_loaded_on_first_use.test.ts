/*
 * Drives the files port through `loadedOnce` with an in-memory adapter, counting loads and
 * scripting a failed one. The last test goes through the real dynamic import instead.
 */
import { InMemoryFileSystem } from '../../test/fakes/in_memory_file_system';
import { FileSystemLoadedOnFirstUse, loadedOnce, platformFileSystemOnFirstUse } from './adapters_loaded_on_first_use';
import { FileSystemException } from './platform_exceptions';

describe('a port whose adapter is loaded at its first call', () => {
  it('loads nothing until called, then once, and hands every call to the adapter', async () => {
    const adapter = new InMemoryFileSystem('/docs');
    let loads = 0;
    const files = new FileSystemLoadedOnFirstUse(
      loadedOnce(async () => {
        loads += 1;
        return adapter;
      }),
    );
    expect(loads).toBe(0);
    // Both calls start before the load has settled, so they must share one pending promise rather
    // than load twice.
    await Promise.all([files.documentsDirectory(), files.keepsFiles()]);
    await files.createDirectory('/docs/voice');
    expect(await files.exists('/docs/voice/a.wav')).toBe(false);
    // Changed on the adapter after an earlier `keepsFiles` call: the new answer shows that the
    // wrapper keeps the adapter but not its results.
    adapter.canKeepFiles = false;
    expect(await files.keepsFiles()).toBe(false);
    expect(adapter.hasDirectory('/docs/voice')).toBe(true);
    // The adapter's own failures reach the caller as they are.
    adapter.fail('size', new FileSystemException('unreadable'));
    await expect(files.size('/docs/voice/a.wav')).rejects.toBeInstanceOf(FileSystemException);
    // Still one, even after `size` failed: only a failed load is forgotten, not an adapter whose
    // call failed.
    expect(loads).toBe(1);
  });

  it('fails the call whose load failed, and loads again at the next call', async () => {
    // Each load takes the next outcome. Were the rejected promise kept, the second call would fail
    // with the first one's error.
    const outcomes: (Error | InMemoryFileSystem)[] = [new Error('chunk not fetched'), new InMemoryFileSystem('/docs')];
    const files = new FileSystemLoadedOnFirstUse(
      loadedOnce(async () => {
        const next = outcomes.shift()!;
        if (next instanceof Error) throw next;
        return next;
      }),
    );
    await expect(files.documentsDirectory()).rejects.toThrow('chunk not fetched');
    expect(await files.documentsDirectory()).toBe('/docs');
  });

  it("reaches the platform's own adapter", async () => {
    // In Node, where this runs, the web adapter finds no browser storage: it says so.
    expect(await platformFileSystemOnFirstUse().keepsFiles()).toBe(false);
  });
});
