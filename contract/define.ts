import type { ParamKind, QueryDef } from './types.ts';
export type { QueryDef };

/** Names a statement builder so that the service can list the shapes the app sends. */
export function defineQuery<const P extends readonly ParamKind[]>(
  params: P,
  build: (db: string, ...literals: { [K in keyof P]: string }) => string,
): QueryDef {
  return { params, build: build as QueryDef['build'] };
}
