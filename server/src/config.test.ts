// Settings from the environment, with their defaults.
import path from 'node:path';

import { loadSettings, SettingsError } from './config';

it('gives the defaults on an empty environment', () => {
  expect(loadSettings({})).toEqual({
    host: '127.0.0.1',
    port: 8787,
    dataDir: path.resolve('.data'),
    jwtSecret: undefined,
    tokenTtlSeconds: 12 * 60 * 60,
    uploadLimitBytes: 100 * 1024 * 1024,
    demoPassword: 'orlenta-demo',
    webRoot: undefined,
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  });
});

it('reads every setting from the environment', () => {
  const settings = loadSettings({
    HOST: '0.0.0.0',
    PORT: '9000',
    SERVER_DATA_DIR: '/tmp/orlenta-data',
    JWT_SECRET: 's3cret',
    TOKEN_TTL_SECONDS: '60',
    UPLOAD_LIMIT_MB: '1.5',
    DEMO_PASSWORD: 'autre',
    WEB_ROOT: '/tmp/web',
    CORS_ORIGINS: 'http://192.168.1.10:8081, http://example.test',
  });
  expect(settings).toEqual({
    host: '0.0.0.0',
    port: 9000,
    dataDir: '/tmp/orlenta-data',
    jwtSecret: 's3cret',
    tokenTtlSeconds: 60,
    uploadLimitBytes: Math.floor(1.5 * 1024 * 1024),
    demoPassword: 'autre',
    webRoot: '/tmp/web',
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://192.168.1.10:8081', 'http://example.test'],
  });
});

it.each([
  ['PORT', 'eighty'],
  ['PORT', '70000'],
  ['TOKEN_TTL_SECONDS', '-5'],
  ['UPLOAD_LIMIT_MB', '0'],
])('refuses %s=%s', (key, value) => {
  expect(() => loadSettings({ [key]: value })).toThrow(SettingsError);
});
