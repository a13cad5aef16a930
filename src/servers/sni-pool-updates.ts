// The server-name pools as each session gives them, kept across restarts.
import { appLog } from "../app/log/app-log";
import type { KeyValueStore } from "../core/storage/key-value-store";
import { JsonObject, stringifyJson } from "../core/xray/json-value";
import { SniPool, replaceSniPools, sniPoolsByTag } from "../core/xray/sni-pools";

export const SNI_POOLS_PREF = "nxSniPools";

/** The servers' fields the pools are built from. */
export interface SniPoolServer {
  readonly tag: string;
  readonly sniPool: readonly string[];
}

/** The map in its stored form; a failed write is ignored. */
export async function saveSniPools(prefs: KeyValueStore): Promise<void> {
  try {
    const o = new JsonObject();
    for (const [tag, pool] of sniPoolsByTag) o.set(tag, pool.toJson());
    await prefs.setString(SNI_POOLS_PREF, stringifyJson(o));
  } catch {
    // the next session writes again
  }
}

/** Pools from the servers' non-empty lists; a pick stays while its pool still holds it. */
export async function updateSniPools(prefs: KeyValueStore, servers: readonly SniPoolServer[], log: (line: string) => void = appLog): Promise<void> {
  const next = new Map<string, SniPool>();
  for (const s of servers) {
    if (s.tag === "" || s.sniPool.length === 0) continue;
    const picked = sniPoolsByTag.get(s.tag)?.picked ?? "";
    next.set(s.tag, new SniPool([...s.sniPool], s.sniPool.includes(picked) ? picked : ""));
  }
  const changed = next.size !== sniPoolsByTag.size || [...next.keys()].some((k) => !sniPoolsByTag.has(k));
  replaceSniPools(next);
  if (changed) log(next.size === 0 ? "SNI: пулов имён нет" : `SNI: пулы имён у ${next.size} входов`);
  await saveSniPools(prefs);
}
