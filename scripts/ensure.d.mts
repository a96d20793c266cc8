/**
 * Types root, SetupError and findExecutable of ensure.mjs for TypeScript callers.
 */
export declare const root: string;
export declare class SetupError extends Error {}
export declare function findExecutable(name: string): string | undefined;
