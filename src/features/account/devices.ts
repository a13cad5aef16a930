// The account's devices as the service lists them, the calls that rename and remove one, and the
// texts a device row shows.
import { isOkAnswer } from "../../api/api-client";
import { agoText, currentAppLanguage, currentMessages, type AccountTexts, type AppLanguage } from "../../l10n";
import { jsonFromPlain, JsonObject, type JsonValue } from "../../core/xray/json-value";
import { isPlainObject } from "../../platform/strict-json";
import { isoDateOrNone, jsonIntLoose } from "../../session/payload-readers";
import { textFormOf } from "../../core/xray/json-text";

export interface DeviceRecord {
  readonly id: number;
  readonly name: string;
  readonly platform: string;
  readonly os: string;
  readonly lastSeenAt: Date | null;
  readonly current: boolean;
  readonly active: boolean;
}

export interface DeviceList {
  readonly devices: readonly DeviceRecord[];
  readonly limit: number;
  readonly used: number;
}

/** A decoded JSON object of either form; none for anything else. */
export function jsonObjectOf(json: unknown): JsonObject | null {
  if (json instanceof JsonObject) return json;
  if (isPlainObject(json)) {
    const v = jsonFromPlain(json);
    return v instanceof JsonObject ? v : null;
  }
  return null;
}

const plainText = (v: JsonValue | undefined): string => (typeof v === "string" ? v : "");

function deviceOf(o: JsonObject): DeviceRecord {
  const name = o.get("name");
  return {
    id: jsonIntLoose(o.get("id")) ?? 0,
    // a name of another JSON type shows as its JSON text
    name: textFormOf(name),
    platform: plainText(o.get("platform")),
    os: plainText(o.get("os")),
    lastSeenAt: isoDateOrNone(o.get("last_seen_at")),
    current: o.get("current") === true,
    active: o.get("active") !== false,
  };
}

/** The answer of the devices list, read totally: members of the wrong type count as absent. */
export function parseDeviceList(json: JsonObject): DeviceList {
  const raw = json.get("devices");
  const devices = Array.isArray(raw) ? raw.filter((d): d is JsonObject => d instanceof JsonObject).map(deviceOf) : [];
  return { devices, limit: jsonIntLoose(json.get("limit")) ?? 0, used: jsonIntLoose(json.get("used")) ?? devices.length };
}

/** What the devices calls need of the API client. */
export interface DevicesApi {
  apiGet(path: string): Promise<unknown>;
  apiPost(path: string, body: unknown): Promise<unknown>;
  apiDelete(path: string): Promise<unknown>;
}

/** A device the calls may name: only a positive integer id goes into a path. */
export const isAddressableDevice = (device: Pick<DeviceRecord, "id">): boolean => Number.isSafeInteger(device.id) && device.id >= 1;

export class DevicesService {
  constructor(private readonly api: DevicesApi) {}

  /** The list; none for no answer or an answer that is not an object. */
  async list(): Promise<DeviceList | null> {
    try {
      const o = jsonObjectOf(await this.api.apiGet("/me/devices"));
      return o ? parseDeviceList(o) : null;
    } catch {
      return null;
    }
  }

  async rename(id: number, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === "" || !isAddressableDevice({ id })) return false;
    return isOkAnswer(await this.api.apiPost(`/me/devices/${id}/rename`, { name: trimmed }));
  }

  async remove(id: number): Promise<boolean> {
    if (!isAddressableDevice({ id })) return false;
    return isOkAnswer(await this.api.apiDelete(`/me/devices/${id}`));
  }
}

export type DeviceIcon = "phone" | "iphone" | "laptopMac" | "laptopWindows" | "device";

export function deviceIconFor(platform: string): DeviceIcon {
  switch (platform.toLowerCase()) {
    case "android":
      return "phone";
    case "ios":
      return "iphone";
    case "macos":
      return "laptopMac";
    case "windows":
      return "laptopWindows";
    default:
      return "device";
  }
}

export type LastSeen = { readonly unit: "now" } | { readonly unit: "minutes" | "hours" | "days"; readonly count: number };

/** How long ago, in whole units truncated; a time in the future is now. */
export function lastSeenOf(then: Date, now: Date): LastSeen {
  const minutes = Math.trunc((now.getTime() - then.getTime()) / 60_000);
  if (minutes < 2) return { unit: "now" };
  if (minutes < 60) return { unit: "minutes", count: minutes };
  const hours = Math.trunc(minutes / 60);
  return hours > 23 ? { unit: "days", count: Math.trunc(hours / 24) } : { unit: "hours", count: hours };
}

/** "just now", or how many minutes, hours or days ago, in the app's language. */
export function lastSeenText(then: Date, now: Date, t: AccountTexts = currentMessages().account, language: AppLanguage = currentAppLanguage()): string {
  const seen = lastSeenOf(then, now);
  return seen.unit === "now" ? t.justNow : agoText(language, t, seen.unit, seen.count);
}

/** A name cut to at most 60 code points, never inside a surrogate pair. */
export const DEVICE_NAME_MAX = 60;
export const cutDeviceName = (text: string): string => {
  const points = Array.from(text);
  return points.length <= DEVICE_NAME_MAX ? text : points.slice(0, DEVICE_NAME_MAX).join("");
};
