// `npm run dev`: Vite's dev server with hot reload. It passes sql.aspx and config.json to a
// gateway service that runs beside it (GATEWAY_URL, default http://127.0.0.1:8080: `npm start`).

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './setup.ts';

console.log(
  `Gateway: ${process.env.GATEWAY_URL || 'http://127.0.0.1:8080'} (run \`npm start\` in another terminal)`,
);
const vite = spawn(
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
vite.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
// Vite sees the terminal's Ctrl-C itself; this script only waits for it to end.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => undefined);
