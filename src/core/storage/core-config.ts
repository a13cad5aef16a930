// Entry rows (`core_config`): the row record, its companion, the row kind and the access object.
import { and, asc, eq, ne, sql } from "drizzle-orm";
import { query, runChanges, runInsertId, type StatementScope } from "./statements";
import { inIds, notInIds } from "./filters";
import { coreConfig } from "./schema";
import { valueOf, valueText, type Value } from "./value";

/** The row kind as its wire text; `profile` is written "setting". */
export const CoreConfigType = {
  outbound: "outbound",
  profile: "setting",
  raw: "raw",
  full: "full",
} as const;
export type CoreConfigType = (typeof CoreConfigType)[keyof typeof CoreConfigType];
export type CoreConfigTypeMember = keyof typeof CoreConfigType;

/** The kind whose wire text is `text`, or null. */
export function coreConfigTypeOf(text: string): CoreConfigType | null {
  return (Object.values(CoreConfigType) as string[]).includes(text) ? (text as CoreConfigType) : null;
}

export function coreConfigTypeMember(type: CoreConfigType): CoreConfigTypeMember {
  return (Object.keys(CoreConfigType) as CoreConfigTypeMember[]).find((m) => CoreConfigType[m] === type)!;
}

/** "CoreConfigType.profile" for "setting". */
export function coreConfigTypeText(type: CoreConfigType): string {
  return `CoreConfigType.${coreConfigTypeMember(type)}`;
}

/** 9000 ms stands for a delay not measured yet. */
export const UNMEASURED_DELAY = 9000;

export interface CoreConfigFields {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly tags: string;
  readonly data: string | null;
  readonly delay: number;
  readonly subId: number;
}

const REQUIRED_ROW_COLUMNS = ["id", "name", "type", "tags", "delay", "sub_id"] as const;

/** One stored entry. */
export class CoreConfigData implements CoreConfigFields {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly tags: string;
  readonly data: string | null;
  readonly delay: number;
  readonly subId: number;

  constructor(f: CoreConfigFields) {
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.tags = f.tags;
    this.data = f.data;
    this.delay = f.delay;
    this.subId = f.subId;
    Object.freeze(this);
  }

  /** Reads a full result row by column name, each under `prefix.` when the statement names one. */
  static fromRow(row: Readonly<Record<string, unknown>>, prefix?: string): CoreConfigData {
    const at = (c: string) => row[prefix ? `${prefix}.${c}` : c];
    for (const c of REQUIRED_ROW_COLUMNS) {
      if (at(c) === undefined || at(c) === null) throw new Error(`core_config row lacks the column ${c}`);
    }
    return new CoreConfigData({
      id: Number(at("id")),
      name: String(at("name")),
      type: String(at("type")),
      tags: String(at("tags")),
      data: (at("data") ?? null) as string | null,
      delay: Number(at("delay")),
      subId: Number(at("sub_id")),
    });
  }

  copyWith(c: { name?: string; tags?: string; delay?: number }): CoreConfigData {
    return new CoreConfigData({ ...this, ...c });
  }

  /** Column map of the whole row; with `nullToAbsent` a missing `data` is left out. */
  toColumns(nullToAbsent = false): Record<string, string | number | null> {
    const m: Record<string, string | number | null> = { id: this.id, name: this.name, type: this.type, tags: this.tags };
    if (!(nullToAbsent && this.data === null)) m.data = this.data;
    m.delay = this.delay;
    m.sub_id = this.subId;
    return m;
  }

  toJson(): { id: number; name: string; type: string; tags: string; data: string | null; delay: number; subId: number } {
    return { id: this.id, name: this.name, type: this.type, tags: this.tags, data: this.data, delay: this.delay, subId: this.subId };
  }

  equals(o: unknown): boolean {
    return (
      o instanceof CoreConfigData &&
      o.id === this.id &&
      o.name === this.name &&
      o.type === this.type &&
      o.tags === this.tags &&
      o.data === this.data &&
      o.delay === this.delay &&
      o.subId === this.subId
    );
  }

