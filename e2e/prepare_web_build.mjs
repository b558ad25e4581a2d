// Chooses the port of the browser tests' servers and makes sure the web build talks to it. The
// usual port (E2E_PORT, 18787 by default) is kept when it is free, so that the build of an earlier run
// (same sources) is reused; checkouts tested side by side on one machine each set their own.
// Prints {"webRoot", "port"} as the last line of its output.
import net from 'node:net';
import path from 'node:path';

import { freePort } from '../scripts/reference_server.cjs';
import { ensureWebBuild, projectRoot } from '../scripts/build/web_build.mjs';

const usualPort = Number(process.env.E2E_PORT ?? 18787);

function isFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const port = (await isFree(usualPort)) ? usualPort : await freePort();
const webRoot = path.join(projectRoot, 'dist', 'web-e2e');
await ensureWebBuild({
  outputDir: webRoot,
  origin: `http://127.0.0.1:${port}`,
  log: (line) => console.error(line),
  quiet: true,
});
console.log(JSON.stringify({ webRoot, port }));
