import type { ParamKind, QueryDef } from '../src/gateway/types.ts';
import { isPlainInteger, textLiteral } from '../src/gateway/literals.ts';
import { Refusal } from './refusal.ts';
import { SCOPES, type Scope } from './scopes.ts';
import { isLiteral, shapeHash, shapeOf, tokenize, type Token } from './shapes.ts';

/** A statement of the app that a request's statement reads as: the allow-list's match. */
export interface Match {
  /** The operations that send this statement. */
  readonly names: readonly string[];
  /** The same, one blank between, as the log names the statement. */
  readonly statement: string;
  readonly scope: Scope;
  readonly hash: string;
  /** The literals that the app fills in, in its builder's order: a text's characters, a code's digits. */
  readonly params: readonly string[];
}

/** One statement of the app as its builder writes it for one database, its parameters marked. */
interface StatementTemplate {
  readonly names: string[];
  /** `names`, one blank between. */
  statement: string;
  readonly scope: Scope;
  readonly tokens: readonly Token[];
  /** Per token: the builder's parameter it carries, or undefined (a fixed part of the statement). */
  readonly slots: readonly (number | undefined)[];
  readonly kinds: readonly ParamKind[];
  readonly hash: string;
}

/** A shape the service knows: its hash, its text and the operations that send it. */
export interface KnownShape {
  readonly database: string;
  readonly hash: string;
  readonly shape: string;
  readonly names: readonly string[];
}

// Stand-ins for the builders' parameters, so that the built text shows where each one goes.
const SENTINEL_BASE = 918_273_645_000;
const sentinel = (kind: ParamKind, i: number) =>
  kind === 'int' ? String(SENTINEL_BASE + i) : textLiteral(`\u0001param ${i}\u0001`);
const sentinelValue = (kind: ParamKind, i: number) =>
  kind === 'int' ? String(SENTINEL_BASE + i) : `\u0001param ${i}\u0001`;

const sameScope = (a: Scope, b: Scope) => JSON.stringify(a) === JSON.stringify(b);

function statementTemplate(name: string, def: QueryDef, scope: Scope, database: string): StatementTemplate {
  const sql = def.build(database, ...def.params.map(sentinel));
  const tokens = tokenize(sql);
  const slots = tokens.map((t) => {
    if (!isLiteral(t)) return undefined;
    const i = def.params.findIndex((kind, j) => t.value === sentinelValue(kind, j));
    if (i >= 0 && (def.params[i] === 'int') !== (t.kind === 'number')) {
      throw new Error(`statement ${name}: parameter ${i} is not written as a ${def.params[i]} literal`);
    }
    return i >= 0 ? i : undefined;
  });
  def.params.forEach((_, i) => {
    if (!slots.includes(i)) throw new Error(`statement ${name}: parameter ${i} is not a literal of its own`);
  });
  const [scoped, wanted]: [number, ParamKind] | [undefined, undefined] =
    scope.kind === 'signin'
      ? [scope.user, 'text']
      : scope.kind === 'partner' || scope.kind === 'invoice'
        ? [scope.param, 'int']
        : scope.kind === 'register'
          ? [scope.code, 'int']
          : [undefined, undefined];
  if (scoped !== undefined && def.params[scoped] !== wanted) {
    throw new Error(`statement ${name}: its ${scope.kind} literal ${scoped} is not a ${wanted} parameter`);
  }
  return {
    names: [name],
    statement: name,
    scope,
    tokens,
    slots,
    kinds: def.params,
    hash: shapeHash(shapeOf(tokens)),
  };
}

/** What tells two templates apart: their fixed tokens, and their parameters by position. */
function templateKey(r: StatementTemplate): string {
  return JSON.stringify(r.tokens.map((t, i) => (r.slots[i] === undefined ? [t.kind, t.text] : [r.slots[i]])));
}

/**
 * The statements of the app, one set per database name, derived from the app's own builders so
 * that the service and the app cannot drift apart. A request's statement runs only when it reads
 * as one of them token by token: the literals that the app fills in may differ in value (a text
 * for a text, a plain integer for a code), every other token and literal must be the app's own.
 */
export class AllowList {
  readonly #byShape = new Map<string, Map<string, StatementTemplate[]>>();

  constructor(
    queries: Readonly<Record<string, QueryDef>>,
    databases: readonly string[],
    scopes: Readonly<Record<string, Scope>> = SCOPES,
  ) {
    for (const database of databases) {
      const shapes = new Map<string, StatementTemplate[]>();
      const byKey = new Map<string, StatementTemplate>();
      for (const [name, def] of Object.entries(queries)) {
        const scope = scopes[name];
        if (!scope) throw new Error(`statement ${name}: the service has no scope for it (server/scopes.ts)`);
        const template = statementTemplate(name, def, scope, database);
        const key = templateKey(template);
        const twin = byKey.get(key);
        if (twin) {
          if (!sameScope(twin.scope, scope)) {
            throw new Error(
              `statements ${twin.names.join(', ')} and ${name} are one statement of two scopes`,
            );
          }
          twin.names.push(name);
          twin.statement = twin.names.join(' ');
          continue;
        }
        byKey.set(key, template);
        const shape = shapeOf(template.tokens);
        shapes.set(shape, [...(shapes.get(shape) ?? []), template]);
      }
      this.#byShape.set(database, shapes);
    }
  }

  /** Every shape, for the metrics' legend. */
  known(): KnownShape[] {
    return [...this.#byShape].flatMap(([database, shapes]) =>
      [...shapes].flatMap(([shape, templates]) =>
        templates.map((t) => ({ database, hash: t.hash, shape, names: t.names })),
      ),
    );
  }

  /** The app's statement that `sql` is, or a Refusal: 400 for comments and stacked statements, 403 otherwise. */
  match(database: string, sql: string): Match {
    const tokens = tokenize(sql);
    const shape = shapeOf(tokens);
    const templates = this.#byShape.get(database)?.get(shape) ?? [];
    for (const template of templates) {
      const params = readParams(template, tokens);
      if (params) {
        const { names, statement, scope, hash } = template;
        return { names, statement, scope, hash, params };
      }
    }
    throw new ShapeRefusal(shape, templates.length > 0);
  }
}

/** A statement outside the app's shapes; the shape goes to the log, its hash to the client. */
export class ShapeRefusal extends Refusal {
  override name = 'ShapeRefusal';
  readonly hash: string;
  constructor(
    readonly shape: string,
    /** The shape is the app's, but a fixed value or the kind of a literal is not. */
    known = false,
  ) {
    const hash = shapeHash(shape);
    super(
      403,
      `statement not allowed (shape ${hash}${known ? ": the app's shape with other fixed values" : ''})`,
    );
    this.hash = hash;
  }
}

function readParams(template: StatementTemplate, tokens: readonly Token[]): string[] | null {
  if (tokens.length !== template.tokens.length) return null;
  const params: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const got = tokens[i]!;
    const want = template.tokens[i]!;
    const slot = template.slots[i];
    if (slot === undefined) {
      if (got.kind !== want.kind || got.text !== want.text) return null;
      continue;
    }
    const kind = template.kinds[slot];
    const fits = kind === 'int' ? got.kind === 'number' && isPlainInteger(got.text) : got.kind === 'string';
    if (!fits) return null;
    const value = got.value ?? '';
    // A builder that writes one parameter twice must get the same value in both places.
    if (params[slot] !== undefined && params[slot] !== value) return null;
    params[slot] = value;
  }
  return params;
}
