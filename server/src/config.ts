// The server's settings, read once from the environment; every setting has a default so that a bare
// `npm run server` works on a fresh machine.
import { isIP } from 'node:net';
import path from 'node:path';

export type ServerSettings = {
  host: string;
  port: number;
  /** Database, signing secret and uploads; ./.data under the working directory by default. */
  dataDir: string;
  /** A postgres:// address selects PostgreSQL; absent, the database is SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Uploaded recordings; a folder every instance mounts when several share one database. */
  recordingsDir: string;
  /** When absent (SQLite only), a secret is generated on first start and kept in the data folder. */
  jwtSecret: string | undefined;
  tokenTtlSeconds: number;
  uploadLimitBytes: number;
  demoPassword: string;
  /** A folder holding an exported web build, served at "/"; absent means no static serving. */
  webRoot: string | undefined;
  corsOrigins: string[];
  /** A connection on which no byte moves for this long is closed. */
  idleTimeoutMs: number;
  /** The longest a request may take to arrive in full, sized for the largest upload on a slow link. */
  requestTimeoutMs: number;
  /** A body's grace time grows by a second for every this many bytes received; past it, the body is refused. 0: never. */
  minUploadBytesPerSecond: number;
  /** How long a body may take to arrive at any rate, before the minimum applies. */
  minUploadRateGraceMs: number;
  /** Where pg_dump is (the backup with PostgreSQL); found on PATH or under /usr/lib/postgresql when absent. */
  postgresBinDir: string | undefined;
  /** The proxies whose X-Forwarded-* headers are believed (Fastify's trustProxy); none by default. */
  trustProxy: TrustProxy;
  /** An smtp:// or smtps:// address; absent, e-mails (with their links) are written to the log instead. */
  smtpUrl: string | undefined;
  /** The sender of the server's e-mails. */
  mailFrom: string;
  /** The address people reach the server at, used in e-mailed links; absent, http://HOST:PORT. */
  publicUrl: string | undefined;
  /** How long a sign-in on the server's pages lasts. */
  pageSessionSeconds: number;
};

/**
 * false (no proxy), true (whoever connects), or the proxies' addresses and CIDR ranges ("loopback",
 * "linklocal" and "uniquelocal" name theirs). A count of hops is not offered: Fastify cannot check
 * the peer with it, and ignores it.
 */
export type TrustProxy = boolean | string[];

export type Environment = Record<string, string | undefined>;

export const defaultCorsOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export class SettingsError extends Error {}

/** The slow mobile uplink that the default request time-out allows for: 1 Mbit/s. */
export const slowLinkBytesPerSecond = 125_000;
/** Added to the time the largest upload takes on that link: the connection's set-up, the answer, the fields. */
const requestTimeoutMarginSeconds = 60;
/** Where uploads go unless RECORDINGS_DIR says otherwise. */
export function voiceRecordingsDir(dataDir: string): string {
  return path.join(dataDir, 'voice-recordings');
}

function positiveNumber(env: Environment, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${key} must be a positive number, got "${raw}"`);
  }
  return value;
}

function nonNegativeNumber(env: Environment, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new SettingsError(`${key} must be a number, 0 or more, got "${raw}"`);
  }
  return value;
}

/** TRUST_PROXY: "true", "false", or a comma-separated list of addresses, ranges and proxy-addr's names. */
function trustProxyOf(env: Environment): TrustProxy {
  const raw = nonEmpty(env, 'TRUST_PROXY')?.trim();
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  const addresses = raw
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  const named = new Set(['loopback', 'linklocal', 'uniquelocal']);
  const isAddressOrRange = (entry: string) => {
    const [address, prefix, ...rest] = entry.split('/');
    return rest.length === 0 && isIP(address) !== 0 && (prefix === undefined || /^\d{1,3}$/.test(prefix));
  };
  if (addresses.some((address) => !named.has(address) && !isAddressOrRange(address))) {
    throw new SettingsError(
      `TRUST_PROXY must be true, false, or the proxies' addresses and ranges separated by commas, got "${raw}"`,
    );
  }
  return addresses;
}

function nonEmpty(env: Environment, key: string): string | undefined {
  const raw = env[key];
  return raw === undefined || raw.trim() === '' ? undefined : raw;
}