  toString(): string {
    return `CoreConfigData(id: ${this.id}, name: ${this.name}, type: ${this.type}, tags: ${this.tags}, data: ${this.data}, delay: ${this.delay}, subId: ${this.subId})`;
  }
}

export interface CoreConfigCompanionValues {
  readonly id?: number;
  readonly name?: string;
  readonly type?: string;
  readonly tags?: string;
  readonly data?: string | null;
  readonly delay?: number;
  readonly subId?: number;
}

/** The values of an insert or update: each present or absent. */
export class CoreConfigCompanion {
  readonly id: Value<number>;
  readonly name: Value<string>;
  readonly type: Value<string>;
  readonly tags: Value<string>;
  readonly data: Value<string | null>;
  readonly delay: Value<number>;
  readonly subId: Value<number>;

  /** Keys left out (or `undefined`) are absent; `data: null` is a present NULL. */
  constructor(v: CoreConfigCompanionValues = {}) {
    this.id = valueOf(v.id);
    this.name = valueOf(v.name);
    this.type = valueOf(v.type);
    this.tags = valueOf(v.tags);
    this.data = valueOf(v.data);
    this.delay = valueOf(v.delay);
    this.subId = valueOf(v.subId);
    Object.freeze(this);
  }

  /** A new outbound-style row: delay not measured yet, no subscription. */
  static forInsert(name: string, type: string, tags: string, data: string | null): CoreConfigCompanion {
    return new CoreConfigCompanion({ name, type, tags, data, delay: UNMEASURED_DELAY, subId: 0 });
  }

  private values(): CoreConfigCompanionValues {
    const out: Record<string, unknown> = {};
    for (const k of ["id", "name", "type", "tags", "data", "delay", "subId"] as const) {
      const v = this[k];
      if (v.present) out[k] = v.value;
    }
    return out as CoreConfigCompanionValues;
  }

  /** A copy with the given values replaced (each present or absent); the others unchanged. */
  copyWith(c: { id?: Value<number>; name?: Value<string>; type?: Value<string>; tags?: Value<string>; data?: Value<string | null>; delay?: Value<number>; subId?: Value<number> }): CoreConfigCompanion {
    const merged: Record<string, Value<unknown>> = {
      id: this.id,
      name: this.name,
      type: this.type,
      tags: this.tags,
      data: this.data,
      delay: this.delay,
      subId: this.subId,
      ...c,
    };
    const plain: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(merged)) if (v.present) plain[k] = v.value;
    return new CoreConfigCompanion(plain as CoreConfigCompanionValues);
  }

  /** Present values under their column names. */
  toColumns(): Record<string, string | number | null> {
    const v = this.values();
    const m: Record<string, string | number | null> = {};
    if (v.id !== undefined) m.id = v.id;
    if (v.name !== undefined) m.name = v.name;
    if (v.type !== undefined) m.type = v.type;
    if (v.tags !== undefined) m.tags = v.tags;
    if (v.data !== undefined) m.data = v.data;
    if (v.delay !== undefined) m.delay = v.delay;
    if (v.subId !== undefined) m.sub_id = v.subId;
    return m;
  }

  /** The insert values; a missing required value is refused here, before any SQL. */
  insertValues(): typeof coreConfig.$inferInsert {
    const v = this.values();
    for (const k of ["name", "type", "tags", "delay", "subId"] as const) {
      if (v[k] === undefined) throw new Error(`core_config insert lacks the required value ${k}`);
    }
    return v as typeof coreConfig.$inferInsert;
  }

  /**
   * The values of a new row (its id left to the database) in column order, `subId` in place
   * of the companion's own when given; a missing required value is refused, before any SQL.
   */
  newRowParams(subId?: number): [string, string, string, string | null, number, number] {
    const need = <T>(v: Value<T>, k: string): T => {
      if (!v.present) throw new Error(`core_config insert lacks the required value ${k}`);
      return v.value;
    };
    const name = need(this.name, "name");
    const type = need(this.type, "type");
    const tags = need(this.tags, "tags");
    const delay = need(this.delay, "delay");
    const sub = subId ?? need(this.subId, "subId");
    // An absent `data` and a NULL one store the same: the column has no default.
    return [name, type, tags, this.data.present ? this.data.value : null, delay, sub];
  }

  toString(): string {
    return `CoreConfigCompanion(id: ${valueText(this.id)}, name: ${valueText(this.name)}, type: ${valueText(this.type)}, tags: ${valueText(this.tags)}, data: ${valueText(this.data)}, delay: ${valueText(this.delay)}, subId: ${valueText(this.subId)})`;
  }
}

