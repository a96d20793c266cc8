import type { ParamKind, QueryDef } from '../src/gateway/types.ts';
import { isPlainInteger, textLiteral } from '../src/gateway/literals.ts';
import { Refusal } from './request.ts';
import { isLiteral, shapeHash, shapeOf, tokenize, type Token } from './shapes.ts';

/**
 * What a statement may reach, decided per statement of the app:
 * - `open`: nothing of one partner (the version, the news, the largest code, a name count);
 * - `signin`: the account look-up, whose answer binds the caller to a partner (`user` is the
 *   position of the user-name literal among the statement's literals, for the throttle);
 * - `register`: the new account's insert, which binds the caller to 0 (`code` is the position of
 *   its partner-code literal, which must be the next free code);
 * - `partner`: one partner's rows, by the partner-code literal at `param`;
 * - `invoice`: one invoice's items, by the invoice-key literal at `param`.
 */
export type Scope =
  | { readonly kind: 'open' }
  | { readonly kind: 'signin'; readonly user: number }
  | { readonly kind: 'register'; readonly code: number }
  | { readonly kind: 'partner'; readonly param: number }
  | { readonly kind: 'invoice'; readonly param: number };

const open: Scope = { kind: 'open' };
const partner: Scope = { kind: 'partner', param: 0 };
const invoice: Scope = { kind: 'invoice', param: 0 };

/**
 * The scope of every statement the app sends, by the operation that sends it. A statement of the
 * app that is missing here stops the service at start: each new one needs a decision.
 */
export const SCOPES: Readonly<Record<string, Scope>> = {
  logincheck: { kind: 'signin', user: 0 },
  registernew: { kind: 'register', code: 0 },
  fmaxpartnerkod: open,
  usernevellenorzes: open,
  checkupdate: open,
  mysqlnews: open,
  getcegadatok: partner,
  checklejart: partner,
  mysqllejartszamla: partner,
  mysqlnapinagyker: partner,
  mysqlotnapinagyker: partner,
  mysqlehavinagyker: partner,
  mysqlelozohavinagyker: partner,
  mysqlelozohavitop10zelvaro: partner,
  mysqltizenhetevesforgalomnew: partner,
  mysqlkosarlent: partner,
  mysqlkosarfent: partner,
  mysqlreki: partner,
  mysqlszamlatetelek: invoice,
  mysqlszamlatetelekot: invoice,
};

/** The service's own look-up behind `invoice` statements: whose invoice is this key? */
export const invoiceOwnerSql = (database: string) =>
  `SELECT partner_kod FROM \`${database}\`.bizonylat_szla_nagyker_vm2 WHERE ukod = ? LIMIT 1`;

/** An allowed statement as the request wrote it. */
export interface Match {
  /** The operations that send this statement. */
  readonly names: readonly string[];
  readonly scope: Scope;
  readonly hash: string;
  /** The literals that the app fills in, in its builder's order: a text's characters, a code's digits. */
  readonly params: readonly string[];
}

interface Reference {
  readonly names: string[];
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

function reference(name: string, def: QueryDef, scope: Scope, database: string): Reference {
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
  return { names: [name], scope, tokens, slots, kinds: def.params, hash: shapeHash(shapeOf(tokens)) };
}

/** How a reference reads: its fixed tokens, and its parameters by position and kind. */
function signature(r: Reference): string {
  return JSON.stringify(r.tokens.map((t, i) => (r.slots[i] === undefined ? [t.kind, t.text] : [r.slots[i]])));
}

/**
 * The statements of the app, one set per database name, derived from the app's own builders so
 * that the service and the app cannot drift apart. A request's statement runs only when it reads
 * as one of them token by token: the literals that the app fills in may differ in value (a text
 * for a text, a plain integer for a code), every other token and literal must be the app's own.
 */
export class StatementBook {
  readonly #byShape = new Map<string, Map<string, Reference[]>>();

  constructor(
    queries: Readonly<Record<string, QueryDef>>,
    databases: readonly string[],
    scopes: Readonly<Record<string, Scope>> = SCOPES,
  ) {
    for (const database of databases) {
      const shapes = new Map<string, Reference[]>();
      const bySignature = new Map<string, Reference>();
      for (const [name, def] of Object.entries(queries)) {
        const scope = scopes[name];
        if (!scope)
          throw new Error(`statement ${name}: the service has no scope for it (server/statements.ts)`);
        const ref = reference(name, def, scope, database);
        const key = signature(ref);
        const twin = bySignature.get(key);
        if (twin) {
          if (!sameScope(twin.scope, scope)) {
            throw new Error(
              `statements ${twin.names.join(', ')} and ${name} are one statement of two scopes`,
            );
          }
          twin.names.push(name);
          continue;
        }
        bySignature.set(key, ref);
        const shape = shapeOf(ref.tokens);
        shapes.set(shape, [...(shapes.get(shape) ?? []), ref]);
      }
      this.#byShape.set(database, shapes);
    }
  }

  /** Every shape, for the metrics' legend. */
  known(): KnownShape[] {
    return [...this.#byShape].flatMap(([database, shapes]) =>
      [...shapes].flatMap(([shape, refs]) =>
        refs.map((r) => ({ database, hash: r.hash, shape, names: r.names })),
      ),
    );
  }

  /** The app's statement that `sql` is, or a Refusal: 400 for comments and stacked statements, 403 otherwise. */
  match(database: string, sql: string): Match {
    const tokens = tokenize(sql);
    const shape = shapeOf(tokens);
    const refs = this.#byShape.get(database)?.get(shape) ?? [];
    for (const ref of refs) {
      const params = readParams(ref, tokens);
      if (params) return { names: ref.names, scope: ref.scope, hash: ref.hash, params };
    }
    throw new ShapeRefusal(shape, refs.length > 0);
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

function readParams(ref: Reference, tokens: readonly Token[]): string[] | null {
  if (tokens.length !== ref.tokens.length) return null;
  const params: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const got = tokens[i]!;
    const want = ref.tokens[i]!;
    const slot = ref.slots[i];
    if (slot === undefined) {
      if (got.kind !== want.kind || got.text !== want.text) return null;
      continue;
    }
    const kind = ref.kinds[slot];
    const fits = kind === 'int' ? got.kind === 'number' && isPlainInteger(got.text) : got.kind === 'string';
    if (!fits) return null;
    const value = got.value ?? '';
    // A builder that writes one parameter twice must get the same value in both places.
    if (params[slot] !== undefined && params[slot] !== value) return null;
    params[slot] = value;
  }
  return params;
}
