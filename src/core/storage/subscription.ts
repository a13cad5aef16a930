// Subscription rows: the sources that entry rows belong to, and the removal of a source's
// entry rows that spares the one the tunnel runs on.
import { and, asc, eq } from "drizzle-orm";
import { query, runChanges, runInsertId, type StatementScope } from "./statements";
import { notInIds } from "./filters";
import { coreConfig, subscription } from "./schema";
import { present, valueText, type Value } from "./value";

export interface SubscriptionFields {
  readonly id: number;
  readonly name: string;
  readonly url: string;
  readonly ageSecretKey: string | null;
  readonly agePublicKey: string | null;
  /** Kept in the file as whole seconds. */
  readonly timestamp: Date;
  readonly count: number;
  readonly expanded: boolean;
}

const REQUIRED_ROW_COLUMNS = ["id", "name", "url", "timestamp", "count", "expanded"] as const;

export class SubscriptionData implements SubscriptionFields {
  readonly id: number;
  readonly name: string;
  readonly url: string;
  readonly ageSecretKey: string | null;
  readonly agePublicKey: string | null;
  readonly timestamp: Date;
  readonly count: number;
  readonly expanded: boolean;

  constructor(f: SubscriptionFields) {
    this.id = f.id;
    this.name = f.name;
    this.url = f.url;
    this.ageSecretKey = f.ageSecretKey;
    this.agePublicKey = f.agePublicKey;
    this.timestamp = new Date(f.timestamp.getTime());
    this.count = f.count;
    this.expanded = f.expanded;
    Object.freeze(this);
  }

  /** Reads a full result row of stored values by column name, each under `prefix.` when given. */
  static fromRow(row: Readonly<Record<string, unknown>>, prefix?: string): SubscriptionData {
    const at = (c: string) => row[prefix ? `${prefix}.${c}` : c];
    for (const c of REQUIRED_ROW_COLUMNS) {
      if (at(c) === undefined || at(c) === null) throw new Error(`subscription row lacks the column ${c}`);
    }
    const key = (c: string) => (at(c) ?? null) as string | null;
    return new SubscriptionData({
      id: Number(at("id")),
      name: String(at("name")),
      url: String(at("url")),
      ageSecretKey: key("age_secret_key"),
      agePublicKey: key("age_public_key"),
      timestamp: new Date(Number(at("timestamp")) * 1000),
      count: Number(at("count")),
      expanded: Number(at("expanded")) === 1,
    });
  }

  copyWith(c: { count: number; name?: string; timestamp?: Date }): SubscriptionData {
    return new SubscriptionData({ ...this, count: c.count, name: c.name ?? this.name, timestamp: c.timestamp ?? this.timestamp });
  }

  /** Column map of the whole row in stored form; with `nullToAbsent` missing keys are left out. */
  toColumns(nullToAbsent = false): Record<string, string | number | null> {
    const m: Record<string, string | number | null> = { id: this.id, name: this.name, url: this.url };
    if (!(nullToAbsent && this.ageSecretKey === null)) m.age_secret_key = this.ageSecretKey;
    if (!(nullToAbsent && this.agePublicKey === null)) m.age_public_key = this.agePublicKey;
    m.timestamp = Math.floor(this.timestamp.getTime() / 1000);
    m.count = this.count;
    m.expanded = this.expanded ? 1 : 0;
    return m;
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      url: this.url,
      ageSecretKey: this.ageSecretKey,
      agePublicKey: this.agePublicKey,
      timestamp: this.timestamp.getTime(),
      count: this.count,
      expanded: this.expanded,
    };
  }

  equals(o: unknown): boolean {
    return (
      o instanceof SubscriptionData &&
      o.id === this.id &&
      o.name === this.name &&
      o.url === this.url &&
      o.ageSecretKey === this.ageSecretKey &&
      o.agePublicKey === this.agePublicKey &&
      o.timestamp.getTime() === this.timestamp.getTime() &&
      o.count === this.count &&
      o.expanded === this.expanded
    );
  }

  toString(): string {
    return `SubscriptionData(id: ${this.id}, name: ${this.name}, url: ${this.url}, ageSecretKey: ${this.ageSecretKey}, agePublicKey: ${this.agePublicKey}, timestamp: ${this.timestamp.toISOString()}, count: ${this.count}, expanded: ${this.expanded})`;
  }
}

type Absentable<T> = Value<T>;

/** The values of a subscription insert or update, each present or absent. */
export class SubscriptionCompanion {
  constructor(
    readonly id: Absentable<number>,
    readonly name: Absentable<string>,
    readonly url: Absentable<string>,
    readonly ageSecretKey: Absentable<string | null>,
    readonly agePublicKey: Absentable<string | null>,
    readonly timestamp: Absentable<Date>,
    readonly count: Absentable<number>,
    readonly expanded: Absentable<boolean>,
  ) {
    Object.freeze(this);
  }

  /** The one insert form: both keys NULL, a new source starts expanded. */
  static forInsert(count: number, name: string, timestamp: Date, url: string): SubscriptionCompanion {
    return new SubscriptionCompanion(
      { present: false },
      present(name),
      present(url),
      present(null),
      present(null),
      present(timestamp),
      present(count),
      present(true),
    );
  }

