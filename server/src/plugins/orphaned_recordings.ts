// The start-up's sweep of the recordings folder: a file that no stored recording names (left by a
// crash between its move into the folder and its row's commit, or put there by hand) is moved into
// orphaned/ and logged, never deleted: it may be the only copy of a patient's answer. Only files
// older than the request time-out are taken, since another instance sharing the folder may be
// between the move and the commit of an upload (whose last write is at most that old); dot-files
// (the health probe's, a network file system's own) and folders are left alone.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { StudyRepository } from '../repository/study_repository';

export const orphanedFolderName = 'orphaned';

/** How many names are asked about in one query. */
const namesPerQuery = 1000;

export type OrphanSweep = {
  recordingsDir: string;
  repository: Pick<StudyRepository, 'recordingFilesNamed'>;
  /** Files modified less than this long ago are left for a later start. */
  olderThanMs: number;
  log: Pick<FastifyBaseLogger, 'warn'>;
  now?: number;
};

/** A name in orphaned/ that no earlier orphan holds: the same, or with the moment it was moved. */
function freeOrphanName(orphanedDir: string, name: string, now: number): string {
  if (!fs.existsSync(path.join(orphanedDir, name))) return name;
  const extension = path.extname(name);
  for (let attempt = 0; ; attempt += 1) {
    const candidate = `${path.basename(name, extension)}.${now}${attempt === 0 ? '' : `-${attempt}`}${extension}`;
    if (!fs.existsSync(path.join(orphanedDir, candidate))) return candidate;
  }
}

/** Moves the orphans and returns their names (as they were in the recordings folder). */
export async function moveOrphanedRecordings(sweep: OrphanSweep): Promise<string[]> {
  const now = sweep.now ?? Date.now();
  const candidates: { name: string; stats: fs.Stats }[] = [];
  for (const entry of await fs.promises.readdir(sweep.recordingsDir, { withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    const stats = await fs.promises.stat(path.join(sweep.recordingsDir, entry.name)).catch(() => null);
    if (stats && now - stats.mtimeMs > sweep.olderThanMs) candidates.push({ name: entry.name, stats });
  }
  const orphans: typeof candidates = [];
  for (let start = 0; start < candidates.length; start += namesPerQuery) {
    const batch = candidates.slice(start, start + namesPerQuery);
    const named = await sweep.repository.recordingFilesNamed(batch.map((candidate) => candidate.name));
    orphans.push(...batch.filter((candidate) => !named.has(candidate.name)));
  }
  if (orphans.length === 0) return [];
  const orphanedDir = path.join(sweep.recordingsDir, orphanedFolderName);
  await fs.promises.mkdir(orphanedDir, { recursive: true });
  const moved: string[] = [];
  for (const { name, stats } of orphans) {
    const target = freeOrphanName(orphanedDir, name, now);
    try {
      await fs.promises.rename(path.join(sweep.recordingsDir, name), path.join(orphanedDir, target));
    } catch (error) {
      // Another instance starting at the same moment moved it first.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    moved.push(name);
    sweep.log.warn(
      {
        file: name,
        movedTo: path.join(orphanedFolderName, target),
        sizeBytes: stats.size,
        modifiedAt: stats.mtime.toISOString(),
      },
      'recording file that no stored recording names moved to orphaned/',
    );
  }
  return moved;
}
