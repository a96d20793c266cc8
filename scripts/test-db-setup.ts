/**
 * Global setup of the integration tests (Vitest) and the browser tests (through
 * e2e/global-setup.ts): makes sure the private test instance `.data/test-db` runs (idempotent;
 * it may run already, also for another test run at the same time) and hands it to the test
 * workers through process.env:
 *
 *   TEST_DB_PORT          TCP port on 127.0.0.1 (default 3308; set it to choose another)
 *   TEST_DB_SOCKET        the administrator's socket
 *   TEST_DB_APP_USER      the app's database account
 *   TEST_DB_APP_PASSWORD  its generated password
 *
 * Tests use them through server/testing/service.ts (createTestDatabase, startTestGateway). The instance
 * is left running for fast reruns: stopping it could break a run beside this one. Stop it with
 * `node scripts/db-instance.mjs stop test-db`. Databases that crashed runs left behind are
 * dropped here once they are a few hours old.
 */
import { adminConnect, dropDatabase } from './lib/db-instance.ts';
import { ensureTestInstance, TEST_DATABASE_PREFIX } from '../server/testing/service.ts';

const STALE_MS = 6 * 60 * 60 * 1000;

export default async function setup(): Promise<void> {
  const instance = await ensureTestInstance();
  const conn = await adminConnect(instance.socket);
  let names: string[];
  try {
    const [rows] = await conn.query('SELECT SCHEMA_NAME AS name FROM information_schema.SCHEMATA');
    names = (rows as { name: string }[]).map((r) => r.name);
  } finally {
    await conn.end();
  }
  const cutoff = Date.now() - STALE_MS;
  for (const name of names) {
    const m = new RegExp(`^${TEST_DATABASE_PREFIX}([0-9a-z]+)_[0-9a-f]+$`).exec(name);
    if (m?.[1] && parseInt(m[1], 36) < cutoff) await dropDatabase(instance.socket, name);
  }
}
