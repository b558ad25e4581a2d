// The mailer delivers through a real SMTP server, reports a refused delivery, and without SMTP
// writes the whole message (its link included) to the log.
import { startTestSmtpServer, type TestSmtpServer } from '../testing_mail';
import { createMailer } from './mailer';

/**
 * One server serves the whole file; only the first test delivers to it, since the second starts
 * its own and the third uses none.
 */
let smtp: TestSmtpServer;
beforeAll(async () => {
  smtp = await startTestSmtpServer();
});
// The promise is returned so that the runner waits for the server to close.
afterAll(() => smtp.close());

const message = {
  to: 'Patient@Example.test',
  subject: 'Activez votre compte Orlenta',
  text: 'Ouvrez https://etude.example.test/set-password?token=abc',
  html: '<p>Ouvrez le lien</p>',
};

it('delivers by SMTP from MAIL_FROM, in text and HTML', async () => {
  // The log writer does nothing here: createMailer uses it only when smtpUrl is undefined.
  const mailer = createMailer({ smtpUrl: smtp.url, from: 'Étude Orlenta <etude@example.test>', writeToLog: () => {} });
  try {
    expect(mailer.delivers).toBe(true);
    await mailer.send(message);
    const mail = await smtp.nextMailTo('patient@example.test');
    // The sender comes back with its display name in quotes, so it is not compared with the string
    // given to createMailer.
    expect(mail).toMatchObject({ from: '"Étude Orlenta" <etude@example.test>', subject: message.subject });
    // Trimmed because a mail body can gain a line break at its end on the way.
    expect(mail.text.trim()).toBe(message.text);
    expect(mail.html).toContain('<p>Ouvrez le lien</p>');
  } finally {
    mailer.close();
  }
});

it('rejects when no SMTP server answers', async () => {
  // Starting a server and closing it gives a well-formed address on which nothing listens any
  // more, so the connection itself fails.
  const closed = await startTestSmtpServer();
  await closed.close();
  const mailer = createMailer({ smtpUrl: closed.url, from: 'etude@example.test', writeToLog: () => {} });
  try {
    await expect(mailer.send(message)).rejects.toThrow();
  } finally {
    mailer.close();
  }
});

it('without SMTP, writes the whole message with its link to the log', async () => {
  const lines: string[] = [];
  const mailer = createMailer({
    smtpUrl: undefined,
    from: 'etude@example.test',
    writeToLog: (text) => lines.push(text),
  });
  expect(mailer.delivers).toBe(false);
  await mailer.send(message);
  // One call must carry the whole message, so that its headers and link stay together in the log.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain('To: Patient@Example.test');
  expect(lines[0]).toContain('Subject: Activez votre compte Orlenta');
  expect(lines[0]).toContain('https://etude.example.test/set-password?token=abc');
});
