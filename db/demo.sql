-- Demo back office, dated against the demo clock Friday 2018-12-14 10:00:00 (the gateway's
-- DB_CLOCK under `npm start`). Runs inside the current database, after schema.sql.
--
-- Accounts: `demo` / `demo` (activated, partner 1001) and `uj` / `uj` (waits for activation).
-- Partner 1002 has data too, so that every list shows only the signed-in partner's rows.
-- On the demo clock: the business day is 2018-12-14, this month December, the previous month
-- November; invoices 12 and 17 are overdue, 18 is due that very day.

SET NAMES utf8mb4;

INSERT INTO partner_appconnect
  (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, password, partnerkod_torzs, aktivalva)
VALUES
  (56, 'R1', 4, 'R1', 'demo', 'demo', 1001, '1'),
  (57, 'R1', 1, 'R1', 'uj', 'uj', 0, '0');

INSERT INTO partner_appinfo (webshop_kod, aktiv, version, shortdesc) VALUES
  (4, 1, '1.0.4', 'Hibajavítások és gyorsabb betöltés.'),
  (4, 0, '1.0.3', 'Korábbi verzió.'),
  (1, 1, '2.0.0', 'Másik webáruház verziója.');

INSERT INTO partner_appnews (webshop_kod, aktiv, sorrend, kelt, shortdesc, newslink) VALUES
  (4, 1, 1, '2018-12-10 00:00:00', 'Karácsonyi nyitvatartás',
   'December 24. és 26. között zárva tartunk. Rendelését december 21-ig adja le!'),
  (4, 1, 1, '2018-11-26 00:00:00', 'Megújult webáruház',
   'Megújult webáruházunk: <a href="https://example.com/zelvaro">kattintson ide</a> a részletekért.'),
  (4, 1, 1, '2018-10-15 00:00:00', 'Őszi akció', 'Irodaszerek 10% kedvezménnyel október 31-ig.'),
  (4, 1, 2, '2018-12-12 00:00:00', 'Nem látszik: másodlagos sorrend', 'Ez a hír nem jelenik meg.'),
  (4, 0, 1, '2018-12-11 00:00:00', 'Nem látszik: inaktív', 'Ez a hír nem jelenik meg.'),
  (1, 1, 1, '2018-12-13 00:00:00', 'Nem látszik: másik webáruház', 'Ez a hír nem jelenik meg.');

INSERT INTO bizonylat_szla_nagyker_vm2
  (ukod, bizonylat_szam, partner_kod, szall_nev, kelt, fiz_hatarido, brutto, kiegyenlitve)
