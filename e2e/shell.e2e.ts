import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp } from './harness.ts';

afterAll(closeBrowser);

describe('screen', () => {
  it('starts on the info tab with the initial texts and sends nothing', async () => {
    const app = await openApp();
    try {
      expect(await app.page.locator('ion-tab-button.tab-selected').textContent()).toContain('Info');
      expect(await app.area('cegheader')).toBe('Ön nincs bejelentkezve!');
      expect(await app.area('divnewsadat')).toBe('csak regisztrált ügyfeleknek!');
      for (const id of ['divkosarlent', 'divkosarfent', 'divreki'])
        expect(await app.area(id)).toBe('Kérem frissítse az adatokat!');
      await app.tab('Forgalom');
      await app.tab('Info');
      expect(app.sqls).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('logs the popup opening and closing', async () => {
    const app = await openApp();
    try {
      await app.popup.open();
      await expect.poll(() => app.debugLog).toContain('About Popup opened');
      expect(app.debugLog).not.toContain('About Popup is closing');
      await app.popup.back();
      await expect
        .poll(() => app.debugLog.filter((l) => l.startsWith('About')))
        .toEqual(['About Popup opened', 'About Popup is closing']);
    } finally {
      await app.close();
    }
  });
});

describe('version check', () => {
  it('says the app is up to date when the shop announces 1.0.4', async () => {
    const app = await openApp();
    try {
      await app.press('Frissítés', 'appadatok');
      await expect.poll(() => app.area('appfooter')).toBe('Ön az aktuális verziót használja!');
      expect(await app.area('appadatok')).toBe('[Frissítés]');
    } finally {
      await app.close();
    }
  });

  it('announces a new version and removes the button', async () => {
    const app = await openApp();
    try {
      await app.exec(
        "UPDATE partner_appinfo SET version = '1.0.5', shortdesc = 'Gyorsabb lista' WHERE aktiv = 1",
      );
      await app.press('Frissítés', 'appadatok');
      await expect
        .poll(() => app.area('appadatok'))
        .toBe('Új verzió: 1.0.5\nKérem töltse le honlapjunkról!\n');
      expect(await app.area('appfooter')).toBe('Gyorsabb lista');
    } finally {
      await app.close();
    }
  });
});
