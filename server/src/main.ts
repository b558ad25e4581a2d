// Starts the server with the settings of the environment. With --seed, the demo study is loaded
// first when the database is empty. Prints the address once listening. A first argument naming a
// command (import, backup) runs that command instead.
import { apiPrefix, buildApp } from './app';
import { backupCommand } from './commands/backup';
import { runImportCommand } from './commands/import';
import { loadSettings, SettingsError } from './config';
import { seedDemoData } from './seed/demo_data';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp({ settings, log: { level: process.env.LOG_LEVEL ?? 'info' } });
  // The database address is not printed: it may hold a password.
  const where = settings.databaseUrl === undefined ? settings.dataDir : 'the PostgreSQL database of DATABASE_URL';
  if (process.argv.includes('--seed')) {
    if (await app.repository.isEmpty()) {
      await seedDemoData(app.repository, { password: settings.demoPassword, now: new Date() });
      console.log(`Demo data loaded into ${where} (accounts *@demo.test, password from DEMO_PASSWORD)`);
    } else {
      console.log(`The database in ${where} already holds data; demo data not loaded`);
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const base = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  console.log(`Orlenta server listening on ${base} (API_URI=${base}${apiPrefix})`);
}

const commands: Record<string, (args: string[]) => Promise<number>> = {
  import: (args) => runImportCommand(args),
  backup: (args) => backupCommand(args),
};

const command = commands[process.argv[2] ?? ''];
(command ? command(process.argv.slice(3)).then((status) => process.exit(status)) : main()).catch((error: unknown) => {
  // A wrong setting is told in one line; anything else with its stack.
  console.error(error instanceof SettingsError ? `Orlenta server not started: ${error.message}` : error);
  process.exit(1);
});
