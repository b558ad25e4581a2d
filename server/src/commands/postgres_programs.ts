// Finds a PostgreSQL client program (pg_dump, pg_restore): in POSTGRES_BIN_DIR when set, otherwise
// on PATH, otherwise Debian's newest under /usr/lib/postgresql. pg_dump must be at least as new as
// the server it reads, so the newest installed is the one to take.
import fs from 'node:fs';
import path from 'node:path';

const debianFolder = '/usr/lib/postgresql';

export class ProgramNotFoundError extends Error {}

function isProgram(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function postgresProgram(name: string, binDir: string | undefined, searchPath = process.env.PATH ?? ''): string {
  if (binDir !== undefined) {
    const configured = path.join(binDir, name);
    if (isProgram(configured)) return configured;
    throw new ProgramNotFoundError(`${name} is not in POSTGRES_BIN_DIR (${binDir})`);
  }
  for (const folder of searchPath.split(path.delimiter)) {
    if (folder !== '' && isProgram(path.join(folder, name))) return path.join(folder, name);
  }
  const versions = fs.existsSync(debianFolder)
    ? fs
        .readdirSync(debianFolder)
        .filter((version) => isProgram(path.join(debianFolder, version, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(debianFolder, versions[0], 'bin', name);
  throw new ProgramNotFoundError(
    `${name} was found neither on PATH nor under ${debianFolder}: install PostgreSQL's client programs or set POSTGRES_BIN_DIR`,
  );
}