export interface InsertedConfigRows {
  readonly count: number;
  readonly ids: readonly number[];
}

/** The columns of `selectAllByDelay`, under their column names. */
const selectAllColumns = {
  id: coreConfig.id,
  name: coreConfig.name,
  type: coreConfig.type,
  tags: coreConfig.tags,
  delay: coreConfig.delay,
  sub_id: coreConfig.subId,
  data: coreConfig.data,
};

type RowRecord = typeof coreConfig.$inferSelect;
const toData = (r: RowRecord) => new CoreConfigData(r);

/** Group key of the server list: every row under its subscription. */
export const subIdKey = (row: CoreConfigData): number => row.subId;

/** Group key of the server list: only rows of kind outbound, under their subscription; others have none. */
export const outboundSubIdKey = (row: CoreConfigData): number | null =>
  coreConfigTypeOf(row.type) === CoreConfigType.outbound ? row.subId : null;

/** Filters other parts combine with the select of `selectAllByDelay`. */
export const subIdIsNot = (subId: number) => ne(coreConfig.subId, subId);
export const subIdNotIn = (subIds: readonly number[]) => notInIds(coreConfig.subId, subIds);
export const idIn = (ids: readonly number[]) => inIds(coreConfig.id, ids);

/** Access object of `core_config`. Neither catches nor logs: callers do. */
export class CoreConfigDao {
  constructor(private readonly db: StatementScope) {}

  async findById(id: number): Promise<CoreConfigData | null> {
    const rows = await query(this.db.orm.select().from(coreConfig).where(eq(coreConfig.id, id)).limit(1));
    return rows[0] ? toData(rows[0]) : null;
  }

  /** The data column of every row. */
  async allRowData(): Promise<(string | null)[]> {
    const rows = await query(this.db.orm.select({ data: coreConfig.data }).from(coreConfig));
    return rows.map((r) => r.data ?? null);
  }

  /** Which of these ids have a row; an empty list runs nothing. */
  async presentIds(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await query(this.db.orm.select({ id: coreConfig.id }).from(coreConfig).where(idIn(ids)));
    return new Set(rows.map((r) => r.id));
  }

  /** Rows of kind outbound of one subscription (0 for none), lowest delay first. */
  async outboundRows(subId: number): Promise<CoreConfigData[]> {
    const rows = await query(this.db.orm
      .select()
      .from(coreConfig)
      .where(and(eq(coreConfig.type, CoreConfigType.outbound), eq(coreConfig.subId, subId)))
      .orderBy(asc(coreConfig.delay)));
    return rows.map(toData);
  }

  outboundRowsOfSubscription(subId: number): Promise<CoreConfigData[]> {
    return this.outboundRows(subId);
  }

  /** Every row whose subscription is not `subId`, in table order. */
  async rowsOutsideSubscription(subId: number): Promise<CoreConfigData[]> {
    return (await query(this.db.orm.select().from(coreConfig).where(subIdIsNot(subId)).orderBy(asc(coreConfig.id)))).map(toData);
  }

  /** Every row, lowest delay first, not yet run: the caller adds conditions and runs or watches it. */
  selectAllByDelay() {
    return this.db.orm.select(selectAllColumns).from(coreConfig).orderBy(asc(coreConfig.delay)).$dynamic();
  }

