// Bursts of simultaneous sign-ins of one name, which every limit store must hold alike: right
// passwords are never counted or refused, wrong ones are checked and counted up to the limit
// exactly, and the rest refused once those are known.
import { request } from 'node:http';
import { textLiteral } from '../../contract/literals.ts';
import { signInQuery } from '../../contract/statements/account.ts';
import type { ConnectionSettings } from '../../contract/types.ts';
import { requestUrl } from '../../src/gateway/index.ts';

/** One answer to a sign-in statement. */
export interface Answered {
  readonly status: number;
  readonly body: string;
}

/** What an answer says: a row (signed in), no row (a failure counted), or a refusal by its reason. */
function outcome({ status, body }: Answered): string {
  if (status === 200) return body.includes('"Result":[{') ? 'signed in' : 'no row';
  if (status === 429 && body.startsWith('too many failed sign-ins for this user name')) return 'name over';
  return `${status} ${body.slice(0, 60)}`;
}

function tally(answers: readonly Answered[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const answer of answers) counts[outcome(answer)] = (counts[outcome(answer)] ?? 0) + 1;
  return counts;
}

/**
 * One GET as the `i`th phone: on a connection of its own from a loopback address of its own
 * (127.0.0.2 on), so that neither the per-address limit nor the bound on an address's requests
 * under way has any part in what a burst shows.
 */
function getAsPhone(url: string, i: number): Promise<Answered> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false, localAddress: `127.0.0.${2 + i}` }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

/** The sign-in statement's URL at the service of `settings`. */
export const signInAt =
  (settings: ConnectionSettings) =>
  (user: string, pass: string): string =>
    requestUrl(settings, signInQuery.build(settings.database, textLiteral(user), textLiteral(pass)));

/** Sends `n` at once, the `i`th by `send(i)`. */
const atOnce = (n: number, send: (i: number) => Promise<Answered>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)));

/**
 * Thirty right sign-ins of `right` at once, then forty wrong passwords for `guessed` at once,
 * then one more guess, each the sign-in statement at `signInUrl(user, pass, i)`, sent as the
 * `i`th phone. With the default limit (10 failures of a name) the answer is `HELD`.
 */
export async function signInBursts(
  right: readonly [string, string],
  guessed: string,
  signInUrl: (user: string, pass: string, i: number) => string,
): Promise<{ right: Record<string, number>; wrong: Record<string, number>; next: string }> {
  const send = (user: string, pass: string, i: number) => getAsPhone(signInUrl(user, pass, i), i);
  const rights = await atOnce(30, (i) => send(right[0], right[1], i));
  const wrongs = await atOnce(40, (i) => send(guessed, `rossz-${i}`, i));
  const next = await send(guessed, 'rossz-41', 41);
  return { right: tally(rights), wrong: tally(wrongs), next: outcome(next) };
}

export const HELD = {
  right: { 'signed in': 30 },
  wrong: { 'no row': 10, 'name over': 30 },
  next: 'name over',
} as const;
