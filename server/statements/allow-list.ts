import type { ParamKind, QueryDef } from '../../contract/types.ts';
import type { Operation } from '../../contract/operations.ts';
import { isPlainInteger, textLiteral } from '../../contract/literals.ts';
import { refusals } from '../http/refusals.ts';
import type { Scope } from '../../contract/scopes.ts';
import { isDigit, isLiteral, readString, shapeHash, shapeOf, tokenize, type Token } from './shapes.ts';
import type { PoolShare } from '../database/pools.ts';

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
  /** `accounts` for a statement on the account table (the sign-in's and registration's), which has a pool share of its own. */
  readonly share: PoolShare;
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
  readonly share: PoolShare;
  /** Its text as the builder writes it; undefined when its literals cannot be told from the text. */
  readonly written: Written | undefined;
}

/**
 * A template as its builder writes it: the fixed texts around its parameters' literals. A
 * request's statement that is this text with other literals in the parameters' places (a
 * quoted text, a code in digits) reads token by token as the template, and as no other.
 */
interface Written {
  /** The fixed texts, one more than the literals between them. */
  readonly parts: readonly string[];
  /** The builder's parameter of each literal. */
  readonly slots: readonly number[];
}

/** How many leading characters of a statement pick the written templates it may be. */
const WRITTEN_KEY = 32;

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
    share: tokens.some(isAccountTable) ? 'accounts' : 'lists',
    written: writtenForm(sql, def.params, slots),
  };
}

/** The back office's account table, as a statement names it (bare or quoted). */
const isAccountTable = (t: Token) =>
  (t.kind === 'word' ? t.text : t.kind === 'ident' ? t.text.slice(1, -1) : '').toLowerCase() ===
  'partner_appconnect';

/** A template's text `sql` as fixed parts and literals (see Written), or undefined when they cannot be told apart. */
function writtenForm(
  sql: string,
  kinds: readonly ParamKind[],
  slots: readonly (number | undefined)[],
): Written | undefined {
  const found: [at: number, param: number, length: number][] = [];
  kinds.forEach((kind, i) => {
    const literal = sentinel(kind, i);
    for (let at = sql.indexOf(literal); at >= 0; at = sql.indexOf(literal, at + literal.length)) {
      found.push([at, i, literal.length]);
    }
  });
  // Each stand-in where the tokens have a parameter, and nowhere else (not inside another literal).
  if (found.length !== slots.filter((slot) => slot !== undefined).length) return undefined;
  found.sort((a, b) => a[0] - b[0]);
  const parts: string[] = [];
  let from = 0;
  for (const [at, , length] of found) {
    if (at < from) return undefined;
    parts.push(sql.slice(from, at));
    from = at + length;
  }
  parts.push(sql.slice(from));
  return { parts, slots: found.map(([, param]) => param) };
}

/**
 * The parameters of `sql` when it is `written` with literals of the parameters' kinds in their
 * places, or null. A text must be quoted as the app quotes it ('…') and a code plain digits;
 * any other form (a negative code, a text in double quotes) is left to the token-by-token match.
 */
function readWritten(template: StatementTemplate, written: Written, sql: string): string[] | null {
  const { parts, slots } = written;
  const first = parts[0] ?? '';
  if (!textAt(sql, 0, first)) return null;
  let at = first.length;
  const params: string[] = [];
  for (let k = 0; k < slots.length; k++) {
    const slot = slots[k]!;
    let end = at;
    let value: string;
    if (template.kinds[slot] === 'int') {
      while (isDigit(sql.charCodeAt(end))) end++;
      if (end === at) return null;
      value = sql.slice(at, end);
    } else {
      if (sql.charCodeAt(at) !== SINGLE_QUOTE) return null;
      try {
        [end, value] = readString(sql, at);
      } catch {
        return null;
      }
    }
    if (params[slot] !== undefined && params[slot] !== value) return null;
    params[slot] = value;
    const part = parts[k + 1] ?? '';
    if (!textAt(sql, end, part)) return null;
    at = end + part.length;
  }
  return at === sql.length ? params : null;
}

const SINGLE_QUOTE = 39;

// Compared as a slice: startsWith goes character by character, a comparison of two strings does not.
const textAt = (sql: string, at: number, part: string) => sql.slice(at, at + part.length) === part;

/** What tells two templates apart: their fixed tokens, and their parameters by position. */
function templateKey(r: StatementTemplate): string {
  return JSON.stringify(r.tokens.map((t, i) => (r.slots[i] === undefined ? [t.kind, t.text] : [r.slots[i]])));
}

/**
 * The statements of the app, one set per database name, derived from the registry of operations
 * (its builders and scopes) so that the service and the app cannot drift apart. A request's statement runs only when it reads
 * as one of them token by token: the literals that the app fills in may differ in value (a text
 * for a text, a plain integer for a code), every other token and literal must be the app's own.
 */
export class AllowList {
  readonly #byShape = new Map<string, Map<string, StatementTemplate[]>>();
  /** Per database: the written templates by their first WRITTEN_KEY characters (fewer for a shorter first part), by that number. */
  readonly #written = new Map<string, (readonly [number, Map<string, StatementTemplate[]>])[]>();

  constructor(
    operations: Readonly<Record<string, Pick<Operation, 'statement' | 'scope'>>>,
    databases: readonly string[],
  ) {
    for (const database of databases) {
      const shapes = new Map<string, StatementTemplate[]>();
      const byKey = new Map<string, StatementTemplate>();
      for (const [name, { statement, scope }] of Object.entries(operations)) {
        const template = statementTemplate(name, statement, scope, database);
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
      // Only a template alone in its shape: with others of its shape the first that fits decides.
      const written = new Map<number, Map<string, StatementTemplate[]>>();
      for (const [template, ...others] of shapes.values()) {
        if (!template?.written || others.length > 0) continue;
        const lead = (template.written.parts[0] ?? '').slice(0, WRITTEN_KEY);
        let byLead = written.get(lead.length);
        if (!byLead) written.set(lead.length, (byLead = new Map<string, StatementTemplate[]>()));
        byLead.set(lead, [...(byLead.get(lead) ?? []), template]);
      }
      this.#written.set(database, [...written]);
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
    const written = this.#matchWritten(database, sql);
    if (written) return written;
    const tokens = tokenize(sql);
    const shape = shapeOf(tokens);
    const templates = this.#byShape.get(database)?.get(shape) ?? [];
    for (const template of templates) {
      const params = readParams(template, tokens);
      if (params) return matchOf(template, params);
    }
    throw refusals.statementNotAllowed(shape, shapeHash(shape), templates.length > 0);
  }

  /** The app's statement that `sql` is, when it is written as the app writes it (see Written). */
  #matchWritten(database: string, sql: string): Match | undefined {
    const byLength = this.#written.get(database) ?? [];
    for (let i = 0; i < byLength.length; i++) {
      const [length, byLead] = byLength[i]!;
      const candidates = byLead.get(sql.slice(0, length));
      if (!candidates) continue;
      for (const template of candidates) {
        const params = template.written && readWritten(template, template.written, sql);
        if (params) return matchOf(template, params);
      }
    }
    return undefined;
  }
}

function matchOf(template: StatementTemplate, params: readonly string[]): Match {
  const { names, statement, scope, hash, share } = template;
  return { names, statement, scope, hash, params, share };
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
