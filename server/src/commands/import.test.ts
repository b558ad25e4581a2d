// The import command as a study coordinator runs it: its arguments, its exit status, what it prints,
// and the activation link of each new account, printed, written to a file of the owner's only, or
// e-mailed through a real SMTP server.
import fs from 'node:fs';
import path from 'node:path';

import { OneTimeLinks } from '../accounts/one_time_links';
import { openStudyRepository } from '../repository/open_repository';
import type { StudyRepository } from '../repository/study_repository';
import { studyYaml, writeStudy } from '../study_file/study_file_fixture';
import { createTestDatabase, type TestDatabase } from '../testing';
import { linkIn, startTestSmtpServer } from '../testing_mail';
import { parseImportArguments, runImportCommand } from './import';

let database: TestDatabase;
let lines: { log: string[]; error: string[] };

beforeEach(async () => {
  database = await createTestDatabase();
  lines = { log: [], error: [] };
});
afterEach(() => database.drop());

const env = (extra: Record<string, string> = {}) => ({
  SERVER_DATA_DIR: database.dataDir,
  ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl, JWT_SECRET: database.jwtSecret } : {}),
  PUBLIC_URL: 'https://etude.example.fr',
  ...extra,
});

const run = (args: string[], extra?: Record<string, string>) =>
  runImportCommand(args, {
    env: env(extra),
    now: () => new Date(2027, 0, 4, 9, 0),
    output: { log: (line) => lines.log.push(line), error: (line) => lines.error.push(line) },
  });

async function withRepository<T>(read: (repository: StudyRepository) => Promise<T>): Promise<T> {
  const repository = await openStudyRepository({ databaseUrl: database.databaseUrl, dataDir: database.dataDir });
  try {
    return await read(repository);
  } finally {
    await repository.close();
  }
}

const emails = ['coord@test.fr', 'inv@test.fr', 'p1@test.fr', 'p2@test.fr', 'p3@test.fr'];

it.each<[string[], string]>([
  [[], "indiquez le fichier d'étude à importer"],
  [['a.yaml', 'b.yaml'], "un seul fichier d'étude à la fois (a.yaml, puis b.yaml)"],
  [['a.yaml', '--links'], "--links attend le nom du fichier où écrire les liens d'activation"],
  [['a.yaml', '--dryrun'], 'option inconnue : --dryrun'],
])('refuses the arguments %j, saying why', (args, reason) => {
  expect(parseImportArguments(args)).toBe(reason);
});

it('says which setting is wrong, in one line', async () => {
  expect(await run([writeStudy()], { DATABASE_URL: 'mysql://db' })).toBe(1);
  expect(lines.error).toEqual(['Import impossible : DATABASE_URL must be a postgres:// or postgresql:// address.']);
});

it('prints the problems and writes nothing when the file is refused', async () => {
  const file = writeStudy(studyYaml.replace('        max: 10', '        max: 0'));
  expect(await run([file])).toBe(1);
  expect(lines.error).toEqual([
    "Import refusé, rien n'a été écrit (1 problème(s)) :",
    `${path.relative(process.cwd(), file)}:47: questionnaires[0].questions[1].max : doit être plus grand que min`,
  ]);
  expect(await withRepository((repository) => repository.isEmpty())).toBe(true);
});

it('finds the files from where the command was typed, as npm runs it from the server folder', async () => {
  const file = writeStudy(studyYaml.replace('        max: 10', '        max: 0'));
  const typedFrom = path.dirname(path.dirname(file));
  const relative = path.join(path.basename(path.dirname(file)), 'study.yaml');
  expect(await run([relative, '--links', 'liens.csv'], { INIT_CWD: typedFrom })).toBe(1);
  expect(lines.error[1]).toBe(`${relative}:47: questionnaires[0].questions[1].max : doit être plus grand que min`);
});

it('prints what a dry run would do, writes nothing and hands out no link', async () => {
  expect(await run([writeStudy(), '--dry-run'])).toBe(0);
  expect(lines.log[0]).toMatch(/^Essai à blanc : \d+ changement\(s\) seraient faits, rien n'est écrit\.$/);
  expect(lines.log.join('\n')).not.toContain('https://');
  expect(await withRepository((repository) => repository.isEmpty())).toBe(true);
});

it('prints one working activation link per new account, and none the second time', async () => {
  const file = writeStudy();
  expect(await run([file])).toBe(0);
  const links = lines.log.filter((line) => line.startsWith('  ') && line.includes('https://'));
  expect(links.map((line) => line.trim().split(' ')[0])).toEqual(emails);
  const secret = new URL(links[2].trim().split(' ')[1]).searchParams.get('token')!;
  expect(links[2]).toContain('https://etude.example.fr/set-password?token=');
  await withRepository(async (repository) => {
    const live = await new OneTimeLinks(
      repository.accounts,
      () => new Date(),
      () => '',
    ).find(secret);
    expect(live).toMatchObject({
      purpose: 'activation',
      userId: (await repository.findAccountByEmail('p1@test.fr'))!.id,
    });
  });

  lines.log = [];
  expect(await run([file])).toBe(0);
  expect(lines.log).toEqual(['Aucun changement : la base correspond déjà au fichier.']);
  expect(lines.log.join('\n')).not.toContain('redémarrez');
});

it('asks for a restart of the server when a questionnaire it may have read changed, and only then', async () => {
  expect(await run([writeStudy()])).toBe(0);
  expect(lines.log.join('\n')).not.toContain('redémarrez');
  lines.log = [];
  expect(
    await run([writeStudy(studyYaml.replace('text: Lisez la phrase.', 'text: Lisez la phrase à voix haute.'))]),
  ).toBe(0);
  expect(lines.log).toContain(
    "Des questionnaires déjà en place ont changé : redémarrez le serveur (chaque instance) pour qu'il les relise.",
  );
});

it('writes the links to the --links file, readable by its owner only, and not to the output', async () => {
  const file = writeStudy();
  const linksFile = path.join(path.dirname(file), 'liens.csv');
  fs.writeFileSync(linksFile, 'ancien contenu\n', { mode: 0o644 });
  expect(await run([file, '--links', linksFile])).toBe(0);
  const rows = fs.readFileSync(linksFile, 'utf8').trim().split('\n');
  expect(rows[0]).toBe('email,lien,valable_jusqu_au');
  expect(rows.slice(1).map((row) => row.split(',')[0])).toEqual(emails);
  expect(fs.statSync(linksFile).mode & 0o777).toBe(0o600);
  expect(lines.log.join('\n')).not.toContain('token=');
});

it('e-mails each new account its activation link with --send-invitations', async () => {
  const smtp = await startTestSmtpServer();
  try {
    const file = writeStudy();
    expect(await run([file, '--send-invitations'], { SMTP_URL: smtp.url })).toBe(0);
    for (const email of emails) {
      const mail = await smtp.nextMailTo(email);
      expect(mail.subject).toBe('Activez votre compte Orlenta');
      expect(linkIn(mail)).toMatch(/^https:\/\/etude\.example\.fr\/set-password\?token=/);
    }
    expect(lines.log).toContain('Invitation envoyée à p3@test.fr.');
    expect(lines.log.join('\n')).not.toContain('token=');
  } finally {
    await smtp.close();
  }
});
