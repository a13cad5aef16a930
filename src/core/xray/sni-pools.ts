// TLS server-name pools of entries, by outbound tag. The servers area fills and persists the
// map and replaces it on every session apply; the outbound model only reads it.

import { textFormOf } from "./json-text";
import { JsonObject, type JsonValue } from "./json-value";

export class SniPool {
  constructor(
    readonly pool: readonly string[],
    /** The name in use, or an empty text. */
    readonly picked: string = "",
  ) {}

  /** The stored form: "pool" then "picked". */
  toJson(): JsonObject {
    return new JsonObject([
      ["pool", [...this.pool]],
      ["picked", this.picked],
    ]);
  }

  /**
   * None unless an object whose "pool" is a list; each name in its text form, trimmed, empty ones
   * dropped; "picked" trimmed, empty when absent.
   */
  static fromJson(v: JsonValue | undefined): SniPool | null {
    if (!(v instanceof JsonObject)) return null;
    const pool = v.get("pool");
    if (!Array.isArray(pool)) return null;
    const names = pool.map((e) => textFormOf(e).trim()).filter((n) => n !== "");
    return new SniPool(names, textFormOf(v.get("picked")).trim());
  }
}

/** Process-wide; starts empty. */
export const sniPoolsByTag = new Map<string, SniPool>();

/** Replaces the whole map in one step. */
export function replaceSniPools(pools: Iterable<readonly [string, SniPool]>): void {
  const next = [...pools];
  sniPoolsByTag.clear();
  for (const [tag, pool] of next) sniPoolsByTag.set(tag, pool);
}

/** Whether a name from the service could be a DNS host name: not empty, no spaces or control characters, at most 253 characters. */
export function isPlausibleSniName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.length > 0 && name.length <= 253 && !/[\s\u0000-\u001f\u007f-\u009f]/u.test(name);
}

/** The tag's pool of names; empty when it has none. */
export function sniPoolOf(tag: string): readonly string[] {
  return sniPoolsByTag.get(tag)?.pool ?? [];
}

/** The picked name of the tag's pool while it is still one of the pool's names and a plausible host name; else null. */
export function pickedSniName(tag: string | null | undefined): string | null {
  if (tag == null) return null;
  const entry = sniPoolsByTag.get(tag);
  if (!entry || entry.picked.length === 0) return null;
  return entry.pool.includes(entry.picked) && isPlausibleSniName(entry.picked) ? entry.picked : null;
}
