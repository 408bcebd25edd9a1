import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app.js';

export const TEST_PASSWORD = 'demo-pass-2026';
/** Argon2id at a cost that keeps the suites fast; the server's own default is far dearer. */
export const TEST_PASSWORD_COST = { memoryKiB: 256, passes: 1, lanes: 1 };

export interface TestServer {
  app: FastifyInstance;
  /** Every log line the server wrote, as text. */
  logs: string[];
  close(): Promise<void>;
}

/** A server on a fresh temporary database with the demo seed; no socket unless you listen. */
export async function build(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrela-test-'));
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const { app } = await buildServer({
    dbPath: join(dir, 'test.db'),
    seedPassword: TEST_PASSWORD,
    staticDir: null,
    logger: { stream, level: 'info' },
    ...extra,
    settings: { passwordCost: TEST_PASSWORD_COST, ...extra.settings },
  });
  await app.ready();
  return {
    app,
    logs,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Logs a seeded staff member in and gives back the api_key. */
export async function loginAs(
  app: FastifyInstance,
  login: string,
  password = TEST_PASSWORD,
): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: '/bus_operator_app/api/login_auth',
    query: { login, password },
  });
  const body = res.json() as { api_key?: string };
  if (!body.api_key) throw new Error(`login of ${login} failed: ${res.body}`);
  return body.api_key;
}
