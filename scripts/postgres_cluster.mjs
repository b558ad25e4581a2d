// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, the server
// on a free port of 127.0.0.1 (and a socket in that folder only), stopped and deleted afterwards.
// Run as root, the cluster belongs to the postgres user, as PostgreSQL refuses to run as root.
//
//   node scripts/postgres_cluster.mjs COMMAND [ARGS...]
// runs the command with ORLENTA_TEST_POSTGRES_URL set to the cluster's superuser address, then
// stops the cluster and exits with the command's status.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { freePort } = require('./reference_server.cjs');

/** The folder of initdb and pg_ctl: on PATH, or Debian's newest under /usr/lib/postgresql. */
export function postgresBinDir() {
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && fs.existsSync(path.join(folder, 'initdb')) && fs.existsSync(path.join(folder, 'pg_ctl'))) {
      return folder;
    }
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((name) => fs.existsSync(path.join(debian, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL is not installed: initdb was found neither on PATH nor under /usr/lib/postgresql');
  }
  return path.join(debian, versions[0], 'bin');
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program, as the postgres user when this process is root. */
function runPostgresTool(binDir, tool, args) {
  const program = path.join(binDir, tool);
  const [command, commandArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
  execFileSync(command, commandArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * Starts a cluster and resolves to { url, stop }: url is postgres://postgres@127.0.0.1:PORT/postgres
 * (trust authentication, reachable from this machine only); stop() ends the server and deletes its folder.
 */
export async function startPostgresCluster() {
  const binDir = postgresBinDir();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-postgres-'));
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', folder]);
  let started = false;
  const stop = async () => {
    if (started) {
      try {
        runPostgresTool(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped: nothing more to end.
      }
      started = false;
    }
    fs.rmSync(folder, { recursive: true, force: true });
  };
  try {
    runPostgresTool(binDir, 'initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    // Durability is not what a throwaway cluster is for: fsync off keeps the tests quick.
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    runPostgresTool(binDir, 'pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '60', 'start']);
    started = true;
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    await stop();
    const stderr = error.stderr ? String(error.stderr) : '';
    throw new Error(`The PostgreSQL cluster did not start: ${error.message}\n${stderr}${log}`);
  }
}

async function runWithCluster(command, args) {
  const cluster = await startPostgresCluster();
  console.log(`PostgreSQL cluster listening at ${cluster.url}`);
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ORLENTA_TEST_POSTGRES_URL: cluster.url },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const status = await new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      console.error(error);
      resolve(1);
    });
  });
  await cluster.stop();
  return status;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/postgres_cluster.mjs COMMAND [ARGS...]');
    process.exit(2);
  }
  runWithCluster(command, args).then(
    (status) => process.exit(status),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
