/*
 * Checks that a spinner stands in the place a request was started from for just as long as that
 * place has requests waiting. Each test builds a fresh screen with stub operations, sends
 * statements through the gateway's `execute` to a fake gateway, and answers or fails them by hand
 * to watch the spinner between steps. The activity hook links the two sides: `execute` reports to
 * it, and it ties the request to the scope current at that moment. The cases cover fixed cards,
 * cards built at run time, the popup and pull to refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { execute, setActivityHook } from '../gateway/connection.ts';
import { fakeGateway, flush, tap } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { requestActivity } from './activity.ts';
import { area, card, run } from './areas.ts';
import { resetPopupState } from './popup.ts';
import { textOf } from './read.ts';
import { buildScreen } from './screen.ts';
import type { Actions } from './wire.ts';

const ok = { Success: true, Result: [] };
/**
 * The answer is dropped before `then` runs, so the empty `Result` of `ok` serves every statement
 * here.
 */
const send = (sql: string, then: () => void = () => {}) => execute(sql, () => then());

const spinners = () => document.querySelectorAll('ion-spinner');
/**
 * Looks only inside an `.activity` slot, so a spinner put elsewhere in the card does not count.
 * `?? null` turns the undefined of a missing element into null, which `toBeNull` needs.
 */
const spinnerIn = (el: Element | null) => el?.querySelector('.activity ion-spinner') ?? null;
const cardOf = (id: string) => document.getElementById(id)!.closest('ion-card');

let gw: FakeGateway;

/**
 * `ops` holds only the operations a test needs. The popup's state is reset along with the body,
 * since replacing the DOM does not touch module state.
 */
function screen(ops: Actions): void {
  document.body.replaceChildren();
  resetPopupState();
  buildScreen(document.body, ops);
}

beforeEach(() => {
  gw = fakeGateway();
  setActivityHook(requestActivity);
});
// The hook belongs to the gateway module and would otherwise stay set after the test.
afterEach(() => setActivityHook(null));

describe('spinner of a card', () => {
  it('shows in the tapped card while its requests wait, and the button stays tappable', async () => {
    const mysqlkosarlent = vi.fn(() => send('SELECT kosar'));
    screen({ mysqlkosarlent });
    const button = cardOf('divkosarlent')!.querySelector('ion-button')!;
    button.click();
    expect(spinners()).toHaveLength(1);
    expect(spinnerIn(cardOf('divkosarlent'))?.getAttribute('aria-label')).toBe('Betöltés…');
    expect(button.hasAttribute('disabled')).toBe(false);

    button.click();
    expect(mysqlkosarlent).toHaveBeenCalledTimes(2);
    // Two taps make the card's count 2. This answer takes it to 1, so the spinner stays; the
    // failure below takes it to 0, so a failed request must settle as an answered one does.
    await gw.requests[0]!.answer(ok);
    expect(spinnerIn(cardOf('divkosarlent'))).not.toBeNull();
    await gw.requests[1]!.fail();
    expect(spinners()).toHaveLength(0);
  });

  it('stays outside the areas, also when the operation clears them', async () => {
    const ops: Actions = {
      mysqltizenhetevesforgalomnew: () => {
        area('divtizenhetevesforgalomh').clear();
        send('SELECT chart', () => area('divtizenhetevesforgalomh').replace([run('2018-as forgalom')]));
      },
      checkupdate: () => {
        area('appadatok').clear();
        send('SELECT version');
      },
    };
    screen(ops);
    tap('Letöltés', 'divtizenhetevesforgalomh');
    tap('Frissítés', 'appadatok');
    expect(textOf('divtizenhetevesforgalomh')).toBe('');
    expect(spinnerIn(cardOf('divtizenhetevesforgalomh'))).not.toBeNull();
    expect(spinnerIn(cardOf('appadatok'))).not.toBeNull();
    // The spinner sits in a slot beside the area, which is why `clear()` in the operation cannot
    // remove it.
    for (const id of ['divtizenhetevesforgalomh', 'appadatok'])
      expect(document.getElementById(id)!.querySelector('ion-spinner')).toBeNull();
    await gw.find('chart').answer(ok);
    expect(textOf('divtizenhetevesforgalomh')).toBe('2018-as forgalom');
    expect(spinnerIn(cardOf('divtizenhetevesforgalomh'))).toBeNull();
    expect(spinnerIn(cardOf('appadatok'))).not.toBeNull();
  });

  it('shows in the header of a card built at run time for its own button', async () => {
    screen({
      mysqlnapinagyker: () =>
        send('SELECT list', () =>
          area('divnapinagyker').append([
            card({
              button: { kind: 'button', label: '101', onTap: () => send('SELECT items') },
              bodyId: 'szlaitem0',
              body: [],
              footerId: 'divnapinagykerf0',
            }),
          ]),
        ),
    });
    tap('Letöltés', 'view-5');
    await gw.find('list').answer(ok);
    const built = document.getElementById('szlaitem0')!.closest('.zcard')!;
    // The built card becomes a spinner place at this first tap. As the nearest host around the
    // button it takes the request, so the outer list card shows no second spinner.
    tap('101', 'divnapinagyker');
    expect(spinnerIn(built)).not.toBeNull();
    expect(spinners()).toHaveLength(1);
    expect(textOf('szlaitem0')).toBe('');
    // A second tap joins the card's place: one spinner, up until both answers are in.
    tap('101', 'divnapinagyker');
    expect(gw.requests.filter((r) => r.sql === 'SELECT items')).toHaveLength(2);
    expect(spinners()).toHaveLength(1);
    // Request 0 was the list, so 1 and 2 are the two item taps: the count goes from 2 to 1 here
    // and to 0 with the next answer.
    await gw.requests[1]!.answer(ok);
    expect(spinnerIn(built)).not.toBeNull();
    await gw.requests[2]!.answer(ok);
    expect(spinners()).toHaveLength(0);
  });

  it('follows only requests sent from a tap', () => {
    screen({});
    // Outside a tap no scope is current, so the hook returns null and nothing is counted.
    send('SELECT 1');
    expect(gw.requests).toHaveLength(1);
    expect(spinners()).toHaveLength(0);
  });
});

