/**
 * The benchmarks' own back office: the private MariaDB `.data/bench-db` on BENCH_DB_PORT (default
 * 3309), one fresh database with the schema, the demo data and generated volume, and the app
 * account's settings. The instance is stopped again at the end when this run started it.
 */
import { randomBytes } from 'node:crypto';
import { ensureInstance, stopInstance, type Instance } from '../scripts/lib/db-instance.ts';
import { createTestDatabase, type TestDatabase } from '../server/testing/service.ts';

/** The database clock of every measurement: the demo's Friday, so "this month" is December 2018. */
export const BENCH_CLOCK = '2018-12-14 10:00:00';

export interface BenchAccount {
  readonly user: string;
  /** Generated per run: the volume holds no password of its own. */
  readonly pass: string;
  readonly partner: string;
  readonly invoices: number;
  /** How many of them are of the business day (the clock's Friday): the day's invoice cards. */
  readonly today: number;
}

export interface BackOffice {
  readonly instance: Instance;
  readonly db: TestDatabase;
  /** A partner with 200 invoices this month: the 200-row monthly list. */
  readonly small: BenchAccount;
  /** A partner with 5,000 invoices this month, 500 of them today: the 5,000-row answers and 500 cards. */
  readonly large: BenchAccount;
  close(): Promise<void>;
}

function account(user: string, partner: number, invoices: number, today: number): BenchAccount {
  return { user, pass: randomBytes(12).toString('base64url'), partner: String(partner), invoices, today };
}

/** Invoices of December 2018 up to the clock's day, the first `today` on that day; every seventh unpaid and overdue. */
function invoiceRows(a: BenchAccount, firstKey: number): string[] {
  const rows: string[] = [];
  for (let i = 0; i < a.invoices; i++) {
    const day = String(i < a.today ? 14 : (i % 13) + 1).padStart(2, '0');
    const due = i % 7 === 0 ? '2018-12-10' : '2018-12-28';
    const gross = (((i * 7919) % 250_000) + 1000 + (i % 100) / 100).toFixed(2);
    rows.push(
      `(${firstKey + i}, 'BV-2018/${String(i).padStart(5, '0')}', ${a.partner}, 'Bench Partner ${a.partner} Kft.',` +
        ` '2018-12-${day} 00:00:00', '${due} 00:00:00', ${gross}, ${i % 7 === 0 ? 0 : 1})`,
    );
  }
  return rows;
}

function volumeSql(accounts: readonly BenchAccount[]): string {
  const logins = accounts.map(
    (a) => `(${a.partner}, 'B1', 4, 'B1', '${a.user}', '${a.pass}', ${a.partner}, '1')`,
  );
  let key = 1_000_000;
  const invoices: string[] = [];
  for (const a of accounts) {
    invoices.push(...invoiceRows(a, key));
    key += a.invoices;
  }
  return [
    'INSERT INTO partner_appconnect (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev,' +
      ` password, partnerkod_torzs, aktivalva) VALUES ${logins.join(',\n')};`,
    'INSERT INTO bizonylat_szla_nagyker_vm2 (ukod, bizonylat_szam, partner_kod, szall_nev, kelt,' +
      ` fiz_hatarido, brutto, kiegyenlitve) VALUES ${invoices.join(',\n')};`,
  ].join('\n');
}

export const DEFAULT_BENCH_DB_PORT = 3309;

/**
 * Starts (or reuses) the bench instance and makes this run's database; the cluster bench names
 * an instance of its own and adds rows of its own.
 */
export async function openBackOffice({
  name = 'bench-db',
  port = Number(process.env.BENCH_DB_PORT || DEFAULT_BENCH_DB_PORT),
  sql = '',
}: { name?: string; port?: number; sql?: string } = {}): Promise<BackOffice> {
  const instance = await ensureInstance({ name, port });
  // server/testing/service.ts reads its instance from these; the gateway child process inherits them.
  Object.assign(process.env, {
    TEST_DB_PORT: String(instance.port),
    TEST_DB_SOCKET: instance.socket,
    TEST_DB_APP_USER: instance.appUser,
    TEST_DB_APP_PASSWORD: instance.appPassword,
    TEST_DB_CONSOLE_USER: instance.consoleUser,
    TEST_DB_CONSOLE_PASSWORD: instance.consolePassword,
  });
  const small = account('bench200', 9200, 200, 20);
  const large = account('bench5000', 9500, 5000, 500);
  const db = await createTestDatabase({ demo: true, sql: `${volumeSql([small, large])}\n${sql}` });
  return {
    instance,
    db,
    small,
    large,
    async close() {
      await db.drop();
      if (instance.startedHere) await stopInstance(name);
    },
  };
}
