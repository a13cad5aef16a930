// The page's platform: every call goes to host/ over the bridge socket.
import { decodeWireValue, encodeWireValue, SHORTCUT_EVENT, type PlatformCallName } from "../calls";
import { PlatformCallError, type PlatformCallErrorCode } from "../errors";
import { FrameKind } from "../envelope";
import { isPlainObject, parseStrictJson } from "../strict-json";
import type { Clock, DeviceInfo, DirEntry, FileStat, Platform, PrefValue, SqlDriver, SqlRow, SqlRunResult } from "../types";
import { utf8DecodeStrict, utf8Encode } from "../utf8";
import type { BridgeSocket } from "./socket";

const CODES = new Set<PlatformCallErrorCode>(["bad-arguments", "denied", "io", "timeout", "disconnected", "internal"]);

/** Decodes a platform reply body: {"ok": value} or {"error": {code, message}}. */
export function decodePlatformReply(body: Uint8Array): unknown {
  let reply: unknown;
  try {
    reply = parseStrictJson(utf8DecodeStrict(body));
  } catch {
    throw new PlatformCallError("internal", "malformed reply from the host");
  }
  if (isPlainObject(reply) && "ok" in reply) return decodeWireValue(reply.ok);
  if (isPlainObject(reply) && isPlainObject(reply.error)) {
    const { code, message } = reply.error;
    const c = typeof code === "string" && CODES.has(code as PlatformCallErrorCode) ? (code as PlatformCallErrorCode) : "internal";
    throw new PlatformCallError(c, typeof message === "string" ? message : "host call failed");
  }
  throw new PlatformCallError("internal", "malformed reply from the host");
}

export function createRemotePlatform(socket: BridgeSocket, clock: Clock): Platform {
  const call = async (name: PlatformCallName, ...args: unknown[]): Promise<unknown> => {
    const body = utf8Encode(JSON.stringify(encodeWireValue(args)));
    return decodePlatformReply(await socket.request(FrameKind.platformCall, name, body));
  };
  const text = async (name: PlatformCallName): Promise<string> => {
    const v = await call(name);
    if (typeof v !== "string") throw new PlatformCallError("internal", `${name}: unexpected answer`);
    return v;
  };
  const drivers = new Map<number, SqlDriver>();
  let shortcutHandler: (() => void) | null = null;
  const driver = (handle: number): SqlDriver => ({
    run: async (sql, params) => (await call("sql.run", handle, sql, params ?? [])) as SqlRunResult,
    all: async (sql, params) => (await call("sql.all", handle, sql, params ?? [])) as SqlRow[],
    get: async (sql, params) => ((await call("sql.get", handle, sql, params ?? [])) ?? undefined) as SqlRow | undefined,
    exec: async (sql) => {
      await call("sql.exec", handle, sql);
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
      readBytes: async (p) => (await call("files.readBytes", p)) as Uint8Array | null,
      writeBytes: async (p, data, o) => {
        await call("files.writeBytes", p, data, o ? { flush: !!o.flush } : undefined);
      },
      appendBytes: async (p, data, o) => (await call("files.appendBytes", p, data, o ? { flush: !!o.flush } : undefined)) as number,
      writeAtomic: async (p, data) => {
        await call("files.writeAtomic", p, data);
      },
      stat: async (p) => (await call("files.stat", p)) as FileStat | null,
      list: async (p) => (await call("files.list", p)) as DirEntry[],
      remove: async (p, o) => {
        await call("files.remove", p, o ? { recursive: !!o.recursive } : undefined);
      },
      mkdir: async (p, o) => {
        await call("files.mkdir", p, o ? { recursive: !!o.recursive } : undefined);
      },
      rename: async (a, b) => {
        await call("files.rename", a, b);
      },
    },
    sql: {
      open: async (p) => {
        const handle = (await call("sql.open", p)) as number;
        let d = drivers.get(handle);
        if (!d) drivers.set(handle, (d = driver(handle)));
        return d;
      },
      setTempDirectory: async (p) => {
        await call("sql.setTempDirectory", p);
      },
    },
    prefs: {
      getAll: async () => (await call("prefs.getAll")) as Record<string, PrefValue>,
      get: async (k) => (await call("prefs.get", k)) as PrefValue | null,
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
      read: async (k) => (await call("secure.read", k)) as string | null,
      write: async (k, v) => {
        await call("secure.write", k, v);
      },
      delete: async (k) => {
        await call("secure.delete", k);
      },
      wrapKey: async (raw) => {
        const v = await call("secure.wrapKey", raw);
        if (typeof v !== "string") throw new PlatformCallError("internal", "secure.wrapKey: unexpected answer");
        return v;
      },
      unwrapKey: async (wrapped) => {
        const v = await call("secure.unwrapKey", wrapped);
        if (!(v instanceof Uint8Array)) throw new PlatformCallError("internal", "secure.unwrapKey: unexpected answer");
        return v;
      },
    },
    process: {
      args: async () => (await call("process.args")) as string[],
      exit: async (code) => {
        await call("process.exit", code);
      },
    },
    device: { info: async () => (await call("device.info")) as DeviceInfo },
    net: {
      probeFreePort: async () => {
        const v = await call("net.probeFreePort");
        if (!Number.isSafeInteger(v)) throw new PlatformCallError("internal", "net.probeFreePort: unexpected answer");
        return v as number;
      },
      isPortFree: async (port) => (await call("net.isPortFree", port)) === true,
    },
    shortcuts: {
      setHandler: async (handler) => {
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
        await call("shortcuts.listen");
      },
      setItems: async (items) => {
        await call("shortcuts.setItems", items.map((i) => ({ type: i.type, title: i.title, icon: i.icon })));
      },
    },
    clock,
  };
}
