// One-time links that let a person set their password: an activation link for a new account (valid
// 7 days) and a reset link (valid 1 hour). The secret travels only in the link; the database keeps
// its SHA-256. A link works once; a newer link for the same account, or any password change, ends
// the older ones; setting a password also ends every token and session issued before it.
import { createHash, randomBytes } from 'node:crypto';

import type { Clock } from '../domain/login_limiter';
import { hashPassword } from '../domain/passwords';
import type { AccountStore, LinkPurpose, LiveLink } from '../repository/account_store';
import type { MailMessage } from '../mail/mailer';
import { html } from '../pages/html';

export type { LinkPurpose, LiveLink } from '../repository/account_store';

export const linkLifetimeMs: Readonly<Record<LinkPurpose, number>> = {
  activation: 7 * 24 * 60 * 60 * 1000,
  reset: 60 * 60 * 1000,
};

/** The page a link opens; the secret rides in the query, which the request log leaves out. */
export const setPasswordPath = '/set-password';

export type IssuedLink = { url: string; purpose: LinkPurpose; expiresAt: Date };

export function hashOfLinkSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** A secret as this module makes them: 43 base64url characters (32 random bytes). */
function looksLikeSecret(secret: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(secret);
}

export class OneTimeLinks {
  /** `baseUrl`: the server's public address (config's publicBaseUrl), read when a link is made. */
  constructor(
    private readonly store: AccountStore,
    private readonly clock: Clock,
    private readonly baseUrl: () => string,
  ) {}

  /** A new link for the user; their earlier live links stop working. */
  async issue(userId: number, purpose: LinkPurpose): Promise<IssuedLink> {
    const secret = randomBytes(32).toString('base64url');
    const createdAt = this.clock().getTime();
    const expiresAt = createdAt + linkLifetimeMs[purpose];
    await this.store.saveLink({ userId, purpose, tokenHash: hashOfLinkSecret(secret), createdAt, expiresAt });
    const url = `${this.baseUrl()}${setPasswordPath}?token=${secret}`;
    return { url, purpose, expiresAt: new Date(expiresAt) };
  }

  /** The live link of `secret`, without using it; null when it is used, ended, expired or unknown. */
  async find(secret: string): Promise<LiveLink | null> {
    if (!looksLikeSecret(secret)) return null;
    return this.store.findLiveLink(hashOfLinkSecret(secret), this.clock().getTime());
  }

  /** Uses the link to set its account's password; null, changing nothing, when the link is not live. */
  async setPassword(secret: string, password: string): Promise<LiveLink | null> {
    if (!looksLikeSecret(secret)) return null;
    const passwordHash = await hashPassword(password);
    return this.store.setPasswordWithLink(hashOfLinkSecret(secret), passwordHash, this.clock().getTime());
  }
}

/**
 * Sets a user's password: the new-password flag is cleared, the account's live links end, and so do
 * the tokens and sessions issued before.
 */
export async function setPassword(store: AccountStore, clock: Clock, userId: number, password: string): Promise<void> {
  await store.setPassword(userId, await hashPassword(password), clock().getTime());
}

const frenchDateTime = new Intl.DateTimeFormat('fr-FR', {
  dateStyle: 'long',
  timeStyle: 'short',
  timeZone: 'Europe/Paris',
});

/** The e-mail that carries a link, in French, as text and as HTML. */
export function linkMessage(to: string, link: IssuedLink): MailMessage {
  const until = `${frenchDateTime.format(link.expiresAt)} (heure de Paris)`;
  const lines =
    link.purpose === 'activation'
      ? {
          subject: 'Activez votre compte Orlenta',
          intro:
            'Un compte Orlenta vient d’être créé pour vous. Pour l’activer, choisissez votre mot de passe en ouvrant ce lien :',
          outro: 'Si vous n’attendiez pas ce message, ignorez-le.',
        }
      : {
          subject: 'Votre nouveau mot de passe Orlenta',
          intro:
            'Une demande de nouveau mot de passe a été faite pour votre compte Orlenta. Pour le choisir, ouvrez ce lien :',
          outro:
            'Si vous n’êtes pas à l’origine de cette demande, ignorez ce message : votre mot de passe actuel reste valable.',
        };
  const validity = `Ce lien ne sert qu’une fois et reste valable jusqu’au ${until}.`;
  const text = ['Bonjour,', '', lines.intro, '', link.url, '', validity, lines.outro, '', 'L’équipe Orlenta'].join(
    '\n',
  );
  const body = html`<p>Bonjour,</p>
    <p>${lines.intro}</p>
    <p><a href="${link.url}">${link.url}</a></p>
    <p>${validity}<br />${lines.outro}</p>
    <p>L’équipe Orlenta</p>`;
  return { to, subject: lines.subject, text, html: body.text };
}
