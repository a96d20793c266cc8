/*
 * Drives the wired screen through a fake gateway to pin down when a refusal from the service ends
 * the sign-in and when it must not. Each test starts from a fresh screen with `signInEnder` as the
 * gateway's hook, signs in by tapping and answering requests, then settles a later request with a
 * refusal or a failure. The checks read the page's texts together with the module-level state in
 * `signIn`, `heldSignIn` and `yearly`, which outlives a single test unless it is reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeGateway, freshScreen, tap } from './testing.ts';
import type { FakeGateway } from './testing.ts';
import { setSignInEndHook } from './gateway/index.ts';
import { signInEnder } from './signed-out.ts';
import { heldSignIn, signIn } from './shared/sign-in.ts';
import { textOf } from './ui/read.ts';
import { SIGN_IN_ENDED_NOTE, SIGN_IN_ENDED_TEXT } from './ui/sign-in-ended.ts';
import { yearly } from './turnover/yearly.ts';

const rows = (...Result: Record<string, unknown>[]) => ({ Success: true, Result });
/**
 * The body text is what counts: the other 403 body used below leaves the sign-in standing.
 */
const ENDED = 'partner statement without a sign-in: sign in first';
/**
 * A missing note element throws here, so an empty string means that the element is there and holds
 * no text.
 */
const note = () => document.getElementById(SIGN_IN_ENDED_NOTE)!.textContent;

let gw: FakeGateway;
beforeEach(() => {
  freshScreen();
  gw = fakeGateway();
  setSignInEndHook(signInEnder);
});
// The hook is set on the gateway module itself, so it is taken off again after each test.
afterEach(() => setSignInEndHook(null));

/** Signs in as partner 42 through the whole chain, then loads the Kosár list and the yearly sums. */
async function signedInWithLists(): Promise<void> {
  tap('signinlink');
  await gw.requests.at(-1)!.answer(rows({ partnerkod_torzs: 42, aktivalva: '1' }));
  // `answer` waits for the handlers to run, so the chain's next requests are already sent here.
  // `find` throws unless exactly one request matches, so this helper can run only once per fake
  // gateway.
  await gw.find('szall_nev').answer(rows({ szall_nev: 'Első Kft.' }));
  await gw
    .find('partner_appnews')
    .answer(rows({ shortdesc: 'Hír', newslink: 'szöveg', kelt: '2018-12-01 00:00:00' }));
  await gw.find('kiegyenlitve = 0').answer(
    rows({
      kelt: '2018-11-01 00:00:00',
      bizonylat_szam: 'SZ1',
      brutto: '100',
      fiz_hatarido: '2018-11-02 00:00:00',
    }),
  );
  tap('Frissítés', 'view-2');
  await gw.requests
    .at(-1)!
    .answer(rows({ termek_nev: 'Csavar', darab: 2, egysegar_netto: 10, netto_ar: 20 }));
  tap('Letöltés', 'divtizenhetevesforgalomh');
  // Sums other than zero give the later all-zero check of `yearly` something to catch.
  await gw.requests.at(-1)!.answer(rows({ total_yearly: 1270, jan: 127 }));
  expect(textOf('cegheader')).toBe('Első Kft.');
  // Proves that the list has replaced its start text; otherwise finding that text after the
  // sign-out would show nothing.
  expect(textOf('divkosarlent')).not.toBe('Kérem frissítse az adatokat!');
}

