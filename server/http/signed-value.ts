import { timingSafeEqual } from 'node:crypto';

/** An HMAC-SHA256 in base64url without padding: 43 characters. */
const MAC_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The fields of a signed cookie value (base64url JSON of an array, a dot, the MAC that `macOf`
 * gives of the first part), when its MAC holds and it has `count` fields beginning with
 * `version`; else null. The MAC is taken in one form only, as issued: compared as text, a MAC in
 * another alphabet or padded could not pass for the same value.
 */
export function signedFields(
  value: string,
  macOf: (payload: string) => string,
  version: number,
  count: number,
): unknown[] | null {
  const dot = value.indexOf('.');
  if (dot < 0) return null;
  const payload = value.slice(0, dot);
  const mac = value.slice(dot + 1);
  if (!MAC_FORM.test(mac)) return null;
  const given = Buffer.from(mac, 'latin1');
  const wanted = Buffer.from(macOf(payload), 'latin1');
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
  let fields: unknown;
  try {
    fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(fields) || fields.length !== count || fields[0] !== version) return null;
  return fields as unknown[];
}
