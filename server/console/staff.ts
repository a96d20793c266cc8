// Staff accounts of the console: a JSON file of names and scrypt hashes (mode 600), written by
// `npm run staff` and read by the service, which sees a change at the next sign-in or request.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** One stored account; `hash` is `scrypt$<log2 N>$<r>$<p>$<salt>$<key>`, base64url. */
export interface StaffRecord {
  readonly name: string;
  readonly hash: string;
  readonly added: string;
}

// N = 2^15, r = 8: 32 MiB and about 0.1 s per hash, out of reach of fast guessing.
const COST = { logN: 15, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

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

function scrypt(
  password: string,
  salt: Buffer,
  cost: { logN: number; r: number; p: number },
): Promise<Buffer> {
  const options: ScryptOptions = {
    N: 2 ** cost.logN,
    r: cost.r,
    p: cost.p,
    maxmem: 256 * 2 ** cost.logN * cost.r,
  };
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** The stored form of a password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, COST);
  return ['scrypt', COST.logN, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** Whether a password matches its stored form; a malformed one matches nothing. */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, logN, r, p, salt, key, ...rest] = stored.split('$');
  if (kind !== 'scrypt' || rest.length > 0 || !salt || !key) return false;
  const cost = { logN: Number(logN), r: Number(r), p: Number(p) };
  if (
    ![cost.logN, cost.r, cost.p].every((n) => Number.isInteger(n) && n > 0) ||
    cost.logN > 20 ||
    cost.r > 32 ||
    cost.p > 16
  )
    return false;
  const wanted = Buffer.from(key, 'base64url');
  const given = await scrypt(password, Buffer.from(salt, 'base64url'), cost);
  return wanted.length === given.length && timingSafeEqual(wanted, given);
}

// Checked for a name that has no account, so that its answer takes as long as a wrong password's.
let decoy: Promise<string> | undefined;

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

  /** The account's name when the password is its own, else null. */
  async verify(rawName: string, password: string): Promise<string | null> {
    let name: string;
    try {
      name = staffName(rawName);
    } catch {
      name = '';
    }
    const record = this.list().find((r) => r.name === name);
    if (!record) {
      decoy ??= hashPassword(randomBytes(12).toString('base64url'));
      await checkPassword(password, await decoy);
      return null;
    }
    return (await checkPassword(password, record.hash)) ? record.name : null;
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
