// The files the server's pages load: their style sheet, the Orlenta banner and the app's own
// Poppins web files of the Latin characters (assets/fonts), read once at start-up and served under /pages/.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const projectRoot = path.resolve(__dirname, '..', '..', '..');

const assets: { route: string; file: string; type: string; cacheControl: string }[] = [
  {
    route: '/pages/orlenta.css',
    file: path.join(__dirname, 'orlenta.css'),
    type: 'text/css; charset=utf-8',
    cacheControl: 'no-cache',
  },
  {
    route: '/pages/logo.svg',
    file: path.join(projectRoot, 'assets', 'images', 'logo_app', 'orlenta_banner.svg'),
    type: 'image/svg+xml',
    cacheControl: 'public, max-age=86400',
  },
  ...['400', '600'].map((weight) => ({
    route: `/pages/fonts/poppins_${weight}_latin.woff2`,
    file: path.join(projectRoot, 'assets', 'fonts', `poppins_${weight}_latin.woff2`),
    type: 'font/woff2',
    cacheControl: 'public, max-age=86400',
  })),
];

export async function pageAssetRoutes(app: FastifyInstance): Promise<void> {
  for (const asset of assets) {
    const body = fs.readFileSync(asset.file);
    app.get(asset.route, async (_request, reply) =>
      reply.header('content-type', asset.type).header('cache-control', asset.cacheControl).send(body),
    );
  }
}
