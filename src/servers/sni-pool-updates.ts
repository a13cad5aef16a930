// The server-name pools as each session gives them, kept across restarts.
import { appLog } from "../app/log/app-log";
import type { KeyValueStore } from "../core/storage/key-value-store";
import { JsonObject, stringifyJson } from "../core/xray/json-value";
import { SniPool, isPlausibleSniName, replaceSniPools, sniPoolsByTag } from "../core/xray/sni-pools";

export const SNI_POOLS_PREF = "nxSniPools";

/** The servers' fields the pools are built from. */
export interface SniPoolServer {
  readonly tag: string;
  readonly sniPool: readonly string[];
}

export function writeSniPoolsPref(prefs: KeyValueStore, text: string): Promise<void> {
  return prefs.setString(SNI_POOLS_PREF, text);
}

/** The map in its stored form; a failed write is ignored. */
export async function saveSniPools(prefs: KeyValueStore): Promise<void> {
  try {
    const o = new JsonObject();
    for (const [tag, pool] of sniPoolsByTag) o.set(tag, pool.toJson());
    await writeSniPoolsPref(prefs, stringifyJson(o));
  } catch {
    // the next session writes again
  }
}

/**
 * Records the name picked for a tag that has a pool: trimmed, and the empty text (the configured
 * name) for none or a name the pool does not hold; the map is replaced by a copy and stored.
 */
export async function saveSniPick(prefs: KeyValueStore, tag: string, name: string | null): Promise<void> {
  const pool = sniPoolsByTag.get(tag);
  if (!pool) return;
  const trimmed = (name ?? "").trim();
  const picked = pool.pool.includes(trimmed) && isPlausibleSniName(trimmed) ? trimmed : "";
  const next = new Map(sniPoolsByTag);
  next.set(tag, new SniPool(pool.pool, picked));
  replaceSniPools(next);
  await saveSniPools(prefs);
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
