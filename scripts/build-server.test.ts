/*
 * Bundles an entry in memory with esbuild and checks what `uiModules` finds in the metafile, for
 * the service and for the app's actions.
 */
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { uiModules } from './build-server.ts';

const bundle = async (entry: string) =>
  (
    await build({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'node',
      packages: 'external',
      metafile: true,
      outdir: 'unused',
      logLevel: 'silent',
    })
  ).metafile;

describe("the service's bundle", () => {
  it('holds nothing of the screen', async () => {
    expect(uiModules(await bundle('server/main.ts'))).toEqual([]);
  });

  // Keeps the empty list above meaningful: the external packages are found among the outputs'
  // imports, the screen module among the inputs.
  it('is refused when an import reaches the screen', async () => {
    expect(uiModules(await bundle('src/actions.ts'))).toEqual(
      expect.arrayContaining(['dompurify', 'ionicons/icons', 'src/ui/screen.ts']),
    );
  });
});
