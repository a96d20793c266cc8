/*
 * Checks how ConsoleLists keeps the partner names behind its suggestions, using a fake database
 * and a clock the test moves by hand. Each suggestion looks up the account, then compares its user
 * name with the kept list, so the fake's read counter shows when that list was fetched anew.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleDatabase } from './console-database.ts';
import { ConsoleLists } from './lists.ts';

/** A back office of `partners` partners whose reads of their names are counted, and may fail. */
function backOffice(partners: number) {
  const state = { reads: 0, fail: false };
  const query = async (sql: string): Promise<unknown[]> => {
    // The account lookup returns before the counter, so `reads` counts only the name queries.
    if (sql.includes('FROM partner_appconnect')) return [{ usernev: 'demo kereskedes' }];
    state.reads++;
    if (state.fail) throw Object.assign(new Error('gone'), { code: 'ECONNREFUSED' });
    return Array.from({ length: partners }, (_, i) => ({
      partner_kod: 1001 + i,
      names: JSON.stringify([i === 0 ? 'Demo Kereskedés Kft.' : `Partner ${i}`]),
      invoices: 1,
    }));
  };
  const database = { query, schema: 'zelvaro_console', name: 'zelvaro' } as unknown as ConsoleDatabase;
  return { database, state };
}

describe("the partners' names kept for the suggestions", () => {
  it('are read once a minute, once for suggestions asked at the same time, and again after a failed read', async () => {
    const { database, state } = backOffice(3);
    let clock = 1_000_000;
    const lists = new ConsoleLists(database, { partnerNames: 10, now: () => clock });
    const [first] = await Promise.all([lists.suggestions(57), lists.suggestions(57)]);
    expect(first?.[0]?.partner_kod).toBe(1001);
    clock += 59_000;
    await lists.suggestions(57);
    expect(state.reads).toBe(1);
    // The list is now 61 seconds old, past its 60, so the next suggestion must read again.
    clock += 2_000;
    state.fail = true;
    await expect(lists.suggestions(57)).rejects.toThrow('gone');
    state.fail = false;
    await lists.suggestions(57);
    await lists.suggestions(57);
    // One shared read, one failed and one after it; the last suggestion used the kept list.
    expect(state.reads).toBe(3);
  });

  it('are not kept for a back office with more partners than the setting allows', async () => {
    // Eleven partners exceed the limit of 10 by one, so each suggestion reads afresh.
    const { database, state } = backOffice(11);
    const lists = new ConsoleLists(database, { partnerNames: 10 });
    expect((await lists.suggestions(57))[0]?.partner_kod).toBe(1001);
    await lists.suggestions(57);
    expect(state.reads).toBe(2);
  });
});
