// How many entries the connection logic probes per run and how: the probes block of the remote
// app configuration, its stored form and the process-wide current value.
import { appLog } from "../app/log/app-log";
import type { KeyValueStore } from "../core/storage/key-value-store";
import { JsonObject, parseJson, stringifyJson, type JsonValue } from "../core/xray/json-value";
import { textFormOf } from "../core/xray/json-text";
import { httpsUrlTextOrNull } from "../platform/url-text";

export const PROBE_POLICY_KEY = "nxProbePolicy";

export const PROBE_MODES = ["auto", "manual"] as const;
export type ProbeMode = (typeof PROBE_MODES)[number];

/** "https://" first, and with "{bytes}" filled in an https URL with a host. */
export function isLoadUrlTemplate(text: string): boolean {
  return text.startsWith("https://") && httpsUrlTextOrNull(text.replaceAll("{bytes}", "1")) !== null;
}

/** A JSON number cut toward zero; none for anything else. */
const wholeOf = (v: JsonValue | undefined): number | null => (typeof v === "number" ? Math.trunc(v) : null);

export class ProbePolicy {
  static readonly defaults = new ProbePolicy(null, "manual", 3, 0, true, 0);

  constructor(
    /** An https template in which "{bytes}" stands for the byte count of a load test. */
    readonly loadUrl: string | null,
    readonly mode: ProbeMode,
    /** 1..24: the most entries probed in one run. */
    readonly maxTargets: number,
    readonly intervalSec: number,
    readonly onlyCurrentFirst: boolean,
    readonly jitterSec: number,
  ) {}

  /** The defaults for anything but an object; each field read on its own. */
  static fromJson(v: JsonValue | undefined): ProbePolicy {
    if (!(v instanceof JsonObject)) return ProbePolicy.defaults;
    const mode: ProbeMode = textFormOf(v.get("mode")).trim().toLowerCase() === "auto" ? "auto" : "manual";
    const max = wholeOf(v.get("max_targets"));
    const seconds = (key: string) => {
      const n = wholeOf(v.get(key));
      return n === null || n < 1 ? 0 : n;
    };
    const only = v.get("only_current_first");
    const url = v.get("load_url");
    const trimmed = typeof url === "string" ? url.trim() : "";
    return new ProbePolicy(
      isLoadUrlTemplate(trimmed) ? trimmed : null,
      mode,
      max === null ? 3 : Math.min(24, Math.max(1, max)),
      seconds("interval_sec"),
      typeof only === "boolean" ? only : true,
      seconds("jitter_sec"),
    );
  }

  /**
   * At most `maxTargets` of the ids: repeats dropped, the preferred id first when the policy says
   * so and it is present, the rest in uniformly random order.
   */
  pickTargets(ids: readonly number[], opts: { preferred?: number | null; random?: () => number } = {}): number[] {
    const rest = [...new Set(ids)];
    const result: number[] = [];
    const preferred = opts.preferred;
    if (this.onlyCurrentFirst && preferred != null) {
      const at = rest.indexOf(preferred);
      if (at >= 0) {
        rest.splice(at, 1);
        result.push(preferred);
      }
    }
    for (const id of shuffleIds(rest, opts.random ?? Math.random)) {
      if (result.length >= this.maxTargets) break;
      result.push(id);
    }
    return result;
  }

  toJson(): JsonObject {
    const o = new JsonObject([
      ["mode", this.mode],
      ["max_targets", this.maxTargets],
      ["interval_sec", this.intervalSec],
      ["only_current_first", this.onlyCurrentFirst],
      ["jitter_sec", this.jitterSec],
    ]);
    if (this.loadUrl !== null) o.set("load_url", this.loadUrl);
    return o;
  }
}

/** A uniform shuffle in place (Fisher–Yates); `random` answers in [0, 1). */
export function shuffleIds<T>(ids: T[], random: () => number): T[] {
  for (let n = ids.length; n >= 2; n--) {
    const j = Math.min(n - 1, Math.floor(random() * n));
    [ids[n - 1], ids[j]] = [ids[j]!, ids[n - 1]!];
  }
  return ids;
}

/** Process-wide; replaced by every probes block and by the restore at start. */
export let currentProbePolicy: ProbePolicy = ProbePolicy.defaults;

export function setCurrentProbePolicy(policy: ProbePolicy): void {
  currentProbePolicy = policy;
}

/** The probes block: always replaces the current policy; logs only when what the runs read changed. */
export async function applyProbePolicyBlock(answer: JsonObject, prefs: KeyValueStore, log: (line: string) => void = appLog): Promise<void> {
  const policy = ProbePolicy.fromJson(answer.get("probe_policy"));
  const current = currentProbePolicy;
  if (policy.mode !== current.mode || policy.maxTargets !== current.maxTargets || policy.loadUrl !== current.loadUrl) {
    log(`политика проб: ${policy.mode}, не больше ${policy.maxTargets} входов за прогон`);
  }
  setCurrentProbePolicy(policy);
  try {
    await prefs.setString(PROBE_POLICY_KEY, stringifyJson(policy.toJson()));
  } catch {
    // the policy holds for this run; the next starts from the older stored one
  }
}

/** The stored policy becomes current; a missing or unreadable one changes nothing. */
export async function restoreProbePolicy(prefs: KeyValueStore): Promise<void> {
  try {
    const text = (await prefs.getString(PROBE_POLICY_KEY)) ?? "";
    if (text === "") return;
    setCurrentProbePolicy(ProbePolicy.fromJson(parseJson(text)));
  } catch {
    // kept
  }
}
