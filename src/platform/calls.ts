// The platform calls that cross the bridge socket: names, argument kinds and the JSON
// form of their values. The page's remote platform and host/ both use this table.
import { base64ToBytes, bytesToBase64 } from "./base64";
import { PlatformCallError } from "./errors";
import { checkDownloadMeasureRequest, checkHttpClientOptions, checkHttpDownload, checkHttpRequest, HttpArgumentError } from "./http";
import { SQL_BATCH_MAX_STATEMENTS } from "./sql-guard";
import { isPlainObject } from "./strict-json";
import { checkTlsProbeRequest, TlsProbeArgumentError } from "./direct-net";
import { LOGIN_ITEM_STATES, type LoginItemState, type LoginItemStatus, type PrefValue, type ShortcutItem, type SqlValue } from "./types";

/**
 * Each kind names one check in checkArg. "flush", "recursive" and "force" are also the very option
 * key that check allows.
 */
type ArgKind =
  | "string"
  | "bytes"
  | "int"
  | "flush"
  | "recursive"
  | "force"
  | "enabled"
  | "sqlParams"
  | "sqlBatch"
  | "prefValue"
  | "shortcutItems"
  | "httpOptions"
  | "httpRequest"
  | "httpDownload"
  | "downloadRequest"
  | "tlsProbeRequest"
  | "int32"
  | "optString"
  | "channel"
  | "notificationDetails"
  | "shareAnchor";

/**
 * A kind's place in the list is the argument's place in the call. `satisfies` checks the kinds
 * while keeping the literal keys, from which PlatformCallName is made; a plain Record annotation
 * would widen them to string.
 */
export const PLATFORM_CALLS = {
  "dirs.support": [],
  "dirs.documents": [],
  "dirs.temp": [],
  "dirs.cache": [],
  "dirs.tunFiles": [],
  "files.readBytes": ["string"],
  "files.readRange": ["string", "int", "int"],
  "files.writeBytes": ["string", "bytes", "flush"],
  "files.appendBytes": ["string", "bytes", "flush"],
  "files.writeAtomic": ["string", "bytes"],
  "files.stat": ["string"],
  "files.list": ["string"],
  "files.remove": ["string", "recursive"],
  "files.mkdir": ["string", "recursive"],
  "files.rename": ["string", "string"],
  "files.sha256": ["string"],
  "sql.open": ["string"],
  "sql.run": ["int", "string", "sqlParams"],
  "sql.all": ["int", "string", "sqlParams"],
  "sql.get": ["int", "string", "sqlParams"],
  "sql.batch": ["int", "sqlBatch"],
  "sql.exec": ["int", "string"],
  "sql.close": ["int"],
  "sql.setTempDirectory": ["string"],
  "prefs.getAll": [],
  "prefs.get": ["string"],
  "prefs.set": ["string", "prefValue"],
  "prefs.remove": ["string"],
  "prefs.clear": [],
  "secure.read": ["string"],
  "secure.write": ["string", "string"],
  "secure.delete": ["string"],
  "secure.wrapKey": ["bytes"],
  "secure.unwrapKey": ["string"],
  "process.args": [],
  "process.exit": ["int"],
  "device.info": [],
  "package.info": [],
  "net.probeFreePort": [],
  "net.isPortFree": ["int"],
  "net.tcpConnect": ["string", "int", "int"],
  "shortcuts.listen": [],
  "links.listen": [],
  "shortcuts.setItems": ["shortcutItems"],
  "notifications.supported": [],
  "notifications.initialise": ["string"],
  "notifications.createChannel": ["channel"],
  "notifications.requestPermission": [],
  "notifications.show": ["int32", "string", "optString", "optString", "notificationDetails"],
  "notifications.enabled": [],
  "notifications.listChannels": [],
  "push.start": [],
  "push.token": [],
  "push.initialMessage": [],
  "push.listen": [],
  "push.lifecycle": ["string"],
  "urls.open": ["string", "string"],
  "autofill.finish": [],
  "loginItems.status": [],
  "loginItems.set": ["enabled"],
  "loginItems.openSettings": [],
  "loginItems.clear": [],
  // HTTP client handles belong to the page connection that opened them.
  "http.open": ["httpOptions"],
  "http.request": ["int", "int", "httpRequest"],
  "http.download": ["int", "int", "httpDownload"],
  "http.measure": ["int", "int", "downloadRequest"],
  "http.cancel": ["int", "int"],
  "http.close": ["int", "force"],
  "directNet.tlsProbe": ["tlsProbeRequest"],
  "device.interfaceNames": [],
  "share.text": ["string", "string", "shareAnchor"],
} as const satisfies Record<string, readonly ArgKind[]>;

