// The geo fingerprint of the running configuration ("nxGeoRunningConfigKey"), held in the geo
// manager's `runningConfigKey` and stored beside it.
import type { KeyValueStore } from "../core/storage/key-value-store";

export class GeoRunningConfigKey {
  constructor(
    private readonly store: Pick<KeyValueStore, "setString">,
    private readonly holder: { runningConfigKey: string | null } = { runningConfigKey: null },
  ) {}

  /** None when no running configuration is known. */
  get fingerprint(): string | null {
    return this.holder.runningConfigKey;
  }

  async save(key: string): Promise<void> {
    this.holder.runningConfigKey = key;
    await this.store.setString("nxGeoRunningConfigKey", key);
  }

  /** Forgets it; the stored key becomes the empty text. */
  async clear(): Promise<void> {
    this.holder.runningConfigKey = null;
    await this.store.setString("nxGeoRunningConfigKey", "");
  }
}
