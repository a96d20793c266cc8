-- The app's database account: read the back-office tables, add accounts, nothing else.
--
-- A template applied once per database: {{database}} becomes the database name and {{account}}
-- the quoted account ('name'@'host'). The account itself, with its generated password, is made
-- by the scripts that start the back office; no password is kept in a file of the project.
GRANT SELECT ON `{{database}}`.`partner_appconnect` TO {{account}};
GRANT INSERT ON `{{database}}`.`partner_appconnect` TO {{account}};
GRANT SELECT ON `{{database}}`.`partner_appinfo` TO {{account}};
GRANT SELECT ON `{{database}}`.`partner_appnews` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_szla_nagyker_vm2` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_szlat_nagyker_vm2` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_nagyker_kosar_vm2` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_nagyker_kosartsz_vm2` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_nagyker_kosart_vm2` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_nagyker_reklamacio` TO {{account}};
GRANT SELECT ON `{{database}}`.`bizonylat_nagyker_reklamaciot` TO {{account}};
