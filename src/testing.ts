/**
 * Test support for operation tests: a fresh screen and a fake gateway whose requests the test
 * answers, fails or leaves waiting, in any order.
 */
import { configureGateway } from './gateway/index.ts';
import type { ConnectionSettings } from '../contract/types.ts';
import { resetSignIn, signIn } from './shared/sign-in.ts';
import { screenActions } from './actions.ts';
import { operationNamed } from '../contract/operations.ts';
import { buildScreen } from './ui/index.ts';
import { resetPopupState } from './ui/popup.ts';
import { debugLines } from './ui/debuglog.ts';

/**
 * The statement the app sends as `name` with these values, for the test database: what an
 * operation test expects it to send (contract/operations.test.ts holds the statements' exact texts).
 */
export function statement(name: string, ...values: string[]): string {
  return operationNamed(name).statement.build(testSettings.database, ...values);
}

export const testSettings: ConnectionSettings = {
  gatewayBase: 'http://gw.test/',
  host: 'db.test',
  user: 'app',
  password: 'secret',
  database: 'zelvaro',
};

interface FakeRequest {
  readonly url: string;
  readonly sql: string;
  /** Answers with a JSON object wrapped in the callback. */
  answer(json: unknown): Promise<void>;
  /** Answers with a raw body. */
  answerBody(body: string, init?: ResponseInit): Promise<void>;
  fail(): Promise<void>;
}

export interface FakeGateway {
  readonly requests: FakeRequest[];
  /** SQL texts sent so far. */
  sqls(): string[];
  /** Answers the only waiting request whose SQL contains `fragment`, or fails if there is none or several. */
  find(fragment: string): FakeRequest;
}

/** Lets pending promise callbacks run, so that handlers of answered requests have run. */
export const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

export function fakeGateway(settings: ConnectionSettings | null = testSettings): FakeGateway {
  const requests: FakeRequest[] = [];
  const fake = (input: RequestInfo | URL): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      const url = String(input instanceof Request ? input.url : input);
      const sql = new URL(url).searchParams.get('sql') ?? '';
      const settle = async (f: () => void) => {
        f();
        await flush();
        await flush();
      };
      requests.push({
        url,
        sql,
        answer: (json) =>
          settle(() =>
            resolve(new Response(`MySql._internalCallback(${JSON.stringify(json)});`, { status: 200 })),
          ),
        answerBody: (body, init) => settle(() => resolve(new Response(body, init ?? { status: 200 }))),
        fail: () => settle(() => reject(new TypeError('network down'))),
      });
    });
  configureGateway({ settings, fetch: fake });
  return {
    requests,
    sqls: () => requests.map((r) => r.sql),
    find(fragment) {
      const hits = requests.filter((r) => r.sql.includes(fragment));
      if (hits.length !== 1) throw new Error(`${hits.length} requests contain ${JSON.stringify(fragment)}`);
      return hits[0]!;
    },
  };
}

/** A fresh screen with every operation wired, and the sign-in state at its start values. */
export function freshScreen(): void {
  document.body.replaceChildren();
  resetSignIn();
  resetPopupState();
  debugLines.length = 0;
  buildScreen(document.body, screenActions);
}

/** The partner code that operation tests sign in with. */
export const TEST_PARTNER = '42';

/** A fresh screen with the partner `TEST_PARTNER` signed in and a fake gateway, which it gives. */
export function partnerScreen(): FakeGateway {
  freshScreen();
  const gateway = fakeGateway();
  signIn.ugyfelkod = TEST_PARTNER;
  return gateway;
}

/** Taps a control or element by id (buttons inside areas are found by their label). */
export function tap(idOrLabel: string, within?: string): void {
  const scope = within ? document.getElementById(within) : document;
  const byId = document.getElementById(idOrLabel);
  const el =
    byId ??
    Array.from(scope?.querySelectorAll('ion-button, button.zbtn') ?? []).find(
      (b) => b.textContent === idOrLabel,
    ) ??
    null;
  if (!el) throw new Error(`nothing to tap: ${idOrLabel}`);
  (el as HTMLElement).click();
}
