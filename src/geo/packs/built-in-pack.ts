// The ru pack that ships inside the app: its manifest, and the decision whether a start
// installs it over what is stored.
import { readBuiltInAsset, type AssetLoader } from "../../core/storage/built-in-geo-assets";
import { JsonObject, parseJson } from "../../core/xray/json-value";
import { isGeoPackId } from "../geo-records";
import type { GeoPackState } from "./geo-pack-state";
import { parseIsoDateTime } from "../../platform/iso-time";

export type GeoBundledVariant = "full" | "core";

export interface BuiltInPackManifest {
  readonly version: string;
  readonly builtAt: Date;
  /** Slot ("site", "ip") → lower-case sha256. */
  readonly files: ReadonlyMap<"site" | "ip", string>;
  readonly categories: readonly string[];
}

export const builtInAssetPath = (variant: GeoBundledVariant, file: string): string => `assets/geo/packs/ru/${variant}/${file}`;

/** The manifest of the shipped pack, or none when it is missing, not UTF-8 JSON, or breaks a rule. */
export async function loadBuiltInManifest(load: AssetLoader, variant: GeoBundledVariant): Promise<BuiltInPackManifest | null> {
  const bytes = await readBuiltInAsset(load, builtInAssetPath(variant, "manifest.json"));
  if (!bytes) return null;
  let v: unknown;
  try {
    v = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (!(v instanceof JsonObject)) return null;
  const pack = v.get("pack");
  const kind = v.get("variant");
  const version = v.get("version");
  const builtAtText = v.get("builtAt");
  if (typeof pack !== "string" || !isGeoPackId(pack)) return null;
  if (kind !== "full" && kind !== "core") return null;
  if (typeof version !== "string" || version === "") return null;
  const builtAt = typeof builtAtText === "string" ? parseIsoDateTime(builtAtText) : null;
  if (!builtAt) return null;
  const files = new Map<"site" | "ip", string>();
  const rawFiles = v.get("files");
  if (rawFiles instanceof JsonObject) {
    for (const slot of ["site", "ip"] as const) {
      const f = rawFiles.get(slot);
      if (!(f instanceof JsonObject)) continue;
      const sha = f.get("sha256");
      const size = f.get("bytes");
      if (typeof sha === "string" && /^[0-9a-fA-F]{64}$/.test(sha) && typeof size === "number" && Number.isSafeInteger(size) && size > 0) files.set(slot, sha.toLowerCase());
    }
  }
  if (files.size === 0) return null;
  const rawCategories = v.get("categories");
  const categories = Array.isArray(rawCategories) ? rawCategories.filter((c): c is string => typeof c === "string" && c !== "") : [];
  return { version, builtAt, files, categories };
}

/** Whether a start installs the shipped version `b` over the stored ru state, given the stored built-in version `v`. */
export function builtInDecision(v: string, b: string, state: GeoPackState | undefined): { install: boolean; retire: boolean } {
  if (!state) return { install: v !== b, retire: false };
  if (state.source === "builtin") return { install: state.files.size === 0 || state.error === "corrupt" || state.version !== b, retire: false };
  if (state.files.size === 0) return { install: v !== b, retire: false };
  // A pack from the panel or from public sources retires the shipped one for good.
  return { install: false, retire: v !== b };
}
