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

/**
 * The chunks that the app's start-up asks for, for the first screen (src/app.ts): its own chunk,
 * which the page asks for beside the entry, and the screen's components and the operations that
 * it asks for as it goes, from the build's manifest.
 */
function startUpChunks(dist: string): string[] {
  const path = join(dist, '.vite', 'manifest.json');
  if (!existsSync(path)) return [];
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<
    string,
    { file: string; dynamicImports?: string[] }
  >;
  const app = manifest['src/app.ts'];
  if (!app) return [];
  return [
    app.file,
    ...(app.dynamicImports ?? [])
      .filter((src) => src === 'src/actions.ts' || src.startsWith('src/ui/components/'))
      .map((src) => manifest[src]!.file),
  ];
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
  // The build writes the style sheets into the page itself; they count as the sheets they were.
  const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => Buffer.from(m[1]!));
  // The entry loads the app's chunk by `import()` once the first screen is painted; Vite lists that
  // chunk and its imports in the entry's table of dependencies.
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
      sum(styles) + inlineCss.reduce((n, css) => n + gz(css), 0) / KB,
      null,
      null,
    ),
    figure(`on-demand JavaScript, gzip (${lazy.length} files)`, sum(lazy), null, null),
  ];
}
