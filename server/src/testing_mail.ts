// A real SMTP server for tests (smtp-server on 127.0.0.1, a free port, no TLS or login), keeping every
// message it receives, parsed by mailparser, so that a test can wait for the one sent to an address.
import type { AddressInfo } from 'node:net';

import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export type ReceivedMail = { to: string[]; from: string; subject: string; text: string; html: string | null };

export type TestSmtpServer = {
  /** The value to give the server as SMTP_URL. */
  url: string;
  received: ReceivedMail[];
  /** The next message to `address` not yet taken, waiting for it to arrive (up to the test's time-out). */
  nextMailTo(address: string): Promise<ReceivedMail>;
  /** The messages received since the last call to `startOver` (or the start), to `address` when given. */
  receivedSinceStart(address?: string): ReceivedMail[];
  /** Takes every message received so far: the next test sees only its own. */
  startOver(): void;
  close(): Promise<void>;
};

function toReceived(parsed: ParsedMail, recipients: string[]): ReceivedMail {
  return {
    to: recipients,
    from: parsed.from?.text ?? '',
    subject: parsed.subject ?? '',
    text: parsed.text ?? '',
    html: typeof parsed.html === 'string' ? parsed.html : null,
  };
}

export async function startTestSmtpServer(): Promise<TestSmtpServer> {
  const received: ReceivedMail[] = [];
  const taken = new Set<ReceivedMail>();
  const waiting: (() => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const recipients = session.envelope.rcptTo.map((r) => r.address.toLowerCase());
      simpleParser(stream)
        .then((parsed) => {
          received.push(toReceived(parsed, recipients));
          for (const wake of waiting.splice(0)) wake();
          callback();
        })
        .catch((error: Error) => callback(error));
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  const nextMailTo = async (address: string): Promise<ReceivedMail> => {
    const wanted = address.toLowerCase();
    for (;;) {
      const mail = received.find((m) => !taken.has(m) && m.to.includes(wanted));
      if (mail) {
        taken.add(mail);
        return mail;
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  let startedAt = 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    nextMailTo,
    receivedSinceStart: (address) =>
      received.slice(startedAt).filter((mail) => address === undefined || mail.to.includes(address.toLowerCase())),
    startOver: () => {
      startedAt = received.length;
      for (const mail of received) taken.add(mail);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The first link to this server's set-password page in a message's text. */
export function linkIn(mail: ReceivedMail): string {
  const match = /https?:\/\/\S+\/set-password\?token=[A-Za-z0-9_-]+/.exec(mail.text);
  if (!match) throw new Error(`No link in the message "${mail.subject}"`);
  return match[0];
}
