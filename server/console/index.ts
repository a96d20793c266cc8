// The staff console's part of the admin service. Light on purpose: it reads the settings only;
// the console itself (its database pool, the throttle, the page) loads when the admin service
// is built with it, so that a primary with the console off stays as small as before.
import type { ServiceConfig } from '../config/config.ts';
import type { AdminPart } from '../admin.ts';
import { readConsoleConfig } from './console-config.ts';
import type { ConsoleDeps } from './api.ts';

/** The console for the admin service, or undefined when it is off; bad settings throw a ConfigError. */
export function consolePart(
  env: Readonly<Record<string, string | undefined>>,
  gateway: ServiceConfig,
  deps: ConsoleDeps = {},
): AdminPart | undefined {
  const config = readConsoleConfig(env, gateway);
  if (!config) return undefined;
  return {
    // The console's address serves HTTPS when the service has a certificate.
    serverOptions: config.tls ? { https: { cert: config.tls.cert, key: config.tls.key } } : {},
    register: async (admin) => {
      const { registerConsole } = await import('./api.ts');
      // The console runs in one process (the only one, or the workers' primary): its limits
      // count in that process's memory, or in the shared Redis with every other machine's.
      let counters = deps.counters;
      if (!counters) {
        const { openLimitStore } = await import('../limits/store.ts');
        const store = await openLimitStore(
          gateway.rateStore,
          'alone',
          (level, fields, msg) => admin.log[level]({ role: 'console', ...fields }, msg),
          gateway.passwordWaitMs,
        );
        admin.addHook('onClose', () => store.close());
        counters = (kind, limits) => store.counter(kind, limits);
      }
      await registerConsole(admin, config, {
        connectTimeoutMs: gateway.connectTimeoutMs,
        // Phones' sessions end with their accounts only where the service binds them.
        ...(gateway.partnerBinding ? { phoneSessionCheckSeconds: gateway.sessionCheckSeconds } : {}),
        ...deps,
        counters,
      });
    },
  };
}
