// Starts the gateway service with the settings of its environment (see README "Configuration").
import { buildApp } from './app.ts';
import { ConfigError, readConfig, type GatewayConfig } from './config.ts';

let config: GatewayConfig;
try {
  config = readConfig(process.env);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`gateway: ${error.message}`);
  process.exit(2);
}

const app = await buildApp(config, { logger: { level: process.env.LOG_LEVEL?.trim() || 'info' } });

// A stray rejection or exception is logged; the service keeps answering.
process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'));
process.on('uncaughtException', (error) => app.log.error({ err: error }, 'uncaught exception'));

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port: config.port, host: config.listenHost });
} catch (error) {
  console.error(`gateway: cannot listen on ${config.listenHost}:${config.port}: ${(error as Error).message}`);
  process.exit(1);
}
