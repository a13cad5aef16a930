// Servers the plan does not open, as the service lists them, kept across restarts, and the
// grace after a server left the list, while its new key travels to the node.
import type { KeyValueStore } from "../core/storage/key-value-store";
import { textFormOf } from "../core/xray/json-text";
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import { appLog } from "../app/log/app-log";
import { Store } from "../app/state/store";
import type { Clock } from "../platform/types";

export const LOCKED_SERVERS_PREF = "nxLockedServers";
/** How long failures of a just unlocked server are not held against it. */
export const UNLOCK_GRACE_SECONDS = 45;
const GRACE_US = UNLOCK_GRACE_SECONDS * 1_000_000;

export class LockedServer {
  constructor(
    readonly tag: string,
    readonly name: string,
    readonly country: string,
    readonly flag: string,
    readonly cc: string,
    readonly metered: boolean,
    readonly protocol: string,
    readonly reason: string,
    readonly message: string,
    readonly plan: string,
  ) {}

  /** None unless an object with a non-empty tag; absent fields are empty, metered only for true. */
  static fromJson(v: JsonValue | undefined): LockedServer | null {
    if (!(v instanceof JsonObject)) return null;
    const tag = textFormOf(v.get("tag"));
    if (tag === "") return null;
    const t = (key: string) => textFormOf(v.get(key));
    return new LockedServer(tag, t("name"), t("country"), t("flag"), t("cc"), v.get("metered") === true, t("protocol"), t("reason"), t("message"), t("plan"));
  }

  toJson() {
    const { tag, name, country, flag, cc, metered, protocol, reason, message, plan } = this;
    return { tag, name, country, flag, cc, metered, protocol, reason, message, plan };
  }
}

export interface LockedServerStoreDeps {
  readonly prefs: KeyValueStore;
  readonly clock: Clock;
  readonly log?: (line: string) => void;
}

/** Compares the tags position by position only. */
export function sameLockedTags(a: readonly LockedServer[], b: readonly LockedServer[]): boolean {
  return a.length === b.length && a.every((s, i) => s.tag === b[i]!.tag);
}

const names = (list: readonly LockedServer[]) => list.map((s) => s.name).join(", ");

export class LockedServerStore {
  /** The current list; every replacement is heard. */
  readonly list = new Store<readonly LockedServer[]>(Object.freeze([]));
  /** Tag to the clock time (ms, with fractions) it left the list; memory only. */
  readonly #unlockedAt = new Map<string, number>();

  constructor(private readonly deps: LockedServerStoreDeps) {}

  get current(): readonly LockedServer[] {
    return this.list.get();
  }

  /** The restore at start: the list read, no unlock times. */
  replace(servers: readonly LockedServer[]): void {
    this.list.set(Object.freeze([...servers]));
  }

  async updateLockedServers(next: readonly LockedServer[]): Promise<void> {
    const old = this.current;
    const changed = !sameLockedTags(next, old);
    const now = this.deps.clock.now();
    for (const [tag, at] of this.#unlockedAt) if (elapsedUs(now, at) > GRACE_US) this.#unlockedAt.delete(tag);
    const nextTags = new Set(next.map((s) => s.tag));
    const unlocked = old.filter((s) => !nextTags.has(s.tag));
    for (const s of unlocked) this.#unlockedAt.set(s.tag, now);
    const log = this.deps.log ?? appLog;
    if (unlocked.length > 0) log(`PRO-входы: разблокированы ${names(unlocked)} — ключ доезжает до узла ~8 с, ${UNLOCK_GRACE_SECONDS} с без штрафов`);
    this.replace(next);
    if (changed) log(next.length > 0 ? `PRO-входы: заблокировано ${next.length} — ${names(next)}` : "PRO-входы: заблокированных нет");
    await this.writeLockedServersPref(JSON.stringify(next.map((s) => s.toJson())));
  }

  async clearLockedServers(): Promise<void> {
    this.#unlockedAt.clear();
    if (this.current.length > 0) this.replace([]);
    await this.writeLockedServersPref("[]");
  }

  /** A failed write is ignored: the next session apply writes again. */
  async writeLockedServersPref(text: string): Promise<void> {
    try {
      await this.deps.prefs.setString(LOCKED_SERVERS_PREF, text);
    } catch {
      // ignored
    }
  }

  /** What is left of the tag's grace, in ms with the clock's fractions; 0 without a grace. */
  unlockGraceLeft(tag: string | null | undefined): number {
    if (!tag) return 0;
    const at = this.#unlockedAt.get(tag);
    if (at === undefined) return 0;
    const leftUs = GRACE_US - elapsedUs(this.deps.clock.now(), at);
    return leftUs > 0 ? leftUs / 1000 : 0;
  }

  isJustUnlocked(tag: string | null | undefined): boolean {
    return this.unlockGraceLeft(tag) >= 0.001;
  }
}

/** Whole microseconds between two clock readings; rounding keeps float noise out of the 45 s edge. */
function elapsedUs(now: number, at: number): number {
  return Math.round((now - at) * 1000);
}
