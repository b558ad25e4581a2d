// The demo: builds the web app for the demo server, starts the reference server with the demo study
// serving that build at "/", and prints the address and the demo accounts. HOST, PORT,
// SERVER_DATA_DIR, DEMO_PASSWORD (and the server's other settings) come from the environment, so two
// demos with different settings run side by side, each with its own build and database.
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

import { startReferenceServer, browsableHost } from './reference_server.cjs';
import { ensureWebBuild, projectRoot } from './build/web_build.mjs';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8787);
const demoPassword = process.env.DEMO_PASSWORD || 'orlenta-demo';
const dataDir = path.resolve(process.env.SERVER_DATA_DIR || path.join(projectRoot, '.data', `demo-${port}`));
const origin = `http://${browsableHost(host)}:${port}`;
const buildDir = path.join(projectRoot, 'dist', `web-${browsableHost(host).replace(/[^\w.-]/g, '_')}-${port}`);

const accountRoles = {
  group: 'health-institution-group investigator',
  institution: 'health-institution investigator',
  investigator: 'investigator',
  patient: 'patient, with visits in every status',
  second: 'second patient of the trial, with a short spoken questionnaire today',
  staff: 'staff (no home screen yet)',
  finished: 'patient whose trial is over',
  disabled: 'blocked account (the login is refused)',
};

await ensureWebBuild({ outputDir: buildDir, origin });
const { demoAccounts } = await tsImport('../server/src/seed/demo_data.ts', import.meta.url);

const server = await startReferenceServer({ host, port, dataDir, demoPassword, webRoot: buildDir, seed: true });

const width = Math.max(...Object.values(demoAccounts).map((email) => email.length));
console.log('');
console.log(`Orlenta demo: open ${origin}/ in a browser`);
console.log(`Database: ${dataDir}`);
console.log(`Demo accounts, all with the password "${demoPassword}":`);
for (const [key, email] of Object.entries(demoAccounts)) {
  console.log(`  ${email.padEnd(width)}  ${accountRoles[key] ?? key}`);
}
console.log(
  `Investigators' pages: ${origin}/sign-in (new patients: ${origin}/new-patient); passwords: ${origin}/reset-password`,
);
console.log(
  process.env.SMTP_URL
    ? 'E-mails (activation and reset links) go through SMTP_URL.'
    : 'Without SMTP_URL, e-mails (activation and reset links) are printed here, in full.',
);
console.log('`npm run web` in another terminal runs the development server against this one (default settings).');
console.log('Ctrl-C stops the demo.');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void server.stop().then(() => process.exit(0));
  });
}
server.child.on('exit', (code) => process.exit(code ?? 0));
