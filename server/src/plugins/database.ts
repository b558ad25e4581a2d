// Opens the study database in the data folder (created and migrated on start) and shares the
// repository with every other plugin; the database closes with the server.
import fs from 'node:fs';
import path from 'node:path';

import { definePlugin } from '../plugin';
import { SqliteStudyRepository } from '../repository/sqlite/sqlite_study_repository';
import type { StudyRepository } from '../repository/study_repository';

declare module 'fastify' {
  interface FastifyInstance {
    repository: StudyRepository;
    dataDir: string;
  }
}

export const databaseFileName = 'orlenta.sqlite';

export const databasePlugin = definePlugin<{ dataDir: string }>(
  { name: 'database', shared: true },
  async (app, options) => {
    fs.mkdirSync(options.dataDir, { recursive: true });
    const repository = new SqliteStudyRepository(path.join(options.dataDir, databaseFileName));
    app.decorate('repository', repository);
    app.decorate('dataDir', options.dataDir);
    app.addHook('onClose', async () => repository.close());
  },
);
