// The pages that set a password: /reset-password asks for an address and e-mails a reset link
// (the same answer, in the same time, whether or not an account has that address; at most 3
// requests an hour per address and 10 per client), and /set-password, the page of every activation
// and reset link, sets the new password typed twice, with its rules shown.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { linkMessage } from '../accounts/one_time_links';
import { newPasswordErrors, passwordRuleTexts, type NewPasswordErrors } from '../accounts/password_rules';
import { investigatorAccessTypes } from './page_session';
import { html, type Html } from './html';
import { errorSummary, field, hiddenCsrf, page, type FieldErrors } from './layout';
import { sendPage, type PagesContext } from './pages_context';

/**
 * The windows slide: each request looks back windowMs from its own time, not from the start of a
 * clock hour. After accepted requests at 10:00, 10:05 and 10:10, a fourth for the same address at
 * 10:30 is refused. The limit per address protects one mailbox from requests spread over many
 * clients; the limit per client holds back one client that keeps changing the address.
 */
export const resetLimits = {
  perAddress: { limit: 3, windowMs: 60 * 60 * 1000 },
  perClient: { limit: 10, windowMs: 60 * 60 * 1000 },
};

/** An address as these pages take it: trimmed, one "@" with something on each side, no spaces. */
export function looksLikeEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

type ResetBody = { email?: unknown; _csrf?: unknown };
type SetPasswordBody = { token?: unknown; password?: unknown; confirmation?: unknown; _csrf?: unknown };
/**
 * Form fields come from the browser and may be missing, or arrive as an array when a name is
 * repeated. Both become '', so they take the path of an empty field and later calls such as trim
 * cannot throw.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

const resetLabels = { email: 'Adresse e-mail' };

/**
 * Serves the first display, with no errors, and the answer to a refused address, which is put back
 * in the field to be corrected. With novalidate the browser does not check the field itself, so
 * the user sees the server's messages.
 */
function resetForm(csrfToken: string, email: string, errors: FieldErrors<'email'>): Html {
  return html`<h1>Mot de passe oublié</h1>
    ${errorSummary(errors, resetLabels)}
    <p>
      Saisissez l’adresse e-mail de votre compte Orlenta. Vous recevrez un lien pour choisir un nouveau mot de passe.
    </p>
    <form method="post" action="/reset-password" novalidate>
      ${hiddenCsrf(csrfToken)}
      ${field({ name: 'email', label: resetLabels.email, type: 'email', value: email, error: errors.email, autocomplete: 'email', required: true, autofocus: true })}
      <div class="actions">
        <button type="submit">Recevoir un lien</button>
      </div>
    </form>`;
}

const setPasswordLabels = { password: 'Nouveau mot de passe', confirmation: 'Confirmez le mot de passe' };

/**
 * `secret` is the token of the link. The form posts to /set-password without a query, so a hidden
 * field carries it, and the plugin's error handler reads it from the same field to build its link
 * back. The password fields are given no value: after an error both must be typed again. Without
 * an e-mail, the account line is left out.
 */
function setPasswordForm(
  csrfToken: string,
  secret: string,
  purpose: 'activation' | 'reset',
  email: string | null,
  errors: NewPasswordErrors,
): Html {
  return html`<h1>${purpose === 'activation' ? 'Activez votre compte' : 'Choisissez un nouveau mot de passe'}</h1>
    ${errorSummary(errors, setPasswordLabels)} ${email ? html`<p>Compte : <strong>${email}</strong></p>` : null}
    <form method="post" action="/set-password" novalidate>
      ${hiddenCsrf(csrfToken)}
      <input type="hidden" name="token" value="${secret}" />
      <p id="regles-titre">Votre mot de passe :</p>
      <ul class="rules" id="regles" aria-labelledby="regles-titre">
        ${passwordRuleTexts.map((rule) => html`<li>${rule}</li>`)}
      </ul>
      ${field({ name: 'password', label: setPasswordLabels.password, type: 'password', error: errors.password, autocomplete: 'new-password', required: true, autofocus: true, describedBy: 'regles' })}
      ${field({ name: 'confirmation', label: setPasswordLabels.confirmation, type: 'password', error: errors.confirmation, autocomplete: 'new-password', required: true })}
      <div class="actions"><button type="submit">Enregistrer le mot de passe</button></div>
    </form>`;
}

/**
 * One page for every link that cannot be used, since the handlers learn only that it is not valid,
 * not why. The durations are plain text here, so a change to the lifetime of links must be
 * repeated in it.
 */
const linkNoLongerValid = html`<h1>Ce lien n’est plus valable</h1>
  <p>
    Un lien ne sert qu’une fois, et pour peu de temps : une heure pour un nouveau mot de passe, sept jours pour activer
    un compte. Il ne vaut plus dès qu’un lien plus récent a été envoyé ou que le mot de passe a changé.
  </p>
  <div class="actions"><a class="button" href="/reset-password">Recevoir un nouveau lien</a></div>`;

/**
 * app.csrfProtection is read while the routes are being declared, so the session plugin must
 * already have set it up; the POST routes also need the form parser that pagesPlugin registers
 * before calling this.
 */