describe('a sign-in that the service has ended', () => {
  it('returns the phone to its signed-out start, clears the partner data and says so once', async () => {
    await signedInWithLists();
    tap('Frissítés', 'view-4');
    tap('Letöltés', 'view-5');
    // Both requests go out under the same sign-in: the first gets the refusal, the second stays
    // waiting until the phone is signed out.
    const [reki, today] = gw.requests.slice(-2);
    await reki!.answerBody(ENDED, { status: 403 });

    expect(signIn.ugyfelkod).toBe('');
    expect(heldSignIn()).toBeNull();
    expect(textOf('signintext')).toBe('Bejelentkezés');
    expect(textOf('cegheader')).toBe('Ön nincs bejelentkezve!');
    expect([textOf('cegadatok'), textOf('cegfooter')]).toEqual(['', '']);
    expect([textOf('divnewsheader'), textOf('divnewsadat')]).toEqual([
      'Hírek',
      'csak regisztrált ügyfeleknek!',
    ]);
    for (const id of ['divkosarlent', 'divreki']) expect(textOf(id)).toBe('Kérem frissítse az adatokat!');
    expect(textOf('divtizenhetevesforgalomh')).toBe('2018-as forgalom[Letöltés]');
    expect(textOf('divtizenhetevesforgalomf')).toBe('');
    expect(Object.values(yearly).every((v) => v === 0)).toBe(true);
    expect(note()).toBe(SIGN_IN_ENDED_TEXT);
    // The answer of a request sent under the ended sign-in fills nothing.
    await today!.answer(rows({ ukod: 1, kelt: '2018-12-14 00:00:00', bizonylat_szam: 'SZ9', brutto: '5' }));
    expect(textOf('divnapinagyker')).toBe('');
    // Nothing of the partner's is sent any more: the partner code is unset.
    const sent = gw.requests.length;
    tap('Frissítés', 'view-2');
    expect(gw.requests.length).toBe(sent);

    // The next sign-in takes the line away.
    tap('signinlink');
    await gw.requests.at(-1)!.answer(rows({ partnerkod_torzs: 42, aktivalva: '1' }));
    expect(note()).toBe('');
    expect(textOf('signintext')).toBe('Ön sikeresen bejelentkezett!');
  });

  // Failures that must leave the sign-in alone. The second shares its 403 status with the real
  // end, so a check of the status alone would fail here.
  const notEnded: [string, (r: FakeGateway['requests'][number]) => Promise<void>][] = [
    ['a database outage (503)', (r) => r.answerBody('database unavailable', { status: 503 })],
    [
      'another refusal (403)',
      (r) => r.answerBody('partner not allowed: not the signed-in partner', { status: 403 }),
    ],
    ['no network', (r) => r.fail()],
  ];
  for (const [name, failure] of notEnded)
    it(`is not what ${name} says: only the tapped card stays cleared`, async () => {
      await signedInWithLists();
      tap('Frissítés', 'view-4');
      await failure(gw.requests.at(-1)!);
      expect(signIn.ugyfelkod).toBe('42');
      expect(textOf('signintext')).toBe('Ön sikeresen bejelentkezett!');
      expect(textOf('cegheader')).toBe('Első Kft.');
      expect(textOf('divkosarlent')).not.toBe('Kérem frissítse az adatokat!');
      // Empty, not the start text: the tap cleared this card and the failure put nothing back,
      // whereas a sign-out would have restored "Kérem frissítse az adatokat!".
      expect(textOf('divreki')).toBe('');
      expect(note()).toBe('');
    });

  it('leaves a later sign-in be when an answer of an earlier one says it has ended', async () => {
    await signedInWithLists();
    tap('Frissítés', 'view-4');
    // This request's hook captured the object held for partner 42. The next sign-in holds a new
    // object, so `endSignIn` finds a mismatch and changes nothing; signing in again as the same
    // partner would differ just as well.
    const earlier = gw.requests.at(-1)!;
    tap('signinlink');
    await gw.requests.at(-1)!.answer(rows({ partnerkod_torzs: 43, aktivalva: '1' }));
    await earlier.answerBody(ENDED, { status: 403 });
    expect(signIn.ugyfelkod).toBe('43');
    expect(textOf('signintext')).toBe('Ön sikeresen bejelentkezett!');
    expect(note()).toBe('');
  });

  it('means nothing to a phone that holds no sign-in', async () => {
    tap('signinlink');
    // An account not yet activated: the phone gets a partner code but holds no sign-in, so
    // `signInEnder` gives null for the request that follows.
    await gw.requests.at(-1)!.answer(rows({ partnerkod_torzs: 0, aktivalva: '0' }));
    tap('Frissítés', 'view-2');
    await gw.requests.at(-1)!.answerBody(ENDED, { status: 403 });
    // The code stays '0' and is not emptied, which shows that the resets in `endSignIn` were never
    // reached.
    expect(signIn.ugyfelkod).toBe('0');
    expect(textOf('signintext')).toBe('Az Ön fiókja még nincs aktiválva!');
    expect(note()).toBe('');
  });
});
