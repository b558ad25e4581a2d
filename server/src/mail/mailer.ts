// Sends the server's e-mails over SMTP (nodemailer, SMTP_URL, from MAIL_FROM). Without SMTP_URL
// nothing is sent: each message, links included, is written whole to the server's log instead,
// which is how a demo or a study without a mail server hands out its links. A refused or failed
// delivery rejects, so that the caller knows the message did not leave.
import nodemailer, { type Transporter } from 'nodemailer';

export type MailMessage = { to: string; subject: string; text: string; html?: string };

export interface Mailer {
  /** True when messages really leave by SMTP; false when they are written to the log. */
  readonly delivers: boolean;
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export type MailerOptions = {
  smtpUrl: string | undefined;
  from: string;
  /** Where a message goes without SMTP: one text holding the whole message. */
  writeToLog: (text: string) => void;
};

export function createMailer(options: MailerOptions): Mailer {
  if (options.smtpUrl === undefined) return new LogMailer(options.from, options.writeToLog);
  return new SmtpMailer(nodemailer.createTransport(options.smtpUrl), options.from);
}

class SmtpMailer implements Mailer {
  readonly delivers = true;

  constructor(
    private readonly transport: Transporter,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...message });
  }

  close(): void {
    this.transport.close();
  }
}

class LogMailer implements Mailer {
  readonly delivers = false;

  constructor(
    private readonly from: string,
    private readonly write: (text: string) => void,
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.write(
      [
        'E-mail not sent (no SMTP_URL set); here it is:',
        `From: ${this.from}`,
        `To: ${message.to}`,
        `Subject: ${message.subject}`,
        '',
        message.text,
      ].join('\n'),
    );
  }

  close(): void {}
}
