/*
 * Runs checkSql over two tables of SQL: statements it must refuse with a "denied"
 * PlatformCallError and statements it must let pass. The refused rows vary case, quoting,
 * comments, schema prefix and position, because the guard compares lower-cased words after
 * dropping comments and literal contents.
 */
import { describe, expect, it } from "vitest";
import { PlatformCallError } from "./errors";
import { checkSql } from "./sql-guard";

describe("checkSql", () => {
  it.each([
    ["ATTACH DATABASE '/tmp/x.db' AS x"],
    ["attach '/tmp/x.db' as x"],
    ["DETACH DATABASE x"],
    ["VACUUM INTO '/tmp/copy.db'"],
    ["vacuum main into '/tmp/copy.db'"],
    ["VACUUM /* into the void */ \"main\" INTO '/tmp/copy.db'"],
    ["SELECT load_extension('/tmp/evil.so')"],
    ["select LOAD_EXTENSION('/tmp/evil.so')"],
    ["PRAGMA writable_schema = 1"],
    ["PRAGMA main.writable_schema = ON"],
    ['PRAGMA "writable_schema" = 1'],
    ["PRAGMA [writable_schema] = 1"],
    ["PRAGMA `main`.`writable_schema` = 1"],
    ["PrAgMa WrItAbLe_ScHeMa=1"],
    ["PRAGMA temp_store_directory = '/tmp'"],
    ["PRAGMA /* busy_timeout */ writable_schema = 1"],
    ["-- a comment\nATTACH 'x.db' AS x"],
    ["/* harmless */ATTACH 'x.db' AS x"],
    ["SELECT 1; ATTACH 'x.db' AS x"],
    ["CREATE TABLE t(a); PRAGMA writable_schema = 1; UPDATE sqlite_master SET sql = ''"],
    ['"ATTACH" \'x.db\' AS x'],
  ])("refuses %j", (sql) => {
    // Stays undefined when checkSql returns normally, so a wrongly accepted statement fails the
    // instance check below.
    let caught: unknown;
    try {
      checkSql(sql);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(PlatformCallError);
    expect((caught as PlatformCallError).code).toBe("denied");
  });

  // The doubled quote in 'it''s load_extension' keeps the scan inside the literal, so its words
  // never reach the guard.
  it.each([
    ["SELECT 1"],
    ["CREATE TABLE t (id INTEGER PRIMARY KEY, body BLOB)"],
    ["INSERT INTO t (body) VALUES (?)"],
    ["PRAGMA busy_timeout = 5000"],
    ["PRAGMA user_version"],
    ["PRAGMA main.user_version = 3"],
    ["PRAGMA foreign_keys = ON"],
    // the words only appear inside literals or comments
    ["SELECT 'ATTACH DATABASE x' AS note"],
    ["INSERT INTO notes VALUES ('vacuum into the attic', 'it''s load_extension')"],
    ["SELECT 1 -- ATTACH 'x.db' AS x"],
    ["SELECT 1 /* PRAGMA writable_schema */"],
    ["VACUUM"],
  ])("lets %j through", (sql) => {
    expect(() => checkSql(sql)).not.toThrow();
  });
});
