// The page's platform: every call goes to host/ over the bridge socket.
import { pageWorkers } from "./workers";
import { APP_LINK_EVENT, checkLoginItemStatus, NOTIFICATION_TAP_EVENT, PUSH_FOREGROUND_EVENT, PUSH_OPENED_EVENT, PUSH_TOKEN_EVENT, decodeWireValue, encodeWireValue, isPrefValue, isSqlValue, SHORTCUT_EVENT, type PlatformCallName } from "../calls";
import { PlatformCallError, type PlatformCallErrorCode } from "../errors";
import { BytesReplyTag, FrameKind } from "../envelope";
import { checkSqlBatch } from "../sql-guard";
import { isPlainObject, parseStrictJson } from "../strict-json";
import type { ChannelImportance, Clock, DeviceInfo, DirEntry, FileStat, PackageInfo, Platform, PrefValue, PushMessage, SqlDriver, SqlRow, SqlRunResult, TcpConnectResult } from "../types";
import { utf8DecodeStrict, utf8Encode } from "../utf8";
import { lazyRemoteHttp } from "./lazy-http";
import { readTlsProbeAnswer, tlsProbeBridgeDeadlineMs } from "../direct-net";
import type { BridgeSocket } from "./socket";

/** What the platform needs of its way to host/: calls with replies, and host events. */
export type PlatformTransport = Pick<BridgeSocket, "request" | "onEvent">;

/**
 * The codes a host reply may pass on to the caller. A code outside this set, "replaced" among
 * them, reaches the caller as "internal".
 */
const CODES = new Set<PlatformCallErrorCode>(["bad-arguments", "denied", "io", "timeout", "busy", "disconnected", "internal"]);

/** Decodes a platform reply body: {"ok": value} or {"error": {code, message}}. */
export function decodePlatformReply(body: Uint8Array): unknown {
  let reply: unknown;
  try {
    // Both strict steps sit in one try, so bad UTF-8 and bad JSON give the same "internal" error
    // and no decoder exception leaks to the caller.
    reply = parseStrictJson(utf8DecodeStrict(body));
  } catch {
    throw new PlatformCallError("internal", "malformed reply from the host");
  }
  // Tests that the key is present, not its value: {"ok":null} is a success that yields null. A
  // reply holding both keys counts as a success.
  if (isPlainObject(reply) && "ok" in reply) return decodeWireValue(reply.ok);
  if (isPlainObject(reply) && isPlainObject(reply.error)) {
    const { code, message } = reply.error;
    // The code is outside input, so it is matched against CODES before the cast.
    // {"error":{"code":"denied","message":"no"}} throws "denied" with "no"; a code of 7 throws
    // "internal", and a message that is not a string becomes "host call failed".
    const c = typeof code === "string" && CODES.has(code as PlatformCallErrorCode) ? (code as PlatformCallErrorCode) : "internal";
    throw new PlatformCallError(c, typeof message === "string" ? message : "host call failed");
  }
  throw new PlatformCallError("internal", "malformed reply from the host");
}

/**
 * Decodes a bytes reply: raw bytes after their tag, or the ordinary JSON reply after the other.
 */
export function decodeBytesReply(body: Uint8Array): unknown {
  if (body.length === 0) throw new PlatformCallError("internal", "malformed reply from the host");
  // subarray gives a view on the same buffer, so the bytes are not copied. A body with nothing
  // after the tag yields an empty array, which callers can tell apart from null.
  if (body[0] === BytesReplyTag.bytes) return body.subarray(1);
  // The JSON form lets a bytes call answer null or an error: {"error": …} after this tag throws
  // just as it does for an ordinary call.
  if (body[0] === BytesReplyTag.json) return decodePlatformReply(body.subarray(1));
  throw new PlatformCallError("internal", "malformed reply from the host");
}

// The host's answers are outside input too: each is checked against the shape its call promises.
const isString = (v: unknown): v is string => typeof v === "string";
const isStringOrNull = (v: unknown): v is string | null => v === null || typeof v === "string";
const isBytesOrNull = (v: unknown): v is Uint8Array | null => v === null || v instanceof Uint8Array;
/**
 * A digest must be 64 lower-case hex digits, the length of 32 bytes; upper-case hex is refused.
 */
