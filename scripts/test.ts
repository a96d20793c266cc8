// `npm test`: installs what is missing (MariaDB, Redis, HAProxy, Chromium; scripts/bootstrap.mjs has
// installed the npm dependencies), then runs every check in order, stops at the first that fails
// (the later ones would mostly fail with it) and ends with one summary: each check's result and
// time, and the verdict. Integration and browser tests start their own private MariaDB
// (.data/test-db, TEST_DB_PORT, default 3308), and the tests of the shared limit store their own
// Redis (.data/test-redis, TEST_REDIS_PORT, default 6390), and the drain test its own HAProxy
// (.data/test-haproxy, TEST_HAPROXY_PORT, default 8094), so this runs beside `npm start`.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { instancePaths, stopInstance } from './lib/db-instance.ts';
import { redisRunning, stopRedis } from './lib/redis-instance.ts';
import { CHROMIUM, ensureSystemPackages, exitOnSetupError, HAPROXY, MARIADB, REDIS, root } from './setup.ts';

const steps = ['typecheck', 'lint', 'format:check', 'test:unit', 'test:integration', 'test:e2e'];
const REDIS_INSTANCES = ['test-redis', 'fault-redis'];

try {
  ensureSystemPackages([MARIADB, REDIS, HAPROXY, CHROMIUM]);
} catch (error) {
  exitOnSetupError(error);
}

/** True while a test instance from an earlier run is still up; such an instance is left as found. */
function testInstanceRunning(): boolean {
  const { pidFile } = instancePaths('test-db');
  if (!existsSync(pidFile)) return false;
  try {
    process.kill(Number(readFileSync(pidFile, 'utf8').trim()), 0);
    return true;
  } catch {
    return false;
  }
}

const wasRunning = testInstanceRunning();
const redisWasRunning = REDIS_INSTANCES.filter((name) => redisRunning(name));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const results: { step: string; status: number; seconds: number }[] = [];
for (const step of steps) {
  console.log(`\n> npm run ${step}`);
  const started = performance.now();
  const result = spawnSync(npm, ['run', '--silent', step], { cwd: root, stdio: 'inherit' });
  results.push({ step, status: result.status ?? 1, seconds: (performance.now() - started) / 1000 });
  if (result.status !== 0) break;
}
// The tests leave their instances up so that single test runs start fast; a full run that
// started them also stops them.
if (!wasRunning) await stopInstance('test-db');
for (const name of REDIS_INSTANCES) if (!redisWasRunning.includes(name)) await stopRedis(name);

const failed = results.find((r) => r.status !== 0);
const width = Math.max(...steps.map((s) => s.length));
console.log('\nnpm test summary');
for (const step of steps) {
  const r = results.find((x) => x.step === step);
  const outcome = !r ? 'not run' : r.status === 0 ? 'passed' : `failed (exit ${r.status})`;
  const time = r ? `${r.seconds.toFixed(1).padStart(6)} s` : '';
  console.log(`  ${step.padEnd(width)}  ${outcome.padEnd(16)}${time}`.trimEnd());
}
const passed = results.length - (failed ? 1 : 0);
const skipped = steps.length - results.length;
if (failed) console.error(`npm test: "${failed.step}" failed.`);
else console.log('npm test: all checks passed.');
console.log(`checks: ${passed} passed, ${failed ? 1 : 0} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? failed.status || 1 : 0);
