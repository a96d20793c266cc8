// Sessions that ended before their time, kept in the console's schema so that every instance of
// the service that serves the console sees them: a sign-out ends one session, the removal of a
// staff member ends all of theirs that began until then, a change of their password all of theirs
// that began until the change.
//
// The database, not Redis: every instance needs the database to serve the console at all, while
// Redis is optional (the limits may count in memory), and a sign-out kept where some instance
// does not look would let a copied cookie live on there. The rows are added, never changed.
import type { Query } from './console-database.ts';
import type { StaffSession } from './staff-sessions.ts';

export function signOutTableSql(schema: string): string {
  return `CREATE TABLE IF NOT EXISTS \`${schema}\`.signout (
  id BIGINT NOT NULL AUTO_INCREMENT,
  staff VARCHAR(64) NOT NULL,
  session VARCHAR(64) NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (id),
  KEY ix_signout_session (session),
  KEY ix_signout_staff (staff, at)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci`;
}

export class SignOuts {
  #prepared: Promise<void> | undefined;

  constructor(
    private readonly query: Query,
    private readonly schema: string,
    private readonly now: () => number = Date.now,
  ) {}

  prepare(): Promise<void> {
    this.#prepared ??= this.query(signOutTableSql(this.schema)).then(
      () => undefined,
      (error: unknown) => {
        this.#prepared = undefined;
        throw error;
      },
    );
    return this.#prepared;
  }

  /** Ends one session on every instance. */
  async endSession(session: StaffSession): Promise<void> {
    await this.prepare();
    await this.query(`INSERT INTO \`${this.schema}\`.signout (staff, session, at) VALUES (?, ?, ?)`, [
      session.staff,
      session.id,
      Math.floor(this.now() / 1000),
    ]);
  }

  /** Ends every session of a staff member that began until `at` (seconds; now), on every instance. */
  async endStaff(staff: string, at = Math.floor(this.now() / 1000)): Promise<void> {
    await this.prepare();
    await this.query(`INSERT INTO \`${this.schema}\`.signout (staff, session, at) VALUES (?, NULL, ?)`, [
      staff,
      at,
    ]);
  }

  /** Whether a session was ended, by its own sign-out or by all of its staff member's. */
  async ended(session: StaffSession): Promise<boolean> {
    await this.prepare();
    const rows = await this.query(
      `SELECT 1 AS ended FROM \`${this.schema}\`.signout
       WHERE session = ? OR (session IS NULL AND staff = ? AND at >= ?) LIMIT 1`,
      [session.id, session.staff, session.started],
    );
    return rows.length > 0;
  }
}