const isHexOrNull = (v: unknown): v is string | null => v === null || (typeof v === "string" && /^[0-9a-f]{64}$/.test(v));
/**
 * Accepts whole numbers from 0 to 2^53 - 1, so -1, 1.5, NaN and numeric strings fail. It guards
 * sizes, change counts, database handles and port numbers alike.
 */
const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
/**
 * The first four kinds stand alone; "error" also needs a string message. The cast on kind only
 * satisfies the compiler, as a value that is not a string is simply not found in the list.
 */
const isTcpConnectResult = (v: unknown): v is TcpConnectResult =>
  isPlainObject(v) && (["connected", "refused", "unreachable", "timeout"].includes(v.kind as string) || (v.kind === "error" && isString(v.message)));
const isEntryType = (v: unknown) => v === "file" || v === "directory" || v === "other";
/**
 * The size must be a count, while modifiedMs may be any number, including a fraction or one below
 * zero.
 */
const isStatOrNull = (v: unknown): v is FileStat | null =>
  v === null || (isPlainObject(v) && isEntryType(v.type) && isCount(v.size) && typeof v.modifiedMs === "number");
const isDirEntries = (v: unknown): v is DirEntry[] => Array.isArray(v) && v.every((e) => isPlainObject(e) && isString(e.name) && isEntryType(e.type));
/**
 * lastInsertRowid is not held to isCount, so a negative rowid, which SQLite allows, passes.
 */
const isRunResult = (v: unknown): v is SqlRunResult => isPlainObject(v) && isCount(v.changes) && typeof v.lastInsertRowid === "number";
/**
 * A row is a list of values by position, not an object keyed by column name.
 */
const isRow = (v: unknown): v is SqlRow => Array.isArray(v) && v.every(isSqlValue);
const isRunResults = (v: unknown): v is SqlRunResult[] => Array.isArray(v) && v.every(isRunResult);
const isRows = (v: unknown): v is SqlRow[] => Array.isArray(v) && v.every(isRow);
const isRowOrNull = (v: unknown): v is SqlRow | null => v === null || isRow(v);
const isPrefOrNull = (v: unknown): v is PrefValue | null => v === null || isPrefValue(v);
const isPrefMap = (v: unknown): v is Record<string, PrefValue> => isPlainObject(v) && Object.values(v).every(isPrefValue);
const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);
const isDeviceInfo = (v: unknown): v is DeviceInfo =>
  isPlainObject(v) &&
  isString(v.platform) &&
  isString(v.manufacturer) &&
  isString(v.model) &&
  isString(v.buildId) &&
  isString(v.osVersion) &&
  isString(v.locale) &&
  isStrings(v.systemFeatures) &&
  (v.use24HourFormat === undefined || typeof v.use24HourFormat === "boolean");
const isPackageInfo = (v: unknown): v is PackageInfo =>
  isPlainObject(v) && isString(v.version) && isString(v.buildNumber) && isString(v.applicationId);

/**
 * Two pieces of state live in this closure, for as long as the platform does: the open SQL drivers
 * by handle and the current shortcut subscription. The other methods just translate between
 * arguments, frames and checked answers.
 */
