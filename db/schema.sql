-- Back-office tables that the app reads, and the account table that registration writes.
--
-- Runs inside the current database (no database name here), so one file serves the demo
-- database, every throw-away test database and a fresh shop database alike.
--
-- The app's queries name most columns without their table, also where two tables are joined.
-- A column name therefore stands in only one table of each joined pair, with one deliberate
-- exception: `hivatkozas` is both the complaint's reference and the complaint item's invoice
-- reference, and the complaint query qualifies it.
--
-- Money is exact (DECIMAL); the gateway turns DECIMAL into JSON numbers. Dates are DATETIME,
-- which the gateway gives as the 19-character 'YYYY-MM-DD HH:MM:SS'.

SET NAMES utf8mb4;

-- Accounts. `usernev` keeps the case-insensitive default collation, so a name is unique whatever
-- its letter case; `password` is compared as stored: a binary NO PAD collation makes letter case
-- and trailing blanks count ("demo " is not "demo"; utf8mb4_bin would pad and match).
CREATE TABLE partner_appconnect (
  partner_kod INT NOT NULL,
  partner_kods VARCHAR(20) NOT NULL DEFAULT '',
  webshop_kod INT NOT NULL DEFAULT 0,
  webshop_kods VARCHAR(20) NOT NULL DEFAULT '',
  usernev VARCHAR(190) NOT NULL,
  password VARCHAR(255) CHARACTER SET utf8mb4 COLLATE utf8mb4_nopad_bin NOT NULL,
  partnerkod_torzs INT NOT NULL DEFAULT 0,
  -- Text on purpose: the back office writes "0" while an account waits for activation and
  -- something else (here "1") once its staff have activated it.
  aktivalva VARCHAR(10) NOT NULL DEFAULT '0',
  PRIMARY KEY (partner_kod),
  UNIQUE KEY uq_partner_appconnect_usernev (usernev)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Announced app versions, one shop per `webshop_kod`.
CREATE TABLE partner_appinfo (
  id INT NOT NULL AUTO_INCREMENT,
  webshop_kod INT NOT NULL,
  aktiv TINYINT NOT NULL DEFAULT 0,
  version VARCHAR(40) NOT NULL,
  shortdesc VARCHAR(1000) NOT NULL DEFAULT '',
  PRIMARY KEY (id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- News for the partners; `newslink` is the news text and may carry markup.
CREATE TABLE partner_appnews (
  id INT NOT NULL AUTO_INCREMENT,
  webshop_kod INT NOT NULL,
  aktiv TINYINT NOT NULL DEFAULT 0,
  sorrend INT NOT NULL DEFAULT 0,
  kelt DATETIME NOT NULL,
  shortdesc VARCHAR(500) NOT NULL DEFAULT '',
  newslink TEXT NOT NULL,
  PRIMARY KEY (id),
  KEY ix_partner_appnews_kelt (kelt)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Invoices. `kelt` holds a day (time 00:00:00): the business-day list compares it with a date.
-- `fiz_hatarido` may be empty (NULL): such an invoice is never overdue. `ix_szla_partner_kelt`,
-- with the key `ukod` that InnoDB adds to it, gives the invoice search a partner's invoices newest
-- first and the start of its next page without a sort.
CREATE TABLE bizonylat_szla_nagyker_vm2 (
  ukod INT NOT NULL AUTO_INCREMENT,
  bizonylat_szam VARCHAR(40) NOT NULL,
  partner_kod INT NOT NULL,
  szall_nev VARCHAR(200) NOT NULL DEFAULT '',
  kelt DATETIME NOT NULL,
  fiz_hatarido DATETIME NULL,
  brutto DECIMAL(14, 2) NOT NULL DEFAULT 0,
  kiegyenlitve TINYINT NOT NULL DEFAULT 0,
  PRIMARY KEY (ukod),
  KEY ix_szla_partner_kelt (partner_kod, kelt)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Invoice items. The business line (`uzlet_kod`) and the supplier are properties of the item:
-- one invoice can carry goods of several suppliers. The invoice search reads a product's name
-- invoice by invoice; `ix_szlat_biz_kod_termek` holds the names beside their invoice, so a search
-- that few invoices match (it then goes through all of the partner's) reads no item rows.
CREATE TABLE bizonylat_szlat_nagyker_vm2 (
  tetel_kod INT NOT NULL AUTO_INCREMENT,
  biz_kod INT NOT NULL,
  termek_nev VARCHAR(200) NOT NULL,
  darab INT NOT NULL DEFAULT 0,
  egysegar DECIMAL(14, 2) NOT NULL DEFAULT 0,
  uzlet_kod INT NOT NULL DEFAULT 0,
  szallito_nev VARCHAR(200) NOT NULL DEFAULT '',
  PRIMARY KEY (tetel_kod),
  KEY ix_szlat_biz_kod (biz_kod),
  KEY ix_szlat_biz_kod_termek (biz_kod, termek_nev)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Baskets; the delivery address belongs to the basket. `ures` 0: the basket holds goods.
CREATE TABLE bizonylat_nagyker_kosar_vm2 (
  ukod INT NOT NULL AUTO_INCREMENT,
  partner_kod INT NOT NULL,
  ures TINYINT NOT NULL DEFAULT 0,
  szall_nev VARCHAR(200) NOT NULL DEFAULT '',
  szall_irsz VARCHAR(20) NOT NULL DEFAULT '',
  szall_varos VARCHAR(100) NOT NULL DEFAULT '',
  szall_utcahaz VARCHAR(200) NOT NULL DEFAULT '',
  szall_telefon VARCHAR(50) NOT NULL DEFAULT '',
  szall_email VARCHAR(200) NOT NULL DEFAULT '',
  PRIMARY KEY (ukod),
  KEY ix_kosar_partner (partner_kod)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Basket items awaiting delivery.
CREATE TABLE bizonylat_nagyker_kosartsz_vm2 (
  tetel_kod INT NOT NULL AUTO_INCREMENT,
  biz_kod INT NOT NULL,
  termek_nev VARCHAR(200) NOT NULL,
  darab INT NOT NULL DEFAULT 0,
  egysegar_netto DECIMAL(14, 2) NOT NULL DEFAULT 0,
  netto_ar DECIMAL(14, 2) NOT NULL DEFAULT 0,
  PRIMARY KEY (tetel_kod),
  KEY ix_kosartsz_biz_kod (biz_kod)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Reserved basket items. `kimehet` (may go out) is kept by the back office; the app never shows it.
CREATE TABLE bizonylat_nagyker_kosart_vm2 (
  tetel_kod INT NOT NULL AUTO_INCREMENT,
  biz_kod INT NOT NULL,
  termek_nev VARCHAR(200) NOT NULL,
  darab INT NOT NULL DEFAULT 0,
  egysegar_netto DECIMAL(14, 2) NOT NULL DEFAULT 0,
  netto_ar DECIMAL(14, 2) NOT NULL DEFAULT 0,
  kimehet TINYINT NOT NULL DEFAULT 0,
  PRIMARY KEY (tetel_kod),
  KEY ix_kosart_biz_kod (biz_kod)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Complaints. `feldolgozott` 0: still in progress. `hivatkozas` is the complaint's own reference.
CREATE TABLE bizonylat_nagyker_reklamacio (
  kod INT NOT NULL AUTO_INCREMENT,
  partner_kod INT NOT NULL,
  feldolgozott TINYINT NOT NULL DEFAULT 0,
  kelt DATETIME NULL,
  hivatkozas VARCHAR(60) NOT NULL DEFAULT '',
  PRIMARY KEY (kod),
  KEY ix_reklamacio_partner (partner_kod)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;

-- Complaint items. `hivatkozas` is the number of the invoice complained about.
--
-- `jogossag_szoveg`, the remark on the verdict, is a JSON value: the back office writes the
-- number 0 for a rejected item and a text for an upheld one, and the app tells the two apart
-- by the remark's JSON form (the number 0 against any text, the text "0" included). A JSON
-- column keeps that distinction per row; the gateway reads MariaDB's JSON columns (and MySQL's)
-- as JSON, so the answer carries 0 as a number and a text as a string.
CREATE TABLE bizonylat_nagyker_reklamaciot (
  tetel_kod INT NOT NULL AUTO_INCREMENT,
  biz_kod INT NOT NULL,
  termek_nev VARCHAR(200) NOT NULL,
  darab INT NOT NULL DEFAULT 0,
  netto_ertek DECIMAL(14, 2) NOT NULL DEFAULT 0,
  szazalek DECIMAL(5, 2) NOT NULL DEFAULT 0,
  jogossag TINYINT NOT NULL DEFAULT 0,
  modja VARCHAR(60) NOT NULL DEFAULT '',
  jogossag_szoveg JSON NULL,
  hivatkozas VARCHAR(60) NOT NULL DEFAULT '',
  PRIMARY KEY (tetel_kod),
  KEY ix_reklamaciot_biz_kod (biz_kod)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