VALUES
  (1, 'ZV-2018/0012', 1001, 'Demo Kereskedés Kft.', '2018-01-15 00:00:00', '2018-01-23 00:00:00', 45720.00, 1),
  (2, 'ZV-2018/0087', 1001, 'Demo Kereskedés Kft.', '2018-02-12 00:00:00', '2018-02-20 00:00:00', 38100.00, 1),
  (3, 'ZV-2018/0151', 1001, 'Demo Kereskedés Kft.', '2018-03-09 00:00:00', '2018-03-17 00:00:00', 61214.00, 1),
  (4, 'ZV-2018/0203', 1001, 'Demo Kereskedés Kft.', '2018-04-16 00:00:00', '2018-04-24 00:00:00', 27940.00, 1),
  (5, 'ZV-2018/0266', 1001, 'Demo Kereskedés Kft.', '2018-05-11 00:00:00', '2018-05-19 00:00:00', 52070.00, 1),
  (6, 'ZV-2018/0330', 1001, 'Demo Kereskedés Kft.', '2018-06-08 00:00:00', '2018-06-16 00:00:00', 33020.00, 1),
  (7, 'ZV-2018/0398', 1001, 'Demo Kereskedés Kft.', '2018-07-13 00:00:00', '2018-07-21 00:00:00', 74930.00, 1),
  (8, 'ZV-2018/0512', 1001, 'Demo Kereskedés Kft.', '2018-09-14 00:00:00', '2018-09-22 00:00:00', 41275.50, 1),
  (9, 'ZV-2018/0590', 1001, 'Demo Kereskedés Kft.', '2018-10-05 00:00:00', '2018-10-13 00:00:00', 58420.00, 1),
  (10, 'ZV-2018/0631', 1001, 'Demo Kereskedés Kft.', '2018-10-22 00:00:00', '2018-10-30 00:00:00', 19050.00, 1),
  (11, 'ZV-2018/0701', 1001, 'Demo Kereskedés Kft.', '2018-11-05 00:00:00', '2018-11-13 00:00:00', 86360.00, 1),
  (12, 'ZV-2018/0733', 1001, 'Demo Kereskedés Kft.', '2018-11-12 00:00:00', '2018-11-26 00:00:00', 45085.00, 0),
  (13, 'ZV-2018/0768', 1001, 'Demo Kereskedés Kft.', '2018-11-20 00:00:00', '2018-11-28 00:00:00', 63500.00, 1),
  (14, 'ZV-J-2018/0015', 1001, 'Demo Kereskedés Kft.', '2018-11-28 00:00:00', '2018-11-28 00:00:00', -120.40, 1),
  (15, 'ZV-2018/0795', 1001, 'Demo Kereskedés Kft.', '2018-11-29 00:00:00', '2018-12-07 00:00:00', 980.60, 1),
  (16, 'ZV-2018/0810', 1001, 'Demo Kereskedés Kft.', '2018-12-03 00:00:00', '2018-12-11 00:00:00', 34290.00, 1),
  (17, 'ZV-2018/0844', 1001, 'Demo Kereskedés Kft.', '2018-12-07 00:00:00', '2018-12-12 00:00:00', 27305.00, 0),
  (18, 'ZV-2018/0861', 1001, 'Demo Kereskedés Kft.', '2018-12-10 00:00:00', '2018-12-14 00:00:00', 15621.00, 0),
  (19, 'ZV-2018/0879', 1001, 'Demo Kereskedés Kft.', '2018-12-14 00:00:00', '2018-12-14 00:00:00', 12700.00, 1),
  (20, 'ZV-2018/0880', 1001, 'Demo Kereskedés Kft.', '2018-12-14 00:00:00', '2018-12-22 00:00:00', 8763.00, 0),
  -- Unpaid, without a due date: counted in the unpaid total, never overdue.
  (21, 'ZV-2018/0655', 1001, 'Demo Kereskedés Kft.', '2018-10-29 00:00:00', NULL, 5080.00, 0),
  -- Dated 2017: inside the chart's twelve-month window, outside its year.
  (22, 'ZV-2017/1502', 1001, 'Demo Kereskedés Kft.', '2017-12-18 00:00:00', '2017-12-26 00:00:00', 23495.00, 1),
  -- Another partner's invoices, which the demo partner never sees.
  (23, 'ZV-2018/0881', 1002, 'Másik Partner Bt.', '2018-12-14 00:00:00', '2018-12-01 00:00:00', 99999.00, 0),
  (24, 'ZV-2018/0752', 1002, 'Másik Partner Bt.', '2018-11-15 00:00:00', '2018-11-23 00:00:00', 12345.00, 0);

