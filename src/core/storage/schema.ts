// The three tables of db.sqlite as the query builder types them; their columns as the file has
// them are in ./migration.
import { integer, sqliteTable, text } from "drizzle-orm/sqlite-core";

export const coreConfig = sqliteTable("core_config", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  name: text("name").notNull(),
  type: text("type").notNull(),
  tags: text("tags").notNull(),
  data: text("data"),
  delay: integer("delay").notNull(),
  subId: integer("sub_id").notNull(),
});

export const subscription = sqliteTable("subscription", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  name: text("name").notNull(),
  url: text("url").notNull(),
  ageSecretKey: text("age_secret_key"),
  agePublicKey: text("age_public_key"),
  // Whole seconds since the epoch, rounded down.
  timestamp: integer("timestamp", { mode: "timestamp" }).notNull(),
  count: integer("count").notNull(),
  expanded: integer("expanded", { mode: "boolean" }).notNull(),
});

export const geoData = sqliteTable("geo_data", {
  id: integer("id").primaryKey({ autoIncrement: true }),
  name: text("name").notNull(),
  type: text("type").notNull(),
  url: text("url").notNull(),
  timestamp: integer("timestamp", { mode: "timestamp" }).notNull(),
  categoryCount: integer("category_count").notNull(),
  ruleCount: integer("rule_count").notNull(),
});
