/*
 * Sends real requests to test gateways and checks how they are refused, answered, limited, logged
 * and routed. One demo database and two shared gateways are set up first; a test that needs other
 * settings starts its own gateway, which goes on a shared list so that the closing hook can shut
 * it before the shared database is dropped. Most requests begin as the pairs the app would send,
 * which a case then changes in one place and a helper encodes. The table of bad requests runs
 * through a single test body that compares status, reason and headers. Tests that fill a pool, a
 * queue or a budget use a gateway of their own, so that the shared ones stay usable for the rest.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccountQuery } from '../../contract/statements/account.ts';
import { requestUrl } from '../../src/gateway/index.ts';
import { newsQuery } from '../../contract/statements/info.ts';
import { adminConnect, APP_USER } from '../../scripts/lib/db-instance.ts';
import { operationNamed } from '../../contract/operations.ts';
import { signInQuery } from '../../contract/statements/account.ts';
import { parseHost } from '../config/config.ts';
import {
  createTestDatabase,
  startTestGateway,
  testInstance,
  type TestDatabase,
  type TestGateway,
} from '../testing/service.ts';
import { onWire } from '../testing/wire.ts';

/**
 * Assigned in beforeAll, after the tests have been collected. Tables built during collection may
 * therefore read it only inside functions.
 */
let db: TestDatabase;
/**
 * Opened without overrides, so the refusals are checked under the default test settings. A case
 * that prepares no gateway of its own is sent here.
 */
let gateway: TestGateway;
/** A service that runs any SELECT or INSERT, for the tests of how it carries statements. */
let raw: TestGateway;
/**
 * What the closing hook has to shut. A gateway started without `open` must be pushed here by hand.
 */
const opened: TestGateway[] = [];
/**
 * With the statement list off, statements the app does not have, such as `SELECT SLEEP(1)`, reach
 * the database; the tests of pools, time limits and answer frames depend on that.
 */
const RAW = { allowList: false, partnerBinding: false } as const;
/** Sign-in limits that count no failure: a flood of them is what a test is about. */
const FAILURES_UNCOUNTED = {
  signInPerName: { limit: 0, windowSeconds: 900 },
  signInPerAddress: { limit: 0, windowSeconds: 3600 },
  registerPerAddress: { limit: 0, windowSeconds: 3600 },
} as const;

// The database has to come first, because `open` reads `db.name`.
beforeAll(async () => {
  db = await createTestDatabase({ demo: true });
  gateway = await open({});
  raw = await open({ overrides: RAW });
});

// Gateways are closed before the database they use is dropped. The `?.` covers a setup that failed
// before `db` was assigned.
afterAll(async () => {
  await Promise.all(opened.map((g) => g.close()));
  await db?.drop();
});

/**
 * Starts a gateway on the shared database and records it for closing. The type leaves `database`
 * out of `opts`, so a test that needs another database calls `startTestGateway` itself.
 */
async function open(opts: Omit<Parameters<typeof startTestGateway>[0], 'database'>): Promise<TestGateway> {
  const g = await startTestGateway({ database: db.name, ...opts });
  opened.push(g);
  return g;
}

/**
 * A list and not an object, because one case sends the same key twice.
 */
type Pairs = [string, string][];
/** What a case needs beyond the shared gateway: its own, the headers it sends, what to undo after it. */
interface Prepared {
  readonly gateway?: TestGateway;
  /**
   * Spread over the case's own headers, so these win where both name the same one.
   */
  readonly headers?: Record<string, string>;
  /**
   * Runs in a `finally`, so a lock taken for the case is released even when an assertion fails.
   */
  readonly done?: () => Promise<void>;
}

/** The six pairs as the app writes them, for this gateway's settings. */
function pairs(g: TestGateway, sql = 'SELECT 1 AS one'): Pairs {
  // Host, account and database come from the gateway asked, so the unchanged pairs pass its checks
  // and a case that spoils one value is refused for that value alone.
  const s = g.settings;
  return [
    ['Host', s.host],
    ['Username', s.user],
    ['Password', s.password],
    ['Database', s.database],
    ['sql', sql],
    ['Callback', 'MySql._internalCallback'],
  ];
}

