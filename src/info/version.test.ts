/*
 * Checks what checkupdate does with an announced version: a match only sets the footer, a
 * different version replaces the body and adds to the footer, and no usable row changes nothing.
 * Each test starts with a fresh screen and a fake gateway, without signing in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeGateway, freshScreen, statement } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { textOf } from '../ui/read.ts';
import { checkupdate } from './version.ts';

describe('checkupdate', () => {
  let gw: FakeGateway;
  beforeEach(() => {
    freshScreen();
    gw = fakeGateway();
  });

  // Starts a run and answers its request with the given rows; called without arguments, it answers
  // with an empty list.
  const announce = (...rows: Record<string, unknown>[]) => {
    checkupdate();
    return gw.requests.at(-1)!.answer({ Success: true, Result: rows });
  };

  it('sends the announcement query without clearing anything, before any sign-in', () => {
    checkupdate();
    expect(gw.sqls()).toEqual([statement('checkupdate')]);
    expect(textOf('appadatok')).toBe('[Frissítés]');
  });

  it('keeps the button and sets the footer when the versions match, every time', async () => {
    await announce({ version: '1.0.4', webshop_kod: 4, shortdesc: 'x' });
    // The second match must replace the footer, not lengthen it.
    await announce({ version: '1.0.4', webshop_kod: 4, shortdesc: 'x' });
    expect(textOf('appfooter')).toBe('Ön az aktuális verziót használja!');
    expect(textOf('appadatok')).toBe('[Frissítés]');
  });

  // Versions are compared as exact text, not by order, so the older 1.0.3 and a trailing space
  // also count as new.
  for (const version of ['1.0.5', '1.0.3', '1.0.4 ', '1.0.4A'])
    it(`reports ${JSON.stringify(version)} as a new version and removes the button`, async () => {
      await announce({ version, webshop_kod: 4, shortdesc: 'Javítások' });
      expect(textOf('appadatok')).toBe(`Új verzió: ${version}\nKérem töltse le honlapjunkról!\n`);
      expect(document.querySelectorAll('#appadatok .run-highlighted')).toHaveLength(2);
      expect(textOf('appfooter')).toBe('Javítások');
    });

  it('lets the first of several rows decide, once', async () => {
    await announce({ version: '1.0.4', shortdesc: 'a' });
    await announce({ version: '2.0.0', shortdesc: 'Új' }, { version: '3.0.0', shortdesc: 'Másik' });
    // The first run replaced the footer and the second appended to it, so both texts stand
    // together; the row for 3.0.0 adds nothing.
    expect(textOf('appfooter')).toBe('Ön az aktuális verziót használja!Új');
    expect(textOf('appadatok')).toContain('2.0.0');
  });

  it('changes nothing without a row, on a failed request, or for a row without a version', async () => {
    await announce();
    await announce({ version: null, shortdesc: 'x' });
    checkupdate();
    await gw.requests.at(-1)!.fail();
    expect(textOf('appadatok')).toBe('[Frissítés]');
    expect(textOf('appfooter')).toBe('');
  });
});
