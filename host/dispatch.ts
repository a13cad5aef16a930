// Answers the page's platform calls through the Node platform, after checking every argument.
import path from "node:path";
import { BYTES_CALLS, checkPlatformCall, decodeWireValue, encodeWireValue, isPlatformCallName, type PlatformCallName } from "../src/platform/calls";
import { BytesReplyTag, encodeBytesReply, MAX_FRAME_BYTES } from "../src/platform/envelope";
import { errorText, PlatformCallError } from "../src/platform/errors";
import type { NodePlatform } from "../src/platform/node/platform";
import { parseStrictJson } from "../src/platform/strict-json";
import type { TlsProbeRequest } from "../src/platform/direct-net";
import type { HostSqlConnection } from "../src/platform/node/sql";
import type { NotificationChannel, NotificationDetails, PrefValue, ShortcutItem, SqlStatement, SqlValue } from "../src/platform/types";
import { utf8DecodeStrict, utf8Encode } from "../src/platform/utf8";
import { clientText, type HostLog } from "./host-log";
import type { HostHttpCalls } from "./http-calls";
import { HandleTable, type SocketResources } from "./socket-resources";

/** A test switch: the next `times` calls of `name` fail (or never answer). */
export interface CallFault {
  readonly name: string;
  times: number;
  readonly mode: "reject" | "hang";
}

/** Calls whose answer can be a whole file: they take turns, so a client that does not read holds little. */
export const BULKY_CALLS: ReadonlySet<string> = new Set<PlatformCallName>(["files.readBytes"]);

/** The largest file one read answers: its Base64 inside the JSON reply stays within one bridge message. */
export const MAX_READ_BYTES = ((MAX_FRAME_BYTES - 64 * 1024) / 4) * 3;

/** Databases one page socket may hold open at once; the app itself opens one. */
export const MAX_OPEN_DATABASES = 32;

const okReply = (value: unknown): Uint8Array => utf8Encode(JSON.stringify({ ok: encodeWireValue(value ?? null) }));

interface OpenDatabase {
  readonly file: string;
  readonly connection: HostSqlConnection;
}

/** Calls that change what the host sends the page of a socket. */
export interface PageHooks {
  listenForLinks(resources: SocketResources): void;
}

export class PlatformDispatcher {
  readonly faults: CallFault[] = [];
  private readonly running = new Set<Promise<unknown>>();
  private readonly hung = new Set<() => void>();

  constructor(
    private readonly platform: NodePlatform,
    /** host/'s own log: failed calls are noted there, repeated ones summarised. */
    private readonly log: Pick<HostLog, "refused"> & ((line: string) => void),
    /** The HTTP clients, owned per page socket. */
    private readonly http: HostHttpCalls | null = null,
    private readonly page: PageHooks | null = null,
  ) {}

  /** Answers the reply body for one platform call frame of the socket holding `resources`. */
  async answer(name: string, body: Uint8Array, resources: SocketResources): Promise<Uint8Array> {
    const settled = await this.track(this.settle(name, body, resources));
    return "error" in settled ? settled.error : okReply(settled.value);
  }

  /**
   * Answers a bytes call: a bytes answer goes raw after its tag, anything else (none, an error)
   * as the ordinary JSON reply after the other tag. Only the calls that answer file bytes qualify.
   */
  async answerBytes(name: string, body: Uint8Array, resources: SocketResources): Promise<Uint8Array> {
    const settled = BYTES_CALLS.has(name)
      ? await this.track(this.settle(name, body, resources))
      : { error: this.failed(name, new PlatformCallError("bad-arguments", `${clientText(name)} is not answered as raw bytes`)) };
    if ("error" in settled) return encodeBytesReply(BytesReplyTag.json, settled.error);
    if (settled.value instanceof Uint8Array) return encodeBytesReply(BytesReplyTag.bytes, settled.value);
    return encodeBytesReply(BytesReplyTag.json, okReply(settled.value));
  }