INSERT INTO bizonylat_szlat_nagyker_vm2 (biz_kod, termek_nev, darab, egysegar, uzlet_kod, szallito_nev) VALUES
  (1, 'Fénymásolópapír A4 80g', 20, 1290.00, 4, 'Papír-Ker Kft.'),
  (1, 'Golyóstoll kék', 80, 89.00, 4, 'Irodaszer Nagyker Zrt.'),
  (2, 'Iratrendező 75mm', 50, 450.00, 4, 'Irodaszer Nagyker Zrt.'),
  (2, 'Futárszolgálat', 1, 1990.00, 4, 'Zelvaro'),
  (3, 'Nyomtatópatron fekete', 5, 8990.00, 4, 'Irodaszer Nagyker Zrt.'),
  (3, 'Boríték LC/5', 10, 890.00, 4, 'Papír-Ker Kft.'),
  (4, 'Tűzőgép 24/6', 4, 2490.00, 4, 'Irodaszer Nagyker Zrt.'),
  (4, 'Tűzőkapocs 24/6', 60, 159.00, 4, 'Irodaszer Nagyker Zrt.'),
  (5, 'Fénymásolópapír A4 80g', 30, 1290.00, 4, 'Papír-Ker Kft.'),
  (5, 'Post-it jegyzettömb 76x76', 20, 329.00, 4, 'Irodaszer Nagyker Zrt.'),
  (6, 'Szövegkiemelő sárga', 60, 199.00, 4, 'Irodaszer Nagyker Zrt.'),
  (6, 'Gemkapocs 28mm', 40, 119.00, 4, 'Irodaszer Nagyker Zrt.'),
  (7, 'Nyomtatópatron fekete', 6, 8990.00, 4, 'Irodaszer Nagyker Zrt.'),
  (7, 'Fénymásolópapír A4 80g', 10, 1290.00, 4, 'Papír-Ker Kft.'),
  (8, 'Iratrendező 75mm', 40, 450.00, 4, 'Irodaszer Nagyker Zrt.'),
  (8, 'Kávé szemes 1kg', 2, 4990.00, 2, 'Büfé Ellátó Kft.'),
  (9, 'Fénymásolópapír A4 80g', 35, 1290.00, 4, 'Papír-Ker Kft.'),
  (9, 'Tűzőkapocs 24/6', 20, 159.00, 4, 'Irodaszer Nagyker Zrt.'),
  (10, 'Boríték LC/5', 15, 890.00, 4, 'Papír-Ker Kft.'),
  (10, 'Futárszolgálat', 1, 1990.00, 4, 'Zelvaro'),
  -- November: the previous month's top ten (13 products of business line 4, courier and
  -- other business lines left out; one product from two suppliers).
  (11, 'Fénymásolópapír A4 80g', 40, 1290.00, 4, 'Papír-Ker Kft.'),
  (11, 'Golyóstoll kék', 100, 89.00, 4, 'Irodaszer Nagyker Zrt.'),
  (11, 'Iratrendező 75mm', 30, 450.00, 4, 'Irodaszer Nagyker Zrt.'),
  (11, 'Futárszolgálat', 1, 1990.00, 4, 'Zelvaro'),
  (12, 'Fénymásolópapír A4 80g', 25, 1250.00, 4, 'Irodaszer Nagyker Zrt.'),
  (12, 'Tűzőgép 24/6', 5, 2490.00, 4, 'Irodaszer Nagyker Zrt.'),
  (12, 'Tűzőkapocs 24/6', 60, 159.00, 4, 'Irodaszer Nagyker Zrt.'),
  (12, 'Szövegkiemelő sárga', 48, 199.00, 4, 'Irodaszer Nagyker Zrt.'),
  (12, 'Kávé szemes 1kg', 6, 4990.00, 2, 'Büfé Ellátó Kft.'),
  (13, 'Fénymásolópapír A4 80g', 12, 1350.00, 4, 'Papír-Ker Kft.'),
  (13, 'Post-it jegyzettömb 76x76', 36, 329.00, 4, 'Irodaszer Nagyker Zrt.'),
  (13, 'Boríték LC/5', 20, 890.00, 4, 'Papír-Ker Kft.'),
  (13, 'Nyomtatópatron fekete', 4, 8990.00, 4, 'Irodaszer Nagyker Zrt.'),
  (13, 'Gemkapocs 28mm', 50, 119.00, 4, 'Irodaszer Nagyker Zrt.'),
  (13, 'Futárszolgálat', 1, 1990.00, 4, 'Zelvaro'),
  (14, 'Árkülönbözet jóváírás', 1, -94.80, 0, 'Zelvaro'),
  (15, 'Ragasztóstift 20g', 2, 386.06, 4, 'Irodaszer Nagyker Zrt.'),
  (15, 'Irattartó papucs', 3, 790.00, 4, 'Irodaszer Nagyker Zrt.'),
  -- December: the business day's and the last five invoices.
  (16, 'Fénymásolópapír A4 80g', 20, 1350.00, 4, 'Papír-Ker Kft.'),
  (16, 'Golyóstoll kék', 50, 89.00, 4, 'Irodaszer Nagyker Zrt.'),
  (17, 'Iratrendező 75mm', 20, 450.00, 4, 'Irodaszer Nagyker Zrt.'),
  (17, 'Tűzőkapocs 24/6', 40, 159.00, 4, 'Irodaszer Nagyker Zrt.'),
  (17, 'Futárszolgálat', 1, 1990.00, 4, 'Zelvaro'),
  (18, 'Nyomtatópatron fekete', 1, 8990.00, 4, 'Irodaszer Nagyker Zrt.'),
  (18, 'Boríték LC/5', 5, 890.00, 4, 'Papír-Ker Kft.'),
  (19, 'Kávé szemes 1kg', 2, 4990.00, 2, 'Büfé Ellátó Kft.'),
  (19, 'Post-it jegyzettömb 76x76', 10, 329.00, 4, 'Irodaszer Nagyker Zrt.'),
  (20, 'Szövegkiemelő sárga', 24, 199.00, 4, 'Irodaszer Nagyker Zrt.'),
  (20, 'Gemkapocs 28mm', 10, 119.00, 4, 'Irodaszer Nagyker Zrt.'),
  (20, 'Tolltartó "Iskolás" <kék>', 2, 890.00, 4, 'Irodaszer Nagyker Zrt.'),
  (21, 'Laminálófólia A4', 4, 1000.00, 4, 'Papír-Ker Kft.'),
  (22, 'Fénymásolópapír A4 80g', 15, 1250.00, 4, 'Papír-Ker Kft.'),
  (23, 'Golyóstoll kék', 999, 89.00, 4, 'Irodaszer Nagyker Zrt.'),
  (24, 'Golyóstoll kék', 500, 89.00, 4, 'Irodaszer Nagyker Zrt.');

