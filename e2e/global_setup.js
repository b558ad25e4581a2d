// Prepares the web build once for the whole run and tells the test files where it is and which
// port it expects its server on (E2E_WEB_ROOT, E2E_SERVER_PORT).
const { execFileSync } = require('node:child_process');
const path = require('node:path');

module.exports = async function globalSetup() {
  const output = execFileSync(process.execPath, [path.join(__dirname, 'prepare_web_build.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  const { webRoot, port } = JSON.parse(output.trim().split('\n').pop());
  process.env.E2E_WEB_ROOT = webRoot;
  process.env.E2E_SERVER_PORT = String(port);
};
