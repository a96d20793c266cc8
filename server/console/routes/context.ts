import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { AccountChanges } from '../account-changes.ts';
import type { ConsoleDatabase } from '../console-database.ts';
import type { ConsoleLists } from '../lists.ts';
import type { ConsoleSessions, StaffSession } from '../staff-sessions.ts';
import type { NewsChanges } from '../news-changes.ts';
import type { SignOuts } from '../signouts.ts';
import type { StaffStore } from '../staff.ts';
import type { VersionChanges } from '../version-changes.ts';
import type { SignInThrottle } from '../../limits/staff-signin.ts';

/** A scope of the console's API whose routes read their schemas' types. */
export type ConsoleApi = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What the console's routes work with. */
export interface ConsoleContext {
  readonly sessions: ConsoleSessions;
  readonly staffStore: StaffStore;
  readonly throttle: SignInThrottle;
  /** The console's pool on the back office and its own schema. */
  readonly database: ConsoleDatabase;
  readonly accountChanges: AccountChanges;
  readonly newsChanges: NewsChanges;
  readonly versionChanges: VersionChanges;
  /** The lists searched and paged on the service. */
  readonly lists: ConsoleLists;
  /** Sessions ended before their time, as every instance sees them. */
  readonly signOuts: SignOuts;
  /** The console's log (sign-ins, sign-outs, failures). */
  readonly log: FastifyBaseLogger;
  /** How soon a phone's session sees that its account was deactivated (GATEWAY_SESSION_CHECK_S); undefined where phones' sessions are not bound. */
  readonly phoneSessionCheckSeconds: number | undefined;
}

/** The session of a request past the signedIn check. */
export const staffOf = (request: FastifyRequest): StaffSession => request.staff!;
