// Replaces nothing that ships: it prepares the exports that the bundle guards read (nothing to measure).
// Makes sure the exports that the bundle guards read are there and current: the web build as it
// ships, with source maps (dist/web-profile, which the web profile reads too), and the Android and iOS
// bundles (dist/native-export). Each is rebuilt only when its sources changed. Prints
// {"web", "native"}, the two folders, as the last line of its output.
import path from 'node:path';

import { ensureNativeExport } from './native_export.mjs';
import { committedServerOrigin, ensureWebBuild, projectRoot } from './web_build.mjs';

const web = path.join(projectRoot, 'dist', 'web-profile');
const native = path.join(projectRoot, 'dist', 'native-export');
const log = (line) => console.error(line);
await ensureWebBuild({ outputDir: web, origin: committedServerOrigin(), sourceMaps: true, quiet: true, log });
await ensureNativeExport({ outputDir: native, quiet: true, log });
console.log(JSON.stringify({ web, native }));
