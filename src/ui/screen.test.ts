/*
 * Runs the built screen in a DOM and checks three things: its starting texts, its return from
 * serialized HTML, and the way display areas turn runs into readable items. Results are read back
 * through textOf and readItems, or straight from the elements where structure matters. The start
 * and area groups call freshScreen before each test. The HTML group instead fills document.body
 * itself and must wire the parsed copy before it taps anything.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeGateway, freshScreen } from '../testing.ts';
import { BLOCK_LINES, area, br, emptyOfEntries, run } from './areas.ts';
import { loadPurifier } from './markup.ts';
import { popup, resetPopupState } from './popup.ts';
import { readItems, textOf } from './read.ts';
import { screen } from './screen.ts';
import { wireScreen } from './wire.ts';

// The popup fetches DOMPurify on its way; it is to be there before the page's window goes.
afterAll(() => loadPurifier());

describe('screen at start', () => {
  beforeEach(() => freshScreen());

  it('shows the initial contents and sends nothing', () => {
    const gw = fakeGateway();
    expect(textOf('cegheader')).toBe('Ön nincs bejelentkezve!');
    // The classes run-highlighted and run-strong read back as the bare styles highlighted and
    // strong.
    expect(readItems(document.getElementById('cegheader')!)).toEqual([
      { text: 'Ön nincs bejelentkezve!', styles: ['highlighted', 'strong'] },
    ]);
    expect(textOf('divnewsadat')).toBe('csak regisztrált ügyfeleknek!');
    for (const id of ['divkosarlent', 'divkosarfent', 'divreki'])
      expect(textOf(id)).toBe('Kérem frissítse az adatokat!');
    for (const id of [
      'cegadatok',
      'divkosarlentf',
      'divnapinagyker',
      'divtizenhetevesforgalomf',
      'appfooter',
    ])
      expect(textOf(id)).toBe('');
    // The version comes from app-version.ts but is spelled out here and in the HTML test, so a new
    // version changes both texts.
    expect(textOf('appheader')).toBe('ZELVARO connect v1.0.4');
    // This area holds a title span and a button; the button's label reads back in brackets, right
    // after the title with no blank.
    expect(textOf('divtizenhetevesforgalomh')).toBe('2018-as forgalom[Letöltés]');
    expect(textOf('signintext')).toBe('Bejelentkezés');
    expect(textOf('registertext')).toBe('Regisztrálás');
    expect(gw.requests).toHaveLength(0);
  });

  it('has the five views in tab order and the drawing surface with its fallback', () => {
    expect(Array.from(document.querySelectorAll('ion-tab')).map((t) => t.id)).toEqual([
      'view-1',
      'view-2',
      'view-3',
      'view-4',
      'view-5',
    ]);
    const cvs = document.getElementById('cvs')!;
    expect(cvs.getAttribute('height')).toBe('300');
    expect(cvs.textContent).toBe('[No canvas support]');
  });
});

describe('the screen as HTML', () => {
  it('reads back from its HTML with the same contents, and every control runs its operation', () => {
    const html = screen().outerHTML;
    // Listeners don't survive serialization, so the parsed copy does nothing on a tap until
    // wireScreen has run on it.
    document.body.innerHTML = html;
    resetPopupState();
    const app = document.querySelector<HTMLElement>('body > ion-app')!;
    const ran: string[] = [];
    // Any property asked of this proxy is a function that records its own name, so no operation
    // needs listing here.
    const ops = new Proxy({}, { get: (_, name) => () => ran.push(String(name)) });
    wireScreen(app, ops);
    // Wiring may add listeners only: a changed attribute or child would make the live screen
    // differ from its HTML.
    expect(document.body.innerHTML).toBe(html);
    expect(textOf('appheader')).toBe('ZELVARO connect v1.0.4');
    expect(document.querySelector('ion-tab-button[tab="reki"] ion-icon')!.getAttribute('icon')).toMatch(
      /^data:image\/svg\+xml;utf8,<svg /,
    );
    const controls = Array.from(document.querySelectorAll<HTMLElement>('[data-tap]'));
    for (const control of controls) control.click();
    expect(ran).toEqual(controls.map((c) => c.dataset.tap));
    // With no controls found, the comparison above would pass on two empty lists; these two names
    // rule that out.
    expect(ran).toContain('logincheck');
    expect(ran).toContain('mysqltizenhetevesforgalomnew');
    // The modal can present once its component is there.
    const modal = document.getElementById('signin-popup') as HTMLElement & { present?: () => Promise<void> };
    document.getElementById('loginlink')!.click();
    expect(popup.isOpen()).toBe(false);
    modal.present = () => Promise.resolve();
    document.getElementById('loginlink')!.click();
    expect(popup.isOpen()).toBe(true);
  });
});

describe('display areas', () => {
  beforeEach(() => freshScreen());

  it('shows data as text, never as markup', () => {
    area('cegadatok').replace([run('<b>x</b> & <a href="y">z</a>')]);
    expect(document.querySelector('#cegadatok b, #cegadatok a')).toBeNull();
    expect(textOf('cegadatok')).toBe('<b>x</b> & <a href="y">z</a>');
  });

  it('joins runs in a row that share their styles, in the order given', () => {
    area('cegadatok').replace([
      run('a'),
      run(''),
      run('b'),
      run('c', 'small', 'highlighted'),
      run('d', 'highlighted', 'small'),
      run('e', 'small', 'highlighted'),
      br(),
    ]);
    // Seven runs give five items: the empty run vanishes, so a and b join, while d stays apart
    // from c and e because its styles come in another order.
    expect(readItems(document.getElementById('cegadatok')!)).toEqual([
      { text: 'ab', styles: [] },
      { text: 'c', styles: ['small', 'highlighted'] },
      { text: 'd', styles: ['highlighted', 'small'] },
      { text: 'e', styles: ['small', 'highlighted'] },
      '\n',
    ]);
  });

  it('appends a long answer whole and in order', () => {
    const a = area('cegadatok');
    a.append([run('first')]);
    const rows = Array.from({ length: 6000 }, (_, i) => [
      run(`${i}`, ...(i % 7 ? [] : (['strong'] as const))),
      br(),
    ]);
    a.append(rows.flat());
    expect(textOf('cegadatok')).toBe(`first${rows.map((_, i) => `${i}\n`).join('')}`);
    // 6000 rows of a run and a break make 12000 items, plus "first". Row 0 is strong (0 % 7 is 0),
    // so it can't join the plain "first".
    expect(readItems(a.element)).toHaveLength(12001);
    // In blocks of whole lines, each ending where a line does; a short answer stands in the area itself.
    const blocks = Array.from(a.element.querySelectorAll(':scope > .lines'), (b) => b.textContent);
    // BLOCK_LINES has to divide 6000 evenly for this count to hold.
    expect(blocks).toHaveLength(6000 / BLOCK_LINES);
    // Splitting text that ends in a line break leaves an empty last part, hence the + 1: "0\n1\n"
    // is two lines but three parts.
    expect(blocks.every((t) => t.endsWith('\n') && t.split('\n').length === BLOCK_LINES + 1)).toBe(true);
    expect(a.element.firstChild!.textContent).toBe('first');
  });

  it('counts only line breaks as entries, not a line break inside the data, which shows as a blank', () => {
    const runs = [run('one'), run('two\r\nthree', 'strong'), run('four\nfive')];
    expect(emptyOfEntries(runs)).toBe(true);
    expect(emptyOfEntries([...runs, br()])).toBe(false);
    area('cegadatok').append(runs);
    // Each control character becomes its own blank, so \r\n gives two and \n one.
    expect(readItems(document.getElementById('cegadatok')!)).toEqual([
      { text: 'one', styles: [] },
      { text: 'two  three', styles: ['strong'] },
      { text: 'four five', styles: [] },
    ]);
  });

  it('refuses an id that is not on the screen', () => {
    expect(() => area('szlaitem99').append([run('x')])).toThrow('no display area "szlaitem99"');
  });
});