export function createRemotePlatform(socket: PlatformTransport, clock: Clock): Platform {
  // Arguments pass through encodeWireValue before JSON, and the answer back through
  // decodeWireValue in decodePlatformReply. Without timeoutMs the options stay empty and the
  // transport's own deadline applies. Being async, it turns an encoding failure into a rejection.
  const callWithin = async (name: PlatformCallName, args: unknown[], timeoutMs?: number): Promise<unknown> => {
    const body = utf8Encode(JSON.stringify(encodeWireValue(args)));
    return decodePlatformReply(await socket.request(FrameKind.platformCall, name, body, timeoutMs === undefined ? {} : { timeoutMs }));
  };
  const call = (name: PlatformCallName, ...args: unknown[]): Promise<unknown> => callWithin(name, args);
  // Turns an unchecked reply into a typed one. An answer of the wrong shape rejects as "internal"
  // with the call's name in the message; null passes only where the guard admits it, as
  // isStatOrNull does and isString does not.
  const answer = async <T>(check: (v: unknown) => v is T, name: PlatformCallName, ...args: unknown[]): Promise<T> => {
    const v = await call(name, ...args);
    if (!check(v)) throw new PlatformCallError("internal", `${name}: unexpected answer from the host`);
    return v;
  };
  const text = (name: PlatformCallName): Promise<string> => answer(isString, name);
  // Keyed by the host's handle, so two opens answered with the same number share one driver
  // object, and closing it through either reference closes it for both.
  const drivers = new Map<number, SqlDriver>();
  let shortcutHandler: (() => void) | null = null;
  // A driver holds nothing but its handle, which goes first in every SQL call so that host/ knows
  // which database is meant. Missing params are sent as an empty list.
  const driver = (handle: number): SqlDriver => ({
    run: (sql, params) => answer(isRunResult, "sql.run", handle, sql, params ?? []),
    all: (sql, params) => answer(isRows, "sql.all", handle, sql, params ?? []),
    // No row travels as null, and the SqlDriver caller gets undefined for it; an empty row is
    // still returned as a row.
    get: async (sql, params) => (await answer(isRowOrNull, "sql.get", handle, sql, params ?? [])) ?? undefined,
    batch: (statements) => {
      // Refused here, before the batch is copied into a message.
      checkSqlBatch(statements);
      return answer(isRunResults, "sql.batch", handle, statements.map((st) => ({ sql: st.sql, params: st.params ?? [] })));
    },
    exec: async (sql) => {
      await call("sql.exec", handle, sql);
    },
    close: async () => {
      // The entry goes before the call is sent, so a later open answered with the same number
      // builds a new driver even when this close fails.
      drivers.delete(handle);
      await call("sql.close", handle);
    },
  });
  return {
    dirs: {
      support: () => text("dirs.support"),
      documents: () => text("dirs.documents"),
      temp: () => text("dirs.temp"),
      cache: () => text("dirs.cache"),
      tunFiles: () => text("dirs.tunFiles"),
    },
    files: {
      readBytes: (p) => answer(isBytesOrNull, "files.readBytes", p),
      // Goes as a bytesCall rather than through call(), so the file's bytes come back raw instead
      // of inside JSON. Its arguments are a path and two numbers, which plain JSON carries without
      // encodeWireValue.
      readRange: async (p, offset, length) => {
        const body = utf8Encode(JSON.stringify([p, offset, length]));
        const v = decodeBytesReply(await socket.request(FrameKind.bytesCall, "files.readRange", body));
        if (!isBytesOrNull(v)) throw new PlatformCallError("internal", "files.readRange: unexpected answer from the host");
        // No answer grows past what was asked.
        if (v !== null && v.length > length) throw new PlatformCallError("internal", `files.readRange: the host answered ${v.length} bytes for a read of at most ${length}`);
        // For a length of 4, an answer of 0 to 4 bytes or null gets here, while 5 bytes would have
        // thrown. Callers must expect a short read.
        return v;
      },
      writeBytes: async (p, data, o) => {
        // The options are rebuilt with their one known field as a real boolean: an absent flush
        // goes as false, and extra fields on the caller's object are not sent.
        await call("files.writeBytes", p, data, o ? { flush: !!o.flush } : undefined);
      },
      appendBytes: (p, data, o) => answer(isCount, "files.appendBytes", p, data, o ? { flush: !!o.flush } : undefined),
      writeAtomic: async (p, data) => {
        await call("files.writeAtomic", p, data);
      },
      stat: (p) => answer(isStatOrNull, "files.stat", p),
      list: (p) => answer(isDirEntries, "files.list", p),
      remove: async (p, o) => {
        await call("files.remove", p, o ? { recursive: !!o.recursive } : undefined);
      },
      mkdir: async (p, o) => {
        await call("files.mkdir", p, o ? { recursive: !!o.recursive } : undefined);
      },
      rename: async (a, b) => {
        await call("files.rename", a, b);
      },
      sha256: (p) => answer(isHexOrNull, "files.sha256", p),
    },
    sql: {
      open: async (p) => {
        const handle = await answer(isCount, "sql.open", p);
        // The same handle must give back the same driver, so the map is looked up before one is
        // built.
        let d = drivers.get(handle);
        if (!d) drivers.set(handle, (d = driver(handle)));
        return d;
      },
      setTempDirectory: async (p) => {
        await call("sql.setTempDirectory", p);
      },
    },
    prefs: {
      getAll: () => answer(isPrefMap, "prefs.getAll"),
      get: (k) => answer(isPrefOrNull, "prefs.get", k),
      set: async (k, v) => {
        await call("prefs.set", k, v);
      },
      remove: async (k) => {
        await call("prefs.remove", k);
      },
      clear: async () => {
        await call("prefs.clear");
      },
    },
    secure: {
      read: (k) => answer(isStringOrNull, "secure.read", k),
      write: async (k, v) => {
        await call("secure.write", k, v);
      },
      delete: async (k) => {
        await call("secure.delete", k);
      },
      wrapKey: (raw) => answer(isString, "secure.wrapKey", raw),
      // Unlike secure.read, there is no null answer here: anything but bytes rejects as
      // "internal".
      unwrapKey: (wrapped) => answer((v): v is Uint8Array => v instanceof Uint8Array, "secure.unwrapKey", wrapped),
    },
    process: {
      args: () => answer(isStrings, "process.args"),
      exit: async (code) => {
        await call("process.exit", code);
      },
    },
    device: { info: () => answer(isDeviceInfo, "device.info") },
    packageInfo: { info: () => answer(isPackageInfo, "package.info") },
    http: lazyRemoteHttp(callWithin, (name, handler) => socket.onEvent(name, handler)),
    directNet: {
      // The wait is worked out from the request itself and replaces the transport's default
      // deadline for this one call. The answer is read by readTlsProbeAnswer instead of a guard
      // from above.
      tlsProbe: async (request) => readTlsProbeAnswer(await callWithin("directNet.tlsProbe", [request], tlsProbeBridgeDeadlineMs(request))),
      interfaceNames: () => answer(isStrings, "device.interfaceNames"),
    },
    net: {
      probeFreePort: () => answer(isCount, "net.probeFreePort"),
      // Only a literal true means free. Any other answer reads as false instead of an error,
      // though a failed call still rejects.
      isPortFree: async (port) => (await call("net.isPortFree", port)) === true,
      tcpConnect: (host, port, timeoutMs) => answer(isTcpConnectResult, "net.tcpConnect", host, port, timeoutMs),
    },
    shortcuts: {
      setHandler: async (handler) => {
        // Drops the earlier subscription first; otherwise one shortcut event would run both the
        // old and the new handler.
        shortcutHandler?.();
        shortcutHandler = socket.onEvent(SHORTCUT_EVENT, (body) => {
          let type: string;
          try {
            type = utf8DecodeStrict(body);
          } catch {
            return; // not a shortcut type
          }
          handler(type);
        });
        // Sent after the subscription above is in place, so an event that follows right on this
        // call finds its handler.
        await call("shortcuts.listen");
      },
      setItems: async (items) => {
        await call("shortcuts.setItems", items.map((i) => ({ type: i.type, title: i.title, icon: i.icon })));
      },
    },
    share: {
      share: async (subject, text, anchor) => {
        await call("share.text", subject, text, anchor);
      },
    },
    notifications: {
      supported: async () => (await call("notifications.supported")) === true,
      initialise: async (icon) => {
        await call("notifications.initialise", icon);
      },
      createChannel: async (channel) => {
        await call("notifications.createChannel", { ...channel });
      },
      requestPermission: async () => triState(await call("notifications.requestPermission")),
      show: async (id, title, body, payload, details) => {
        // The spread is shallow, so color is copied on its own; a missing color goes as an empty
        // object.
        await call("notifications.show", id, title, body, payload, { ...details, color: { ...details.color } });
      },
      enabled: async () => triState(await call("notifications.enabled")),
      listChannels: async () => {
        const list = await call("notifications.listChannels");
        if (!Array.isArray(list)) return [];
        // Malformed entries are dropped one by one instead of failing the whole list, and an
        // answer that is no list counted as empty above. The importance is checked only to be a
        // string, not against the known names.
        return list.filter((c): c is { id: string; importance: ChannelImportance } => isPlainObject(c) && typeof c.id === "string" && typeof c.importance === "string");
      },
      // An empty body means a tap without a payload and reaches the listener as null, not as an
      // empty string.
      onTap: (listener) => socket.onEvent(NOTIFICATION_TAP_EVENT, (body) => listener(body.length === 0 ? null : utf8DecodeLoose(body))),
    },
    push: {
      start: async () => {
        // The order matters: push.start goes out only once push.listen has been answered, and if
        // listening fails, start is never sent.
        await call("push.listen");
        await call("push.start");
      },
      token: async () => {
        const t = await call("push.token");
        return typeof t === "string" ? t : null;
      },
      initialMessage: async () => pushMessageOf(await call("push.initialMessage")),
      onForegroundMessage: (listener) => socket.onEvent(PUSH_FOREGROUND_EVENT, (body) => messageEvent(body, listener)),
      onMessageOpened: (listener) => socket.onEvent(PUSH_OPENED_EVENT, (body) => messageEvent(body, listener)),
      onTokenRefresh: (listener) => socket.onEvent(PUSH_TOKEN_EVENT, (body) => listener(utf8DecodeLoose(body))),
      reportLifecycle: async (state) => {
        await call("push.lifecycle", state);
      },
    },
    urls: {
      open: async (url, mode) => (await call("urls.open", url, mode)) === true,
    },
    autofill: {
      finish: async () => {
        await call("autofill.finish");
      },
    },
    workers: pageWorkers(),
    loginItems: {
      status: async () => checkLoginItemStatus(await call("loginItems.status")),
      set: async (enabled) => checkLoginItemStatus(await call("loginItems.set", { enabled })),
      openSettings: async () => (await call("loginItems.openSettings")) === true,
      clear: async () => (await call("loginItems.clear")) === true,
    },
    appLinks: {
      // onError hears of two things: a link that is not valid UTF-8, and a failed links.listen
      // call. Neither ends the subscription. The returned function removes the page's handler and
      // sends nothing to host/.
      subscribe: (onLink, onError) => {
        const off = socket.onEvent(APP_LINK_EVENT, (body) => {
          let link: string;
          try {
            link = utf8DecodeStrict(body);
          } catch (e) {
            onError(e);
            return;
          }
          onLink(link);
        });
        // host/ keeps a link that came while no page listened: it follows this call.
        void call("links.listen").catch(onError);
        return off;
      },
    },
    clock,
  };
}

