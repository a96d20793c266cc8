/**
 * Passwords of partner and staff accounts: Argon2id hashes through @node-rs/argon2 (its native
 * binding runs on Node's thread pool), and the stored forms written before them, which still
 * verify until a successful sign-in replaces them: staff's scrypt hashes and the partners'
 * passwords as typed.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash, parseOptions, verify, type Options } from '@node-rs/argon2';

/**
 * OWASP's Argon2id setting of 12 MiB, 3 passes, 1 lane: as strong as its 19 MiB, 2 passes, with
 * a third less memory for each check under way (see README "Security").
 */
export const ARGON2ID = { memoryCost: 12_288, timeCost: 3, parallelism: 1 } as const;

// The binding's enums are const enums, which an isolated module cannot read: Argon2id is 2.
const OPTIONS: Options = { ...ARGON2ID, algorithm: 2 };

/** How a stored value is read. */
export type StoredKind = 'argon2' | 'scrypt' | 'plain';

/**
 * What a stored value is: an Argon2 hash (of any variant), a scrypt hash, or else a password as
 * typed. A value in a hash's form is never taken as typed, even when it is malformed: else its
 * text itself would sign in.
 */
export function storedKind(stored: string): StoredKind {
  if (stored.startsWith('$argon2')) return 'argon2';
  if (stored.startsWith('scrypt$')) return 'scrypt';
  return 'plain';
}

function argon2Options(stored: string): ReturnType<typeof parseOptions> | null {
  try {
    return parseOptions(stored);
  } catch {
    return null;
  }
}

/** The stored form of a password: an Argon2id hash with the service's setting and a fresh salt. */
export function hashPassword(password: string): Promise<string> {
  return hash(password.normalize('NFC'), OPTIONS);
}

/** The result of a check: whether the password is the account's, and whether its stored form is to be replaced. */
export interface Checked {
  readonly matches: boolean;
  /** The stored form is not the service's Argon2id hash (plain, scrypt, another setting). */
  readonly outdated: boolean;
}

const MISMATCH: Checked = { matches: false, outdated: false };

// Checked for an account that does not exist, so that its answer takes as long as a wrong password's.
let decoy: Promise<string> | undefined;

function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString('base64url'));
  return decoy;
}

/**
 * Checks a typed password against an account's stored value (undefined: no such account, which
 * costs one Argon2id check all the same). `plain` lets a password kept as typed match, compared
 * exactly and in constant time; such a check also costs an Argon2id check, so that a plain row
 * is not told apart by its answer's time.
 */
export async function checkPassword(
  typed: string,
  stored: string | undefined,
  plain: boolean,
): Promise<Checked> {
  if (stored === undefined) {
    await verify(await decoyHash(), typed).catch(() => false);
    return MISMATCH;
  }
  switch (storedKind(stored)) {
    case 'argon2': {
      const matches = await verify(stored, typed.normalize('NFC')).catch(() => false);
      return { matches, outdated: matches && !currentSetting(stored) };
    }
    case 'scrypt':
      return { matches: await checkScrypt(typed, stored), outdated: true };
    case 'plain': {
      const matches = plain && sameText(typed, stored);
      await verify(await decoyHash(), typed).catch(() => false);
      return matches ? { matches, outdated: true } : MISMATCH;
    }
  }
}

/** Whether a hash is Argon2id with the service's setting. */
function currentSetting(stored: string): boolean {
  const options = argon2Options(stored);
  return (
    options !== null &&
    stored.startsWith('$argon2id$') &&
    options.memoryCost === ARGON2ID.memoryCost &&
    options.timeCost === ARGON2ID.timeCost &&
    options.parallelism === ARGON2ID.parallelism
  );
}

/** Whether two texts are the same characters, in a time that does not tell where they differ. */
function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')];
  // Compared at one length, so that the time does not tell the length either.
  const length = Math.max(x.length, y.length);
  const [px, py] = [Buffer.alloc(length), Buffer.alloc(length)];
  x.copy(px);
  y.copy(py);
  return timingSafeEqual(px, py) && x.length === y.length;
}

/**
 * A staff hash of the console's earlier form, `scrypt$<log2 N>$<r>$<p>$<salt>$<key>` (base64url);
 * a malformed one matches nothing.
 */
async function checkScrypt(typed: string, stored: string): Promise<boolean> {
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
  const options: ScryptOptions = {
    N: 2 ** cost.logN,
    r: cost.r,
    p: cost.p,
    maxmem: 256 * 2 ** cost.logN * cost.r,
  };
  const given = await new Promise<Buffer>((resolve, reject) =>
    scryptCallback(typed.normalize('NFC'), Buffer.from(salt, 'base64url'), wanted.length, options, (e, k) =>
      e ? reject(e) : resolve(k),
    ),
  );
  return wanted.length > 0 && timingSafeEqual(wanted, given);
}

/** Letters and digits that cannot be taken for one another when read out or typed from a note. */
const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRTUVWXYZ2345679';
const TEMPORARY_LENGTH = 12;

/** A new random password to tell a partner (about 68 bits). */
export function temporaryPassword(): string {
  let out = '';
  // Rejection sampling: a byte beyond the last whole multiple of the alphabet would favour its start.
  const limit = 256 - (256 % TEMPORARY_ALPHABET.length);
  while (out.length < TEMPORARY_LENGTH) {
    for (const byte of randomBytes(TEMPORARY_LENGTH * 2)) {
      if (byte < limit && out.length < TEMPORARY_LENGTH)
        out += TEMPORARY_ALPHABET[byte % TEMPORARY_ALPHABET.length];
    }
  }
  return out;
}

/**
 * At most `limit` password checks at once in this process: each holds Argon2id's memory and a
 * thread of Node's pool while it runs. A check beyond them waits at most `waitMs` for a place;
 * then it is not made at all.
 */
export class CheckSlots {
  #running = 0;
  readonly #waiting: { readonly start: () => void; readonly timer: NodeJS.Timeout }[] = [];

  constructor(
    readonly limit: number,
    readonly waitMs: number,
  ) {}

  /** Runs `check` in a place of its own; null (and `check` never run) when no place came free in time. */
  async inPlace<T>(check: () => Promise<T>): Promise<T | null> {
    if (!(await this.#enter())) return null;
    try {
      return await check();
    } finally {
      this.#leave();
    }
  }

  /** Checks running and waiting now. */
  get load(): { readonly running: number; readonly waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }

  #enter(): Promise<boolean> {
    if (this.#running < this.limit) {
      this.#running++;
      return Promise.resolve(true);
    }
    if (this.waitMs <= 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry = {
        start: () => resolve(true),
        timer: setTimeout(() => {
          const i = this.#waiting.indexOf(entry);
          if (i >= 0) this.#waiting.splice(i, 1);
          resolve(false);
        }, this.waitMs),
      };
      this.#waiting.push(entry);
    });
  }

  #leave(): void {
    const next = this.#waiting.shift();
    if (next) {
      // The place goes over to the next check as it is.
      clearTimeout(next.timer);
      next.start();
    } else this.#running--;
  }
}
