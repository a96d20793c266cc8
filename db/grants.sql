-- The app's database account: read the back-office tables, add accounts, and replace an
-- account's stored password with its hash at a sign-in (the service's own statement), nothing else.
--
-- A template applied once per database: {{database}} becomes the database name, {{account}}
-- the quoted account ('name'@'host') and {{console_schema}} the service's own schema beside the
-- back office (made before this file runs). The account itself, with its generated password, is
-- made by the scripts that start the back office; no password is kept in a file of the project.
GRANT SELECT ON `{{database}}`.`partner_appconnect` TO {{account}};
GRANT INSERT ON `{{database}}`.`partner_appconnect` TO {{account}};
GRANT UPDATE (password) ON `{{database}}`.`partner_appconnect` TO {{account}};
GRANT SELECT ON `{{database}}`.`partner_appinfo` TO {{account}};
GRANT SELECT ON `{{database}}`.`partner_appnews` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_szla_nagyker_vm2` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_szlat_nagyker_vm2` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_nagyker_kosar_vm2` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_nagyker_kosartsz_vm2` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_nagyker_kosart_vm2` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_nagyker_reklamacio` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_nagyker_reklamaciot` TO {{account}};

-- Sessions ended for good, in the service's own schema, never in the back office's tables: the
-- console adds a row for an account whose staff deactivate, reject, activate or give a
-- temporary password; a partner's session whose account has a row newer than its sign-in reads
-- nothing more. The app's account only reads it, at a sign-in and at a session's check.
CREATE TABLE IF NOT EXISTS `{{console_schema}}`.`session_end` (
  id BIGINT NOT NULL AUTO_INCREMENT,
  partner_kod INT NOT NULL,
  at DATETIME(3) NOT NULL DEFAULT CURRENT_TIMESTAMP(3),
  PRIMARY KEY (id),
  KEY ix_session_end_account (partner_kod, id)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_general_ci;
GRANT SELECT ON `{{console_schema}}`.`session_end` TO {{account}};

-- ==== console account ====
-- The staff console's database account (server/console/): it lists and activates, deactivates or
-- deletes accounts, keeps the shop's news (adds, edits and deletes them) and announced version, and reads the partners' codes and
-- names from the invoices, nothing else. It never reads a password: its rights on the account
-- table name every column but `password`, which it may only overwrite: with the hash of a
-- temporary password that staff set. {{console_account}} is its quoted account and
-- {{console_schema}} its own schema (the audit, the sign-outs, when registrations were first
-- seen and the partners' sessions it ended), apart from the back office's tables; it may add rows
-- there but never change or delete them.
GRANT SELECT (partner_kod, partner_kods, webshop_kod, webshop_kods, usernev, partnerkod_torzs, aktivalva),
  UPDATE (aktivalva, partnerkod_torzs, password), DELETE
  ON `{{database}}`.`partner_appconnect` TO {{console_account}};
GRANT SELECT, INSERT, DELETE, UPDATE (aktiv, sorrend, kelt, shortdesc, newslink)
  ON `{{database}}`.`partner_appnews` TO {{console_account}};
GRANT SELECT, UPDATE (version, shortdesc) ON `{{database}}`.`partner_appinfo` TO {{console_account}};
GRANT SELECT (partner_kod, szall_nev) ON `{{database}}`.`bizonylat_szla_nagyker_vm2` TO {{console_account}};
GRANT SELECT, INSERT, CREATE ON `{{console_schema}}`.* TO {{console_account}};
