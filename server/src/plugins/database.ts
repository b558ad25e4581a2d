// Opens the study database (PostgreSQL when a database address is set, otherwise SQLite in the data
// folder), migrated on start, and shares the repository and the recordings folder with every other
// plugin; the database closes with the server.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { definePlugin } from '../plugin';
import { openStudyRepository } from '../repository/open_repository';
import type { StudyRepository } from '../repository/study_repository';

export { databaseFileName } from '../repository/open_repository';

declare module 'fastify' {
  interface FastifyInstance {
    repository: StudyRepository;
    dataDir: string;
    /** Where uploaded recordings are kept: a folder that every instance on one database shares. */
    recordingsDir: string;
  }
  interface FastifyRequest {
    /**
     * Set by a route whose answer comes from its own transaction, which settles once on the disk
     * with everything it read: the answer then need not wait for later commits.
     */
    storedDurably: boolean;
  }
}

export type DatabaseOptions = { databaseUrl: string | undefined; dataDir: string; recordingsDir: string };

export const databasePlugin = definePlugin<DatabaseOptions>(
  { name: 'database', shared: true },
  async (app, options) => {
    // While a request's body is still arriving, the log is flushed off the event loop, which must
    // keep reading it (SqliteOptions.flushOffThread). The requests being answered, by their end:
    const answering = new Set<IncomingMessage>();
    app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      answering.add(request);
      response.once('close', () => answering.delete(request));
    });
    const bodiesArriving = () => {
      for (const request of answering) if (!request.complete) return true;
      return false;
    };
    const repository = await openStudyRepository({ ...options, sqlite: { flushOffThread: bodiesArriving } });
    app.decorate('repository', repository);
    app.decorate('dataDir', options.dataDir);
    app.decorate('recordingsDir', options.recordingsDir);
    app.decorateRequest('storedDurably', false);
    // No answer leaves before what it may show is on the disk (see StudyRepository.whenDurable).
    app.addHook('onSend', (request, reply, payload, done) => {
      const flushed = request.storedDurably ? null : repository.whenDurable();
      if (flushed === null) {
        done(null, payload);
        return;
      }
      flushed.then(
        () => done(null, payload),
        (error: unknown) => {
          // The disk failed: what the answer would report may not be stored. The same 500 as the
          // error handler's, given here since the answer is already on its way out.
          request.log.error({ err: error }, 'flush of the database failed');
          void reply.code(500).header('content-type', 'application/json; charset=utf-8');
          done(null, JSON.stringify({ code: 'UNDEFINED', message: 'An unexpected error occurred' }));
        },
      );
    });
    app.addHook('onClose', async () => repository.close());
  },
);
