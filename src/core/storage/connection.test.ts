/*
 * Each test wraps part of a real temporary platform with a counter, the SQL opener or the
 * documents directory, and so counts how often the connection's shared opening is begun.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import { DatabaseConnection } from "./connection";
import { SCHEMA_VERSION } from "./migration";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
beforeEach(async () => {
  platform = await createTempPlatform();
});
afterEach(() => platform.dispose());

it("a file opened ahead is opened once: the first statements run on it", async () => {
  let opens = 0;
  const sql = { ...platform.sql, open: (file: string) => (opens++, platform.sql.open(file)) };
  const connection = new DatabaseConnection({ sql, dirs: platform.dirs });
  // Neither call is awaited, so both calls and the first statement ask for the driver while it is
  // still opening and get the same promise.
  void connection.openAhead();
  void connection.openAhead();
  expect(await connection.execute("PRAGMA user_version;")).toEqual([[SCHEMA_VERSION]]);
  await connection.execute("SELECT 1;");
  expect(opens).toBe(1);
});

it("an open ahead that fails is told by no one: the first statement opens the file anew", async () => {
  let documents = 0;
  // The first call answers "", which fails the opening before any file is opened; later calls give
  // the real directory.
  const dirs = { temp: platform.dirs.temp, documents: async () => (documents++ === 0 ? "" : platform.dirs.documents()) };
  const connection = new DatabaseConnection({ sql: platform.sql, dirs });
  await connection.openAhead();
  expect(documents).toBe(1);
  expect(await connection.execute("SELECT 1;")).toEqual([[1]]);
  expect(documents).toBe(2);
});
