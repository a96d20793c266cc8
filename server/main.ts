// Starts the gateway service with the settings of its environment (see README "Configuration").
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, readConfig, type GatewayConfig } from './config.ts';
import { buildAdminApp, Metrics } from './metrics.ts';

let config: GatewayConfig;
try {
  config = readConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`gateway: ${error.message}`);
  process.exit(2);
}

const logger = { level: process.env.LOG_LEVEL?.trim() || 'info' };
const metrics = new Metrics();
let app: FastifyInstance;
try {
  app = await buildApp(config, { logger, metrics });
} catch (error) {
  // The app's statement registry could not be read into the allow-list.
  console.error(`gateway: ${(error as Error).message}`);
  process.exit(2);
}
const admin = config.admin ? await buildAdminApp(metrics, logger) : undefined;

// A stray rejection or exception is logged, without its message (a database error's message may
// quote a literal); the service keeps answering.
const fault = (error: unknown) => {
  const e = error as { name?: string; code?: string; stack?: string } | undefined;
  return { type: e?.name, code: e?.code, stack: e?.stack?.split('\n').slice(1).join('\n') };
};
process.on('unhandledRejection', (reason) => app.log.error(fault(reason), 'unhandled rejection'));
process.on('uncaughtException', (error) => app.log.error(fault(error), 'uncaught exception'));

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'stopping');
    Promise.all([app.close(), admin?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  });
}

async function listen(server: FastifyInstance, host: string, port: number): Promise<void> {
  try {
    await server.listen({ port, host });
  } catch (error) {
    console.error(`gateway: cannot listen on ${host}:${port}: ${(error as Error).message}`);
    process.exit(1);
  }
}

await listen(app, config.listenHost, config.port);
if (admin && config.admin) await listen(admin, config.admin.host, config.admin.port);
