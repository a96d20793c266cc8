/**
 * The staff console's API as one table: each route's method and path, and, as types, what it takes
 * (the TypeBox schemas of console.ts for its path, query and body) and what it answers. The
 * service declares its routes from it (server/console/routes/) and the page calls them by it
 * (src/console/api.ts), so that a route renamed or reshaped on one side is a type error on the
 * other. Nothing here is TypeBox at run time: the page imports the table without the schemas.
 */
import type { Static, TSchema } from 'typebox';
import type {
  Account,
  AccountBinding,
  AccountCode,
  AccountCounts,
  AccountList,
  AccountRejection,
  Announcement,
  AuditList,
  AuditRow,
  Deactivated,
  ListedAccount,
  ListPage,
  News,
  NewsDeletion,
  NewsEdit,
  NewsFields,
  NewsId,
  NewsList,
  Partner,
  PartnerSearch,
  PhoneNews,
  SignedIn,
  SignIn,
  SuggestedPartner,
  TemporaryPassword,
  TemporaryPasswordOrder,
  VersionEdit,
} from './console.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The schemas a route takes, by Fastify's names for them. */
export interface RouteSchemas {
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly body?: TSchema;
}

/** One route of the API. */
export interface Route<S extends RouteSchemas = RouteSchemas, R = unknown> {
  readonly method: Method;
  /** Under /console/api; `:name` stands for the path parameter of that name. */
  readonly path: string;
  /** The status of its answer when it is not 200; with 204 the answer has no body. */
  readonly status?: 201 | 204;
  /** The page asks it by itself (the header's count), which is no use of the session. */
  readonly background?: boolean;
  /** Types only, never set: the schemas it takes and the answer it gives. */
  readonly types?: { readonly schemas: S; readonly reply: R };
}

/** The names of the `:name` parameters of a path. */
type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type ParamNames<S extends RouteSchemas> = S extends { params: TSchema }
  ? keyof Static<S['params']> & string
  : never;

/** `P` when its `:name` parameters are exactly the keys of the params schema, else never. */
type CheckedPath<P extends string, S extends RouteSchemas> = [PathParams<P>] extends [ParamNames<S>]
  ? [ParamNames<S>] extends [PathParams<P>]
    ? P
    : never
  : never;

/** A route that takes `S` and answers `R`; a path whose parameters are not the params schema's does not compile. */
function route<S extends RouteSchemas, R>() {
  return <const P extends string>(
    method: Method,
    path: P & CheckedPath<P, S>,
    options: Pick<Route, 'status' | 'background'> = {},
  ): Route<S, R> & { readonly path: P } => ({ method, path, ...options });
}

interface Code {
  params: typeof AccountCode;
}
interface Id {
  params: typeof NewsId;
}

export const consoleRoutes = {
  signIn: route<{ body: typeof SignIn }, SignedIn>()('POST', '/signin'),
  session: route<object, SignedIn>()('GET', '/session'),
  signOut: route<object, void>()('POST', '/signout', { status: 204 }),

  accountCounts: route<object, AccountCounts>()('GET', '/accounts/counts', { background: true }),
  listAccounts: route<{ querystring: typeof AccountList }, ListPage<ListedAccount>>()(
    'GET',
    '/accounts/list',
  ),
  suggestions: route<Code, { partners: SuggestedPartner[] }>()('GET', '/accounts/:code/suggestions'),
  findPartners: route<{ querystring: typeof PartnerSearch }, { partners: Partner[] }>()('GET', '/partners'),
  activate: route<Code & { body: typeof AccountBinding }, { account: Account }>()(
    'POST',
    '/accounts/:code/activate',
  ),
  deactivate: route<Code & { body: typeof AccountBinding }, Deactivated>()(
    'POST',
    '/accounts/:code/deactivate',
  ),
  reject: route<Code & { body: typeof AccountRejection }, { rejected: number }>()(
    'POST',
    '/accounts/:code/reject',
  ),
  temporaryPassword: route<Code & { body: typeof TemporaryPasswordOrder }, TemporaryPassword>()(
    'POST',
    '/accounts/:code/password',
  ),

  listNews: route<{ querystring: typeof NewsList }, ListPage<News>>()('GET', '/news/list'),
  phoneNews: route<object, PhoneNews>()('GET', '/news/phone'),
  addNews: route<{ body: typeof NewsFields }, { news: News }>()('POST', '/news', { status: 201 }),
  editNews: route<Id & { body: typeof NewsEdit }, { news: News }>()('PUT', '/news/:id'),
  deleteNews: route<Id & { body: typeof NewsDeletion }, { deleted: number }>()('DELETE', '/news/:id'),

  version: route<object, { announced: Announcement | null; active: number }>()('GET', '/version'),
  setVersion: route<{ body: typeof VersionEdit }, { announced: Announcement }>()('PUT', '/version'),

  listAudit: route<{ querystring: typeof AuditList }, ListPage<AuditRow> & { staff: string[] }>()(
    'GET',
    '/audit/list',
  ),
} as const;

export type ConsoleRoutes = typeof consoleRoutes;
export type RouteName = keyof ConsoleRoutes;

/** The schemas a route takes. */
export type SchemasOf<R> = R extends Route<infer S, unknown> ? S : never;
/** What a route answers. */
export type ReplyOf<R> = R extends Route<RouteSchemas, infer A> ? A : never;

type StaticOf<S, K extends keyof RouteSchemas> = S extends { [k in K]: infer T extends TSchema }
  ? Static<T>
  : undefined;
/** A route's path parameters, query and body as their types. */
export type ParamsOf<R> = StaticOf<SchemasOf<R>, 'params'>;
export type QueryOf<R> = StaticOf<SchemasOf<R>, 'querystring'>;
export type BodyOf<R> = StaticOf<SchemasOf<R>, 'body'>;
