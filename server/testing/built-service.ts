// The built service (scripts/build-server.ts) as production starts it, with plain node, for the
// tests of its processes: its JSON log lines read as they come, its end and its readiness.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface BuiltService {
  readonly child: ChildProcess;
  /** Parsed log lines so far. */
  readonly log: Record<string, unknown>[];
  readonly exited: Promise<number | null>;
  /** Resolves once the service serves (its { gateway: 'ready' }); rejects when it ends first. */
  ready(): Promise<void>;
}

/** Starts `outDir`/main.js with `env` (PATH added) in a process of its own. */
export function spawnBuiltService(outDir: string, env: Record<string, string>): BuiltService {
  const child = spawn(process.execPath, [join(outDir, 'main.js')], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: { PATH: process.env.PATH ?? '', ...env },
  });
  const log: Record<string, unknown>[] = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) if (line.trim() !== '') log.push(JSON.parse(line) as Record<string, unknown>);
  });
  child.stderr!.resume();
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = () =>
    new Promise<void>((resolve, reject) => {
      child.on('message', (m) => {
        if ((m as { gateway?: unknown }).gateway === 'ready') resolve();
      });
      void exited.then((code) => reject(new Error(`the service ended (${code})`)));
    });
  return { child, log, exited, ready };
}
