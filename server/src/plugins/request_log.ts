// One structured line per request: method, path (without query), status, duration and the user id
// when known. Never headers, tokens, passwords or bodies.
import { definePlugin, type NoOptions } from '../plugin';

export const requestLogPlugin = definePlugin<NoOptions>({ name: 'request-log', shared: true }, async (app) => {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        durationMs: Math.round(reply.elapsedTime),
        userId: request.profile?.id ?? null,
      },
      'request',
    );
  });
});
