// Starts a real server for tests: a fresh temporary data folder (optionally seeded with the demo
// study), listening on 127.0.0.1 on a free port, with the repository at hand to check what was stored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { apiPrefix, buildApp } from './app';
import { loadSettings, type ServerSettings } from './config';
import type { Clock } from './domain/login_limiter';
import { voiceRecordingsDir } from './plugins/uploads';
import type { StoredVoiceRecording, StudyRepository } from './repository/study_repository';
import { seedDemoData, type DemoData } from './seed/demo_data';

export { demoAccounts, type DemoData } from './seed/demo_data';
export const testDemoPassword = 'orlenta-demo';

export type TestServerOptions = {
  /** Load the demo study (default true); its ids are in `demo`. */
  seed?: boolean;
  clock?: Clock;
  settings?: Partial<Omit<ServerSettings, 'dataDir'>>;
};

export type TestServer = TestApp & {
  /** The value to give the client as API_URI, e.g. http://127.0.0.1:40123/api */
  apiUri: string;
  /** The server's origin, e.g. http://127.0.0.1:40123 */
  baseUrl: string;
};

export type TestApp = {
  app: FastifyInstance;
  repository: StudyRepository;
  dataDir: string;
  demo: DemoData | null;
  demoPassword: string;
  /** A token for a demo account, obtained through the login call. */
  tokenFor(email: string): Promise<string>;
  voiceRecordingPath(recording: StoredVoiceRecording): string;
  readVoiceRecording(recording: StoredVoiceRecording): Buffer;
  /** Stops the server and deletes its data folder. */
  close(): Promise<void>;
};

/** The app on a fresh temporary data folder, not listening: for tests that use inject. */
export async function createTestApp(options: TestServerOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenta-server-'));
  const settings: ServerSettings = {
    ...loadSettings({}),
    demoPassword: testDemoPassword,
    ...options.settings,
    dataDir,
  };
  const app = await buildApp({ settings, clock: options.clock });
  const close = async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const clock = options.clock ?? (() => new Date());
    const demo =
      options.seed === false
        ? null
        : await seedDemoData(app.repository, { password: settings.demoPassword, now: clock() });
    const recordingPath = (recording: StoredVoiceRecording) =>
      path.join(voiceRecordingsDir(dataDir), recording.storedFileName);
    return {
      app,
      repository: app.repository,
      dataDir,
      demo,
      demoPassword: settings.demoPassword,
      tokenFor: async (email) => {
        const response = await app.inject({
          method: 'POST',
          url: `${apiPrefix}/token/`,
          payload: { username: email, password: settings.demoPassword },
        });
        if (response.statusCode !== 200) throw new Error(`Login of ${email} failed: ${response.body}`);
        return (response.json() as { access: string }).access;
      },
      voiceRecordingPath: recordingPath,
      readVoiceRecording: (recording) => fs.readFileSync(recordingPath(recording)),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The app listening on 127.0.0.1 on a free port: for contract and browser tests that use real HTTP. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const testApp = await createTestApp(options);
  try {
    await testApp.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await testApp.close();
    throw error;
  }
  const address = testApp.app.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no TCP address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return { ...testApp, apiUri: `${baseUrl}${apiPrefix}`, baseUrl };
}
