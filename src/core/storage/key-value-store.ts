// The typed operations the app uses on the platform preferences. A typed read of a key that
// holds another type answers none: no key is written with two types.
import type { KeyValuePrefs } from "../../platform/types";

export class KeyValueStore {
  constructor(private readonly prefs: KeyValuePrefs) {}

  async getString(key: string): Promise<string | null> {
    const v = await this.prefs.get(key);
    return v?.type === "string" ? v.value : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.prefs.set(key, { type: "string", value });
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.prefs.get(key);
    return v?.type === "int" ? v.value : null;
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`${key}: ${value} is not an integer`));
    return this.prefs.set(key, { type: "int", value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.prefs.get(key);
    return v?.type === "bool" ? v.value : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.prefs.set(key, { type: "bool", value });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = await this.prefs.get(key);
    return v?.type === "stringList" ? [...v.value] : null;
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.prefs.set(key, { type: "stringList", value: [...value] });
  }

  /** Removes the key whatever its type. */
  remove(key: string): Promise<void> {
    return this.prefs.remove(key);
  }
}
