// Refuses SQL that reaches outside the one database file: attaching other files,
// VACUUM INTO, loading extensions, and PRAGMAs other than the few the app uses.
import { PlatformCallError } from "./errors";
import type { SqlStatement } from "./types";

export const ALLOWED_PRAGMAS = new Set([
  "busy_timeout",
  "user_version",
  "foreign_keys",
  "journal_mode",
  "synchronous",
  "table_info",
  "table_xinfo",
  "index_list",
  "index_info",
  "integrity_check",
  "quick_check",
]);

/** Words of the statement with literals and comments removed, lower-cased. */
function words(sql: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'") {
      i = skipQuoted(sql, i, "'");
      out.push("'");
    } else if (c === '"' || c === "`") {
      // Quoted identifiers are names: keep them as words.
      const end = skipQuoted(sql, i, c);
      out.push(sql.slice(i + 1, end - 1).replaceAll(c + c, c).toLowerCase());
      i = end;
    } else if (c === "[") {
      const end = sql.indexOf("]", i);
      const stop = end < 0 ? sql.length : end + 1;
      out.push(sql.slice(i + 1, stop - 1).toLowerCase());
      i = stop;
    } else if (c === "-" && sql[i + 1] === "-") {
      const nl = sql.indexOf("\n", i);
      i = nl < 0 ? sql.length : nl + 1;
    } else if (c === "/" && sql[i + 1] === "*") {
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (/[A-Za-z0-9_$]/.test(c)) {
      let j = i;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j]!)) j++;
      out.push(sql.slice(i, j).toLowerCase());
      i = j;
    } else {
      if (!/\s/.test(c)) out.push(c);
      i++;
    }
  }
  return out;
}

function skipQuoted(sql: string, start: number, q: string): number {
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === q) {
      if (sql[i + 1] === q) i += 2;
      else return i + 1;
    } else i++;
  }
  return sql.length;
}

export function checkSql(sql: string): void {
  const w = words(sql);
  const deny = (what: string) => {
    throw new PlatformCallError("denied", `SQL refused: ${what}`);
  };
  for (let i = 0; i < w.length; i++) {
    const t = w[i]!;
    if (t === "attach" || t === "detach") deny(t.toUpperCase());
    if (t === "load_extension") deny("load_extension");
    if (t === "vacuum" && w.slice(i + 1).includes("into")) deny("VACUUM INTO");
    if (t === "pragma") {
      let name = w[i + 1] ?? "";
      // schema-qualified: PRAGMA main.user_version
      if (w[i + 2] === ".") name = w[i + 3] ?? "";
      if (!ALLOWED_PRAGMAS.has(name)) deny(`PRAGMA ${name}`);
    }
  }
}

/** Statements one batch may carry: several times the largest subscription's rows, one message each way. */
export const SQL_BATCH_MAX_STATEMENTS = 100_000;

/** Refuses an oversized batch, or one with a statement the guard refuses, before any of it runs. */
export function checkSqlBatch(statements: readonly SqlStatement[]): void {
  if (statements.length > SQL_BATCH_MAX_STATEMENTS) {
    throw new PlatformCallError("bad-arguments", `a SQL batch carries at most ${SQL_BATCH_MAX_STATEMENTS} statements, got ${statements.length}`);
  }
  let last: string | null = null;
  for (const s of statements) {
    if (s.sql === last) continue; // a batch repeats one statement over many rows
    checkSql(s.sql);
    last = s.sql;
  }
}
