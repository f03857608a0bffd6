// Helpers for the server tests: throwaway apps on SQLite or PostgreSQL, a movable clock, quick sign-ups.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type AppOptions } from './app';
import { PostgresStorage } from './storage/postgres';
import { SqliteStorage } from './storage/sqlite';
import type { Storage } from './storage/types';

/** Cheap scrypt settings so tests stay quick; production uses the defaults in security.ts. */
export const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };

export const PG_URL = process.env.DATABASE_URL ?? '';
export const PG_SKIP_NOTE = 'PostgreSQL tests need DATABASE_URL (CI sets it; locally start PostgreSQL and export it)';

export type Engine = 'sqlite' | 'postgres';
/** SQLite always; PostgreSQL too when DATABASE_URL is set. */
export const ENGINES: Engine[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * A movable time source that starts at a fixed instant, so expiry and back-off tests give the same
 * result on every run.
 */
export class Clock {
  constructor(public t = Date.parse('2025-03-14T09:00:00Z')) {}
  /**
   * Written as an arrow property so it keeps its instance when handed over bare, as `makeApp` does
   * with `now: clock.now`. A plain method passed that way would lose `this`.
   */
  now = (): number => this.t;
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestDb {
  storage: Storage;
  /** A second connection to the same database (another server instance). */
  reopen(): Storage;
  dispose(): Promise<void>;
  dir: string;
}

/**
 * Only the first connection migrates; those from `reopen` rely on that having finished. Every
 * connection goes into `opened`, so `dispose` also closes the ones a test opened itself.
 */
export async function openTestDb(engine: Engine): Promise<TestDb> {
  const dir = mkdtempSync(join(tmpdir(), 'ovenlark-test-'));
  const opened: Storage[] = [];
  if (engine === 'sqlite') {
    const file = join(dir, 'ovenlark.db');
    const open = () => {
      const s = new SqliteStorage(file);
      opened.push(s);
      return s;
    };
    const storage = open();
    await storage.migrate();
    return {
      storage,
      reopen: open,
      dir,
      async dispose() {
        // Connections close before the directory goes, because the database file lives inside it.
        for (const s of opened) await s.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // All PostgreSQL tests share one database, so each call works in its own schema. The process id
  // and random part keep parallel test processes apart.
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const open = () => {
    const s = new PostgresStorage({ connectionString: PG_URL, schema, max: 4 });
    opened.push(s);
    return s;
  };
  const storage = open();
  await storage.migrate();
  return {
    storage,
    reopen: open,
    dir,
    async dispose() {
      // The schema is dropped through the first connection, so this has to come before the loop
      // that closes it.
      await (storage as PostgresStorage).dropSchema();
      for (const s of opened) await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  clock: Clock;
  dataDir: string;
  close(): Promise<void>;
}

export async function makeApp(
  opts: {
    storage?: Storage;
    clock?: Clock;
    config?: AppOptions['config'];
    dataDir?: string;
  } & Partial<AppOptions> = {},
): Promise<TestApp> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'ovenlark-app-'));
  const clock = opts.clock ?? new Clock();
  // Order matters here: `...opts` comes after the defaults and so can replace `env`, `scrypt` or
  // `now`. `config` comes last, which merges the caller's settings with `dataDir` where the spread
  // alone would drop it.
  const app = await build({
    env: { DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client') },
    scrypt: FAST_SCRYPT,
    now: clock.now,
    ...opts,
    config: { dataDir, ...opts.config },
  });
  return {
    app,
    clock,
    dataDir,
    async close() {
      await app.close();
      // A directory passed in by the caller is left in place, so a test can start a second app on
      // the same data.
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function signUp(
  app: FastifyInstance,
  email: string,
  password = 'secret-pass',
  businessName = 'Test Bakes',
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { email, password, businessName, tagline: 'Fresh daily' },
  });
  // Fails at the sign-up itself with the server's answer, not later on a missing token.
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const body = res.json();
  return { token: body.token as string, user: body.user as { id: string; email: string; businessName: string }, body };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Waits for the work done after replies (reset codes, mails) to finish. */
export const settle = (app: FastifyInstance) => app.ctx.background.idle();

/** The .eml files written to DATA_DIR/outbox, oldest first. */
export function outbox(dataDir: string): string[] {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    // A missing outbox directory counts as no mail sent.
    return [];
  }
  return names.map((n) => readFileSync(join(dir, n), 'utf8'));
}

export function codeIn(mail: string): string {
  const m = /reset code is: (\d{6})/.exec(mail);
  if (!m) throw new Error(`no code in mail:\n${mail}`);
  return m[1];
}
