/*
 * Checks the Hungarian wording of audit entries by passing hand-made rows to two pure functions,
 * with no page or service. Each edit starts from a base row and overrides a few fields, so the
 * expected lines show both what is reported and what is left out.
 */
import { describe, expect, it } from 'vitest';
import { changedFields, subjectText } from './audit-list.ts';

/**
 * A registration still waiting: aktivalva is '0' and the partner code is 0. Both are needed for
 * "aktiválásra vár".
 */
const account = {
  partner_kod: 58,
  usernev: 'Új Partner',
  partner_kods: 'R1',
  webshop_kod: 1,
  webshop_kods: 'R1',
  partnerkod_torzs: 0,
  aktivalva: '0',
};

describe('the audit in words', () => {
  it('names the account and says what an activation and a deactivation changed', () => {
    const activated = { ...account, partnerkod_torzs: 1001, aktivalva: '1' };
    const partners = { 1001: 'Demo Kereskedés Kft.' };
    expect(
      subjectText({
        action: 'account.activate',
        subject: 'partner_appconnect 58',
        subject_name: 'Új Partner',
      }),
    ).toBe('„Új Partner” fiókja (fiókszám: 58)');
    expect(
      changedFields({ action: 'account.activate', before: account, after: activated, partners }),
    ).toEqual(['Partner: nincs → Demo Kereskedés Kft. (1001)', 'Állapot: aktiválásra vár → aktív']);
    // The partner stays 1001 here, so the same '0' now reads "inaktív", and no partner line
    // appears.
    expect(
      changedFields({
        action: 'account.deactivate',
        before: activated,
        after: { ...activated, aktivalva: '0' },
        partners,
      }),
    ).toEqual(['Állapot: aktív → inaktív']);
    expect(changedFields({ action: 'account.reject', before: account, after: null, partners: {} })).toEqual([
      'A regisztráció törölve.',
    ]);
  });

  it('says what a news edit and a version edit changed', () => {
    const news = {
      id: 3,
      kelt: '2018-10-15 00:00:00',
      shortdesc: 'Őszi akció',
      newslink: 'x',
      aktiv: 1,
      sorrend: 1,
    };
    // Only the two overridden fields are listed; the unchanged ones are not.
    expect(
      changedFields({
        action: 'news.edit',
        before: news,
        after: { ...news, aktiv: 0, sorrend: 2 },
        partners: {},
      }),
    ).toEqual(['Aktív: igen → nem', 'Sorrend: 1 → 2']);
    // For a version, shortdesc is labelled "Leírás" and not "Cím" as for news.
    expect(
      changedFields({
        action: 'version.edit',
        before: { id: 1, version: '1.0.4', shortdesc: 'Régi' },
        after: { id: 1, version: '1.0.5', shortdesc: 'Új' },
        partners: {},
      }),
    ).toEqual(['Verzió: „1.0.4” → „1.0.5”', 'Leírás: „Régi” → „Új”']);
  });
});
