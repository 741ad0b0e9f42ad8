/*
 * Turns environment variables into one typed configuration object, or throws a ConfigError at the
 * first value that fails its check. Apart from NODE_ENV, which is compared exactly, values are
 * read trimmed and a blank one counts as unset, so the defaults apply to it. The order matters in
 * two places: the data directory comes before the database, whose default file lies inside it, and
 * the port before the public URL, whose default contains it.
 */
import path from 'node:path';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  /** Interface to listen on; all of them by default so phones on the LAN reach it. */
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Base that upload URLs are built on, without a trailing slash. */
  publicUrl: string;
  firebaseProjectId: string;
  /** host:port of the Auth emulator; tokens are then accepted unsigned. */
  firebaseAuthEmulatorHost?: string;
  corsOrigins: string[];
  fcmServiceAccountFile?: string;
  /** Request log detail; `warn` keeps the log to problems. */
  logLevel: LogLevel;
  production: boolean;
}

/**
 * LogLevel is derived from this list and loadConfig checks against it, so a level added here
 * reaches both.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 3001;
  // The pattern refuses forms that Number would accept, such as "1e3" or "0x50". Five digits still
  // allow 99999, which the range check stops. NaN fails both comparisons, so the negated test
  // below catches it too.
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function parseHttpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${raw}"`);
  }
  return url;
}

function parseDatabase(raw: string | undefined, dataDir: string): DatabaseConfig {
  if (raw === undefined) return { kind: 'sqlite', file: path.join(dataDir, 'pallora.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    try {
      // Parsed only as a check; the text is passed on as given. The error does not quote it, since
      // such a URL can carry a password.
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL is not a valid PostgreSQL URL');
    }
    return { kind: 'postgres', url: raw };
  }
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length).replace(/^\/\//, '');
    if (!file) throw new ConfigError('DATABASE_URL "sqlite:" needs a file path');
    return { kind: 'sqlite', file: path.resolve(file) };
  }
  // Without this, a URL of another scheme would fall through and be taken for a file path.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    throw new ConfigError('DATABASE_URL must be postgres://…, postgresql://… or sqlite:<file>');
  }
  return { kind: 'sqlite', file: path.resolve(raw) };
}

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const port = parsePort(setting(env, 'PORT'));
  const dataDir = path.resolve(setting(env, 'DATA_DIR') ?? './data');
  const database = parseDatabase(setting(env, 'DATABASE_URL'), dataDir);

  const publicUrl = parseHttpUrl(
    'PUBLIC_URL',
    setting(env, 'PUBLIC_URL') ?? `http://localhost:${port || 3001}`,
  )
    .toString()
    .replace(/\/+$/, '');

  const firebaseProjectId = setting(env, 'FIREBASE_PROJECT_ID') ?? 'demo-pallora';
  if (!/^[a-z0-9-]{4,40}$/.test(firebaseProjectId)) {
    throw new ConfigError(
      `FIREBASE_PROJECT_ID "${firebaseProjectId}" is not a Firebase project id`,
    );
  }

  const firebaseAuthEmulatorHost = setting(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  if (firebaseAuthEmulatorHost !== undefined) {
    if (production) {
      throw new ConfigError(
        'FIREBASE_AUTH_EMULATOR_HOST is set while NODE_ENV=production: the emulator accepts unsigned ID tokens, refusing to start',
      );
    }
    if (!/^[\w.-]+:\d{1,5}$/.test(firebaseAuthEmulatorHost)) {
      throw new ConfigError(
        `FIREBASE_AUTH_EMULATOR_HOST must be host:port, got "${firebaseAuthEmulatorHost}"`,
      );
    }
  }

  const corsOrigins = (setting(env, 'CORS_ORIGINS') ?? 'http://localhost:8081')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      const url = parseHttpUrl('CORS_ORIGINS', origin);
      if (url.origin !== origin.replace(/\/$/, '')) {
        throw new ConfigError(`CORS_ORIGINS entries must be bare origins, got "${origin}"`);
      }
      return url.origin;
    });

  const fcmServiceAccountFile = setting(env, 'FCM_SERVICE_ACCOUNT_FILE');

  const logLevel = (setting(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  // The cast to LogLevel further down relies on this check.
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  return {
    port,
    host: setting(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    database,
    publicUrl,
    firebaseProjectId,
    firebaseAuthEmulatorHost,
    corsOrigins,
    fcmServiceAccountFile: fcmServiceAccountFile && path.resolve(fcmServiceAccountFile),
    logLevel: logLevel as LogLevel,
    production,
  };
}
