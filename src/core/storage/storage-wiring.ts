// The storage's wiring, built by the composition root from the collaborators it declares.
import { DatabaseConnection } from "./connection";
import { PreferenceStore } from "./preference-store";
import { SecureTokenStore } from "./secure-token-store";
import type { Platform } from "../../platform/types";
import { LazyWiring } from "../../platform/lazy-wiring";

/** What the storage reaches of the platform. */
export interface StorageWiringDeps {
  readonly platform: Pick<Platform, "dirs" | "prefs" | "secure" | "sql">;
}

/** The preference and secure stores and the database file's one connection, which the launch reads before the database's code is in. */
export class StorageWiring extends LazyWiring {
  constructor(private readonly d: StorageWiringDeps) {
    super();
  }

  get prefs() {
    return this.once("prefs", () => {
      const prefs = PreferenceStore.install(new PreferenceStore(this.d.platform.prefs));
      prefs.attachSecureTokens(new SecureTokenStore(this.d.platform.secure, prefs.fallbackStore));
      return prefs;
    });
  }
  /** Opened on its first statement. */
  get databaseConnection() {
    return this.once("databaseConnection", () => new DatabaseConnection({ sql: this.d.platform.sql, dirs: this.d.platform.dirs }));
  }
}
