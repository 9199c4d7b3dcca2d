import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { loadSettings, type Settings } from '../src/settings';
import { start, type VelmoraServer } from '../src/server';

export const DEMO_EMAIL = 'manager@velmora.test';
export const SECOND_EMAIL = 'clare@velmora.test';
export const PASSWORD = 'velmora2026';

export interface Reply {
  status: number;
  body: Record<string, unknown> & {
    success?: Record<string, unknown>;
    error?: { message: unknown; isUnauthorized: unknown };
  };
  headers: Headers;
}

export interface Call {
  query?: Record<string, string>;
  body?: unknown;
  /** raw body text, sent as JSON unless contentType says otherwise */
  raw?: string | FormData;
  contentType?: string;
  token?: string;
  subdomain?: string | null;
}

export interface TestServer {
  server: VelmoraServer;
  url: string;
  settings: Settings;
  /** moves the server's clock */
  advance(ms: number): void;
  call(method: string, route: string, options?: Call): Promise<Reply>;
  signIn(email?: string, subdomain?: string): Promise<{ token: string; userId: string; roleUserId: number }>;
  /** Runs a statement with `?` for its arguments on the server's own database, whichever store it is; its rows. */
  query<T = Record<string, unknown>>(statement: string, ...args: unknown[]): Promise<T[]>;
  /** the id of the branch with this subdomain */
  tenantId(subdomain?: string): Promise<number>;
  close(): Promise<void>;
}

/** With TEST_DATABASE_URL (postgres://…, any database of the cluster), the suite runs against PostgreSQL. */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] ?? '';

let databases = 0;

/** A fresh, empty PostgreSQL database of the test cluster, and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmora_test_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  logStream?: NodeJS.WritableStream,
  /** where the server's clock starts, from now */
  clockOffsetMs = 0,
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  // A server of its own on a database of its own, unless it is to share one with another server.
  const database = TEST_DATABASE_URL && overrides.databaseUrl === undefined ? await freshDatabase() : undefined;
  const settings = {
    ...loadSettings({}),
    port: 0,
    dataDir,
    databaseUrl: database?.url ?? '',
    appDir: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    demoCandidates: false,
    ...overrides,
  };
  let offset = clockOffsetMs;
  let server: VelmoraServer;
  try {
    server = await start(settings, { now: () => Date.now() + offset, logStream });
  } catch (err) {
    await database?.drop();
    throw err;
  }
  const url = server.url;

  const call: TestServer['call'] = async (method, route, o = {}) => {
    const u = new URL(`/api${route}`, url);
    if (o.subdomain !== null) u.searchParams.set('subdomain', o.subdomain ?? 'northfield');
    for (const [k, v] of Object.entries(o.query ?? {})) u.searchParams.set(k, v);
    const headers: Record<string, string> = {};
    if (o.token) headers['authorization'] = `Bearer ${o.token}`;
    let body: string | FormData | undefined;
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    if (typeof body === 'string') headers['content-type'] = o.contentType ?? 'application/json';
    const res = await fetch(u, { method, headers, body });
    const text = await res.text();
    let parsed: Reply['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { unparsed: text };
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  return {
    server,
    url,
    settings,
    advance: (ms) => void (offset += ms),
    call,
    async signIn(email = DEMO_EMAIL, subdomain = 'northfield') {
      const r = await call('GET', '/agency/login/', { subdomain, query: { email, password: PASSWORD } });
      if (r.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
      const s = r.body.success!;
      return {
        token: s['token'] as string,
        userId: String((s['user_details'] as { id: number }).id),
        roleUserId: s['role_user_id'] as number,
      };
    },
    async query<T>(statement: string, ...args: unknown[]) {
      const parts = statement.split('?');
      const pieces = parts.flatMap((part, i) =>
        i < args.length ? [sql.raw(part), sql.val(args[i])] : [sql.raw(part)],
      );
      return (await sql<T>`${sql.join(pieces, sql``)}`.execute(server.ctx.store.db)).rows;
    },
    async tenantId(subdomain = 'northfield') {
      const tenant = await server.ctx.store.db
        .selectFrom('tenants')
        .select('id')
        .where('slug', '=', subdomain)
        .executeTakeFirstOrThrow();
      return tenant.id;
    },
    async close() {
      await server.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Days from this Monday to a week past the demo data's shifts: a test's own shift there overlaps no seeded one,
 * whatever the day's draw.
 */
export const PAST_DEMO_WEEKS = 42;

/** Monday of this week (UTC), as the screens compute it. */
export function thisMonday(): string {
  const d = new Date();
  const wd = (d.getUTCDay() + 6) % 7;
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - wd)).toISOString().slice(0, 10);
}

export function plusDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/** Runs `body` against a server of its own (its own clock, budgets and data), closed afterwards. */
export async function withServer<T>(
  body: (ts: TestServer) => Promise<T>,
  overrides: Partial<Settings> = {},
): Promise<T> {
  const ts = await startTestServer(overrides);
  try {
    return await body(ts);
  } finally {
    await ts.close();
  }
}

/** Today as the server sees it (UTC). */
export function today(): string {
  return new Date().toISOString().slice(0, 10);
}
