// What the page plugins share: the work they leave running after an answer, and the one way a page
// is sent (HTML in UTF-8, never cached: pages carry CSRF tokens and personal data).
import type { FastifyReply } from 'fastify';

import type { BackgroundWork } from '../accounts/background_work';

export type PagesContext = { background: BackgroundWork; pageSessionSeconds: number };

export function sendPage(reply: FastifyReply, status: number, document: string): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(document);
}
