// The database's wiring: the one AppDatabase over the file's connection. Apart from the storage's
// wiring, so the query builder's code comes with the areas', after the first screen.
import type { DatabaseConnection } from "./connection";
import { AppDatabase } from "./database";
import type { PreferenceStore } from "./preference-store";
import type { Platform } from "../../platform/types";
import { LazyWiring } from "../../platform/lazy-wiring";

/** What the database reaches: the connection and the areas whose rows it keeps. */
export interface DatabaseWiringDeps {
  readonly platform: Pick<Platform, "dirs" | "sql">;
  readonly prefs: PreferenceStore;
  readonly databaseConnection: DatabaseConnection;
  readonly readRunningConfigId: (prefs: PreferenceStore) => Promise<number>;
  readonly readSessionSubId: (prefs: PreferenceStore) => Promise<number>;
}

/** The one database of the process, over the file's connection; its code comes with the areas'. */
export class DatabaseWiring extends LazyWiring {
  constructor(private readonly d: DatabaseWiringDeps) {
    super();
  }

  /** Opened lazily on its first statement (or the launch's read). */
  get database() {
    return this.once(
      "database",
      () =>
        new AppDatabase({
          sql: this.d.platform.sql,
          dirs: this.d.platform.dirs,
          connection: this.d.databaseConnection,
          kept: {
            readRunningConfigId: () => this.d.readRunningConfigId(this.d.prefs),
            readSessionSubId: () => this.d.readSessionSubId(this.d.prefs),
          },
        }),
    );
  }
}