  /**
   * Waits, at most `ms`, for the calls under way to end: a close that follows leaves no write
   * landing in a folder after it was removed.
   */
  async drain(ms: number): Promise<void> {
    for (const end of this.hung) end();
    this.hung.clear();
    if (this.running.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    await Promise.race([Promise.allSettled([...this.running]), limit]);
    clearTimeout(timer);
  }

  get callsUnderWay(): number {
    return this.running.size;
  }

  private track<T>(call: Promise<T>): Promise<T> {
    this.running.add(call);
    const done = () => void this.running.delete(call);
    call.then(done, done);
    return call;
  }

  private async settle(name: string, body: Uint8Array, resources: SocketResources): Promise<{ value: unknown } | { error: Uint8Array }> {
    try {
      let args: unknown;
      try {
        args = parseStrictJson(utf8DecodeStrict(body));
      } catch (e) {
        throw new PlatformCallError("bad-arguments", `call body is not strict JSON: ${errorText(e)}`);
      }
      const checked = checkPlatformCall(name, decodeWireValue(args));
      const fault = this.faults.find((f) => f.name === checked.name && f.times > 0);
      if (fault) {
        fault.times--;
        // answers nothing until the dispatcher drains at the close
        if (fault.mode === "hang") return await new Promise<never>((_, reject) => this.hung.add(() => reject(new PlatformCallError("disconnected", "the host closed"))));
        throw new PlatformCallError("io", `${checked.name} failed (test switch)`);
      }
      if (resources.isReleased) throw new PlatformCallError("disconnected", "the socket closed");
      const value =
        checked.name.startsWith("http.") && this.http
          ? await this.http.run(resources, checked.name, checked.args)
          : await this.run(checked.name, checked.args, resources);
      return { value };
    } catch (e) {
      return { error: this.failed(name, e) };
    }
  }

  private failed(name: string, e: unknown): Uint8Array {
    const err = e instanceof PlatformCallError ? e : new PlatformCallError("internal", `${name} failed: ${errorText(e)}`);
    // The kind is bounded (known names only): one line per kind, repeats summarised.
    const kind = isPlatformCallName(name) ? name : "an unknown call";
    this.log.refused(`platform call ${kind}: ${err.code}`, `platform call ${clientText(name)}: ${err.code}: ${clientText(err.message, 300)}`);
    return utf8Encode(JSON.stringify({ error: { code: err.code, message: err.message } }));
  }

  private databases(resources: SocketResources): HandleTable<OpenDatabase> {
    return resources.table(
      "sql",
      () =>
        new HandleTable<OpenDatabase>("database", MAX_OPEN_DATABASES, async (db) => {
          if (await db.connection.release()) this.log(`rolled back the open transaction a page left in ${clientText(path.basename(db.file))}`);
        }),
    );
  }

  private async run(name: PlatformCallName, a: unknown[], resources: SocketResources): Promise<unknown> {
    const p = this.platform;
    const s = (i: number) => a[i] as string;
    const bytes = (i: number) => a[i] as Uint8Array;
    const opt = <T>(i: number) => a[i] as T;
    switch (name) {
      case "directNet.tlsProbe":
        return p.directNet.tlsProbe(a[0] as TlsProbeRequest, resources.releaseSignal);
      case "device.interfaceNames":
        return p.directNet.interfaceNames();
      case "dirs.support":
        return p.dirs.support();
      case "dirs.documents":
        return p.dirs.documents();
      case "dirs.temp":
        return p.dirs.temp();
      case "dirs.cache":
        return p.dirs.cache();
      case "dirs.tunFiles":
        return p.dirs.tunFiles();
      case "files.readBytes": {
        const size = (await p.files.stat(s(0)))?.size ?? 0;
        if (size > MAX_READ_BYTES) throw new PlatformCallError("io", `the file is ${size} bytes; one read answers at most ${MAX_READ_BYTES}`);
        return p.files.readBytes(s(0));
      }
      case "files.readRange": {
        const offset = a[1] as number;
        const length = a[2] as number;
        if (offset < 0 || length < 0) throw new PlatformCallError("io", "a ranged read needs a non-negative offset and length");
        if (length > MAX_READ_BYTES) throw new PlatformCallError("io", `one read answers at most ${MAX_READ_BYTES} bytes`);
        return p.files.readRange(s(0), offset, length);
      }
      case "files.writeBytes":
        return p.files.writeBytes(s(0), bytes(1), opt(2));
      case "files.appendBytes":
        return p.files.appendBytes(s(0), bytes(1), opt(2));
      case "files.writeAtomic":
        return p.files.writeAtomic(s(0), bytes(1));
      case "files.stat":
        return p.files.stat(s(0));
      case "files.list":
        return p.files.list(s(0));
      case "files.remove":
        return p.files.remove(s(0), opt(1));
      case "files.mkdir":
        return p.files.mkdir(s(0), opt(1));
      case "files.rename":
        return p.files.rename(s(0), s(1));
      case "files.sha256":
        return p.files.sha256(s(0));
      case "sql.open": {
        const file = await p.confine(s(0));
        const dbs = this.databases(resources);
        const known = dbs.find((d) => d.file === file);
        if (known !== null) return known;
        // The place is taken before the file is opened: a flood of opens opens no more files than the cap.
        const place = dbs.reserve();
        try {
          return await dbs.add({ file, connection: await p.sql.open(file) });
        } finally {
          place();
        }
      }
      case "sql.run":
        return this.databases(resources).get(a[0]).connection.run(s(1), a[2] as SqlValue[]);
      case "sql.all":
        return this.databases(resources).get(a[0]).connection.all(s(1), a[2] as SqlValue[]);
      case "sql.get":
        return this.databases(resources).get(a[0]).connection.get(s(1), a[2] as SqlValue[]);
      case "sql.batch":
        return this.databases(resources).get(a[0]).connection.batch(a[1] as SqlStatement[]);
      case "sql.exec":
        return this.databases(resources).get(a[0]).connection.exec(s(1));
      case "sql.close":
        return this.databases(resources).close(a[0]);
      case "sql.setTempDirectory":
        return p.sql.setTempDirectory(s(0));
      case "prefs.getAll":
        return p.prefs.getAll();
      case "prefs.get":
        return p.prefs.get(s(0));
      case "prefs.set":
        return p.prefs.set(s(0), a[1] as PrefValue);
      case "prefs.remove":
        return p.prefs.remove(s(0));
      case "prefs.clear":
        return p.prefs.clear();
      case "secure.read":
        return p.secure.read(s(0));
      case "secure.write":
        return p.secure.write(s(0), s(1));
      case "secure.delete":
        return p.secure.delete(s(0));
      case "secure.wrapKey":
        return p.secure.wrapKey(bytes(0));
      case "secure.unwrapKey":
        return p.secure.unwrapKey(s(0));
      case "process.args":
        return p.process.args();
      case "process.exit": {
        const code = a[0] as number;
        // Answer first, then end: the page sees its call complete.
        setTimeout(() => void p.process.exit(code), 20);
        return null;
      }
      case "device.info":
        return p.device.info();
      case "package.info":
        return p.packageInfo.info();
      case "net.probeFreePort":
        return p.net.probeFreePort();
      case "net.isPortFree":
        return p.net.isPortFree(a[0] as number);
      case "net.tcpConnect":
        return p.net.tcpConnect(a[0] as string, a[1] as number, a[2] as number);
      case "links.listen":
        this.page?.listenForLinks(resources);
        return null;
      case "shortcuts.listen":
        // The page hears chosen shortcuts as host events; nothing to keep here.
        return null;
      case "shortcuts.setItems":
        return p.shortcuts.setItems(a[0] as ShortcutItem[]);
      case "notifications.supported":
        return p.notifications.supported();
      case "notifications.initialise":
        return p.notifications.initialise(a[0] as string);
      case "notifications.createChannel":
        return p.notifications.createChannel(a[0] as NotificationChannel);
      case "notifications.requestPermission":
        return p.notifications.requestPermission();
      case "share.text":
        return p.share.share(s(0), s(1), opt(2));
      case "notifications.show":
        return p.notifications.show(a[0] as number, a[1] as string, a[2] as string | null, a[3] as string | null, a[4] as NotificationDetails);
      case "notifications.enabled":
        return p.notifications.enabled();
      case "notifications.listChannels":
        return p.notifications.listChannels();
      case "push.start":
        return p.push.start();
      case "push.token":
        return p.push.token();
      case "push.initialMessage":
        return p.push.initialMessage();
      case "push.lifecycle":
        return p.push.reportLifecycle(a[0] as string);
      case "push.listen":
        // Push messages and tokens reach the page as host events; nothing to keep here.
        return null;
      case "urls.open":
        if (a[1] !== "inAppBrowserView" && a[1] !== "platformDefault") throw new PlatformCallError("bad-arguments", "urls.open takes a launch mode of inAppBrowserView or platformDefault");
        return p.urls.open(a[0] as string, a[1]);
      case "autofill.finish":
        return p.autofill.finish();
      case "loginItems.status":
        return p.loginItems.status();
      case "loginItems.set":
        return p.loginItems.set((a[0] as { enabled: boolean }).enabled);
      case "loginItems.openSettings":
        return p.loginItems.openSettings();
      case "loginItems.clear":
        return p.loginItems.clear();
      default:
        throw new PlatformCallError("bad-arguments", `${name} is not served here`);
    }
  }
}
