// Starts the gateway service with the settings of its environment (see README "Configuration"):
// one process, or with GATEWAY_WORKERS above 1 a primary (server/process/primary.ts) and that many worker
// processes on one address. Each part loads only what it runs.
import cluster from 'node:cluster';
import { ConfigError, readConfig, type ServiceConfig } from './config/config.ts';
import { consolePart } from './console/index.ts';
import type { AdminPart } from './admin.ts';

let config: ServiceConfig;
let adminPart: AdminPart | undefined;
try {
  config = readConfig(process.env);
  adminPart = consolePart(process.env, config);
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`gateway: ${error.message}`);
  process.exit(2);
}

if (cluster.isPrimary && config.workers > 1) {
  const { runPrimary } = await import('./process/primary.ts');
  await runPrimary(config, adminPart);
} else {
  const { serve } = await import('./process/serve.ts');
  await serve(config, adminPart);
}
