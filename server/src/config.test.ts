// Settings from the environment, with their defaults.
import path from 'node:path';

import { loadSettings, publicBaseUrl, SettingsError } from './config';

it('gives the defaults on an empty environment', () => {
  expect(loadSettings({})).toEqual({
    host: '127.0.0.1',
    port: 8787,
    dataDir: path.resolve('.data'),
    databaseUrl: undefined,
    recordingsDir: path.resolve('.data', 'voice-recordings'),
    jwtSecret: undefined,
    tokenTtlSeconds: 12 * 60 * 60,
    uploadLimitBytes: 1024 * 1024 * 1024,
    demoPassword: 'orlenta-demo',
    webRoot: undefined,
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    idleTimeoutMs: 60_000,
    // 1 GiB at 1 Mbit/s, and a minute.
    requestTimeoutMs: (Math.ceil((1024 * 1024 * 1024) / 125_000) + 60) * 1000,
    minUploadBytesPerSecond: 500,
    minUploadRateGraceMs: 20_000,
    postgresBinDir: undefined,
    trustProxy: false,
    smtpUrl: undefined,
    mailFrom: 'Orlenta <no-reply@localhost>',
    publicUrl: undefined,
    pageSessionSeconds: 8 * 60 * 60,
  });
});

it('reads every setting from the environment', () => {
  const settings = loadSettings({
    HOST: '0.0.0.0',
    PORT: '9000',
    SERVER_DATA_DIR: '/tmp/orlenta-data',
    DATABASE_URL: 'postgres://orlenta@db.example.test:5432/orlenta',
    RECORDINGS_DIR: '/mnt/shared/recordings',
    JWT_SECRET: 's3cret',
    TOKEN_TTL_SECONDS: '60',
    UPLOAD_LIMIT_MB: '1.5',
    DEMO_PASSWORD: 'autre',
    WEB_ROOT: '/tmp/web',
    CORS_ORIGINS: 'http://192.168.1.10:8081, http://example.test',
    IDLE_TIMEOUT_SECONDS: '0.5',
    REQUEST_TIMEOUT_SECONDS: '600',
    MIN_UPLOAD_BYTES_PER_SECOND: '0',
    MIN_UPLOAD_RATE_GRACE_SECONDS: '2.5',
    POSTGRES_BIN_DIR: '/usr/lib/postgresql/17/bin',
    TRUST_PROXY: '10.0.0.0/8, 192.168.1.2',
    SMTP_URL: 'smtps://orlenta:pw@mail.example.test:465',
    MAIL_FROM: 'Étude Orlenta <etude@example.test>',
    PUBLIC_URL: 'https://etude.example.test/',
    PAGE_SESSION_HOURS: '0.5',
  });
  expect(settings).toEqual({
    host: '0.0.0.0',
    port: 9000,
    dataDir: '/tmp/orlenta-data',
    databaseUrl: 'postgres://orlenta@db.example.test:5432/orlenta',
    recordingsDir: '/mnt/shared/recordings',
    jwtSecret: 's3cret',
    tokenTtlSeconds: 60,
    uploadLimitBytes: Math.floor(1.5 * 1024 * 1024),
    demoPassword: 'autre',
    webRoot: '/tmp/web',
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://192.168.1.10:8081', 'http://example.test'],
    idleTimeoutMs: 500,
    requestTimeoutMs: 600_000,
    minUploadBytesPerSecond: 0,
    minUploadRateGraceMs: 2500,
    postgresBinDir: '/usr/lib/postgresql/17/bin',
    trustProxy: ['10.0.0.0/8', '192.168.1.2'],
    smtpUrl: 'smtps://orlenta:pw@mail.example.test:465',
    mailFrom: 'Étude Orlenta <etude@example.test>',
    publicUrl: 'https://etude.example.test',
    pageSessionSeconds: 1800,
  });
});

it.each<[string, boolean | string[]]>([
  ['true', true],
  ['false', false],
  ['loopback, fd00::/8', ['loopback', 'fd00::/8']],
])('reads TRUST_PROXY=%s', (value, expected) => {
  expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
});

it('lets a 90-minute spoken answer through the default upload limit, and times the request for it on a slow link', () => {
  // A 44-byte header and 5,400 s at 176,400 bytes each: 952,560,044 bytes, under the default limit
  // of 1,073,741,824.
  const ninetyMinutesOfWav = 44 + 90 * 60 * 2 * 44_100 * 2;
  const settings = loadSettings({});
  expect(settings.uploadLimitBytes).toBeGreaterThan(ninetyMinutesOfWav);
  // Holds thanks to the margin: 8,650 s against some 8,590 for the largest upload.
  expect(settings.requestTimeoutMs / 1000).toBeGreaterThan(settings.uploadLimitBytes / 125_000);
  // A smaller limit shortens the default time-out with it.
  expect(loadSettings({ UPLOAD_LIMIT_MB: '1' }).requestTimeoutMs).toBe((Math.ceil(1048576 / 125_000) + 60) * 1000);
});

it.each([
  ['PORT', 'eighty'],
  ['PORT', '70000'],
  ['TOKEN_TTL_SECONDS', '-5'],
  ['UPLOAD_LIMIT_MB', '0'],
  ['IDLE_TIMEOUT_SECONDS', '0'],
  ['REQUEST_TIMEOUT_SECONDS', 'never'],
  ['MIN_UPLOAD_BYTES_PER_SECOND', '-1'],
  ['MIN_UPLOAD_RATE_GRACE_SECONDS', '0'],
  ['TRUST_PROXY', 'the load balancer'],
  ['TRUST_PROXY', '2'],
  ['DATABASE_URL', 'mysql://orlenta@db.example.test/orlenta'],
  ['SMTP_URL', 'mail.example.test:25'],
  ['PUBLIC_URL', 'etude.example.test'],
  ['PUBLIC_URL', 'https://etude.example.test/?from=mail'],
  ['PAGE_SESSION_HOURS', '0'],
])('refuses %s=%s', (key, value) => {
  expect(() => loadSettings({ [key]: value, JWT_SECRET: 's3cret' })).toThrow(SettingsError);
});

it('refuses a database address without a signing secret, which every instance must share', () => {
  // The message is matched because a refused address throws the same error class.
  expect(() => loadSettings({ DATABASE_URL: 'postgresql://db.example.test/orlenta' })).toThrow(
    /JWT_SECRET must be set when DATABASE_URL is/,
  );
});

it('does not echo a refused database address, which may hold a password', () => {
  // An error must still be thrown, so accepting the address silently would fail here too.
  expect(() => loadSettings({ DATABASE_URL: 'mysql://user:hunter2@db/orlenta', JWT_SECRET: 'x' })).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
  );
});

it('does not echo a refused mail address, which may hold a password', () => {
  expect(() => loadSettings({ SMTP_URL: 'imap://user:hunter2@mail.example.test' })).toThrow(
    expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
  );
});

it.each([
  [{ PUBLIC_URL: 'https://etude.example.test' }, 0, 'https://etude.example.test'],
  [{ HOST: '127.0.0.1', PORT: '0' }, 40123, 'http://127.0.0.1:40123'],
  [{ HOST: '0.0.0.0' }, undefined, 'http://127.0.0.1:8787'],
  [{ HOST: '::1', PORT: '9000' }, undefined, 'http://[::1]:9000'],
])('starts the links of %j (port taken %s) with %s', (env, port, expected) => {
  expect(publicBaseUrl(loadSettings(env), port)).toBe(expected);
});
