// Starts the reference server (the `server` workspace) as a child process with the given settings
// and resolves once it answers HTTP, so that callers (the demo, the browser tests) never race its start.
// CommonJS, so that the browser tests (under Jest) load it as well as the demo.
const { spawn } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');

const projectRoot = path.resolve(__dirname, '..');

/** A port that is free at the moment of asking. */
function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The host part of an address that a browser on this machine can open. */
function browsableHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function answers(origin) {
  try {
    await fetch(`${origin}/api/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Settings: host, port, dataDir, demoPassword, webRoot (each passed to the server as HOST, PORT,
 * SERVER_DATA_DIR, DEMO_PASSWORD, WEB_ROOT), seed (loads the demo study into an empty database),
 * output ('inherit' to show the server's log, 'ignore', or the descriptor of a log file).
 */
async function startReferenceServer({ host, port, dataDir, demoPassword, webRoot, seed, output = 'inherit' }) {
  const env = { ...process.env, HOST: host, PORT: String(port), SERVER_DATA_DIR: dataDir };
  if (demoPassword !== undefined) env.DEMO_PASSWORD = demoPassword;
  if (webRoot !== undefined) env.WEB_ROOT = webRoot;
  const args = ['run', '--silent', '-w', 'server', 'start', '--', ...(seed ? ['--seed'] : [])];
  const child = spawn('npm', args, { cwd: projectRoot, env, stdio: ['ignore', output, output], detached: true });
  const origin = `http://${browsableHost(host)}:${port}`;
  let exited = null;
  child.on('exit', (code, signal) => {
    exited = signal ?? `code ${code}`;
  });
  const stop = () =>
    new Promise((resolve) => {
      if (exited !== null) return resolve();
      child.once('exit', () => resolve());
      // npm runs the server in a child of its own: the whole process group is stopped.
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
    });
  const deadline = Date.now() + 60_000;
  while (!(await answers(origin))) {
    if (exited !== null) throw new Error(`The reference server ended before answering (${exited})`);
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The reference server did not answer on ${origin} within a minute`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { origin, child, stop };
}

module.exports = { freePort, browsableHost, startReferenceServer };
