// The private MariaDB instance of the tests (see service.ts): started by the vitest globalSetup
// or, when a test runs without it, on first use, and published in process.env for the workers.
import { ensureInstance } from '../../scripts/lib/db-instance.ts';

export interface TestInstance {
  readonly port: number;
  readonly socket: string;
  readonly appUser: string;
  readonly appPassword: string;
  readonly consoleUser: string;
  readonly consolePassword: string;
}

export const DEFAULT_TEST_DB_PORT = 3308;

let instance: Promise<TestInstance> | undefined;

/** The running test instance; started when the globalSetup has not done so. */
export function testInstance(): Promise<TestInstance> {
  const env = process.env;
  if (
    env.TEST_DB_SOCKET &&
    env.TEST_DB_PORT &&
    env.TEST_DB_APP_USER &&
    env.TEST_DB_APP_PASSWORD &&
    env.TEST_DB_CONSOLE_USER &&
    env.TEST_DB_CONSOLE_PASSWORD
  ) {
    return Promise.resolve({
      port: Number(env.TEST_DB_PORT),
      socket: env.TEST_DB_SOCKET,
      appUser: env.TEST_DB_APP_USER,
      appPassword: env.TEST_DB_APP_PASSWORD,
      consoleUser: env.TEST_DB_CONSOLE_USER,
      consolePassword: env.TEST_DB_CONSOLE_PASSWORD,
    });
  }
  instance ??= ensureTestInstance();
  return instance;
}

/** Starts (or reuses) `.data/test-db` and publishes it in process.env for the test workers. */
export async function ensureTestInstance(): Promise<TestInstance> {
  const port = Number(process.env.TEST_DB_PORT || DEFAULT_TEST_DB_PORT);
  const started = await ensureInstance({ name: 'test-db', port });
  process.env.TEST_DB_PORT = String(started.port);
  process.env.TEST_DB_SOCKET = started.socket;
  process.env.TEST_DB_APP_USER = started.appUser;
  process.env.TEST_DB_APP_PASSWORD = started.appPassword;
  process.env.TEST_DB_CONSOLE_USER = started.consoleUser;
  process.env.TEST_DB_CONSOLE_PASSWORD = started.consolePassword;
  return started;
}
