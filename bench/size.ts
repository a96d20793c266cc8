/**
 * The built app's size: the JavaScript and CSS that the first load of index.html needs (the entry
 * script, the modules it imports statically, the app's chunk that it loads right after the first
 * paint with that chunk's own static imports and the chunks it asks for at once for the first
 * screen, the style sheets), gzipped as a server would send
 * them. Chunks that load only on demand are counted apart.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './report.ts';
import { ENTRY_LINK } from '../contract/page-script.ts';

const KB = 1024;
export const JS_BUDGET_KB = 100;

const gz = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length;

/** Paths of the app's own files named by `attr` in tags matching `tag` of index.html, without the leading "/". */
function linked(html: string, tag: RegExp, attr: 'src' | 'href'): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(tag)) {
    const value = new RegExp(`\\b${attr}="([^"]+)"`).exec(m[0])?.[1];
    if (value && !/^[a-z]+:/i.test(value)) out.push(value.replace(/^\//, ''));
  }
  return out;
}

/** The entry modules and everything they import statically (not `import()`), as dist paths. */
function staticGraph(dist: string, entries: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(
      /\b(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g,
    )) {
      const target = m[1]!;
      if (!target.startsWith('.') && !target.startsWith('/')) continue;
      queue.push(target.startsWith('/') ? target.slice(1) : posix.join(posix.dirname(file), target));
    }
  }
  return seen;
}

type Manifest = Record<string, { file: string; imports?: string[]; dynamicImports?: string[] }>;

/** The build's manifest (the bench's build writes one), by source path; empty without one. */
function buildManifest(dist: string): Manifest {
  const path = join(dist, '.vite', 'manifest.json');
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Manifest) : {};
}

/**
 * The chunks that the app's start-up asks for, for the first screen (src/app.ts, the entry): its
 * own chunk, and the screen's components and the operations that it asks for as it goes, from the
 * build's manifest.
 */
function startUpChunks(dist: string): string[] {
  const manifest = buildManifest(dist);
  // The page's entry, src/app.ts, stands in the manifest under the page's own name.
  const app = manifest['index.html'];
  if (!app) return [];
  return [
    app.file,
    ...(app.dynamicImports ?? [])
      .filter((src) => src === 'src/actions.ts' || src.startsWith('src/ui/components/'))
      .map((src) => manifest[src]!.file),
  ];
}

/** The PDF library and the fonts, with what else the first PDF loads, may weigh this much on demand. */
export const PDF_BUDGET_KB = 150;

/**
 * The files that the first PDF loads on demand (the PDF library and the fonts, the share-or-download
 * module), from the build's manifest, less those loaded before.
 */
function firstPdfChunks(dist: string, initial: ReadonlySet<string>): string[] {
  const manifest = buildManifest(dist);
  const files = new Set<string>();
  const queue = ['src/shared/pdf/document.ts', 'src/shared/pdf/deliver.ts'];
  while (queue.length > 0) {
    const entry = manifest[queue.pop()!];
    if (!entry || files.has(entry.file)) continue;
    files.add(entry.file);
    queue.push(...(entry.imports ?? []));
  }
  return [...files].filter((f) => !initial.has(f));
}

export function benchSize(dist: string): Figure[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The entry: a module script, or the link that the page's script loads it by after the first paint.
  const scripts = [
    ...linked(html, /<script\b[^>]*type="module"[^>]*>/g, 'src'),
    ...linked(html, new RegExp(`<link\\b[^>]*rel="${ENTRY_LINK}"[^>]*>`, 'g'), 'href'),
  ];
  const preloads = linked(html, /<link\b[^>]*rel="modulepreload"[^>]*>/g, 'href');
  const styles = linked(html, /<link\b[^>]*rel="stylesheet"[^>]*>/g, 'href');
  // The build writes the style sheets into the page itself, the first paint's rules in its head and
  // the whole sheet after the first screen; they count as the page carries them, in one text.
  const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => Buffer.from(m[1]!));
  // Vite lists the chunks that the entry imports by `import()` in its table of dependencies.
  const startUp = [...scripts, ...preloads].flatMap((entry) =>
    [...readFileSync(join(dist, entry), 'utf8').matchAll(/"(assets\/[^"]+\.js)"/g)].map((m) => m[1]!),
  );
  const initial = staticGraph(dist, [...scripts, ...preloads, ...startUp, ...startUpChunks(dist)]);
  const sum = (files: Iterable<string>) =>
    [...files].reduce((n, f) => n + gz(readFileSync(join(dist, f))), 0) / KB;

  const allJs = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `assets/${f}`);
  const lazy = allJs.filter((f) => !initial.has(f));
  const js = sum(initial);
  const pdfFiles = firstPdfChunks(dist, initial);
  const pdf = sum(pdfFiles);
  const figure = (measure: string, value: number, goal: string | null, met: boolean | null): Figure => ({
    part: 'size',
    measure,
    value,
    unit: 'KB',
    baseline: goal === null ? null : JS_BUDGET_KB,
    baselineName: goal === null ? '' : 'budget',
    goal,
    met,
  });
  return [
    figure(`initial JavaScript, gzip (${initial.size} files)`, js, `< ${JS_BUDGET_KB} KB`, js < JS_BUDGET_KB),
    figure(
      `initial CSS, gzip (${styles.length} files, ${inlineCss.length} in the page)`,
      sum(styles) + (inlineCss.length > 0 ? gz(Buffer.concat(inlineCss)) : 0) / KB,
      null,
      null,
    ),
    figure(`on-demand JavaScript, gzip (${lazy.length} files)`, sum(lazy), null, null),
    {
      ...figure(
        `PDF library and fonts, on the first PDF, gzip (${pdfFiles.length} files)`,
        pdf,
        `≤ ${PDF_BUDGET_KB} KB`,
        pdfFiles.length > 0 && pdf <= PDF_BUDGET_KB,
      ),
      baseline: PDF_BUDGET_KB,
    },
  ];
}