export type PlatformCallName = keyof typeof PLATFORM_CALLS;

/** The host event that carries a chosen launcher shortcut's type (UTF-8). */
export const SHORTCUT_EVENT = "shortcuts.action";
/** The host event of an incoming app link (its text in UTF-8). */
export const APP_LINK_EVENT = "links.open";
/** The host event of a tapped notification (its payload in UTF-8; an empty body for none). */
export const NOTIFICATION_TAP_EVENT = "notifications.tap";
/** The host events of the push client: a message as JSON, and a new token in UTF-8. */
export const PUSH_FOREGROUND_EVENT = "push.foreground";
export const PUSH_OPENED_EVENT = "push.opened";
/**
 * The same text as the call "push.token" in the table: here it names the event, there the request.
 */
export const PUSH_TOKEN_EVENT = "push.token";
/** The host event of the system back action (an empty body). */
export const SYSTEM_BACK_EVENT = "activity.back";

/** host/'s progress of a page's download to a file: JSON {handle, id, received, total (0: unknown)}. */
export const HTTP_PROGRESS_EVENT = "http.progress";

/** Calls the page may ask as a bytes call: their answer is file bytes, too costly as Base64 inside JSON. */
export const BYTES_CALLS: ReadonlySet<string> = new Set<PlatformCallName>(["files.readRange"]);

export function isPlatformCallName(name: string): name is PlatformCallName {
  // Own keys only: `in` would also accept inherited names such as "toString", and the look-up
  // after it would yield a function instead of a list of kinds.
  return Object.prototype.hasOwnProperty.call(PLATFORM_CALLS, name);
}

// Values that JSON cannot carry travel tagged: bytes as {"$bytes": Base64}, bigint as {"$int": text}.
export function encodeWireValue(v: unknown): unknown {
  // Bytes go first and leave as one text; walked like an object they would become an entry per
  // byte.
  if (v instanceof Uint8Array) return { $bytes: bytesToBase64(v) };
  if (typeof v === "bigint") return { $int: v.toString() };
  if (Array.isArray(v)) return v.map(encodeWireValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    // Keys holding undefined are dropped, as JSON would do. An undefined inside a list stays and
    // is written as null, which is why checkArg reads null as left out for its optional kinds.
    for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = encodeWireValue(x);
    return out;
  }
  return v;
}

/**
 * Undoes encodeWireValue on parsed JSON, depth first. A bad tag at any depth throws and fails the
 * whole value, so no half-decoded result gets out.
 */
export function decodeWireValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeWireValue);
  if (isPlainObject(v)) {
    const keys = Object.keys(v);
    // A tag is an object with this one key; beside other keys, "$bytes" is ordinary data.
    if (keys.length === 1 && keys[0] === "$bytes") {
      if (typeof v.$bytes !== "string") throw bad("$bytes must be Base64 text");
      try {
        return base64ToBytes(v.$bytes);
      } catch {
        // The decoder's plain Error becomes a PlatformCallError here, so a caller meets one error
        // type for all malformed values.
        throw bad("$bytes is not valid Base64");
      }
    }
    if (keys.length === 1 && keys[0] === "$int") {
      // The digit limit keeps a huge text from reaching BigInt. Twenty digits still let through
      // numbers beyond 64 bits, so the range is checked below as well.
      if (typeof v.$int !== "string" || !/^-?\d{1,20}$/.test(v.$int)) throw bad("$int must be integer text");
      const n = BigInt(v.$int);
      // The signed 64-bit range: 9223372036854775807 passes, 9223372036854775808 is refused.
      if (n < -(2n ** 63n) || n >= 2n ** 63n) throw bad("$int out of 64-bit range");
      return n;
    }
    // Without a prototype, a key such as "__proto__" is stored as an ordinary entry instead of
    // replacing the object's prototype.
    const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const k of keys) out[k] = decodeWireValue(v[k]);
    return out;
  }
  return v;
}

/**
 * Returns the error and leaves the throw to the caller, so TypeScript sees the flow end there and
 * narrows the value after the check.
 */
function bad(message: string): PlatformCallError {
  return new PlatformCallError("bad-arguments", message);
}

