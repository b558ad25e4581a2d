// Starts the reference server (the `server` workspace) as a child process with the given settings
// and resolves once that child says it listens, so that callers (the demo, the browser tests) never
// race its start, nor talk to another process that holds the port. CommonJS, so that the browser
// tests (under Jest) load it as well as the demo.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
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

/** The line the server prints once it listens (server/src/main.ts). */
const listeningLine = /^Orlenta server listening on /m;

/** Sends the child's standard output where `output` says, as the caller would have seen it. */
function forward(stream, output) {
  if (output === 'inherit') stream.pipe(process.stdout, { end: false });
  else if (typeof output === 'number') stream.on('data', (chunk) => fs.writeSync(output, chunk));
  else stream.resume();
}

/**
 * Settings: host, port, dataDir, demoPassword, webRoot (each passed to the server as HOST, PORT,
 * SERVER_DATA_DIR, DEMO_PASSWORD, WEB_ROOT), seed (loads the demo study into an empty database),
 * output ('inherit' to show the server's log, 'ignore', or the descriptor of a log file), env (further
 * settings of the server's environment).
 */
async function startReferenceServer({
  host,
  port,
  dataDir,
  demoPassword,
  webRoot,
  seed,
  output = 'inherit',
  env: extraEnv = {},
}) {
  const env = { ...process.env, ...extraEnv, HOST: host, PORT: String(port), SERVER_DATA_DIR: dataDir };
  if (demoPassword !== undefined) env.DEMO_PASSWORD = demoPassword;
  if (webRoot !== undefined) env.WEB_ROOT = webRoot;
  const args = ['run', '--silent', '-w', 'server', 'start', '--', ...(seed ? ['--seed'] : [])];
  // The standard output is read for the listening line: an answer on the port alone could come from
  // another process, while this server ends on an address already in use.
  const child = spawn('npm', args, { cwd: projectRoot, env, stdio: ['ignore', 'pipe', output], detached: true });
  forward(child.stdout, output);
  const origin = `http://${browsableHost(host)}:${port}`;
  let exited = null;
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
  await new Promise((resolve, reject) => {
    let printed = '';
    const timer = setTimeout(() => {
      void stop().then(() => reject(new Error(`The reference server did not listen on ${origin} within a minute`)));
    }, 60_000);
    const onOutput = (chunk) => {
      printed += chunk.toString('utf8');
      if (!listeningLine.test(printed)) return;
      clearTimeout(timer);
      child.stdout.off('data', onOutput);
      resolve();
    };
    child.stdout.on('data', onOutput);
    child.on('exit', (code, signal) => {
      exited = signal ?? `code ${code}`;
      clearTimeout(timer);
      reject(new Error(`The reference server ended before listening (${exited})`));
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
  return { origin, child, stop };
}

module.exports = { freePort, browsableHost, startReferenceServer };
