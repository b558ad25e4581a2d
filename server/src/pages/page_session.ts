// The sign-in of investigators on the server's pages: a session cookie holding a token of the
// account (so a password change ends it, as it ends the app's tokens), HttpOnly, SameSite=Strict,
// Secure over HTTPS (or behind a trusted proxy that says so), expiring with the token. Patients,
// staff, disabled and flagged accounts have no session here. Other plugins protect their routes
// with `app.requireInvestigator` and read `request.profile` and `request.viewer`, as the API's do;
// pages they render put `reply.generateCsrf()` in their forms and check it with `app.csrfProtection`.
import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerSettings } from '../config';
import { viewerOf, type UserProfile } from '../repository/study_repository';
import { definePlugin } from '../plugin';

export const sessionCookieName = 'orlenta_session';

/** The access types that may use the investigators' pages. */
export const investigatorAccessTypes: readonly string[] = [
  'investigator-access',
  'health-institution-access',
  'health-institution-group-access',
];

/** A link on the investigators' home page; other plugins add theirs (exports, ...). */
export type AreaLink = { href: string; label: string; description: string };

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler of every investigator page: without a valid session, the browser goes to the sign-in page. */
    requireInvestigator: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** The investigator of the request's session cookie; null without a valid one. */
    pageSessionProfile: (request: FastifyRequest) => Promise<UserProfile | null>;
    startPageSession: (reply: FastifyReply, token: string) => void;
    endPageSession: (reply: FastifyReply) => void;
    /** The links of the investigators' home page, in order. */
    investigatorAreaLinks: AreaLink[];
  }
}

export type PageSessionOptions = { settings: Pick<ServerSettings, 'pageSessionSeconds' | 'publicUrl'> };

/** Where the sign-in page sends the investigator back to: a path of these pages only, never another site. */
export function safeNextPath(next: unknown): string {
  return typeof next === 'string' && /^\/(?![/\\])[A-Za-z0-9/_.?=&%-]*$/.test(next) ? next : '/investigator';
}

export const pageSessionPlugin = definePlugin<PageSessionOptions>(
  { name: 'page-session', shared: true, dependencies: ['auth'] },
  async (app, options) => {
    const { pageSessionSeconds, publicUrl } = options.settings;
    await app.register(cookie, { secret: app.tokens.derivedKey('orlenta page cookies') });
    const secure = publicUrl?.startsWith('https://') ? true : ('auto' as const);
    // Every form of the pages carries a token made with reply.generateCsrf(), checked by
    // app.csrfProtection against a secret kept in a signed cookie of its own.
    await app.register(csrfProtection, {
      cookieKey: 'orlenta_csrf',
      cookieOpts: { signed: true, httpOnly: true, sameSite: 'strict', path: '/', secure },
    });

    const pageSessionProfile = async (request: FastifyRequest): Promise<UserProfile | null> => {
      const token = request.cookies[sessionCookieName];
      if (!token) return null;
      const profile = await app.profileOfToken(token);
      if (!profile || profile.isDisabled || profile.mustChangePassword) return null;
      return investigatorAccessTypes.includes(profile.accessType) ? profile : null;
    };
    app.decorate('pageSessionProfile', pageSessionProfile);
    app.decorate('startPageSession', (reply: FastifyReply, token: string) => {
      void reply.setCookie(sessionCookieName, token, {
        httpOnly: true,
        sameSite: 'strict',
        secure,
        path: '/',
        maxAge: pageSessionSeconds,
      });
    });
    app.decorate('endPageSession', (reply: FastifyReply) => {
      void reply.clearCookie(sessionCookieName, { httpOnly: true, sameSite: 'strict', secure, path: '/' });
    });
    app.decorate('investigatorAreaLinks', [
      {
        href: '/new-patient',
        label: 'Ajouter un patient',
        description:
          'Inscrire un patient dans un essai : ses séances sont planifiées et il reçoit son e-mail d’activation.',
      },
    ]);
    app.decorate('requireInvestigator', async (request: FastifyRequest, reply: FastifyReply) => {
      const profile = await pageSessionProfile(request);
      if (profile) {
        request.profile = profile;
        request.viewer = viewerOf(profile);
        return;
      }
      if (request.cookies[sessionCookieName]) app.endPageSession(reply);
      const next = request.method === 'GET' ? request.url : '/investigator';
      await reply.redirect(`/sign-in?next=${encodeURIComponent(safeNextPath(next))}`, 303);
    });
  },
);
