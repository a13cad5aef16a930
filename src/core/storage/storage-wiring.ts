// The storage's wiring, built by the composition root from the collaborators it declares.
import { AppDatabase } from "./database";
import { PreferenceStore } from "./preference-store";
import { SecureTokenStore } from "./secure-token-store";
import type { Platform } from "../../platform/types";
import { LazyWiring } from "../../platform/lazy-wiring";

/** What the storage reaches of the platform and the areas whose rows it keeps. */
export interface StorageWiringDeps {
  readonly platform: Pick<Platform, "dirs" | "prefs" | "secure" | "sql">;
  readonly readRunningConfigId: (prefs: PreferenceStore) => Promise<number>;
  readonly readSessionSubId: (prefs: PreferenceStore) => Promise<number>;
}

/** The preference and secure stores and the one database of the process. */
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
  /** Opened lazily on its first statement; the one database of the process. */
  get database() {
    return this.once(
      "database",
      () =>
        new AppDatabase({
          sql: this.d.platform.sql,
          dirs: this.d.platform.dirs,
          kept: {
            readRunningConfigId: () => this.d.readRunningConfigId(this.prefs),
            readSessionSubId: () => this.d.readSessionSubId(this.prefs),
          },
        }),
    );
  }
}
