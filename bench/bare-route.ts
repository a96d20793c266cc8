/**
 * The bare route, a baseline of the gateway part: one Fastify route that runs the request's `sql`
 * through a mysql2 pool and answers its rows as JSON, nothing else (no checks, no cookie, no log
 * line, no metrics), in as many worker processes as the service runs, each with a pool of the
 * service's size. What the service costs beyond it is the service's own work. A second route,
 * `GET /signin?user=…&pass=…`, does the sign-in's work alone: the account looked up by its name,
 * the password checked against its Argon2id hash, the rows of a match answered.
 *
 * Built by the benchmark into a file of its own and run with plain node, as the service is.
 * Settings in the environment: PORT, WORKERS, POOL_SIZE, DB_HOST, DB_PORT, DB_USER,
 * DB_PASSWORD, DB_NAME, DB_CLOCK.
 */
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { verify } from '@node-rs/argon2';
import mysql from 'mysql2';

const env = process.env;
const workers = Number(env.WORKERS || 1);

function serveRoute(): void {
  const pool = mysql.createPool({
    host: env.DB_HOST ?? '127.0.0.1',
    port: Number(env.DB_PORT),
    user: env.DB_USER ?? '',
    password: env.DB_PASSWORD ?? '',
    database: env.DB_NAME ?? '',
    charset: 'UTF8MB4_GENERAL_CI',
    connectionLimit: Number(env.POOL_SIZE || 5),
    dateStrings: true,
    decimalNumbers: true,
  });
  // The service's session clock, so that both read the same rows.
  pool.on('connection', (conn) => {
    conn.query(`SET TIMESTAMP = UNIX_TIMESTAMP('${env.DB_CLOCK}')`, () => undefined);
  });
  const app = Fastify();
  // mysql2's callback form: its promise wrapper records a stack trace for every query.
  app.get<{ Querystring: { sql?: string } }>('/sql.aspx', (request, reply) => {
    pool.query(request.query.sql ?? '', (error, rows) => {
      if (error) void reply.code(500).send(error.code);
      else void reply.send(rows);
    });
  });
  app.get<{ Querystring: { user?: string; pass?: string } }>('/signin', (request, reply) => {
    const { user = '', pass = '' } = request.query;
    pool.query(
      'SELECT partnerkod_torzs, aktivalva, password FROM partner_appconnect WHERE usernev = ?',
      [user],
      (error, rows) => {
        if (error) {
          void reply.code(500).send(error.code);
          return;
        }
        const found = rows as { partnerkod_torzs: number; aktivalva: string; password: string }[];
        Promise.all(found.map((row) => verify(row.password, pass).catch(() => false))).then(
          (matches) =>
            reply.send(
              found
                .filter((_, i) => matches[i])
                .map((row) => ({ partnerkod_torzs: row.partnerkod_torzs, aktivalva: row.aktivalva })),
            ),
          (failure: unknown) => reply.code(500).send(String(failure)),
        );
      },
    );
  });
  app.listen({ port: Number(env.PORT), host: '127.0.0.1' }).then(
    () => {
      if (!cluster.isWorker) process.send?.({ gateway: 'ready' });
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) process.send?.({ gateway: 'ready' });
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  // Exits in order, so that a profile asked for with --cpu-prof is written.
  process.on('SIGTERM', () => process.exit(0));
  serveRoute();
}
