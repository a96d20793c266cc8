/*
 * Makes one refusal from each entry of both catalogs, with sample arguments typed by that entry's
 * own parameters, and requires a usable wait of those with status 429 or 503. The remaining cases
 * check the words given to a client error status, the console refusal chosen for a database error
 * code, and what the log fields of a failure leave out. The cases share no changing state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleRefusal, Refusal } from './refusal.ts';
import { consoleRefusals, databaseRefusal, failureFields, refusals } from './refusals.ts';

type Catalog = Readonly<Record<string, unknown>>;
/** Arguments to make each entry of a catalog with: none for a refusal made once. */
type Samples<C extends Catalog> = {
  /**
   * A function entry asks for its parameter tuple, a ready refusal for an empty one: `unreadable`
   * needs `[number]`, `notFound` of the partners' catalog `[]`. Vitest strips types without
   * checking them, so it takes a type check to report a missing sample.
   */
  readonly [K in keyof C]: C[K] extends (...args: infer A) => unknown ? A : readonly [];
};

// Typed against the catalogs, so that a new entry cannot be left out here.
const partnerSamples: Samples<typeof refusals> = {
  badRequest: [],
  unreadable: [415],
  repeatedHost: [],
  climbingPath: [],
  notFound: [],
  internal: [],
  stopping: [],
  requestLineTooLong: [90_000, 80_000],
  metricsToken: [],
  missingKey: ['sql'],
  repeatedKey: ['Host'],
  badPercentEncoding: ['Password'],
  unknownCallback: ['alert'],
  hostNotAllowed: ['10.0.0.7'],
  databaseNotAllowed: ['mysql'],
  notTheApp: [],
  scriptRead: [],
  crossOriginRead: ['cross-site'],
  tooManyInFlight: [],
  answerBytesOfAddress: [42],
  sqlTooLong: [9000, 8192],
  notSelectOrInsert: [],
  statementSyntax: ['one statement per request'],
  statementNotAllowed: ['SELECT ?', '1a2b3c4d', true],
  signInEnded: [],
  notThePartner: [],
  notTheInvoice: [],
  accountUnchecked: [],
  limitsUnavailable: [],
  signInsOfName: [900],
  signInsOfAddress: [60],
  registrationsOfAddress: [3600],
  attemptsUnderWay: [],
  registrationNotNext: [58n],
  passwordChecksBusy: [],
  accountLookupsBusy: [],
  databaseUnavailable: [],
  poolQueueFull: [],
  poolsBusy: [],
  answerTooLarge: ['more than 10 rows'],
};
/**
 * Even the entries of fixed text are functions in this catalog, so an empty list here means a call
 * without arguments.
 */
const consoleSamples: Samples<typeof consoleRefusals> = {
  notFound: [],
  badRequest: ['x'],
  unreadableBody: [413],
  refusedRequest: [416],
  badMediaType: [],
  noSuchDay: ['2018-02-30'],
  unknownField: [['x']],
  newsTooLong: [],
  emptySearch: [],
  emptyVersion: [],
  registrationGone: [],
  signInFailed: [],
  sessionMissing: [],
  sessionInvalid: [],
  sessionExpired: [],
  staffGone: [],
  passwordChanged: [],
  sessionEnded: [],
  csrfMissing: [],
  csrfForeign: [],
  throttled: ['nameAtAddress', 900],
  signInsUnderWay: [],
  limitsUnavailable: [],
  databaseUnavailable: [],
  databaseAccount: [],
  badValue: [],
  busy: [],
  accountGone: ['kovacs'],
  accountChanged: ['kovacs', { aktivalva: '1' }],
  accountActivated: ['kovacs', { aktivalva: '1' }, '1001'],
  notActivated: ['uj', { aktivalva: '0' }],
  registrationActivated: ['kovacs', { aktivalva: '1' }],
  unknownPartner: [9999],
  rowChanged: ['news', { staff: 'anna', at: 1_798_899_184_000 }, 'bela', { id: 1 }],
  newsGone: [1, null, 'bela', true],
  versionGone: [],
  internal: [],
};

/**
 * Calls an entry that is a function with its samples and takes any other as it stands. The name
 * comes first in each pair because `it.each` spreads the pair into the title and the test's
 * arguments.
 */
function made<C extends Catalog>(catalog: C, samples: Samples<C>): [string, Refusal | ConsoleRefusal][] {
  return Object.entries(catalog).map(([name, entry]) => {
    const args = samples[name as keyof C] as readonly unknown[];
    return [
      name,
      typeof entry === 'function' ? (entry as (...a: unknown[]) => Refusal)(...args) : (entry as Refusal),
    ];
  });
}

describe('the refusal catalog', () => {
  // Both catalogs have names such as `notFound` and `internal`; the prefix keeps their titles
  // apart.
  const every = [
    ...made(refusals, partnerSamples),
    ...made(consoleRefusals, consoleSamples).map(([n, r]) => [`console ${n}`, r] as const),
  ];

  // A client told to wait (429) or that the service cannot serve now (503) is told for how long.
  it.each(every.filter(([, r]) => r.status === 429 || r.status === 503))(
    '%s says when to try again',
    (_name, refusal) => {
      // `Number.isInteger` is false for undefined, so a refusal without a wait fails before the
      // comparison. `signInsOfName` made with 900 carries 900, `stopping` its fixed 5.
      expect(Number.isInteger(refusal.retryAfter) && refusal.retryAfter! > 0).toBe(true);
    },
  );
});

// A status a plugin gave (the file server's 416 for a range past a file's end, say) is answered
// in its own words, never as another status's.
it.each([
  [400, 'bad request'],
  [403, 'forbidden'],
  [416, 'range not satisfiable'],
])('a request refused with %i says "%s"', (status, text) => {
  expect([refusals.unreadable(status).status, refusals.unreadable(status).message]).toEqual([status, text]);
});

describe("the console's database refusals", () => {
  for (const [code, want] of [
    ['ECONNREFUSED', [503, 'database-unavailable']],
    // Unreachable as the gateway's pools count it: one list for both faces.
    ['ER_CON_COUNT_ERROR', [503, 'database-unavailable']],
    ['ER_ACCESS_DENIED_ERROR', [503, 'database-account']],
    ['ER_DATA_TOO_LONG', [400, 'bad-value']],
    ['ER_LOCK_DEADLOCK', [409, 'busy']],
    ['ER_PARSE_ERROR', undefined],
    [undefined, undefined],
  ] as const)
    it(`of ${String(code)}`, () => {
      const refusal = databaseRefusal(Object.assign(new Error('x'), { code }));
      // `refusal &&` lets undefined through, so the last two rows expect no refusal at all: the
      // caller then has to treat the error as an unexplained failure.
      expect(refusal && [refusal.status, refusal.code]).toEqual(want);
    });
});

it('logs a failure without the first line of its stack, where a message may quote a value', () => {
  const error = Object.assign(new Error("Duplicate entry 'titok'"), { code: 'ER_DUP_ENTRY' });
  const fields = failureFields(error);
  expect(fields).toMatchObject({ code: 'ER_DUP_ENTRY', type: 'Error' });
  // V8 opens a stack with the error's name and message, and the frames follow, indented by four
  // spaces. A match at the very start shows that the message line is gone.
  expect(fields.stack).toMatch(/^ {4}at /);
  // Serializes all the fields together, so the value may not slip through in the code or the type
  // either.
  expect(JSON.stringify(fields)).not.toContain('titok');
});
