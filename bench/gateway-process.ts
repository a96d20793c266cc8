import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestGatewayOptions } from '../server/testing.ts';
import type { ConnectionSettings } from '../src/gateway/index.ts';

export interface GatewayProcess {
  readonly url: string;
  readonly settings: ConnectionSettings;
  readonly pid: number;
  /** Resident memory now, in bytes (Linux /proc). */
  rss(): number;
  stop(): Promise<void>;
}

const SERVICE = fileURLToPath(new URL('./service.ts', import.meta.url));

/** One /proc/<pid>/status field in bytes; 0 where /proc is missing. */
export function procStatusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Starts the gateway service (bench/service.ts) in a child process; Options without the logger. */
export async function startGatewayProcess(
  options: Omit<TestGatewayOptions, 'logger'>,
): Promise<GatewayProcess> {
  const child: ChildProcess = fork(SERVICE, [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ url: string; settings: ConnectionSettings }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; settings: ConnectionSettings }));
    child.once('exit', (code) => reject(new Error(`the gateway service ended before it listened (${code})`)));
  });
  const pid = child.pid ?? 0;
  return {
    ...ready,
    pid,
    rss: () => procStatusBytes(pid, 'VmRSS'),
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