  /** One result of `selectAllByDelay`; missing or NULL columns take the row defaults. */
  mapRow(r: Readonly<Record<string, unknown>>): CoreConfigData {
    const num = (v: unknown, d: number) => (v === null || v === undefined ? d : Number(v));
    const str = (v: unknown, d: string) => (v === null || v === undefined ? d : String(v));
    return new CoreConfigData({
      id: num(r.id, 0),
      name: str(r.name, ""),
      type: str(r.type, CoreConfigType.outbound),
      tags: str(r.tags, ""),
      data: r.data === null || r.data === undefined ? null : String(r.data),
      delay: num(r.delay, UNMEASURED_DELAY),
      subId: num(r.sub_id, 0),
    });
  }

  /** Replaces every column of the row with the same id; true when there was one. */
  /** Writes one measured delay; false when the row is gone. */
  async updateDelay(id: number, delay: number): Promise<boolean> {
    const r = await query(this.db.orm.update(coreConfig).set({ delay }).where(eq(coreConfig.id, id)).run());
    return runChanges(r) > 0;
  }

  async replaceRow(row: CoreConfigData): Promise<boolean> {
    const { id, ...rest } = row.toJson();
    const r = await query(this.db.orm.update(coreConfig).set(rest).where(eq(coreConfig.id, id)).run());
    return runChanges(r) > 0;
  }

  // Built once per access object: entry rows are inserted by the thousand.
  private insertStatement?: ReturnType<CoreConfigDao["prepareInsert"]>;
  private prepareInsert() {
    const p = (name: string) => sql.placeholder(name);
    return this.db.orm
      .insert(coreConfig)
      .values({ name: p("name"), type: p("type"), tags: p("tags"), data: p("data"), delay: p("delay"), subId: p("subId") })
      .prepare();
  }

  private insertSql?: string;

  /**
   * Inserts the companions in order as one batch (all or none), each with a new id and, when
   * `subId` is given, under that subscription; answers their new ids.
   */
  async insertMany(companions: readonly CoreConfigCompanion[], subId?: number): Promise<number[]> {
    // Same statement text as the single insert; its placeholders in column order.
    this.insertSql ??= (this.insertStatement ??= this.prepareInsert()).getQuery().sql;
    const text = this.insertSql;
    const statements = companions.map((c) => {
      return { sql: text, params: c.newRowParams(subId) };
    });
    return (await this.db.batch(statements)).map((r) => r.lastInsertRowid);
  }

  async insert(companion: CoreConfigCompanion): Promise<number> {
    const v = companion.insertValues();
    // An absent `data` and a NULL one store the same: the column has no default.
    if (v.id !== undefined) return runInsertId(await query(this.db.orm.insert(coreConfig).values(v).run()));
    this.insertStatement ??= this.prepareInsert();
    const r = await query(this.insertStatement.run({ name: v.name, type: v.type, tags: v.tags, data: v.data ?? null, delay: v.delay, subId: v.subId }));
    return runInsertId(r);
  }

  /** Deletes every row in one statement; answers how many went. */
  async deleteAll(): Promise<number> {
    return runChanges(await query(this.db.orm.delete(coreConfig).run()));
  }

  /** Deletes the rows whose sub_id is not among `subIds` (an empty list deletes every row). */
  async deleteNotOfSubscriptions(subIds: readonly number[]): Promise<number> {
    return runChanges(await query(this.db.orm.delete(coreConfig).where(subIdNotIn(subIds)).run()));
  }

  /** Deletes the rows with these ids in one statement; an empty list runs nothing. */
  async deleteByIds(ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const r = await query(this.db.orm.delete(coreConfig).where(idIn(ids)).run());
    this.db.announceTableUpdates([{ table: "core_config", kind: "delete" }]);
    return runChanges(r);
  }
}

/** Inserts the companions as rows of `subId`, in order, as one batch; answers their new ids. */
export async function insertConfigRowsForSubscription(
  database: { readonly coreConfigDao: CoreConfigDao },
  companions: readonly CoreConfigCompanion[],
  subId: number,
): Promise<InsertedConfigRows> {
  const ids = await database.coreConfigDao.insertMany(companions, subId);
  if (!ids.every((id) => id >= 1)) throw new Error("insert core config failed");
  return { count: ids.length, ids };
}
