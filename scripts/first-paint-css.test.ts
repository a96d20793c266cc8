/*
 * Checks which rules survive when a style sheet is cut down to what the first paint needs. Each
 * case runs a small sheet against the same body and compares the resulting text exactly, so order
 * and spacing count too. Doubtful selectors must stay, since a rule wrongly dropped would change
 * the first paint, while one wrongly kept only adds bytes.
 */
import { describe, expect, it } from 'vitest';
import { firstPaintCss } from './first-paint-css.ts';

// A first screen as the build writes it: the first tab shows, the second, the popup and what is
// marked hidden wait.
const BODY =
  '<ion-app><ion-tabs>' +
  '<ion-tab id="view-1"><ion-title>Zelvaro</ion-title><p class="note" style="color: var(--inline)">x</p></ion-tab>' +
  '<ion-tab id="view-2"><ion-card class="later">y</ion-card></ion-tab>' +
  '<form class="search" hidden><input class="field"></form>' +
  '</ion-tabs><ion-modal><ion-input class="popup-input"></ion-input></ion-modal></ion-app>';

/**
 * The rule is the whole sheet here, so a kept rule comes back unchanged and a dropped one leaves
 * an empty string.
 */
const kept = (rule: string) => firstPaintCss(rule, BODY);

describe('rules of the first paint', () => {
  for (const [rule, why] of [
    ['ion-title{font-size:20px}', 'it matches what shows'],
    [
      ':where(html:not(.ios) ion-title:not(:defined)){padding:0 20px}',
      'a look, before the components are defined',
    ],
    ['html.ios ion-title{font-size:17px}', 'the other look'],
    ['html.no-connection .note{display:block}', 'the page without a connection'],
    ['ion-tab:not(:first-child){display:none}', 'it hides a hidden tab itself'],
    ['.search[hidden]{display:none}', 'it hides what is marked hidden'],
    ['ion-title:active{background:red}', 'a press on what shows'],
    ['ion-tab :hover{color:red}', 'a hover inside what shows'],
    ['ion-title::before{content:""}', 'a pseudo-element of what shows'],
    ['ion-card:not(:hover){color:red}', 'a state inside a condition, which it cannot read'],
    ['ion-title:unknown-state{color:red}', 'a pseudo-class it does not know'],
    ['@media (min-width:1px){ion-title{color:red}}', 'inside @media'],
    ['@font-face{font-family:x;src:url(x.woff2)}', 'an at-rule other than @media and @supports'],
  ] as const)
    it(`keeps a rule where ${why}`, () => expect(kept(rule)).toBe(rule));

  // ion-card:hover goes because :hover counts as matching and the only card sits in the second
  // tab; ion-card:not(:hover) above stays, as a state inside :not() makes the selector unreadable.
  for (const [rule, why] of [
    ['.later{margin:10px}', 'it matches only inside a hidden tab'],
    ['.popup-input{color:red}', 'it matches only inside the popup'],
    ['.field{border:1px solid}', 'it matches only inside what is marked hidden'],
    ['ion-card:hover{color:red}', 'the element it would hover waits'],
    ['ion-list{display:block}', 'nothing on the screen is one'],
    ['@media (min-width:1px){ion-list{color:red}}', 'its @media holds nothing else'],
  ] as const)
    it(`leaves out a rule where ${why}`, () => expect(kept(rule)).toBe(''));

  // One matching selector keeps its whole rule: ion-list matches nothing, but ion-title does.
  it('keeps the rules in their order, a selector list whole', () =>
    expect(kept('ion-list,ion-title{color:red}.later{color:blue}ion-tab{display:flex}')).toBe(
      'ion-list,ion-title{color:red}ion-tab{display:flex}',
    ));
});

describe('custom properties', () => {
  // --c is reached through --b, and --inline only through the note's style attribute in BODY;
  // --unread has no reader.
  it('keeps those that a kept rule reads, directly, through another, or from a style attribute', () =>
    expect(
      kept(
        ':root{--a:1px;--b:var(--c);--c:2px;--unread:3px;--inline:red}ion-title{margin:var(--a) var(--b)}',
      ),
    ).toBe(':root{--a:1px;--b:var(--c);--c:2px;--inline:red}ion-title{margin:var(--a) var(--b)}'));

  // Reads are gathered after pruning, so .later no longer counts as a reader of --later.
  it('leaves out those that only rules left out read, and a rule left empty', () =>
    expect(kept(':root{--later:1px}html{--unread:0}.later{margin:var(--later)}ion-title{color:red}')).toBe(
      'ion-title{color:red}',
    ));
});
