// Answers the page's platform calls through the Node platform, after checking every argument.
import { checkPlatformCall, decodeWireValue, encodeWireValue, type PlatformCallName } from "../src/platform/calls";
import { errorText, PlatformCallError } from "../src/platform/errors";
import type { NodePlatform } from "../src/platform/node/platform";
import { parseStrictJson } from "../src/platform/strict-json";
import type { PrefValue, ShortcutItem, SqlDriver, SqlValue } from "../src/platform/types";
import { utf8DecodeStrict, utf8Encode } from "../src/platform/utf8";
import type { HostHttpCalls } from "./http-calls";

/** A test switch: the next `times` calls of `name` fail (or never answer). */
export interface CallFault {
  readonly name: string;
  times: number;
  readonly mode: "reject" | "hang";
}

export class PlatformDispatcher {
  private readonly handles = new Map<number, SqlDriver>();
  private readonly handleOfPath = new Map<string, number>();
  private nextHandle = 1;
  readonly faults: CallFault[] = [];

  constructor(
    private readonly platform: NodePlatform,
    /** Where failed calls are noted: the host's own log. */
    private readonly logFailure: (line: string) => void = () => undefined,
    /** The HTTP clients, owned per page connection. */
    private readonly http: HostHttpCalls | null = null,
  ) {}

  /** Answers the reply body for one platform call frame of `connection` (the page socket it came on). */
  async answer(name: string, body: Uint8Array, connection: object | null = null): Promise<Uint8Array> {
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
        if (fault.mode === "hang") return await new Promise<never>(() => undefined);
        throw new PlatformCallError("io", `${checked.name} failed (test switch)`);
      }
      const value =
        checked.name.startsWith("http.") && this.http
          ? await this.http.run(connection, checked.name, checked.args)
          : await this.run(checked.name, checked.args);
      return utf8Encode(JSON.stringify({ ok: encodeWireValue(value ?? null) }));
    } catch (e) {
      const err =
        e instanceof PlatformCallError ? e : new PlatformCallError("internal", `${name} failed: ${errorText(e)}`);
      this.logFailure(`platform call ${name}: ${err.code}: ${err.message}`);
      return utf8Encode(JSON.stringify({ error: { code: err.code, message: err.message } }));
    }
  }

  private driver(handle: unknown): SqlDriver {
    const d = this.handles.get(handle as number);
    if (!d) throw new PlatformCallError("bad-arguments", "unknown database handle");
    return d;
  }

  private async run(name: PlatformCallName, a: unknown[]): Promise<unknown> {
    const p = this.platform;
    const s = (i: number) => a[i] as string;
    const bytes = (i: number) => a[i] as Uint8Array;
    const opt = <T>(i: number) => a[i] as T;
    switch (name) {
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
      case "files.readBytes":
        return p.files.readBytes(s(0));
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
      case "sql.open": {
        const real = await p.confine(s(0));
        let handle = this.handleOfPath.get(real);
        if (handle === undefined) {
          const d = await p.sql.open(real);
          handle = this.nextHandle++;
          this.handles.set(handle, d);
          this.handleOfPath.set(real, handle);
        }
        return handle;
      }
      case "sql.run":
        return this.driver(a[0]).run(s(1), a[2] as SqlValue[]);
      case "sql.all":
        return this.driver(a[0]).all(s(1), a[2] as SqlValue[]);
      case "sql.get":
        return this.driver(a[0]).get(s(1), a[2] as SqlValue[]);
      case "sql.exec":
        return this.driver(a[0]).exec(s(1));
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
      case "shortcuts.listen":
        // The page hears chosen shortcuts as host events; nothing to keep here.
        return null;
      case "shortcuts.setItems":
        return p.shortcuts.setItems(a[0] as ShortcutItem[]);
      default:
        throw new PlatformCallError("bad-arguments", `${name} is not served here`);
    }
  }
}