INSERT INTO bizonylat_nagyker_kosar_vm2
  (ukod, partner_kod, ures, szall_nev, szall_irsz, szall_varos, szall_utcahaz, szall_telefon, szall_email)
VALUES
  (1, 1001, 0, 'Demo Kereskedés Kft.', '1117', 'Budapest', 'Példa utca 12.', '+36 1 234 5678',
   'rendeles@demo-kereskedes.example'),
  -- An emptied basket: its leftover rows are never listed.
  (2, 1001, 1, 'Demo Kereskedés Kft.', '1117', 'Budapest', 'Példa utca 12.', '+36 1 234 5678',
   'rendeles@demo-kereskedes.example'),
  (3, 1002, 0, 'Másik Partner Bt.', '6720', 'Szeged', 'Minta tér 3.', '+36 62 123 456', 'info@masik.example');

INSERT INTO bizonylat_nagyker_kosartsz_vm2 (biz_kod, termek_nev, darab, egysegar_netto, netto_ar) VALUES
  (1, 'Fénymásolópapír A4 80g', 10, 1016.00, 10160.00),
  (1, 'Iratrendező 75mm', 12, 354.33, 4251.96),
  (1, 'Tűzőgép 24/6', 1, 1960.63, 1960.63),
  (2, 'Golyóstoll piros', 5, 70.08, 350.40),
  (3, 'Golyóstoll kék', 100, 70.08, 7008.00);

INSERT INTO bizonylat_nagyker_kosart_vm2 (biz_kod, termek_nev, darab, egysegar_netto, netto_ar, kimehet) VALUES
  (1, 'Nyomtatópatron fekete', 2, 7078.74, 14157.48, 0),
  (1, 'Laminálófólia A4', 1, 3141.73, 3141.73, 1),
  (2, 'Radír', 3, 55.12, 165.36, 0),
  (3, 'Tűzőgép 24/6', 2, 1960.63, 3921.26, 0);

INSERT INTO bizonylat_nagyker_reklamacio (kod, partner_kod, feldolgozott, kelt, hivatkozas) VALUES
  (1, 1001, 0, '2018-12-05 00:00:00', 'RK-2018/041'),
  (2, 1001, 1, '2018-10-02 00:00:00', 'RK-2018/033'),
  (3, 1002, 0, '2018-12-06 00:00:00', 'RK-2018/042');

-- `jogossag_szoveg` holds JSON: 0 (the number) for a rejected item, a text for an upheld one.
INSERT INTO bizonylat_nagyker_reklamaciot
  (biz_kod, termek_nev, darab, netto_ertek, szazalek, jogossag, modja, jogossag_szoveg, hivatkozas)
VALUES
  (1, 'Tűzőgép 24/6', 1, 1960.63, 100, 1, 'csere', '"Gyártási hiba, cserélve"', 'ZV-2018/0733'),
  (1, 'Fénymásolópapír A4 80g', 3, 3047.24, 0, 0, '', '0', 'ZV-2018/0701'),
  (1, 'Golyóstoll kék', 10, 700.79, 50, 1, 'jóváírás', '"Részben jogos"', 'ZV-2018/0701'),
  (2, 'Iratrendező 75mm', 2, 708.66, 100, 1, 'csere', '"Lezárt reklamáció"', 'ZV-2018/0590'),
  (3, 'Golyóstoll kék', 20, 1401.57, 100, 1, 'csere', '"Másik partner"', 'ZV-2018/0881');
