// Staff accounts of the console: a JSON file of names and password hashes (mode 600), written by
// `npm run staff` and read by the service, which sees a change at the next sign-in or request.
// The service writes it too, when a sign-in replaces a hash of the earlier form (scrypt), which is
// no change of the password: the sessions go on.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { checkPassword, hashPassword } from '../accounts/passwords.ts';

/** One stored account; `hash` is an Argon2id hash, or the scrypt hash of an account added before. */
export interface StaffRecord {
  readonly name: string;
  readonly hash: string;
  readonly added: string;
  /** When its password was last changed (ISO time); the sessions signed in before end. */
  readonly changed?: string;
}

export class StaffError extends Error {
  override name = 'StaffError';
}

/** Staff names: lower-case letters, digits, dot, dash and underscore; given names are lower-cased. */
export function staffName(raw: string): string {
  const name = raw.trim().toLowerCase();
  if (!/^[a-z0-9._-]{1,64}$/.test(name)) {
    throw new StaffError(`bad staff name "${raw}": 1 to 64 letters a-z, digits, ".", "_" or "-"`);
  }
  return name;
}

export class StaffStore {
  #cached: { readonly stamp: string; readonly records: readonly StaffRecord[] } | undefined;

  constructor(readonly file: string) {}

  /** The accounts as the file holds them now (none when there is no file). */
  list(): readonly StaffRecord[] {
    let stamp: string;
    try {
      const s = statSync(this.file);
      stamp = `${s.mtimeMs}:${s.size}:${s.ino}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    if (this.#cached?.stamp === stamp) return this.#cached.records;
    const parsed = JSON.parse(readFileSync(this.file, 'utf8')) as { staff?: unknown };
    if (!Array.isArray(parsed.staff)) throw new StaffError(`${this.file}: no "staff" list`);
    const records = parsed.staff as StaffRecord[];
    this.#cached = { stamp, records };
    return records;
  }

  has(name: string): boolean {
    return this.list().some((r) => r.name === name);
  }

  /**
   * The first second (since 1970) whose sessions the account's password may have begun: after the
   * second of its last change (of one second the order is not known), or from its adding, so that
   * a session of an account removed and added again ends too; undefined for an account not there.
   */
  sessionsFrom(name: string): number | undefined {
    const record = this.list().find((r) => r.name === name);
    if (!record) return undefined;
    const second = (iso: string | undefined) => {
      const at = iso === undefined ? NaN : Date.parse(iso);
      return Number.isNaN(at) ? 0 : Math.floor(at / 1000);
    };
    return Math.max(second(record.added), record.changed === undefined ? 0 : second(record.changed) + 1);
  }

  /** The account's name when the password is its own, else null. */
  async verify(rawName: string, password: string): Promise<string | null> {
    let name: string;
    try {
      name = staffName(rawName);
    } catch {
      name = '';
    }
    const record = this.list().find((r) => r.name === name);
    // A name without an account costs a check all the same (see passwords.ts).
    const { matches, outdated } = await checkPassword(password, record?.hash, false);
    if (!record || !matches) return null;
    if (outdated) await this.#rehash(record, password);
    return record.name;
  }

  /** Replaces an account's hash of an earlier form with an Argon2id one, unless it changed meanwhile. */
  async #rehash(record: StaffRecord, password: string): Promise<void> {
    const hash = await hashPassword(password);
    try {
      const records = this.list();
      if (!records.some((r) => r.name === record.name && r.hash === record.hash)) return;
      this.#write(records.map((r) => (r.name === record.name ? { ...r, hash } : r)));
    } catch {
      // A file the service may not write keeps the earlier hash, which still verifies; the
      // next sign-in tries again.
    }
  }

  /** Adds an account; a name that has one already is refused. */
  async add(rawName: string, password: string, now = new Date()): Promise<string> {
    const name = staffName(rawName);
    if (this.has(name)) throw new StaffError(`staff account "${name}" exists already`);
    const hash = await hashPassword(password);
    // Read again after the hash: another add meanwhile must not be lost.
    this.#write([...this.list(), { name, hash, added: now.toISOString() }]);
    return name;
  }

  /** Gives an account a new password; its sessions end at their next request. */
  async changePassword(rawName: string, password: string, now = new Date()): Promise<string> {
    const name = staffName(rawName);
    const hash = await hashPassword(password);
    // Read after the hash: a change of another account meanwhile must not be lost.
    const records = this.list();
    if (!records.some((r) => r.name === name)) throw new StaffError(`no staff account "${name}"`);
    this.#write(records.map((r) => (r.name === name ? { ...r, hash, changed: now.toISOString() } : r)));
    return name;
  }

  /** Removes an account; its sessions end at their next request. */
  remove(rawName: string): string {
    const name = staffName(rawName);
    const records = this.list();
    if (!records.some((r) => r.name === name)) throw new StaffError(`no staff account "${name}"`);
    this.#write(records.filter((r) => r.name !== name));
    return name;
  }

  #write(records: readonly StaffRecord[]): void {
    mkdirSync(dirname(this.file), { recursive: true });
    const pending = `${this.file}.${process.pid}.new`;
    writeFileSync(pending, `${JSON.stringify({ staff: records }, null, 2)}\n`, { mode: 0o600 });
    renameSync(pending, this.file);
    this.#cached = undefined;
  }
}
