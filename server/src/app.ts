// Builds the server: one plugin per concern, the API under "/api", the web build (when given) at "/".
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import pino from 'pino';

import { accountsPlugin } from './accounts/accounts_plugin';
import type { ServerSettings } from './config';
import type { Clock } from './domain/login_limiter';
import { frameworkErrorHandler, installErrorHandlers } from './errors';
import { pageSessionPlugin } from './pages/page_session';
import { pagesPlugin } from './pages/pages_plugin';
import { authPlugin, loginRoutes } from './plugins/auth';
import { databasePlugin } from './plugins/database';
import { exportRoutes } from './plugins/exports';
import { healthRoutes } from './plugins/health';
import { requestLogPlugin } from './plugins/request_log';
import { securityHeadersPlugin } from './plugins/security_headers';
import { AppLogController, slowBodiesPlugin } from './plugins/slow_bodies';
import { termsRoutes } from './plugins/terms';
import { trialRoutes } from './plugins/trials';
import { uploadRoutes } from './plugins/uploads';
import { userRoutes } from './plugins/users';
import { visitRoutes } from './plugins/visits';
import { webPageScriptHashes, webStaticPlugin } from './plugins/web_static';

export const apiPrefix = '/api';

export type AppOptions = {
  settings: ServerSettings;
  /** The time used for tokens, the login limit and stored timestamps; tests pass a fixed one. */
  clock?: Clock;
  /** Where the structured log goes; false (the default) keeps the server quiet. */
  log?: false | { level?: string; stream?: NodeJS.WritableStream };
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const log = options.log ?? false;
  const app = Fastify({
    logger:
      log === false
        ? false
        : {
            level: log.level ?? 'info',
            // Standard output written off the event loop, lines gathered while a write is under way
            // (and flushed at exit), rather than one blocking write per request.
            stream: log.stream ?? pino.destination({ dest: 1, sync: false }),
          },
    // The request-log plugin writes the one line per request, without what Fastify's own lines would add.
    logController: new AppLogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy, the client's address and protocol come from the proxy's headers.
    trustProxy: settings.trustProxy,
    frameworkErrors: frameworkErrorHandler,
    // A stalled client (no byte for the idle time) or one that takes longer than the request time-out
    // to send its request loses its connection, and with it its partial upload.
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      // How often Node looks for requests past their time-out: a tenth of it, within 0.1 s and 30 s.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(settings.requestTimeoutMs / 10))),
    },
  });
  installErrorHandlers(app);

  await app.register(securityHeadersPlugin, {
    pageScriptHashes: settings.webRoot ? webPageScriptHashes(settings.webRoot) : [],
  });

  await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST', 'PATCH'] });
  await app.register(databasePlugin, {
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    recordingsDir: settings.recordingsDir,
  });
  await app.register(authPlugin, {
    jwtSecret: settings.jwtSecret,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    clock: options.clock ?? (() => new Date()),
  });
  await app.register(accountsPlugin, { settings });
  await app.register(requestLogPlugin);
  await app.register(slowBodiesPlugin, {
    minBytesPerSecond: settings.minUploadBytesPerSecond,
    graceMs: settings.minUploadRateGraceMs,
  });
  await app.register(
    async (api) => {
      await api.register(healthRoutes, { recordingsDir: settings.recordingsDir });
      await api.register(loginRoutes);
      await api.register(termsRoutes);
      await api.register(userRoutes);
      await api.register(trialRoutes);
      await api.register(visitRoutes);
      await api.register(exportRoutes);
      await api.register(uploadRoutes, {
        uploadLimitBytes: settings.uploadLimitBytes,
        requestTimeoutMs: settings.requestTimeoutMs,
        // Several instances on one database share their recordings folder, incoming/ included.
        sharedWithOtherInstancesRequestTimeoutMs:
          settings.databaseUrl === undefined ? undefined : settings.requestTimeoutMs,
      });
    },
    { prefix: apiPrefix },
  );
  await app.register(pageSessionPlugin, { settings });
  await app.register(pagesPlugin, { settings });
  if (settings.webRoot) await app.register(webStaticPlugin, { webRoot: settings.webRoot, apiPrefix });
  return app;
}
