// Loading a lazy chunk together with the chunk of the modules that lazy chunks share, for a page that
// does not load the shared chunk at start (see src/start_up/shared_chunk_loading.web.ts).

/** The bundler's loader of a lazy chunk, by the chunk's address. */
export type ChunkLoader = (address: string) => Promise<void>;

/** The <meta> tag in which the exported page names its shared chunk (scripts/build/shared_chunk_on_demand.cjs). */
export const sharedChunkMetaName = 'orlenta-shared-chunk';

/**
 * A loader that loads the chunk at `sharedAddress` beside every chunk that `load` loads, the shared one
 * once, and settles once both have run.
 */
export function loadingSharedChunkWithEach(load: ChunkLoader, sharedAddress: string): ChunkLoader {
  let shared: Promise<void> | null = null;
  const loadShared = () => {
    // A failed load is tried again with the next lazy chunk, as the bundler's loader does for its own.
    shared ??= load(sharedAddress).catch((error: unknown) => {
      shared = null;
      throw error;
    });
    return shared;
  };
  return async (address) => {
    await Promise.all([loadShared(), load(address)]);
  };
}
