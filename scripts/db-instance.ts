// `node scripts/db-instance.mjs status|stop [name]` (name defaults to "db"): looks at or stops one
// of the project's private MariaDB instances (scripts/lib/db-instance.ts).
import { instancePaths, serverPid, stopInstance } from './lib/db-instance.ts';

async function main([command, name = 'db']: readonly string[]): Promise<void> {
  const paths = instancePaths(name);
  if (command === 'stop') {
    console.log((await stopInstance(name)) ? `stopped ${paths.dir}` : `${paths.dir} is not running`);
  } else if (command === 'status') {
    const pid = serverPid(paths);
    console.log(
      pid ? `${paths.dir} runs (pid ${pid}, socket ${paths.socket})` : `${paths.dir} is not running`,
    );
  } else {
    console.error('usage: node scripts/db-instance.mjs status|stop [name]');
    process.exitCode = 2;
  }
}

await main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
