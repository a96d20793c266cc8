// Starts the gateway service with the settings of its environment (see README "Configuration"):
// one process, or with GATEWAY_WORKERS above 1 a primary (server/primary.ts) and that many worker
// processes on one address. Each part loads only what it runs.
import cluster from 'node:cluster';
import { ConfigError, readConfig, type GatewayConfig } from './config.ts';
import { consolePart } from './console/index.ts';
import type { AdminPart } from './metrics.ts';

let config: GatewayConfig;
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
  const { runPrimary } = await import('./primary.ts');
  await runPrimary(config, adminPart);
} else {
  const { serve } = await import('./serve.ts');
  await serve(config, adminPart);
}