/** A login-item status from the host; anything else reads as an error state, never as a throw. */
export function checkLoginItemStatus(v: unknown): LoginItemStatus {
  if (!isPlainObject(v) || typeof v.state !== "string" || !(LOGIN_ITEM_STATES as readonly string[]).includes(v.state)) {
    return { state: "error", message: "the host answered an unknown start-at-login status" };
  }
  const state = v.state as LoginItemState;
  // An empty message is left out, and a long one is cut to 200 characters.
  return typeof v.message === "string" && v.message !== "" ? { state, message: v.message.slice(0, 200) } : { state };
}

/**
 * Booleans and undefined are refused, as are NaN and the infinities, which JSON would turn into
 * null.
 */
export function isSqlValue(v: unknown): v is SqlValue {
  return (
    v === null ||
    typeof v === "string" ||
    typeof v === "bigint" ||
    v instanceof Uint8Array ||
    (typeof v === "number" && Number.isFinite(v))
  );
}

export function isPrefValue(v: unknown): v is PrefValue {
  // With exactly two keys and both `type` and `value` checked below, no third key can ride along.
  // A missing `value` reads as undefined, which fails in every case.
  if (!isPlainObject(v) || Object.keys(v).length !== 2) return false;
  switch (v.type) {
    case "string":
      return typeof v.value === "string";
    case "int":
      // Whole numbers up to 2^53 - 1 either way; past that a JavaScript number no longer holds
      // each integer exactly.
      return Number.isSafeInteger(v.value);
    case "double":
      return typeof v.value === "number" && Number.isFinite(v.value);
    case "bool":
      return typeof v.value === "boolean";
    case "stringList":
      return Array.isArray(v.value) && v.value.every((x) => typeof x === "string");
    default:
      return false;
  }
}

/** The launcher shows a handful; more is a caller's mistake. */
const MAX_SHORTCUTS = 16;
const SHORTCUT_TEXT_MAX = 256;

function isShortcutList(v: unknown): v is ShortcutItem[] {
  // Length counts UTF-16 units, so a character outside the basic plane, such as most emoji, takes
  // two of the 256.
  const text = (x: unknown) => typeof x === "string" && x.length <= SHORTCUT_TEXT_MAX && !x.includes("\0");
  return (
    Array.isArray(v) &&
    v.length <= MAX_SHORTCUTS &&
    v.every((i) => isPlainObject(i) && Object.keys(i).length === 3 && text(i.type) && text(i.title) && text(i.icon))
  );
}

const CHANNEL_IMPORTANCE: ReadonlySet<string> = new Set(["none", "min", "low", "default", "high", "max"]);

/**
 * Answers the argument in the form to use, which may differ from what came in: defaults are filled
 * in and some objects are rebuilt. It throws "bad-arguments" when the value does not fit its kind.
 */