/**
 * Keeps "no clear answer" apart from a refusal: true and false pass through, anything else becomes
 * null.
 */
const triState = (v: unknown): boolean | null => (typeof v === "boolean" ? v : null);

/**
 * Malformed bytes become U+FFFD instead of throwing, so an event with a damaged text still reaches
 * its listener.
 */
function utf8DecodeLoose(body: Uint8Array): string {
  return new TextDecoder("utf-8", { fatal: false }).decode(body);
}

/** A push message from host/: a data map and an optional notification part; anything else is none. */
export function pushMessageOf(v: unknown): PushMessage | null {
  // The data map is required, while the notification part is optional.
  if (!isPlainObject(v) || !isPlainObject(v.data)) return null;
  const n = v.notification;
  let notification: PushMessage["notification"] = null;
  if (isPlainObject(n)) {
    // Fields that are not strings are left out: {"title":"Hi","body":3} becomes { title: "Hi" }.
    // An empty object stays an empty object, whereas a missing part gives null.
    notification = {
      ...(typeof n.title === "string" ? { title: n.title } : {}),
      ...(typeof n.body === "string" ? { body: n.body } : {}),
    };
  }
  return { data: v.data, notification };
}

/**
 * Event bodies are plain JSON and do not go through decodeWireValue, unlike the answer to
 * push.initialMessage; both end in pushMessageOf.
 */
function messageEvent(body: Uint8Array, listener: (m: PushMessage) => void): void {
  let m: PushMessage | null;
  try {
    m = pushMessageOf(JSON.parse(utf8DecodeLoose(body)));
  } catch {
    return; // not a message
  }
  // Called outside the try, so an exception from the listener is not swallowed as a bad message.
  if (m) listener(m);
}