describe('spinner of the popup', () => {
  it('stays up through a chain of requests sent from handlers, and goes after the last', async () => {
    screen({
      // Each handler runs with the popup's scope current again, so the request it sends counts for
      // the popup too. Without that, the spinner would go after the first answer.
      logincheck: () => send('SELECT check', () => send('SELECT company', () => send('SELECT news'))),
    });
    tap('signinlink');
    const popup = document.getElementById('signin-popup');
    expect(spinnerIn(popup)).not.toBeNull();
    await gw.find('check').answer(ok);
    expect(spinnerIn(popup)).not.toBeNull();
    await gw.find('company').answer(ok);
    expect(spinnerIn(popup)).not.toBeNull();
    await gw.find('news').answer(ok);
    expect(spinners()).toHaveLength(0);
  });

  it('a failed step ends the chain and its spinner', async () => {
    screen({ fmaxpartnerkod: () => send('SELECT max', () => send('SELECT free')) });
    tap('registerlink');
    await gw.find('max').fail();
    // The handler does not run on a failure, so the second statement is never sent.
    expect(gw.requests).toHaveLength(1);
    expect(spinners()).toHaveLength(0);
  });
});

describe('pull to refresh', () => {
  interface Refresher extends HTMLElement {
    complete: () => Promise<void>;
  }
  const pull = (view: string) => {
    const r = document.querySelector(`#${view} ion-refresher`) as Refresher;
    // Stubbed before the event goes out, because `complete` may be called while the event is still
    // being dispatched.
    r.complete = vi.fn(async () => {});
    r.dispatchEvent(new CustomEvent('ionRefresh'));
    return r;
  };

  it('runs the card operation, shows its spinner and lets go once the answer is in', async () => {
    const ops = {
      mysqlkosarlent: vi.fn(),
      mysqlkosarfent: vi.fn(),
      mysqlreki: vi.fn(() => send('SELECT reki')),
    };
    screen(ops);
    const r = pull('view-4');
    expect(ops.mysqlreki).toHaveBeenCalledTimes(1);
    expect(spinnerIn(cardOf('divreki'))).not.toBeNull();
    expect(r.complete).not.toHaveBeenCalled();
    await gw.find('reki').answer(ok);
    await flush();
    expect(r.complete).toHaveBeenCalledTimes(1);
    expect(spinners()).toHaveLength(0);
    expect(ops.mysqlkosarlent).not.toHaveBeenCalled();
  });

  it('lets go at once when the operation sent nothing', () => {
    const mysqlkosarfent = vi.fn();
    screen({ mysqlkosarfent });
    const r = pull('view-3');
    expect(mysqlkosarfent).toHaveBeenCalledTimes(1);
    // With nothing sent there is no answer to wait for, so `complete` has already run when `pull`
    // returns and no await is needed.
    expect(r.complete).toHaveBeenCalledTimes(1);
  });
});
