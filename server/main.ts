// Starts the gateway service with the settings of its environment (see README "Configuration"):
// one process, or with GATEWAY_WORKERS above 1 a primary (server/primary.ts) and that many worker
// processes on one address. Each part loads only what it runs.
import cluster from 'node:cluster';
import { ConfigError, readConfig, type GatewayConfig } from './config.ts';
import { consolePart } from './console/index.ts';
import { openLimitStore, processRole, type StoreLog } from './limit-store.ts';
import type { AdminPart } from './metrics.ts';

/** A log line of the limit store, in the form of the service's own (pino's JSON lines). */
const storeLog: StoreLog = (level, fields, msg) =>
  process.stdout.write(
    `${JSON.stringify({ level: level === 'error' ? 50 : 30, time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
  );

let config: GatewayConfig;
let adminPart: AdminPart | undefined;
try {
  config = readConfig(process.env);
  // The staff console runs in the process that serves the admin address: the only one, or the
  // workers' primary, which then also counts the workers' limits (it must do so before they start).
  const role = processRole(config.workers);
  const store = role === 'worker' ? undefined : openLimitStore(config.rateStore, role, storeLog);
  adminPart = consolePart(process.env, config, store ? { limiters: store.limiters } : {});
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