  /** Present values under their column names, in stored form. */
  toColumns(): Record<string, string | number | null> {
    const m: Record<string, string | number | null> = {};
    if (this.id.present) m.id = this.id.value;
    if (this.name.present) m.name = this.name.value;
    if (this.url.present) m.url = this.url.value;
    if (this.ageSecretKey.present) m.age_secret_key = this.ageSecretKey.value;
    if (this.agePublicKey.present) m.age_public_key = this.agePublicKey.value;
    if (this.timestamp.present) m.timestamp = Math.floor(this.timestamp.value.getTime() / 1000);
    if (this.count.present) m.count = this.count.value;
    if (this.expanded.present) m.expanded = this.expanded.value ? 1 : 0;
    return m;
  }

  /** The insert values; a missing required value is refused here, before any SQL. */
  insertValues(): typeof subscription.$inferInsert {
    const missing = (["name", "url", "timestamp", "count", "expanded"] as const).find((k) => !this[k].present);
    if (missing) throw new Error(`subscription insert lacks the required value ${missing}`);
    const v: Record<string, unknown> = {};
    for (const k of ["id", "name", "url", "ageSecretKey", "agePublicKey", "timestamp", "count", "expanded"] as const) {
      const x = this[k];
      if (x.present) v[k] = x.value;
    }
    return v as typeof subscription.$inferInsert;
  }

  toString(): string {
    return `SubscriptionCompanion(id: ${valueText(this.id)}, name: ${valueText(this.name)}, url: ${valueText(this.url)}, ageSecretKey: ${valueText(this.ageSecretKey)}, agePublicKey: ${valueText(this.agePublicKey)}, timestamp: ${valueText(this.timestamp)}, count: ${valueText(this.count)}, expanded: ${valueText(this.expanded)})`;
  }
}

type RowRecord = typeof subscription.$inferSelect;
const toData = (r: RowRecord) => new SubscriptionData(r);

export class SubscriptionDao {
  constructor(private readonly db: StatementScope) {}

  /** Inserts; the server list watches `core_config` only, so that table is announced too. */
  async insert(companion: SubscriptionCompanion): Promise<number> {
    const values = companion.insertValues();
    const r = await query(this.db.orm.insert(subscription).values(values).run());
    this.db.announceTableUpdates([
      { table: "core_config", kind: "update" },
      { table: "subscription", kind: "insert" },
    ]);
    return runInsertId(r);
  }

  /** Every stored row, in table order. */
  async allRows(): Promise<SubscriptionData[]> {
    return (await query(this.db.orm.select().from(subscription).orderBy(asc(subscription.id)))).map(toData);
  }

  async findById(id: number): Promise<SubscriptionData | null> {
    const rows = await query(this.db.orm.select().from(subscription).where(eq(subscription.id, id)).limit(1));
    return rows[0] ? toData(rows[0]) : null;
  }

  async replace(row: SubscriptionData): Promise<boolean> {
    const { id, ...rest } = row;
    const r = await query(this.db.orm
      .update(subscription)
      .set({ ...rest })
      .where(eq(subscription.id, id))
      .run());
    this.db.announceTableUpdates([
      { table: "core_config", kind: "update" },
      { table: "subscription", kind: "update" },
    ]);
    return runChanges(r) > 0;
  }

  /** Deletes every row in one statement; answers how many went. */
  async deleteAll(): Promise<number> {
    return runChanges(await query(this.db.orm.delete(subscription).run()));
  }

  /** Deletes the rows whose id is not among `ids` (an empty list deletes every row). */
  async deleteAllExcept(ids: readonly number[]): Promise<number> {
    return runChanges(await query(this.db.orm.delete(subscription).where(notInIds(subscription.id, ids)).run()));
  }

  /**
   * Deletes the subscription with this id and its entry rows but the running one; answers how
   * many subscriptions went.
   */
  async deleteWithRows(id: number): Promise<number> {
    const running = await this.db.kept.readRunningConfigId();
    const gone = runChanges(await query(this.db.orm.delete(subscription).where(eq(subscription.id, id)).run()));
    await query(this.db.orm
      .delete(coreConfig)
      .where(and(eq(coreConfig.subId, id), notInIds(coreConfig.id, [running])))
      .run());
    this.db.announceTableUpdates([
      { table: "core_config", kind: "delete" },
      { table: "subscription", kind: "delete" },
    ]);
    return gone;
  }

  /**
   * Deletes the entry rows of `subId` except the kept ones: `keepId`, or when not given the
   * running entry (read once, now), together with `extraIds`.
   */
  async deleteConfigRowsExcept(subId: number, keepId?: number, extraIds: readonly number[] = []): Promise<number> {
    const keep = keepId ?? (await this.db.kept.readRunningConfigId());
    const kept = [keep, ...extraIds];
    const r = await query(this.db.orm
      .delete(coreConfig)
      .where(and(eq(coreConfig.subId, subId), notInIds(coreConfig.id, kept)))
      .run());
    return runChanges(r);
  }
}

/** Removes every entry row of the session's subscription but the running one; nothing without a session. */
export async function pruneSessionConfigRows(database: StatementScope & { readonly subscriptionDao: SubscriptionDao }): Promise<void> {
  const subId = await database.kept.readSessionSubId();
  if (subId > 0) await database.subscriptionDao.deleteConfigRowsExcept(subId);
}

/** Subscription rows whose id is not among `ids` (an empty list matches every row). */
export const subscriptionIdNotIn = (ids: readonly number[]) => notInIds(subscription.id, ids);
