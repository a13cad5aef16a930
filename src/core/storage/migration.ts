// The file's tables as columns, and the CREATE TABLE and ALTER TABLE statements written from them:
// what opening the file needs, without the query builder.

export const SCHEMA_VERSION = 2;
export const DATABASE_FILE_NAME = "db.sqlite";

export type TableName = "core_config" | "subscription" | "geo_data";
export const TABLE_NAMES: readonly TableName[] = ["core_config", "subscription", "geo_data"];

export interface ColumnSpec {
  readonly name: string;
  readonly sqlType: "INTEGER" | "TEXT";
  readonly nullable: boolean;
  /** Written after NULL / NOT NULL, e.g. "PRIMARY KEY AUTOINCREMENT". */
  readonly constraint?: string;
}

const idColumn: ColumnSpec = { name: "id", sqlType: "INTEGER", nullable: false, constraint: "PRIMARY KEY AUTOINCREMENT" };
const col = (name: string, sqlType: ColumnSpec["sqlType"], nullable = false, constraint?: string): ColumnSpec =>
  constraint === undefined ? { name, sqlType, nullable } : { name, sqlType, nullable, constraint };

export const TABLE_COLUMNS: Readonly<Record<TableName, readonly ColumnSpec[]>> = {
  core_config: [
    idColumn,
    col("name", "TEXT"),
    col("type", "TEXT"),
    col("tags", "TEXT"),
    col("data", "TEXT", true),
    col("delay", "INTEGER"),
    col("sub_id", "INTEGER"),
  ],
  subscription: [
    idColumn,
    col("name", "TEXT"),
    col("url", "TEXT"),
    col("age_secret_key", "TEXT", true),
    col("age_public_key", "TEXT", true),
    col("timestamp", "INTEGER"),
    col("count", "INTEGER"),
    col("expanded", "INTEGER", false, 'CHECK ("expanded" IN (0, 1))'),
  ],
  geo_data: [
    idColumn,
    col("name", "TEXT"),
    col("type", "TEXT"),
    col("url", "TEXT"),
    col("timestamp", "INTEGER"),
    col("category_count", "INTEGER"),
    col("rule_count", "INTEGER"),
  ],
};

export const quoteName = (name: string): string => `"${name.replaceAll('"', '""')}"`;

export function columnDefinition(c: ColumnSpec): string {
  return `${quoteName(c.name)} ${c.sqlType}${c.nullable ? " NULL" : " NOT NULL"}${c.constraint ? ` ${c.constraint}` : ""}`;
}

export function createTableStatement(table: TableName): string {
  return `CREATE TABLE IF NOT EXISTS ${quoteName(table)} (${TABLE_COLUMNS[table].map(columnDefinition).join(", ")});`;
}

export function addColumnStatement(table: TableName, column: string): string {
  const c = TABLE_COLUMNS[table].find((x) => x.name === column);
  if (!c) throw new Error(`no column ${column} in ${table}`);
  return `ALTER TABLE ${quoteName(table)} ADD COLUMN ${columnDefinition(c)};`;
}

/**
 * The statements that bring a file from `from` to the current version, in order. Version 0 is
 * a new file; below 2 the subscription table lacks its two key columns; 2 or more needs nothing.
 */
export function migrationStatements(from: number): string[] {
  if (from === SCHEMA_VERSION) return [];
  const steps: string[] = [];
  if (from === 0) steps.push(...TABLE_NAMES.map(createTableStatement));
  else if (from < 2) steps.push(addColumnStatement("subscription", "age_secret_key"), addColumnStatement("subscription", "age_public_key"));
  steps.push(`PRAGMA user_version = ${SCHEMA_VERSION};`);
  return steps;
}
