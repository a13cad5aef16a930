// The start steps that bring back what earlier runs stored of the remote configuration and of
// the servers area. Each reads its key, does nothing for the empty text and keeps quiet on failure.
import type { KeyValueStore } from "../core/storage/key-value-store";
import { JsonObject, parseJson, type JsonValue } from "../core/xray/json-value";
import { SniPool, replaceSniPools } from "../core/xray/sni-pools";

export const LOCKED_SERVERS_KEY = "nxLockedServers";
export const SNI_POOLS_KEY = "nxSniPools";

/** What the locked-server restore needs of the servers area. */
export interface LockedServerRestore<T> {
  readonly fromJson: (v: JsonValue) => T | null;
  readonly replace: (servers: readonly T[]) => void;
}

async function storedJson(prefs: KeyValueStore, key: string): Promise<JsonValue | undefined> {
  const text = (await prefs.getString(key)) ?? "";
  return text === "" ? undefined : parseJson(text);
}

/** A stored list: the elements that read as records, in order, replace the held list. */
export async function restoreLockedServers<T>(prefs: KeyValueStore, store: LockedServerRestore<T>): Promise<void> {
  try {
    const v = await storedJson(prefs, LOCKED_SERVERS_KEY);
    if (!Array.isArray(v)) return;
    const servers: T[] = [];
    for (const e of v) {
      const s = store.fromJson(e);
      if (s !== null) servers.push(s);
    }
    store.replace(servers);
  } catch {
    // kept
  }
}

/** A stored object: the members that read as pools make the new process-wide map, whole. */
export async function restoreSniPools(prefs: KeyValueStore): Promise<void> {
  try {
    const v = await storedJson(prefs, SNI_POOLS_KEY);
    if (!(v instanceof JsonObject)) return;
    const pools = new Map<string, SniPool>();
    for (const [tag, e] of v) {
      const pool = SniPool.fromJson(e);
      if (pool) pools.set(tag, pool);
    }
    replaceSniPools(pools);
  } catch {
    // kept
  }
}