/**
 * A string goes out exactly as written, which lets a case send broken percent-encoding; pairs are
 * encoded here.
 */
function get(g: TestGateway, query: Pairs | string, headers: Record<string, string> = {}): Promise<Response> {
  // `encodeURIComponent` leaves an apostrophe as it is, so it is turned into `%27` by hand:
  // `'demo'` is sent as `%27demo%27`.
  const text =
    typeof query === 'string'
      ? query
      : query.map(([k, v]) => `${k}=${encodeURIComponent(v).replace(/'/g, '%27')}`).join('&');
  return fetch(`${g.url}sql.aspx?${text}`, { headers });
}

const without = (p: Pairs, key: string) => p.filter(([k]) => k !== key);
/**
 * Keeps the order and number of the pairs; a key that is not among them changes nothing.
 */
const replace = (p: Pairs, key: string, value: string): Pairs =>
  p.map(([k, v]) => [k, k === key ? value : v]);

describe('bad requests', () => {
  // A case holds its title, the query, the status, a part of the reason, extra headers and a
  // preparation. The query is a function because neither the gateway nor the database name exists
  // while this table is built.
  const cases: [
    string,
    (g: TestGateway) => Pairs | string,
    number,
    string,
    Record<string, string>?,
    (() => Promise<Prepared>)?,
  ][] = [
    ...['Host', 'Username', 'Password', 'Database', 'sql', 'Callback'].map(
      (key): [string, (g: TestGateway) => Pairs, number, string] => [
        `without ${key}`,
        (g) => without(pairs(g), key),
        400,
        `missing query key: ${key}`,
      ],
    ),
    ['with sql twice', (g) => [...pairs(g), ['sql', 'SELECT 2']], 400, 'repeated query key: sql'],
    ['with another callback', (g) => replace(pairs(g), 'Callback', 'alert'), 400, 'unknown callback: alert'],
    [
      'with broken percent-encoding',
      (g) =>
        `Host=${g.settings.host}&Username=u&Password=p&Database=d&sql=%E0%A4%A&Callback=MySql._internalCallback`,
      400,
      'bad percent-encoding in query key: sql',
    ],
    ['naming another host', (g) => replace(pairs(g), 'Host', '10.0.0.7'), 403, 'host not allowed: 10.0.0.7'],
    [
      "with the database's own account instead of the app key pair",
      (g) => replace(replace(pairs(g), 'Username', APP_USER), 'Password', 'guessed'),
      403,
      'credentials not allowed',
    ],
    ['with another app key', (g) => replace(pairs(g), 'Password', 'x'), 403, 'credentials not allowed'],
    [
      'from a script element',
      (g) => pairs(g, newsQuery.build(db.name)),
      403,
      'cross-origin read refused: sql.aspx is not served to script elements',
      { 'sec-fetch-dest': 'script', 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors' },
    ],
    [
      'from a page of another origin of the same site',
      (g) => pairs(g, newsQuery.build(db.name)),
      403,
      'cross-origin read refused: a same-site request',
      { 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'same-site', origin: 'http://127.0.0.1:38099' },
    ],
    [
      'naming another database',
      (g) => replace(pairs(g), 'Database', 'mysql'),
      403,
      'database not allowed: mysql',
    ],
    ['with an oversized SQL text', (g) => pairs(g, `SELECT '${'x'.repeat(9000)}'`), 413, 'sql too long'],
    [
      'with a SET statement',
      (g) => pairs(g, "SET sql_mode = 'NO_BACKSLASH_ESCAPES'"),
      400,
      'statement not allowed',
    ],
    [
      'with a DROP statement',
      (g) => pairs(g, `DROP TABLE ${db.name}.partner_appnews`),
      400,
      'statement not allowed',
    ],
    [
      'with a leading executable comment',
      (g) => pairs(g, '/*!SET @a=1*/ SELECT 1'),
      400,
      'statement not allowed',
    ],
    [
      "with a statement outside the app's shapes",
      (g) => pairs(g, `SELECT * FROM ${db.name}.partner_appconnect`),
      403,
      'statement not allowed (shape ',
    ],
    [
      'with a stacked statement',
      (g) => pairs(g, `${newsQuery.build(db.name)}; DELETE FROM ${db.name}.partner_appconnect`),
      400,
      'statement not allowed: one statement per request',
    ],
    [
      'with a comment',
      (g) => pairs(g, `${newsQuery.build(db.name)} -- ' OR 1=1`),
      400,
      'statement not allowed: comments are not served',
    ],
    [
      "with the app's insert changed to activate itself",
      (g) => pairs(g, newAccountQuery.build(db.name, '99', "'x'", "'y'").replace(`0, '0')`, `1001, '1')`)),
      403,
      "the app's shape with other fixed values",
    ],
    [
      'with an over-long request line',
      (g) =>
        `${pairs(g, 'SELECT 1')
          .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
          .join('&')}&_=${'x'.repeat(80_000)}`,
      414,
      'request line too long',
    ],
    [
      'with the cookie of a session that staff ended for good (a temporary password since, say)',
      (g) => pairs(g, operationNamed('mysqllejartszamla').statement.build(db.name, '1001')),
      403,
      'partner statement without a sign-in: sign in first',
      {},
      async () => {
        // The session is ended by a direct INSERT that does not pass through the gateway. With the
        // check interval at zero, the very next request has to be refused.
        const g = await open({ overrides: { sessionCheckSeconds: 0 } });
        const phone = g.client();
        expect((await phone.signIn('demo', 'demo')).status).toBe(200);
        // What the console writes in the change's transaction.
        await db.exec(`INSERT INTO \`${db.name}_console\`.session_end (partner_kod) VALUES (56)`);
        // The shared test body sends with `get` and not with the phone's client, so the cookie
        // must be handed over as a plain header.
        return { gateway: g, headers: { cookie: phone.cookie() } };
      },
    ],
    [
      "beyond the sign-ins' share of the pool and their line",
      (g) => pairs(g, signInQuery.build(db.name, "'demo'", "'demo'")),
      503,
      'too many sign-ins at once; try again later',
      {},
      async () => {
        // One look-up may run and none may wait, so a second sign-in is refused while the first is
        // held.
        const g = await open({ overrides: { accountLookups: 1, accountLookupQueue: 0 } });
        // A table lock belongs to the session that took it, so this connection has to stay open
        // until `done` unlocks the table.
        const lock = await adminConnect((await testInstance()).socket, db.name);
        await lock.query('LOCK TABLES partner_appconnect WRITE');
        // Of two sign-ins, one holds the share's place while the table is held; the other is refused.
        const signIns = [0, 1].map(() => get(g, pairs(g, signInQuery.build(db.name, "'uj'", "'uj'"))));
        // The sign-in that got the place cannot finish while the table is locked, so the first
        // answer to arrive must be the refusal. Once it is here the place is known to be taken,
        // and the case's own request will be refused too.
        expect((await Promise.race(signIns)).status).toBe(503);
        return {
          gateway: g,
          // Unlocking comes first: the held sign-in cannot end before that, and waiting for it
          // earlier would hang.
          done: async () => {
            await lock.query('UNLOCK TABLES');
            await Promise.all(signIns);
            await lock.end();
          },
        };
      },
    ],
    [
      'from an address past its answer-byte budget',
      (g) => pairs(g, newsQuery.build(db.name)),
      429,
      'too many answer bytes for this address; try again in ',
      {},
      async () => {
        const g = await open({
          overrides: { budgets: { answerBytesPerAddress: { limit: 1000, windowSeconds: 60 } } },
        });
        // Uses the budget up before the case's own request. The answer that crosses the limit is
        // still served: with answers of 400 bytes, three would pass (400, 800, 1200) and the loop
        // would stop, leaving the fourth request to be refused by the test body.
        for (let sent = 0; sent < 1000;) {
          const response = await get(g, pairs(g, newsQuery.build(db.name)));
          expect(response.status).toBe(200);
          // The budget is in bytes, so the raw body is measured and not the length of its text.
          sent += (await response.arrayBuffer()).byteLength;
        }
        return { gateway: g };
      },
    ],
  ];

  for (const [what, query, status, reason, headers, prepare] of cases)
    it(`refuses a request ${what} (${status})`, async () => {
      // Preparation waits until the test itself runs, when the shared database is there. Without
      // one, the empty object leads to the shared gateway and the case's own headers.
      const prepared = (await prepare?.()) ?? {};
      const g = prepared.gateway ?? gateway;
      try {
        const response = await get(g, query(g), { ...headers, ...prepared.headers });
        expect(response.status).toBe(status);
        const body = await response.text();
        // Only a part is compared, since some reasons end in a value that varies, such as a shape
        // or a number of seconds.
        expect(body).toContain(reason);
        // A reason stays on one line, even where it quotes what the request sent.
        expect(body).not.toContain('\n');
        expect(response.headers.get('cache-control')).toBe('no-store');
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
        // Both statuses invite another try, so they must say when: a whole number of seconds from
        // 1 up. The pattern turns down `0`.
        if (status === 429 || status === 503)
          expect(response.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
      } finally {
        await prepared.done?.();
      }
    });

  // What fetch cannot send: requests written on the wire as an attacker writes them.
  const onTheWire: [string, string, string][] = [
    ['with two Host headers', 'GET /healthz HTTP/1.1\r\nHost: a\r\nHost: b\r\n', 'more than one Host header'],
    [
      'with the Host header twice in other cases',
      'GET /healthz HTTP/1.1\r\nhost: a\r\nHOST: a\r\n',
      'more than one Host header',
    ],
    ['climbing out of the app with ".."', 'GET /../x HTTP/1.1\r\nHost: a\r\n', 'a path with a ".." segment'],
    [
      'climbing with a percent-encoded ".."',
      'GET /assets/%2E%2e/%2e%2e/etc/passwd HTTP/1.1\r\nHost: a\r\n',
      'a path with a ".." segment',
    ],
  ];
  for (const [what, head, reason] of onTheWire)
    it(`refuses a request ${what} (400)`, async () => {
      // The heads in the table stop after their last header, so the blank line that ends a request
      // is added here, along with the wish to have the connection closed after the answer.
      const answer = await onWire(gateway.url, `${head}Connection: close\r\n\r\n`);
      expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
      expect(answer).toContain('\r\nx-content-type-options: nosniff\r\n');
      // Checked from the blank line to the end, so the reason has to be the whole body.
      expect(answer.endsWith(`\r\n\r\nbad request: ${reason}`)).toBe(true);
    });

  // Depends on running after the cases above, which include a DROP, a stacked DELETE and a changed
  // insert. Unchanged row counts show that none of them took effect.
  it('leaves the tables alone after the refusals, and goes on serving', async () => {
    expect(await db.query('SELECT COUNT(*) AS n FROM partner_appnews')).toEqual([{ n: 6 }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM partner_appconnect')).toEqual([{ n: 2 }]);
    const response = await fetch(requestUrl(gateway.settings, newsQuery.build(db.name)));
    // The opening `[{` asks for at least one row, so an empty but successful answer would fail
    // here.
    expect(await response.text()).toMatch(/^MySql\._internalCallback\(\{"Success":true,"Result":\[\{/);
  });

  it('answers headers past the size the request line leaves them with 431, and closes the connection', async () => {
    const answer = await onWire(
      gateway.url,
      `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'y'.repeat(200_000)}\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 431 Request Header Fields Too Large\r\n/);
    expect(answer).toContain('connection: close');
    expect(answer.endsWith('\r\n\r\nrequest line or headers too long')).toBe(true);
  });

  it('answers an unknown path without echoing the query string', async () => {
    const response = await fetch(`${gateway.url}nope.aspx?Password=titok`);
    expect(response.status).toBe(404);
    // The marker was sent as the `Password` value, so a 404 page that quoted the address would
    // give it away.
    expect(await response.text()).not.toContain('titok');
  });
});

describe('answers', () => {
  it('carry the callback frame, a script type and no-cache headers', async () => {
    const response = await fetch(requestUrl(raw.settings, 'SELECT 1 AS one'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // Another origin's page gets no answer even from a browser that sends no fetch metadata.
    expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    // Compared whole, because the app's callback frame is part of the contract: the function name,
    // one JSON argument and the closing `);`.
    expect(await response.text()).toBe('MySql._internalCallback({"Success":true,"Result":[{"one":1}]});');
  });

  it("come for the app's own fetch and a fetch of an allowed origin", async () => {
    const g = await open({ overrides: { allowedOrigins: ['https://app.shop.example'] } });
    const news = pairs(g, newsQuery.build(db.name));
    // In turn: the app's own page, an address opened directly by the user, and a page of another
    // site whose origin is on the list. The last would be refused without the override above.
    for (const headers of [
      { 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'cors' },
      { 'sec-fetch-site': 'none', 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' },
      { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty', origin: 'https://app.shop.example' },
    ])
      expect((await get(g, news, headers)).status, JSON.stringify(headers)).toBe(200);
  });

  it('come for a SQL text just within the limit, however long its encoded address', async () => {
    // With the SELECT around it the text has 8,014 characters, but 16,014 bytes in UTF-8, and the
    // letters alone take 48,000 characters in the address (`%C5%91` for one). A limit counted in
    // bytes that refuses the 9,009 characters of the oversized case would refuse this one as well.
    const text = 'ő'.repeat(8000);
    const response = await fetch(requestUrl(raw.settings, `SELECT '${text}' AS v`));
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(text);
  });

  it('ignore keys other than the six', async () => {
    // An unknown key is passed over, whereas one of the six sent twice is refused.
    const response = await get(raw, [...pairs(raw), ['_', '12345']]);
    expect(await response.text()).toContain('"one":1');
  });

  it('end a statement at its time limit with an error code, and the service goes on', async () => {
    // The statement sleeps for 5 seconds against a limit of 300 ms, so the answer below must come
    // from the limit. It still arrives in the callback frame, with an empty `Result`.
    const g = await open({ overrides: { ...RAW, statementTimeoutMs: 300 } });
    const response = await fetch(requestUrl(g.settings, 'SELECT SLEEP(5) AS s'));
    expect(await response.text()).toBe(
      'MySql._internalCallback({"Success":false,"Result":[],"Error":"ER_STATEMENT_TIMEOUT"});',
    );
    expect(await (await fetch(requestUrl(g.settings, 'SELECT 2 AS two'))).text()).toContain('"two":2');
  });
});

describe('service under strain', () => {
  it('answers 503 at once when a pool and its queue are full, and serves again afterwards', async () => {
    // Room for two requests: one runs, one waits, and the third has to be refused.
    const g = await open({ overrides: { ...RAW, poolSize: 1, poolQueue: 1 } });
    const slow = () => fetch(requestUrl(g.settings, 'SELECT SLEEP(1) AS s'));
    const first = slow();
    const second = slow();
    // Gives the first two time to take the connection and the queue's place. It must stay well
    // below the one second they sleep, or the third would find room.
    await new Promise((r) => setTimeout(r, 100));
    const third = await slow();
    expect(third.status).toBe(503);
    expect(await third.text()).toBe('too many requests waiting for the database');
    // The queued request is delayed, not lost: it runs when the first gives its connection back.
    expect((await Promise.all([first, second])).map((r) => r.status)).toEqual([200, 200]);
    expect((await slow()).status).toBe(200);
  });

  it("keeps the partners' lists their share of a pool while a flood of sign-ins waits for the account table", async () => {
    // A database of its own, so that the locked account table is not the one the shared gateways
    // use.
    const own = await createTestDatabase({ demo: true });
    const lock = await adminConnect((await testInstance()).socket, own.name);
    try {
      const g = await startTestGateway({
        database: own.name,
        clock: '2018-12-14 10:00:00',
        overrides: {
          poolSize: 2,
          poolQueue: 10,
          accountLookups: 1,
          accountLookupQueue: 20,
          // Every sign-in of the flood comes from this one address.
          addressInFlight: 0,
          throttle: { ...FAILURES_UNCOUNTED },
        },
      });
      // Added by hand, because `open` would have started it on the shared database.
      opened.push(g);
      const phones = Array.from({ length: 8 }, () => g.client());
      // The phones sign in before the table is locked; afterwards their own look-ups would wait
      // with the flood, and their lists need a sign-in.
      for (const phone of phones) expect((await phone.signIn('demo', 'demo')).status).toBe(200);
      // Held by another session, the account table makes every sign-in's look-up wait.
      await lock.query('LOCK TABLES partner_appconnect WRITE');
      // Counts answers as they come in, so the test can tell when the refusals are through while
      // the rest still wait: 100 sign-ins less 1 running and 20 in line make 79.
      let answered = 0;
      const flood = Array.from({ length: 100 }, (_, i) =>
        fetch(requestUrl(g.settings, signInQuery.build(own.name, `'guess-${i}'`, "'x'"))).then(async (r) => {
          answered++;
          return [r.status, r.headers.get('retry-after'), await r.text()] as const;
        }),
      );
      // One look-up runs, twenty wait in their line, the rest are refused at once.
      await expect.poll(() => answered).toBe(79);
      // Sent while the flood still waits. Of the two connections the held look-up keeps one, so
      // the eight lists share the other: one runs and seven wait, within the pool's queue of ten.
      const lists = await Promise.all(
        phones.map((phone) =>
          phone.send(operationNamed('mysqlnapinagyker').statement.build(own.name, '1001')),
        ),
      );
      expect(lists.map((l) => [l.status, l.answer?.Success])).toEqual(phones.map(() => [200, true]));
      // From here the 21 sign-ins that were let in can finish; awaiting the flood any earlier
      // would hang.
      await lock.query('UNLOCK TABLES');
      const signIns = await Promise.all(flood);
      const busy = signIns.filter(([status]) => status === 503);
      expect(busy).toHaveLength(79);
      // The set folds the 79 refusals into one entry, which proves that they carry the same text
      // and the same `Retry-After`.
      expect(new Set(busy.map(([, retryAfter, text]) => `${retryAfter} ${text}`))).toEqual(
        new Set(['1 too many sign-ins at once; try again later']),
      );
      // The guessed names match no account, so a look-up that ran answers 200 with no rows. These
      // 21 and the 79 refused make up the 100.
      expect(
        signIns.filter(([status, , text]) => status === 200 && text.includes('"Result":[]')),
      ).toHaveLength(21);
    } finally {
      // Ending the session also frees its table lock, so the drop that follows is not held up when
      // the test failed before the unlock.
      await lock.end();
      await own.drop();
    }
  });

  it('answers 429 to an address past its answer-byte budget until its window ends, while another address is served', async () => {
    const g = await open({
      overrides: { budgets: { answerBytesPerAddress: { limit: 4000, windowSeconds: 60 } } },
    });
    const news = requestUrl(g.settings, newsQuery.build(db.name));
    // Uses Node's own client because `fetch` has no option for the local address. `agent: false`
    // gives each request a new connection, so none is reused from another address.
    const from = (localAddress: string) =>
      new Promise<{ status: number; retryAfter: string | undefined; body: string }>((resolve, reject) => {
        httpGet(news, { localAddress, agent: false }, (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], body }),
          );
        }).on('error', reject);
      });
    // `served` adds up the bytes answered and `last` keeps the latest answer. With answers of
    // 1,500 bytes the fourth request would be refused: `served` is 4,500, at or past the limit of
    // 4,000, and without `last` it is 3,000, still below it.
    let served = 0;
    let last = 0;
    let refused = await from('127.0.0.1');
    // The cap of 100 ends the loop if no refusal comes; the status check below then fails instead
    // of the test running on.
    for (let n = 0; refused.status === 200 && n < 100; n++) {
      last = Buffer.byteLength(refused.body);
      served += last;
      refused = await from('127.0.0.1');
    }
    // The answer that reached the budget was the last one served.
    expect(served - last).toBeLessThan(4000);
    expect(served).toBeGreaterThanOrEqual(4000);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatch(/^too many answer bytes for this address; try again in \d+ s$/);
    // The 60-second window opened with the first request a moment ago, so nearly all of it must be
    // left.
    expect(Number(refused.retryAfter)).toBeGreaterThan(50);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    const other = await from('127.0.0.2');
    expect([other.status, other.body.startsWith('MySql._internalCallback({"Success":true')]).toEqual([
      200,
      true,
    ]);
    // Asked again after the other address was served, to show that its request did not open the
    // first one's budget.
    expect((await from('127.0.0.1')).status).toBe(429);
  });

  describe('with more databases than pools', () => {
    const others: TestDatabase[] = [];
    beforeAll(async () => {
      others.push(await createTestDatabase(), await createTestDatabase());
    });
    afterAll(async () => {
      await Promise.all(others.map((o) => o.drop()));
    });

    /** The database account's connections to a database (the administrator's of the tests aside). */
    const connections = async (name: string) =>
      (
        await db.query<{ n: number }>(
          'SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE DB = ? AND USER = ?',
          [name, APP_USER],
        )
      )[0]?.n ?? 0;
    // Pools are ended in the background, so the check is repeated for up to about 5 seconds (100
    // tries, 50 ms apart). The last check goes through `expect`, so running out of tries fails the
    // test.
    const until = async (check: () => Promise<boolean>) => {
      for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 50));
      expect(await check()).toBe(true);
    };

    it('end the least recently used idle pool to make room for another', async () => {
      // Read inside the test because `others` is filled in `beforeAll`.
      const [second, third] = others.map((o) => o.name) as [string, string];
      const g = await open({ overrides: { ...RAW, databases: [db.name, second, third], maxPools: 2 } });
      const send = (database: string) =>
        fetch(requestUrl({ ...g.settings, database }, 'SELECT 1 AS one')).then((r) => r.status);
      // The order matters: going back to the first database leaves the second as the one used
      // longest ago, although the first was opened earlier.
      expect([await send(db.name), await send(second), await send(db.name)]).toEqual([200, 200, 200]);
      expect(await send(third)).toBe(200);
      // The second database's pool was the one used longest ago; the first one's stays.
      await until(async () => (await connections(second)) === 0);
      expect(await connections(db.name)).toBeGreaterThan(0);
    });

    it('answer 503 when every pool has a request under way, and serve once one is free', async () => {
      const [second] = others.map((o) => o.name) as [string];
      // The single pool is busy for the second its statement sleeps, so it cannot be ended to make
      // room for the other database.
      const g = await open({ overrides: { ...RAW, databases: [db.name, second], maxPools: 1 } });
      const slow = fetch(requestUrl(g.settings, 'SELECT SLEEP(1) AS s'));
      await until(async () => (await connections(db.name)) > 0);
      const other = await fetch(requestUrl({ ...g.settings, database: second }, 'SELECT 1 AS one'));
      expect([other.status, await other.text()]).toEqual([503, 'too many database connections in use']);
      expect((await slow).status).toBe(200);
      // The slow statement has been answered by now, so its pool is idle and may give way.
      const again = await fetch(requestUrl({ ...g.settings, database: second }, 'SELECT 1 AS one'));
      expect(again.status).toBe(200);
    });
  });

  it('answers 503 while the database is down, and keeps serving', async () => {
    const port = await closedPort();
    // The dead address has to be among the allowed hosts, or the request would be refused with 403
    // before a connection is tried.
    const g = await open({ overrides: { ...RAW, hosts: [parseHost(`127.0.0.1:${port}`)] } });
    const settings = { ...g.settings, host: `127.0.0.1:${port}` };
    // Asked twice, so that the state left by the first failed connection is covered too.
    for (let i = 0; i < 2; i++) {
      const response = await fetch(requestUrl(settings, 'SELECT 1 AS one'));
      expect(response.status).toBe(503);
      expect(await response.text()).toBe('database unavailable');
    }
    // The health check answers for the service itself, so a database that is down does not change
    // it.
    expect((await fetch(`${g.url}healthz`)).status).toBe(200);
  });

  it('answers refused credentials with an error code, per request, when callers bring the database account', async () => {
    // Without held accounts the credentials of the request are the ones the database judges, so a
    // wrong password shows up as the database's own error code.
    const passed = await open({ overrides: { ...RAW, heldAccounts: undefined } });
    // The right password comes last, to show that the refusals before it do not stick to the
    // account.
    for (const password of ['wrong-1', 'wrong-2', passed.settings.password]) {
      const text = await (
        await fetch(requestUrl({ ...passed.settings, password }, 'SELECT 1 AS one'))
      ).text();
      expect(text).toContain(password === passed.settings.password ? '"one":1' : 'ER_ACCESS_DENIED_ERROR');
    }
  });
});

describe('log lines', () => {
  it('hold neither the password nor the SQL text literals', async () => {
    const lines: string[] = [];
    // Keeps the log in memory; a chunk need not be a whole line, so the pieces are joined before
    // they are searched.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Logged at debug level, so that the more detailed lines are searched as well.
    const g = await open({ overrides: RAW, logger: { level: 'debug', stream } });
    // The accented letters make the percent-encoded form differ from the plain one, so both are
    // looked for below.
    const secret = 'titkos-literal-érték';
    // Literals no log line holds by chance: hex digits with letters, which no time, port or pid
    // has, upper-case, as no shape hash is written, and more digits without a zero than any
    // number in JSON shows.
    const hex = '5A454C5641524F';
    const number = '31337313373133731337';
    await fetch(requestUrl(g.settings, `SELECT '${secret}' AS v, "${secret}" AS w, x'${hex}' AS h`));
    // This request and the two after it are refused, for the statement, the host and the password,
    // so the lines written for refusals are covered too.
    await fetch(requestUrl(g.settings, `SET @x = '${secret}'`));
    await fetch(requestUrl({ ...g.settings, host: 'evil.example' }, `SELECT '${secret}'`));
    await fetch(requestUrl({ ...g.settings, password: 'nem-jo-jelszo' }, 'SELECT 1'));
    // The quotes left out: the name and the password are bare words, and numbers are literals too.
    await fetch(
      requestUrl(
        g.settings,
        `SELECT partnerkod_torzs FROM ${db.name}.partner_appconnect WHERE usernev = Sesame AND password = hunter2titok OR ${number}`,
      ),
    );
    const log = lines.join('');
    expect(log).toContain(
      `"statement":"SELECT partnerkod_torzs FROM ${db.name} . partner_appconnect WHERE usernev = ? AND password = ? OR ?"`,
    );
    for (const hidden of [
      g.settings.password,
      'nem-jo-jelszo',
      secret,
      encodeURIComponent(secret),
      hex,
      'Sesame',
      'hunter2titok',
      number,
    ]) {
      expect(log).not.toContain(hidden);
    }
    // Aliases are masked along with the values, and `x'...'` becomes two marks, one for the `x`
    // and one for the quoted digits.
    expect(log).toContain('"statement":"SELECT ? AS ? , ? AS ? , ? ? AS ?"');
    // The closing quote right after `aspx` shows that the path is logged without its query string,
    // which carries the password and the SQL.
    expect(log).toContain('"path":"/sql.aspx"');
  });
});

describe('other routes', () => {
  it('serve config.json from the settings, the built app and the health check', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvaro-static-'));
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelvaro connect</title>');
      const g = await open({ staticDir: dir });
      // The settings served must equal those the tests build their addresses from.
      expect(await (await fetch(`${g.url}config.json`)).json()).toEqual(g.settings);
      const page = await fetch(g.url);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('Zelvaro connect');
      expect(await (await fetch(`${g.url}healthz`)).json()).toEqual({ status: 'ok' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('let only the listed origins read answers, with the cookie that binds the partner', async () => {
    const g = await open({
      overrides: { allowedOrigins: ['http://localhost:5173'], appCredentials: 'include' },
    });
    // Returns the two headers by which a browser decides whether a page of that origin may read an
    // answer fetched with cookies.
    const read = (origin: string) =>
      fetch(requestUrl(g.settings, 'SELECT 1'), { headers: { origin } }).then((r) => [
        r.headers.get('access-control-allow-origin'),
        r.headers.get('access-control-allow-credentials'),
      ]);
    // The origin is named in full because browsers do not accept `*` for requests that carry
    // credentials.
    expect(await read('http://localhost:5173')).toEqual(['http://localhost:5173', 'true']);
    // An origin off the list gets neither header, so the browser keeps the answer from the page.
    expect(await read('https://evil.example')).toEqual([null, null]);
    // The same setting has to reach the app, since a cross-origin `fetch` sends no cookie unless
    // it is told to include credentials.
    expect(await (await fetch(`${g.url}config.json`)).json()).toEqual({
      ...g.settings,
      credentials: 'include',
    });
  });
});

/**
 * Finds a port with no listener: port 0 lets the system choose a free one, which is released
 * before the promise resolves.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server has no address any more.
      const address = server.address();
      // The type of `address()` also allows a string or null, which a TCP server that is listening
      // does not return; the `1` is there for the type.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 1));
    });
  });
}
