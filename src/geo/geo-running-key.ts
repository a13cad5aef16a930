// The geo fingerprint of the running configuration ("nxGeoRunningConfigKey").
import type { KeyValueStore } from "../core/storage/key-value-store";

export class GeoRunningConfigKey {
  /** None when no running configuration is known. */
  fingerprint: string | null = null;

  constructor(private readonly store: Pick<KeyValueStore, "setString">) {}

  async save(key: string): Promise<void> {
    this.fingerprint = key;
    await this.store.setString("nxGeoRunningConfigKey", key);
  }

  /** Forgets it; the stored key becomes the empty text. */
  async clear(): Promise<void> {
    this.fingerprint = null;
    await this.store.setString("nxGeoRunningConfigKey", "");
  }
}