export async function passwordPages(app: FastifyInstance, context: PagesContext): Promise<void> {
  const show = (reply: FastifyReply, status: number, title: string, body: Html) =>
    sendPage(reply, status, page({ title, body }));

  app.get('/reset-password', async (_request, reply) =>
    show(reply, 200, 'Mot de passe oublié', resetForm(reply.generateCsrf(), '', {})),
  );

  // The CSRF check is a preHandler because the token is in the body, which is parsed by then. When
  // it fails, the handler does not run: no request is counted and no e-mail sent.
  app.post<{ Body: ResetBody }>(
    '/reset-password',
    { preHandler: app.csrfProtection },
    async (request: FastifyRequest<{ Body: ResetBody }>, reply) => {
      const email = text(request.body?.email).trim();
      // A malformed address is answered before the count, so typing mistakes use up none of the
      // allowed requests.
      if (!looksLikeEmail(email)) {
        const error =
          email === ''
            ? 'Saisissez votre adresse e-mail.'
            : 'Saisissez une adresse e-mail valide, par exemple nom@exemple.fr.';
        return show(reply, 400, 'Mot de passe oublié', resetForm(reply.generateCsrf(), email, { email: error }));
      }
      const now = app.clock().getTime();
      const { perAddress, perClient } = resetLimits;
      const allowed = await app.repository.accounts.countResetRequest(
        [
          { key: `address:${email.toLowerCase()}`, limit: perAddress.limit, since: now - perAddress.windowMs },
          { key: `client:${request.ip}`, limit: perClient.limit, since: now - perClient.windowMs },
        ],
        now,
        now - Math.max(perAddress.windowMs, perClient.windowMs),
      );
      if (!allowed) {
        return show(
          reply,
          429,
          'Trop de demandes',
          html`<h1>Trop de demandes</h1>
            <p>
              Plusieurs liens ont déjà été demandés pour cette adresse ou depuis cet appareil. Consultez votre
              messagerie (et ses indésirables), ou réessayez dans une heure.
            </p>`,
        );
      }
      // Looked up and sent after the answer: it takes the same time whether the account exists or not.
      context.background.run('reset e-mail', async () => {
        const account = await app.repository.findAccountByEmail(email);
        // Ends silently: the browser's answer does not depend on this work, so it cannot show that
        // the account is missing or disabled.
        if (!account || account.isDisabled) return;
        const link = await app.oneTimeLinks.issue(account.id, 'reset');
        // Sent to the address stored with the account, not to the text typed in the form.
        await app.mailer.send(linkMessage(account.email, link));
      });
      return show(
        reply,
        200,
        'Vérifiez votre messagerie',
        html`<h1>Vérifiez votre messagerie</h1>
          <p class="notice" role="status">
            Si un compte Orlenta correspond à l’adresse <strong>${email}</strong>, un e-mail vient de lui être envoyé
            avec un lien pour choisir un nouveau mot de passe.
          </p>
          <p>
            Le lien est valable une heure et ne sert qu’une fois. Sans e-mail d’ici quelques minutes, regardez dans les
            indésirables, ou vérifiez l’adresse auprès de votre équipe d’étude.
          </p>`,
      );
    },
  );

  // Shared by the opening of a link and by a refused password. The caller must have found the link
  // first, as its purpose chooses the wording and its user the e-mail shown.
  const showForm = async (
    reply: FastifyReply,
    status: number,
    secret: string,
    link: { userId: number; purpose: 'activation' | 'reset' },
    errors: NewPasswordErrors,
  ) => {
    const profile = await app.repository.findUserProfile(link.userId);
    const title = link.purpose === 'activation' ? 'Activez votre compte' : 'Nouveau mot de passe';
    return show(
      reply,
      status,
      title,
      setPasswordForm(reply.generateCsrf(), secret, link.purpose, profile?.email ?? null, errors),
    );
  };

  // Opening the page only looks the link up and does not spend it, so it can be reloaded until a
  // password is set.
  app.get<{ Querystring: { token?: string } }>('/set-password', async (request, reply) => {
    const secret = text(request.query.token);
    const link = await app.oneTimeLinks.find(secret);
    if (!link) return show(reply, 410, 'Lien expiré', linkNoLongerValid);
    return showForm(reply, 200, secret, link, {});
  });

  // The order matters: find the link, check the passwords, and only then call setPassword, which
  // spends the link. An error found earlier leaves it usable for another try.
  app.post<{ Body: SetPasswordBody }>('/set-password', { preHandler: app.csrfProtection }, async (request, reply) => {
    const secret = text(request.body?.token);
    const password = text(request.body?.password);
    const confirmation = text(request.body?.confirmation);
    const link = await app.oneTimeLinks.find(secret);
    if (!link) return show(reply, 410, 'Lien expiré', linkNoLongerValid);
    const profile = await app.repository.findUserProfile(link.userId);
    // The e-mail is passed for the rule that a password must not be the account's own address; it
    // is null when no profile is found.
    const errors = newPasswordErrors(password, confirmation, profile?.email ?? null);
    if (errors.password || errors.confirmation) return showForm(reply, 400, secret, link, errors);
    // The link was valid above but may have been spent since, for example by a second post of the
    // same form. The result decides, and a link no longer usable gets the same 410 page.
    const used = await app.oneTimeLinks.setPassword(secret, password);
    if (!used) return show(reply, 410, 'Lien expiré', linkNoLongerValid);
    // Only these access types can hold a page session, so others are not offered a sign-in page
    // that would be of no use to them.
    const investigator = profile !== null && investigatorAccessTypes.includes(profile.accessType);
    return show(
      reply,
      200,
      'Mot de passe enregistré',
      html`<h1>Mot de passe enregistré</h1>
        <p class="notice" role="status">
          Votre mot de passe est enregistré${used.purpose === 'activation' ? ' : votre compte est activé' : ''}.
        </p>
        <p>
          Connectez-vous à l’application Orlenta avec votre adresse
          e-mail${profile?.email ? html` (<strong>${profile.email}</strong>)` : null} et ce mot de passe. Les sessions
          ouvertes avec l’ancien mot de passe sont fermées.
        </p>
        ${investigator ? html`<div class="actions"><a class="button" href="/sign-in">Se connecter à l’espace investigateur</a></div>` : null}`,
    );
  });
}
