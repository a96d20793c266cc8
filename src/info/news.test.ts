/*
 * Drives mysqlnews against a fake gateway and follows the whole chain: cleared card, listed news,
 * closed popup, overdue query. The gateway collects requests, and each test answers or fails them
 * by index, so it decides the order of the answers. In a single run, request 0 is the news query
 * and request 1 the overdue query that the news handler sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { partnerScreen, statement, TEST_PARTNER } from '../testing.ts';
import type { FakeGateway } from '../testing.ts';
import { popup } from '../ui/index.ts';
import { readItems, textOf } from '../ui/read.ts';
import { mysqlnews } from './news.ts';

const NEWS_SQL = statement('mysqlnews');
const OVERDUE = statement('checklejart', TEST_PARTNER);

const news = (shortdesc: string, newslink: string, kelt: string) => ({ shortdesc, newslink, kelt });

let gw: FakeGateway;
/**
 * Holds the number of requests sent at each moment the popup closes. The value 1 proves that it
 * closed after the news query but before the overdue query went out.
 */
let sqlsAtClose: number[];
beforeEach(() => {
  gw = partnerScreen();
  sqlsAtClose = [];
  vi.spyOn(popup, 'close').mockImplementation(() => void sqlsAtClose.push(gw.requests.length));
});
afterEach(() => vi.restoreAllMocks());

describe('mysqlnews', () => {
  it('clears the card and asks for the shown news, newest first', () => {
    mysqlnews();
    expect(textOf('divnewsheader')).toBe('');
    expect(textOf('divnewsadat')).toBe('');
    expect(gw.sqls()).toEqual([NEWS_SQL]);
  });

  it('lists every row as a highlighted date and its text, titles the card with the last row, then hands over', async () => {
    mysqlnews();
    await gw.requests[0]!.answer({
      Success: true,
      Result: [
        news('Karácsonyi nyitvatartás', 'Dec. 24-én zárva.', '2018-12-10 00:00:00'),
        news('Új termékek', 'Megérkeztek a "Teknős" szűrők.', '2018-11-02 08:30:00'),
        news('Akció', 'Minden 10% kedvezménnyel', '2018-10-01 00:00:00'),
      ],
    });
    // Each row replaces the header but appends to the body, so three rows leave three entries
    // under the title of the last one, 'Akció'.
    expect(readItems(document.getElementById('divnewsheader')!)).toEqual([
      { text: 'Akció', styles: ['highlighted', 'strong'] },
    ]);
    const date = (text: string) => ({ text, styles: ['highlighted'] });
    const plain = (text: string) => ({ text, styles: [] });
    expect(readItems(document.getElementById('divnewsadat')!)).toEqual([
      date('2018-12-10'),
      '\n',
      plain('Dec. 24-én zárva.'),
      '\n',
      date('2018-11-02'),
      '\n',
      plain('Megérkeztek a "Teknős" szűrők.'),
      '\n',
      date('2018-10-01'),
      '\n',
      plain('Minden 10% kedvezménnyel'),
      '\n',
    ]);
    expect(sqlsAtClose).toEqual([1]);
    expect(gw.sqls()).toHaveLength(2);
    expect(gw.sqls()[1]).toContain(OVERDUE);
  });

  // Closing the popup and starting the overdue list come after the loop over the rows, so zero
  // rows must not skip them.
  it('with no news still closes the popup and loads the overdue list, leaving the card empty', async () => {
    mysqlnews();
    await gw.requests[0]!.answer({ Success: true, Result: [] });
    expect(textOf('divnewsheader') + textOf('divnewsadat')).toBe('');
    expect(sqlsAtClose).toEqual([1]);
    expect(gw.sqls()[1]).toContain(OVERDUE);
  });

  // A failed request never reaches the handler, and the handler is what closes the popup and sends
  // the next query.
  it('ends the chain when its request fails', async () => {
    mysqlnews();
    await gw.requests[0]!.fail();
    expect(textOf('divnewsheader') + textOf('divnewsadat')).toBe('');
    expect(sqlsAtClose).toEqual([]);
    expect(gw.sqls()).toHaveLength(1);
  });

  it('shows only the latest run when a second chain reaches the news before the first answer', async () => {
    mysqlnews();
    mysqlnews();
    // The second run is answered first. The late answer of the first run is then dropped whole,
    // including its call to checklejart, which is why just one overdue query is expected.
    await gw.requests[1]!.answer({ Success: true, Result: [news('Második', 'b', '2018-12-02 00:00:00')] });
    await gw.requests[0]!.answer({ Success: true, Result: [news('Első', 'a', '2018-12-01 00:00:00')] });
    expect(textOf('divnewsheader')).toBe('Második');
    expect(textOf('divnewsadat')).toBe('2018-12-02\nb\n');
    expect(gw.sqls().filter((sql) => sql.includes(OVERDUE))).toHaveLength(1);
  });
});
