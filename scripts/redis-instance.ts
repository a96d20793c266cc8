// `npx tsx scripts/redis-instance.ts status|stop [name]` (name defaults to "test-redis"): looks at
// or stops one of the project's private Redis instances (scripts/lib/redis-instance.ts).
import { readPort, redisPaths, serverPid, stopRedis } from './lib/redis-instance.ts';

async function main([command, name = 'test-redis']: readonly string[]): Promise<void> {
  const paths = redisPaths(name);
  if (command === 'stop') {
    console.log((await stopRedis(name)) ? `stopped ${paths.dir}` : `${paths.dir} is not running`);
  } else if (command === 'status') {
    const pid = serverPid(paths);
    console.log(
      pid
        ? `${paths.dir} runs (pid ${pid}, port ${readPort(paths.portFile)})`
        : `${paths.dir} is not running`,
    );
  } else {
    console.error('usage: npx tsx scripts/redis-instance.ts status|stop [name]');
    process.exitCode = 2;
  }
}

await main(process.argv.slice(2)).catch((error: unknown) => {
  console.error((error as Error).message);
  process.exitCode = 1;
});
