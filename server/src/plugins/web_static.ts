// Serves an exported web build at "/", with index.html for every other GET path outside the API so
// that the browser's own URLs open the right screen.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';

import { definePlugin } from '../plugin';

export const webStaticPlugin = definePlugin<{ webRoot: string; apiPrefix: string }>(
  { name: 'web-static', shared: false },
  async (app, options) => {
    if (!fs.existsSync(path.join(options.webRoot, 'index.html'))) {
      throw new Error(`WEB_ROOT ${options.webRoot} holds no index.html`);
    }
    await app.register(fastifyStatic, { root: options.webRoot, wildcard: false, index: ['index.html'] });
    app.get('/*', async (request, reply) => {
      const pathname = request.url.split('?')[0];
      if (pathname === options.apiPrefix || pathname.startsWith(`${options.apiPrefix}/`)) {
        return reply.status(404).send({ code: 'NOT_FOUND', message: `No route for GET ${pathname}` });
      }
      return reply.sendFile('index.html');
    });
  },
);
