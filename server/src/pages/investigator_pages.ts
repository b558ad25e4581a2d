// The investigators' signed-in area: the sign-in page (Orlenta account, the login limit shared
// with the app), the home page with the area's links, and sign-out. Patients and staff are told
// the area is not theirs; disabled and flagged accounts are told why they cannot enter.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { html, type Html } from './html';
import { investigatorAccessTypes, safeNextPath } from './page_session';
import { errorSummary, field, hiddenCsrf, page, type FieldErrors, type SignedIn } from './layout';
import { sendPage, type PagesContext } from './pages_context';
import type { UserProfile } from '../repository/study_repository';

/**
 * The fields are `unknown` because a request body can hold anything, such as a list when a field
 * is sent twice; `text` turns whatever is not a string into ''.
 */
type SignInBody = { email?: unknown; password?: unknown; next?: unknown; _csrf?: unknown };
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The keys are the names of the inputs: `errorSummary` looks up the label of each error by them.
 */
const labels = { email: 'Adresse e-mail', password: 'Mot de passe' };

/** Each word of a name with its first letter in capitals, as the app shows names. */
function capitalized(name: string): string {
  // Capitalizes a letter at the start or after a space, an apostrophe or a hyphen, and leaves the
  // others alone: 'jean-pierre' becomes 'Jean-Pierre', while 'VIDAL' stays as it is. The `u` flag
  // is needed for `\p{L}`, which covers accented letters too.
  return name.replace(/(^|[\s'-])(\p{L})/gu, (_match, before: string, letter: string) => before + letter.toUpperCase());
}

/** The name the bar shows: first and last name, else the address. */
export function displayName(profile: UserProfile): string {
  // Empty or missing parts are dropped before joining, so a lone last name gets no stray space:
  // 'rose' and 'vidal' give 'Rose Vidal'.
  const name = [profile.firstName, profile.lastName].filter((part) => part).join(' ');
  return name ? capitalized(name) : (profile.email ?? 'Investigateur');
}

/** What the bar of a signed-in page needs: the investigator's name, a CSRF token for sign-out, the area's pages. */
export function signedInOf(request: FastifyRequest, reply: FastifyReply): SignedIn {
  // Needs `request.profile`, so it is for routes behind `requireInvestigator`. Call it before the
  // reply is sent, since the CSRF token is generated on that reply.
  return {
    name: displayName(request.profile),
    csrfToken: reply.generateCsrf(),
    areaLinks: request.server.investigatorAreaLinks,
  };
}

/**
 * The address typed is put back after an error, the password is not. Focus follows from that: the
 * address field when it is empty, otherwise the password field.
 */
function signInForm(
  csrfToken: string,
  next: string,
  email: string,
  errors: FieldErrors<'email' | 'password'>,
  message: Html | null,
): Html {
  return html`<h1>Espace investigateur</h1>
    ${message} ${errorSummary(errors, labels)}
    <p>Connectez-vous avec votre compte Orlenta.</p>
    <form method="post" action="/sign-in" novalidate>
      ${hiddenCsrf(csrfToken)}
      <input type="hidden" name="next" value="${next}" />
      ${field({ name: 'email', label: labels.email, type: 'email', value: email, error: errors.email, autocomplete: 'username', required: true, autofocus: email === '' })}
      ${field({ name: 'password', label: labels.password, type: 'password', error: errors.password, autocomplete: 'current-password', required: true, autofocus: email !== '' })}
      <div class="actions">
        <button type="submit">Se connecter</button><a href="/reset-password">Mot de passe oublié ?</a>
      </div>
    </form>`;
}

/** Why a correct password still does not open the area, or null when it does. */
function refusalOf(profile: UserProfile | null): Html | null {
  // The tests run in order and the first that applies gives the message. A null profile stands for
  // a failed login, so an account that is both disabled and flagged is told it is disabled.
  if (!profile) return html`Adresse e-mail ou mot de passe incorrect.`;
  if (profile.isDisabled) return html`Ce compte est désactivé. Adressez-vous à votre équipe d’étude.`;
  if (profile.mustChangePassword) {
    return html`Un nouveau mot de passe est requis pour ce compte.
      <a href="/reset-password">Choisir un nouveau mot de passe</a>`;
  }
  if (!investigatorAccessTypes.includes(profile.accessType)) {
    return html`Cet espace est réservé aux investigateurs. Les patients se connectent dans l’application Orlenta.`;
  }
  return null;
}

/**
 * The guards are read from `app` while the routes are being registered, so `csrfProtection` and
 * `requireInvestigator` must already be there when this runs.
 */
export async function investigatorPages(app: FastifyInstance, context: PagesContext): Promise<void> {
  const showSignIn = (
    reply: FastifyReply,
    status: number,
    next: string,
    email: string,
    errors: FieldErrors<'email' | 'password'>,
    message: Html | null = null,
  ) =>
    sendPage(
      reply,
      status,
      page({ title: 'Connexion', body: signInForm(reply.generateCsrf(), next, email, errors, message) }),
    );

  app.get<{ Querystring: { next?: string; 'signed-out'?: string } }>('/sign-in', async (request, reply) => {
    const next = safeNextPath(request.query.next);
    // Someone already signed in skips the form and goes straight to the page they wanted.
    if (await app.pageSessionProfile(request)) return reply.redirect(next, 303);
    // Sign-out redirects to `?signed-out` without a value, which is parsed as an empty string;
    // comparing with undefined notices it, a test for truth would not.
    const notice =
      request.query['signed-out'] === undefined
        ? null
        : html`<p class="notice" role="status">Vous êtes déconnecté.</p>`;
    return showSignIn(reply, 200, next, '', {}, notice);
  });

  app.post<{ Body: SignInBody }>('/sign-in', { preHandler: app.csrfProtection }, async (request, reply) => {
    // Spaces around the address are dropped, but the password is taken exactly as typed, since a
    // space can belong to it.
    const email = text(request.body?.email).trim();
    const password = text(request.body?.password);
    // The hidden field comes back from the browser, so the path is checked again although the form
    // was filled with a checked one.
    const next = safeNextPath(request.body?.next);
    const errors: FieldErrors<'email' | 'password'> = {};
    if (email === '') errors.email = 'Saisissez votre adresse e-mail.';
    if (password === '') errors.password = 'Saisissez votre mot de passe.';
    // An empty field is answered before `passwordLogin` is called.
    if (errors.email || errors.password) return showSignIn(reply, 400, next, email, errors);

    const login = await app.passwordLogin(email, password, context.pageSessionSeconds);
    if (login.outcome === 'locked') {
      return showSignIn(reply, 429, next, email, {
        password: 'Trop de tentatives de connexion pour ce compte. Réessayez dans 15 minutes.',
      });
    }
    // The profile is read only after the password is accepted, so the reason for a refusal is
    // shown only to someone who knows the password.
    const profile = login.outcome === 'accepted' ? await app.repository.findUserProfile(login.userId) : null;
    const refusal = refusalOf(profile);
    // Testing the outcome here again also tells TypeScript that `login.token` exists below.
    if (login.outcome !== 'accepted' || refusal) {
      const status = login.outcome !== 'accepted' ? 401 : 403;
      const message = html`<div class="error-summary" role="alert">
        <p>${refusal ?? 'Adresse e-mail ou mot de passe incorrect.'}</p>
      </div>`;
      return showSignIn(reply, status, next, email, {}, message);
    }
    // The cookie is set only here, past every refusal. The 303 then makes the browser fetch `next`
    // with a GET.
    app.startPageSession(reply, login.token);
    return reply.redirect(next, 303);
  });

  app.post('/sign-out', { preHandler: app.csrfProtection }, async (_request, reply) => {
    app.endPageSession(reply);
    return reply.redirect('/sign-in?signed-out', 303);
  });

  // `requireInvestigator` runs first; the greeting and the bar rely on the profile it leaves on
  // the request.
  app.get('/investigator', { preHandler: app.requireInvestigator }, async (request, reply) => {
    const body = html`<h1>Espace investigateur</h1>
      <p>Bonjour ${displayName(request.profile)}.</p>
      <ul class="tiles">
        ${app.investigatorAreaLinks.map(
          (link) =>
            html`<li>
              <a href="${link.href}">${link.label}<span class="description">${link.description}</span></a>
            </li>`,
        )}
      </ul>`;
    return sendPage(reply, 200, page({ title: 'Espace investigateur', body, signedIn: signedInOf(request, reply) }));
  });
}
