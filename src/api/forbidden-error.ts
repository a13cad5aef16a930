// The service's 403 answer that asks for a newer build: read by the sign-in, the token refresh
// and the endpoint hooks, which pass it on to the update gate.
import { JsonObject, parseJson } from "../core/xray/json-value";
import { isPlainObject } from "../platform/strict-json";

export class ApiForbiddenError {
  constructor(
    /** "update_required". */
    readonly code: string,
    /** 0 when absent or unreadable. */
    readonly minBuild: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof ApiForbiddenError && other.code === this.code && other.minBuild === this.minBuild;
  }
}

const UPDATE_REQUIRED = "update_required";

/** A 403 whose body (text, decoded object or none) carries the error "update_required"; none otherwise. */
export function mapForbiddenError(status: number, body: unknown): ApiForbiddenError | null {
  if (status !== 403) return null;
  let value = body;
  if (typeof value === "string" && value.trimStart().startsWith("{")) {
    try {
      value = parseJson(value);
    } catch {
      return null;
    }
  }
  const field = (key: string): unknown =>
    value instanceof JsonObject ? value.get(key) : isPlainObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
  if (!(value instanceof JsonObject) && !isPlainObject(value)) return null;
  const error = field("error");
  const code = (error === undefined || error === null ? "" : String(error)).trim().toLowerCase();
  if (code !== UPDATE_REQUIRED) return null;
  return new ApiForbiddenError(code, minBuildOf(field("min_build")));
}

function minBuildOf(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === undefined || v === null || typeof v === "object") return 0;
  const text = String(v).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}
