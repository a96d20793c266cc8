// The database account stays on the service: phones get an app key pair that opens nothing else.
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  createTestDatabase,
  startTestGateway,
  testInstance,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';

let db: TestDatabase;
let gateway: TestGateway;

beforeAll(async () => {
  db = await createTestDatabase({ demo: true });
  gateway = await startTestGateway({ database: db.name });
});

afterAll(async () => {
  // The gateway closes before its database is dropped; `?.` lets the cleanup run even when the
  // setup failed halfway.
  await gateway?.close();
  await db?.drop();
});

it("hands phones a key pair that signs in through the service and opens nothing at the database's port", async () => {
  const inst = await testInstance();
  const config = (await (await fetch(`${gateway.url}config.json`)).json()) as Record<string, string>;
  // The pair in the served config must differ from the account the instance itself uses.
  expect(config.user).not.toBe(inst.appUser);
  expect(config.password).not.toBe(inst.appPassword);
  expect((await gateway.client().signIn('demo', 'demo')).answer?.Result).toEqual([
    { partnerkod_torzs: 1001, aktivalva: '1' },
  ]);
  // The config carries host and port in one string, "host:port", which the driver wants apart.
  const [host, port] = (config.host ?? '').split(':');
  // The exact code matters: it shows that the server was reached and turned the pair down, where a
  // wrong port would fail with a connection error.
  await expect(
    mysql.createConnection({
      host: host ?? '',
      port: Number(port),
      user: config.user ?? '',
      password: config.password ?? '',
      database: db.name,
    }),
  ).rejects.toMatchObject({ code: 'ER_ACCESS_DENIED_ERROR' });
});
