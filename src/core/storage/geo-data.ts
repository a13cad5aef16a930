// Geo data rows: created and cleared with the other tables; nothing here writes or reads them.
import { query, runChanges, type StatementScope } from "./statements";
import { geoData } from "./schema";

export interface GeoDataFields {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly url: string;
  /** Kept in the file as whole seconds. */
  readonly timestamp: Date;
  readonly categoryCount: number;
  readonly ruleCount: number;
}

const REQUIRED_ROW_COLUMNS = ["id", "name", "type", "url", "timestamp", "category_count", "rule_count"] as const;

export class GeoDataData implements GeoDataFields {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly url: string;
  readonly timestamp: Date;
  readonly categoryCount: number;
  readonly ruleCount: number;

  constructor(f: GeoDataFields) {
    this.id = f.id;
    this.name = f.name;
    this.type = f.type;
    this.url = f.url;
    this.timestamp = new Date(f.timestamp.getTime());
    this.categoryCount = f.categoryCount;
    this.ruleCount = f.ruleCount;
    Object.freeze(this);
  }

  /** Reads a full result row of stored values by column name, each under `prefix.` when given. */
  static fromRow(row: Readonly<Record<string, unknown>>, prefix?: string): GeoDataData {
    const at = (c: string) => row[prefix ? `${prefix}.${c}` : c];
    for (const c of REQUIRED_ROW_COLUMNS) {
      if (at(c) === undefined || at(c) === null) throw new Error(`geo_data row lacks the column ${c}`);
    }
    return new GeoDataData({
      id: Number(at("id")),
      name: String(at("name")),
      type: String(at("type")),
      url: String(at("url")),
      timestamp: new Date(Number(at("timestamp")) * 1000),
      categoryCount: Number(at("category_count")),
      ruleCount: Number(at("rule_count")),
    });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      url: this.url,
      timestamp: this.timestamp.getTime(),
      categoryCount: this.categoryCount,
      ruleCount: this.ruleCount,
    };
  }

  toString(): string {
    return `GeoDataData(id: ${this.id}, name: ${this.name}, type: ${this.type}, url: ${this.url}, timestamp: ${this.timestamp.toISOString()}, categoryCount: ${this.categoryCount}, ruleCount: ${this.ruleCount})`;
  }
}

export class GeoDataDao {
  constructor(private readonly db: StatementScope) {}

  /** The data clearing's delete of every row; answers how many went. */
  async deleteAll(): Promise<number> {
    return runChanges(await query(this.db.orm.delete(geoData).run()));
  }
}
