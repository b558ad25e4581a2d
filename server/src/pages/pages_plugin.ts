// The server's own pages, rendered in French without any script: setting a password
// (/reset-password, /set-password) and the investigators' area (/sign-in, /investigator,
// /new-patient, /investigator/exports). Forms arrive URL-encoded (@fastify/formbody, registered here only: the API takes
// JSON alone) and every one carries a CSRF token (@fastify/csrf-protection, set up with the session
// in page_session); a form without a valid token is refused with a page that says to reload it.
import formBody from '@fastify/formbody';
import type { FastifyError } from 'fastify';

import type { ServerSettings } from '../config';
import { definePlugin } from '../plugin';
import { html } from './html';
import { exportsPage } from './exports_page';
import { investigatorPages } from './investigator_pages';
import { newPatientPage } from './new_patient_page';
import { page } from './layout';
import { pageAssetRoutes } from './page_assets';
import { passwordPages } from './password_pages';
import { sendPage, type PagesContext } from './pages_context';

export type PagesOptions = { settings: Pick<ServerSettings, 'pageSessionSeconds'> };

export const pagesPlugin = definePlugin<PagesOptions>(
  { name: 'pages', shared: false, dependencies: ['auth', 'accounts', 'page-session'] },
  async (app, options) => {
    const background = app.backgroundWork;
    await app.register(formBody, { bodyLimit: 64 * 1024 });

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_CSRF_MISSING_SECRET' || error.code === 'FST_CSRF_INVALID_TOKEN') {
        const path = request.url.split('?')[0];
        const secret = (request.body as { token?: unknown } | undefined)?.token;
        const again =
          path !== '/set-password'
            ? path
            : typeof secret === 'string' && /^[A-Za-z0-9_-]{43}$/.test(secret)
              ? `/set-password?token=${secret}`
              : '/reset-password';
        return sendPage(
          reply,
          403,
          page({
            title: 'Formulaire expiré',
            body: html`<h1>Ce formulaire n’est plus valable</h1>
              <p>
                Il a pu rester ouvert trop longtemps, ou votre navigateur refuse les cookies de ce site. Rechargez la
                page et recommencez ; rien n’a été enregistré.
              </p>
              <div class="actions"><a class="button" href="${again}">Recommencer</a></div>`,
          }),
        );
      }
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'page failed');
      return sendPage(
        reply,
        status,
        page({
          title: 'Erreur',
          body: html`<h1>${status >= 500 ? 'Une erreur est survenue' : 'Demande refusée'}</h1>
            <p>
              ${status >= 500 ? 'Rien n’a été enregistré. Réessayez dans un instant.' : 'Cette demande n’a pas pu être lue. Rechargez la page et recommencez.'}
            </p>`,
        }),
      );
    });

    const context: PagesContext = { background, pageSessionSeconds: options.settings.pageSessionSeconds };
    await pageAssetRoutes(app);
    await passwordPages(app, context);
    await investigatorPages(app, context);
    await exportsPage(app, context);
    await newPatientPage(app, context);
  },
);
