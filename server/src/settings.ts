import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… keeps everything in PostgreSQL (several servers may share it); empty: SQLite in `dataDir`. */
  databaseUrl: string;
  appDir: string;
  socketToken: string;
  demoCandidates: boolean;
  demoEmail: string;
  demoPassword: string;
  /** where the demo data's random draws come from; empty: the date it is seeded on */
  demoSeed: string;
  tokenTtlSeconds: number;
  logLevel: string;
  /** Origins other than the server's own whose pages may call the API and the realtime server (the phone shells). */
  appOrigins: string[];
}

/** The app's build configuration carries the same value, so a fresh checkout connects without setup. */
export const DEFAULT_SOCKET_TOKEN = 'lLZjRAF8CZ3ZK1op0S3setct8FRZGZEDUSo67BubqPslbsqJOEwb2RFd8Nyi';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['on', 'true', '1', 'yes'].includes(value.trim().toLowerCase());
}

function wholeNumber(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  return n;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  const level = value.trim().toLowerCase();
  if (!LOG_LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return level;
}

/** The origins of the app inside the phone shells: iOS serves it from capacitor://localhost, Android from https://localhost. */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

function origins(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  return value.split(',').map((entry) => {
    const origin = entry.trim();
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    // An origin is a scheme and a host (and a port), nothing more: no path, query, credentials or wildcard.
    if (!parsed || parsed.host === '' || `${parsed.protocol}//${parsed.host}` !== origin)
      throw new Error(`APP_ORIGINS must list origins such as https://localhost, got "${origin}"`);
    return origin;
  });
}

function databaseUrl(value: string | undefined, fallback: string): string {
  if (value === undefined || value.trim() === '') return fallback;
  const url = value.trim();
  if (!/^postgres(ql)?:\/\/./i.test(url))
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/velmora');
  return url;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, defaults: Partial<Settings> = {}): Settings {
  const cwd = process.cwd();
  return {
    port: wholeNumber('PORT', env['PORT'], defaults.port ?? 8100, 0),
    host: env['HOST'] || defaults.host || '127.0.0.1',
    dataDir: path.resolve(cwd, env['DATA_DIR'] || defaults.dataDir || 'server/data'),
    databaseUrl: databaseUrl(env['DATABASE_URL'], defaults.databaseUrl ?? ''),
    appDir: path.resolve(cwd, env['APP_DIR'] || defaults.appDir || 'dist/velmora-manager/browser'),
    socketToken: env['SOCKET_TOKEN'] || defaults.socketToken || DEFAULT_SOCKET_TOKEN,
    demoCandidates: flag(env['DEMO_CANDIDATES'], defaults.demoCandidates ?? false),
    demoEmail: (env['DEMO_EMAIL'] || defaults.demoEmail || 'manager@velmora.test').trim().toLowerCase(),
    demoPassword: env['DEMO_PASSWORD'] || defaults.demoPassword || 'velmora2026',
    demoSeed: env['DEMO_SEED'] ?? defaults.demoSeed ?? '',
    tokenTtlSeconds: wholeNumber('TOKEN_TTL_SECONDS', env['TOKEN_TTL_SECONDS'], defaults.tokenTtlSeconds ?? 43200, 1),
    logLevel: logLevel(env['LOG_LEVEL'], defaults.logLevel ?? 'warn'),
    appOrigins: origins(env['APP_ORIGINS'], defaults.appOrigins ?? SHELL_ORIGINS),
  };
}
