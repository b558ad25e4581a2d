// Gives the app its mailer and its one-time links, built from the settings, for the pages and the
// commands that hand out links. The mailer is closed with the app.
import type { ServerSettings } from '../config';
import { publicBaseUrl } from '../config';
import { createMailer, type Mailer } from '../mail/mailer';
import { BackgroundWork } from './background_work';
import { definePlugin } from '../plugin';
import { OneTimeLinks } from './one_time_links';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** Work left running after an answer (e-mails); closing the server waits for it before the mailer closes. */
    backgroundWork: BackgroundWork;
    oneTimeLinks: OneTimeLinks;
    /** The server's public address (PUBLIC_URL, or where it listens), without a trailing slash. */
    publicUrl: () => string;
  }
}

export type AccountsOptions = {
  settings: Pick<ServerSettings, 'smtpUrl' | 'mailFrom' | 'publicUrl' | 'host' | 'port'>;
  /** Where e-mails go without SMTP; standard output by default, so that a demo shows its links. */
  writeToLog?: (text: string) => void;
  /** A mailer to use instead of the one the settings describe. */
  mailer?: Mailer;
};

export const accountsPlugin = definePlugin<AccountsOptions>(
  { name: 'accounts', shared: true, dependencies: ['database', 'auth'] },
  async (app, options) => {
    const { settings } = options;
    const mailer =
      options.mailer ??
      createMailer({
        smtpUrl: settings.smtpUrl,
        from: settings.mailFrom,
        writeToLog: options.writeToLog ?? ((text) => console.log(text)),
      });
    const publicUrl = () => {
      const address = app.server.address();
      return publicBaseUrl(settings, typeof address === 'object' && address ? address.port : settings.port);
    };
    app.decorate('mailer', mailer);
    app.decorate('publicUrl', publicUrl);
    app.decorate('oneTimeLinks', new OneTimeLinks(app.repository.accounts, app.clock, publicUrl));
    const backgroundWork = new BackgroundWork(app.log);
    app.decorate('backgroundWork', backgroundWork);
    app.addHook('onClose', async () => {
      await backgroundWork.idle();
      mailer.close();
    });
  },
);
