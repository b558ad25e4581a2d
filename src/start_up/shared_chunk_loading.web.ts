// Lazily loaded chunks may import modules of the bundle's shared chunk, which the exported page does not
// load at start: the web build names it in a <meta> tag instead (scripts/build/shared_chunk_on_demand.cjs).
// From here on, every lazy chunk is loaded together with the shared one: the bundler's import of a lazy
// module requires it only once the loader's promise settles, so after both scripts have defined their
// modules. Without the tag (the development server, an export that loads the shared chunk from the page
// itself) the bundler's loader is left as it is.
//
// The expo package installs the bundler's loader when it is first imported: it is imported here first.
import 'expo';

import { loadingSharedChunkWithEach, sharedChunkMetaName, type ChunkLoader } from '../lib/shared_chunk_loader';

declare const __METRO_GLOBAL_PREFIX__: string | undefined;

function installSharedChunkLoading(): void {
  if (typeof document === 'undefined') return;
  const sharedAddress = document.querySelector(`meta[name="${sharedChunkMetaName}"]`)?.getAttribute('content');
  if (!sharedAddress) return;
  const prefix = typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : '';
  const globals = globalThis as unknown as Record<string, ChunkLoader | undefined>;
  const load = globals[`${prefix}__loadBundleAsync`];
  if (typeof load !== 'function') {
    // A page that names its shared chunk but cannot load chunks would fail at its first lazy screen.
    throw new Error('The page names a shared chunk, but the bundle has no chunk loader');
  }
  globals[`${prefix}__loadBundleAsync`] = loadingSharedChunkWithEach(load, sharedAddress);
}

installSharedChunkLoading();
