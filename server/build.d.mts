/**
 * Gives TypeScript the types of an .mjs build module; holds no code.
 */
export declare const root: string;
export declare const serverOutDir: string;
export declare const serverEntry: string;
export declare function buildServer(outDir?: string): Promise<void>;
export declare function uiModules(metafile: import('esbuild').Metafile): string[];