export function loadSettings(env: Environment = process.env): ServerSettings {
  // PORT=0 asks for a free port; the address printed at start says which.
  const port = env.PORT === undefined || env.PORT.trim() === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number, got "${env.PORT}"`);
  }
  const extraOrigins = (nonEmpty(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  // 1 GiB holds a 90-minute spoken answer: 2 channels x 44,100 Hz x 2 bytes = 176,400 bytes a second.
  const uploadLimitBytes = Math.floor(positiveNumber(env, 'UPLOAD_LIMIT_MB', 1024) * 1024 * 1024);
  const largestUploadSeconds = Math.ceil(uploadLimitBytes / slowLinkBytesPerSecond) + requestTimeoutMarginSeconds;
  const dataDir = path.resolve(nonEmpty(env, 'SERVER_DATA_DIR') ?? '.data');
  const databaseUrl = nonEmpty(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // The address is not echoed: it may hold a password.
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const jwtSecret = nonEmpty(env, 'JWT_SECRET');
  if (databaseUrl !== undefined && jwtSecret === undefined) {
    throw new SettingsError(
      'JWT_SECRET must be set when DATABASE_URL is: every instance on one database must sign tokens with the same secret',
    );
  }
  const recordingsDir = nonEmpty(env, 'RECORDINGS_DIR');
  const smtpUrl = nonEmpty(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]/i.test(smtpUrl)) {
    // Not echoed either: it may hold the mail account's password.
    throw new SettingsError(
      'SMTP_URL must be an smtp:// or smtps:// address, e.g. smtp://user:password@mail.example:587',
    );
  }
  const publicUrl = nonEmpty(env, 'PUBLIC_URL')?.trim().replace(/\/+$/, '');
  if (publicUrl !== undefined && !isHttpAddress(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http:// or https:// address without a query, got "${publicUrl}"`);
  }
  return {
    host: nonEmpty(env, 'HOST') ?? '127.0.0.1',
    port,
    dataDir,
    databaseUrl,
    recordingsDir: recordingsDir === undefined ? voiceRecordingsDir(dataDir) : path.resolve(recordingsDir),
    jwtSecret,
    tokenTtlSeconds: positiveNumber(env, 'TOKEN_TTL_SECONDS', 12 * 60 * 60),
    uploadLimitBytes,
    demoPassword: nonEmpty(env, 'DEMO_PASSWORD') ?? 'orlenta-demo',
    webRoot: nonEmpty(env, 'WEB_ROOT') ? path.resolve(env.WEB_ROOT as string) : undefined,
    corsOrigins: [...defaultCorsOrigins, ...extraOrigins],
    idleTimeoutMs: Math.round(positiveNumber(env, 'IDLE_TIMEOUT_SECONDS', 60) * 1000),
    requestTimeoutMs: Math.round(positiveNumber(env, 'REQUEST_TIMEOUT_SECONDS', largestUploadSeconds) * 1000),
    // A patient on a 2G link sends well over 5 KB a second; a body trickled slower holds a socket for nothing.
    minUploadBytesPerSecond: nonNegativeNumber(env, 'MIN_UPLOAD_BYTES_PER_SECOND', 500),
    minUploadRateGraceMs: Math.round(positiveNumber(env, 'MIN_UPLOAD_RATE_GRACE_SECONDS', 20) * 1000),
    postgresBinDir: nonEmpty(env, 'POSTGRES_BIN_DIR') ? path.resolve(env.POSTGRES_BIN_DIR as string) : undefined,
    trustProxy: trustProxyOf(env),
    smtpUrl,
    mailFrom: nonEmpty(env, 'MAIL_FROM')?.trim() ?? 'Orlenta <no-reply@localhost>',
    publicUrl,
    pageSessionSeconds: Math.round(positiveNumber(env, 'PAGE_SESSION_HOURS', 8) * 60 * 60),
  };
}

function isHttpAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '';
  } catch {
    return false;
  }
}

/**
 * The address that starts the links the server sends: PUBLIC_URL, or the address it listens on
 * (`port`: the port actually taken, when PORT=0 asked for a free one).
 */
export function publicBaseUrl(
  settings: Pick<ServerSettings, 'publicUrl' | 'host' | 'port'>,
  port = settings.port,
): string {
  if (settings.publicUrl !== undefined) return settings.publicUrl;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
