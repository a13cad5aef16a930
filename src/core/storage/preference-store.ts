import type { KeyValuePrefs } from "../../platform/types";

/**
 * The typed accessors over the key-value preferences that start-up needs. The full store
 * (structured values, the secure token store) builds on the same platform calls.
 */
export class PreferenceStore {
  constructor(private readonly prefs: KeyValuePrefs) {}

  private async readInt(key: string): Promise<number | null> {
    const v = await this.prefs.get(key);
    return v && v.type === "int" ? v.value : null;
  }

  private async readBool(key: string): Promise<boolean | null> {
    const v = await this.prefs.get(key);
    return v && v.type === "bool" ? v.value : null;
  }

  /** "nxHeroRotation": the stored launch count of the hero rotation; absent is 0. */
  async readHeroRotation(): Promise<number> {
    return (await this.readInt("nxHeroRotation")) ?? 0;
  }

  async writeHeroRotation(count: number): Promise<void> {
    await this.prefs.set("nxHeroRotation", { type: "int", value: count });
  }

  /** "connectOnAppLaunch": absent is false. */
  async readConnectOnAppLaunch(): Promise<boolean> {
    return (await this.readBool("connectOnAppLaunch")) ?? false;
  }
}
