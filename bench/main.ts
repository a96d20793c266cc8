/**
 * `npm run bench [-- part ...]`: runs the benchmark parts and prints one table. Parts: gateway,
 * render, size, lighthouse, slow-link, chart; none named: all of them. BENCH_SECONDS sets the length of each
 * load run of the gateway part (default 5). The figures are reported, never asserted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../scripts/build-server.ts';
import { openBackOffice, type BackOffice } from './backoffice.ts';
import { table, type Figure } from './report.ts';

const PARTS = ['gateway', 'render', 'size', 'lighthouse', 'slow-link', 'chart'] as const;
type Part = (typeof PARTS)[number];

function chosenParts(args: readonly string[]): Part[] {
  if (args.length === 0) return [...PARTS];
  for (const a of args) {
    if (!(PARTS as readonly string[]).includes(a)) {
      throw new Error(`unknown part "${a}"; the parts are: ${PARTS.join(', ')}`);
    }
  }
  return PARTS.filter((p) => args.includes(p));
}

/** The production build of the app, into a folder of this run. */
async function buildApp(outDir: string): Promise<void> {
  // The manifest tells the size part which chunks the app's start-up asks for.
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
}

async function main(): Promise<void> {
  const parts = chosenParts(process.argv.slice(2));
  const seconds = Number(process.env.BENCH_SECONDS || 5);
  const work = mkdtempSync(join(tmpdir(), 'zelvaro-bench-'));
  const figures: Figure[] = [];
  let backOffice: BackOffice | undefined;
  const failures: string[] = [];
  try {
    const dist = join(work, 'dist');
    if (parts.some((p) => p === 'render' || p === 'size' || p === 'lighthouse' || p === 'slow-link')) {
      console.log('Building the app ...');
      await buildApp(dist);
    }
    if (parts.some((p) => p === 'gateway' || p === 'render' || p === 'lighthouse' || p === 'slow-link')) {
      // The service runs as production runs it: built, with plain node (dist-server/).
      console.log('Building the gateway service ...');
      await buildServer();
      console.log('Starting the bench back office ...');
      backOffice = await openBackOffice();
    }
    for (const part of parts) {
      console.log(`Running ${part} ...`);
      try {
        figures.push(...(await runPart(part, { backOffice, dist, work, seconds })));
      } catch (error) {
        failures.push(`${part}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }
  } finally {
    await backOffice?.close();
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`\n${table(figures)}\n`);
  if (failures.length > 0) {
    console.error(`Parts that could not run:\n${failures.join('\n')}`);
    process.exitCode = 1;
  }
}

interface Context {
  readonly backOffice: BackOffice | undefined;
  readonly dist: string;
  readonly work: string;
  readonly seconds: number;
}

async function runPart(part: Part, c: Context): Promise<Figure[]> {
  switch (part) {
    case 'gateway': {
      const { benchGateway } = await import('./gateway.ts');
      return benchGateway(c.backOffice!, {
        seconds: c.seconds,
        compareEntry: process.env.BENCH_COMPARE_ENTRY || undefined,
      });
    }
    case 'render': {
      const { benchRender } = await import('./render.ts');
      return benchRender(c.backOffice!, c.dist);
    }
    case 'size': {
      const { benchSize } = await import('./size.ts');
      return benchSize(c.dist);
    }
    case 'lighthouse': {
      const { benchLighthouse } = await import('./lighthouse.ts');
      return benchLighthouse(c.backOffice!, c.dist, Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3));
    }
    case 'slow-link': {
      const { benchSlowLink } = await import('./slow-link.ts');
      return benchSlowLink(c.backOffice!, c.dist, Number(process.env.BENCH_SLOW_LINK_RUNS || 5));
    }
    case 'chart': {
      const { benchChart } = await import('./chart.ts');
      return benchChart(c.work);
    }
  }
}

await main();