function checkArg(kind: ArgKind, v: unknown, i: number): unknown {
  // Positions count from one in messages: index 0 is reported as "argument 1".
  const fail = (want: string) => bad(`argument ${i + 1} must be ${want}`);
  switch (kind) {
    case "string":
      if (typeof v !== "string") throw fail("text");
      if (v.includes("\0")) throw fail("text without NUL");
      return v;
    case "bytes":
      if (!(v instanceof Uint8Array)) throw fail("bytes");
      return v;
    case "int":
      // Safe integers only, so 1.5 is refused, and so is a bigint, even a small one.
      if (!Number.isSafeInteger(v)) throw fail("an integer");
      return v;
    case "flush":
    case "recursive":
    case "force":
      if (v === undefined || v === null) return {};
      // `kind` doubles as the only key allowed: for "flush", {flush: true} and {} pass, while
      // {flush: true, mode: 511} is refused.
      if (!isPlainObject(v) || !Object.entries(v).every(([k, x]) => k === kind && typeof x === "boolean")) {
        throw fail(`{${kind}: boolean}`);
      }
      return v;
    case "enabled":
      // Unlike the options above, this one has no default: a call that leaves it out is refused.
      if (!isPlainObject(v) || Object.keys(v).length !== 1 || typeof v.enabled !== "boolean") throw fail("{enabled: boolean}");
      return v;
    case "sqlParams":
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v) || !v.every(isSqlValue)) throw fail("a list of SQL values");
      return v;
    case "sqlBatch":
      if (!Array.isArray(v)) throw fail("a list of SQL statements");
      // Checked before the statements are walked, so an oversized list costs no work per
      // statement.
      if (v.length > SQL_BATCH_MAX_STATEMENTS) throw fail(`a list of at most ${SQL_BATCH_MAX_STATEMENTS} SQL statements`);
      return v.map((st: unknown, j) => {
        // One bad statement refuses the whole batch. Its number in the message is the list index,
        // from zero, unlike the argument's position.
        if (!isPlainObject(st) || typeof st.sql !== "string" || st.sql.includes("\0") || Object.keys(st).some((k) => k !== "sql" && k !== "params")) {
          throw fail(`a list of SQL statements {sql, params} (statement ${j})`);
        }
        const params = st.params ?? [];
        if (!Array.isArray(params) || !params.every(isSqlValue)) throw fail(`a list of SQL statements with SQL values (statement ${j})`);
        // Rebuilt so that `params` is there in each statement, as an empty list where it was left
        // out.
        return { sql: st.sql, params };
      });
    case "prefValue":
      if (!isPrefValue(v)) throw fail("a typed preference value");
      return v;
    case "shortcutItems":
      if (!isShortcutList(v)) throw fail(`a list of at most ${MAX_SHORTCUTS} shortcuts {type, title, icon}`);
      return v;
    case "httpOptions":
    case "httpRequest":
    case "httpDownload":
    case "downloadRequest":
      try {
        if (kind === "httpDownload") return checkHttpDownload(v);
        return kind === "httpOptions" ? checkHttpClientOptions(v) : kind === "httpRequest" ? checkHttpRequest(v) : checkDownloadMeasureRequest(v);
      } catch (e) {
        // The HTTP checkers throw their own error type; it is turned into "bad-arguments" with the
        // argument's position added. Anything else is passed on unchanged, so a programming error
        // is not reported as bad input.
        if (e instanceof HttpArgumentError) throw bad(`argument ${i + 1}: ${e.message}`);
        throw e;
      }
    case "int32":
      // From -2147483648 to 2147483647, narrower than "int" above.
      if (!Number.isInteger(v) || (v as number) < -0x8000_0000 || (v as number) > 0x7fff_ffff) throw fail("a 32-bit integer");
      return v;
    case "optString":
      // Both ways of leaving it out become null, so the receiver has one case to handle.
      if (v === undefined || v === null) return null;
      if (typeof v !== "string" || v.includes("\0")) throw fail("text or none");
      return v;
    case "channel":
      // The four named fields are required and the importance must be from the set; further keys
      // may come along and are handed on with the object.
      if (!isPlainObject(v) || typeof v.id !== "string" || v.id === "" || typeof v.name !== "string" || typeof v.description !== "string" || typeof v.importance !== "string" || !CHANNEL_IMPORTANCE.has(v.importance)) {
        throw fail("a notification channel {id, name, description, importance, …}");
      }
      return v;
    case "notificationDetails":
      // Only the channel and the number of keys, at most 40, are checked here; the other details
      // go on as they came.
      if (!isPlainObject(v) || typeof v.channelId !== "string" || Object.keys(v).length > 40) throw fail("notification details {channelId, …}");
      return v;
    case "shareAnchor": {
      if (v === undefined || v === null) return null;
      // The cast only quiets the type checker. The test for an object stands first in the
      // condition below, so `num` does not run on text or a number.
      const r = v as Record<string, unknown>;
      const num = (k: string) => Object.hasOwn(r, k) && typeof r[k] === "number" && Number.isFinite(r[k]);
      if (typeof v !== "object" || Array.isArray(v) || !["x", "y", "width", "height"].every(num)) throw fail("none or a rectangle {x, y, width, height}");
      // A fresh object of the four numbers: further keys on the anchor are dropped, not refused.
      return { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number };
    }
    case "tlsProbeRequest":
      try {
        return checkTlsProbeRequest(v);
      } catch (e) {
        if (e instanceof TlsProbeArgumentError) throw bad(`argument ${i + 1}: ${e.message}`);
        throw e;
      }
  }
}

/** Checks a decoded call against the table; answers the arguments in their checked form. */
export function checkPlatformCall(name: string, args: unknown): { name: PlatformCallName; args: unknown[] } {
  // Comes before the look-up below: it narrows the name to a key of the table, so `kinds` is sure
  // to be a list.
  if (!isPlatformCallName(name)) throw bad(`unknown platform call "${name}"`);
  if (!Array.isArray(args)) throw bad("arguments must be a list");
  const kinds: readonly ArgKind[] = PLATFORM_CALLS[name];
  if (args.length > kinds.length) throw bad(`too many arguments for ${name}`);
  // Runs over the kinds, not the given arguments, so a missing one reaches checkArg as undefined,
  // to be refused or given its default: ["/a"] for "files.remove" becomes ["/a", {}].
  return { name, args: kinds.map((k, i) => checkArg(k, args[i], i)) };
}
