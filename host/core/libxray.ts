// The core library's JSON methods, answered on this machine by the v2ray core:
// request {apiVersion, method, payload} → response {success, data, error}.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";
import { isPlainObject, parseStrictJson } from "../../src/platform/strict-json";
import type { CoreSupervisor } from "./core-process";
import { DirectGuardSource } from "./direct-guard";
import { mapXrayConfig } from "./mapping";
import { fetchThroughProxy } from "./proxy-fetch";
import { AppCoreError, freeLoopbackPorts, mapAppConfig, ownLoopbackPorts, parseAppConfig, startAppCore, type AppCore, type AppCoreOptions } from "./run-core";
import { convertShareLinks } from "./share-links";
import { clientText, type RefusingLog } from "../host-log";
import { LIBXRAY_METHODS, type LibXrayMethod } from "../../src/core/bridge/libxray";


/**
 * On success error is the empty text, and on failure data is absent, so a caller can read success
 * and error without testing for either.
 */
export interface LibXrayResponse {
  readonly success: boolean;
  readonly data?: Record<string, unknown>;
  readonly error: string;
}

/** The size limit of request and answer texts, in UTF-8 bytes. */
export const LIBXRAY_MAX_BYTES = 16 * 1024 * 1024;
/**
 * A longer list is refused whole, not cut. Each config gets a core process of its own and all
 * start together, so this also bounds the processes of one call.
 */
export const PING_BATCH_MAX = 5;
/**
 * A larger timeout is lowered without an error: 300 becomes 60, and the time-out text then says 60
 * s.
 */
const PING_TIMEOUT_MAX_S = 60;

const ok = (data?: Record<string, unknown>): LibXrayResponse => (data ? { success: true, data, error: "" } : { success: true, error: "" });
const fail = (error: string): LibXrayResponse => ({ success: false, error });

/** Written with success, then data when present, then error. */
export function encodeLibXrayResponse(r: LibXrayResponse): string {
  // The keys are listed explicitly because JSON.stringify writes them in insertion order; passing
  // r itself would depend on how it was built.
  return JSON.stringify(r.data === undefined ? { success: r.success, error: r.error } : { success: r.success, data: r.data, error: r.error });
}

/**
 * A failed item has a delay only when the proxy answered with 502 to 504. The location fields
 * never change success: a ping can succeed and still carry a locationError.
 */
export interface PingItem {
  success: boolean;
  delay?: number;
  error?: string;
  locationJson?: string;
  locationError?: string;
}

export interface LibXrayOptions {
  readonly supervisor: CoreSupervisor;
  readonly log: RefusingLog;
  /** Directories the configs' files must lie in. */
  readonly allowedDirs: readonly string[];
  /** A CA the core trusts (test and demo runs only). */
  readonly certFile?: string | null;
  /** The host's direct way for every core; one of its own otherwise. */
  readonly directGuard?: DirectGuardSource;
}

/**
 * Holds at most one proxy-mode core, in proxyCore, while each ping core belongs to the pingOne
 * call that started it. Requests enter through invoke, and close ends what is under way.
 */
export class HostLibXray {
  /**
   * Set only once a start has succeeded. It may still point to a core that has exited, so
   * getXrayState asks the core itself whether it runs.
   */
  private proxyCore: AppCore | null = null;
  private readonly guard: DirectGuardSource;
  /**
   * Decides whether close may close the guard: one passed in through the options belongs to the
   * caller.
   */
  private readonly ownGuard: boolean;
  /**
   * Kept after the first successful run of the binary; a failed run leaves it null, so the next
   * call tries again.
   */
  private version: string | null = null;
  /**
   * Every ping maps its config anew and would log the same reductions each time; a message in this
   * set has already been logged by this instance.
   */
  private readonly loggedPingReductions = new Set<string>();
  /** The measurements under way: the host's close aborts them. */
  private readonly pingsInFlight = new Set<AbortController>();
  /**
   * Numbers the calls so that log lines of overlapping batches can be told apart.
   */
  private pingCalls = 0;
  /** Set by the test switch: answers of pingBatch wait until it is lifted. */
  private pingHold: { readonly released: Promise<void>; readonly release: () => void } | null = null;

  constructor(private readonly options: LibXrayOptions) {
    this.ownGuard = options.directGuard === undefined;
    this.guard = options.directGuard ?? new DirectGuardSource({ log: options.log });
  }

  /** Answers one request text with one response text; never throws. */
  async invoke(requestJson: string): Promise<string> {
    return encodeLibXrayResponse(await this.invokeParsed(requestJson));
  }

  /**
   * Checks from the outside in: size, JSON, object, method name, payload. Whatever a method throws
   * becomes a failure answer here, so callers need no catch of their own.
   */
  async invokeParsed(requestJson: string): Promise<LibXrayResponse> {
    // Counts bytes, not string length: "é" has length 1 but takes 2 bytes.
    if (Buffer.byteLength(requestJson, "utf8") > LIBXRAY_MAX_BYTES) return fail("libXray invoke request exceeds the 16 MiB size limit");
    let request: unknown;
    try {
      // The strict parser also refuses keys such as __proto__, so that refusal comes back under
      // this same prefix.
      request = parseStrictJson(requestJson);
    } catch (e) {
      return fail(`request is not valid JSON: ${(e as Error).message}`);
    }
    if (!isPlainObject(request)) return fail("request is not a JSON object");
    const method = request.method;
    // JSON.stringify gives undefined for an absent method; the null fallback keeps the message to
    // valid JSON text.
    if (typeof method !== "string" || !(LIBXRAY_METHODS as readonly string[]).includes(method)) return fail(`unknown method ${JSON.stringify(method ?? null)}`);
    // An absent or null payload counts as empty, and each method then reports the fields it needs.
    const payload = request.payload ?? {};
    if (!isPlainObject(payload)) return fail("payload is not a JSON object");
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this.call(method as LibXrayMethod, payload);
    } catch (e) {
      // The message can quote parts of the request, so it goes through clientText before it enters
      // the log; the answer carries it unchanged.
      this.options.log.refused(`libXray ${method} failed`, `libXray ${method} failed: ${clientText((e as Error).message)}`);
      return fail((e as Error).message);
    }
  }

  /**
   * The switch has no default, so under strict type checking a name added to LibXrayMethod without
   * a case here fails to compile.
   */
  private call(method: LibXrayMethod, payload: Record<string, unknown>): Promise<LibXrayResponse> {
    switch (method) {
      case "getFreePorts":
        return this.getFreePorts(payload);
      case "runXray":
        return this.runXray(payload);
      case "stopXray":
        return this.stopXray();
      case "getXrayState":
        return Promise.resolve(ok({ running: this.proxyCore?.core.running ?? false }));
      case "xrayVersion":
        return this.xrayVersion();
      case "testXray":
        return this.testXray(payload);
      case "pingBatch":
        return this.pingBatch(payload);
      case "convertShareLinksToXrayJson":
        return Promise.resolve(this.convertShareLinksToXrayJson(payload));
      case "convertXrayJsonToShareLinks":
      case "generateAgeKeyPair":
      case "countGeoData":
        return Promise.resolve(fail("not supported"));
    }
  }

  /** Loopback ports of the proxy-mode core's own listeners. */
  get corePorts(): number[] {
    return ownLoopbackPorts(this.proxyCore);
  }

  /** The proxy-mode core's stand-in of the tun interface and its account, when it has one. */
  get tunProxy(): AppCore["tunProxy"] {
    return this.proxyCore?.tunProxy ?? null;
  }

  async getFreePorts(payload: Record<string, unknown>): Promise<LibXrayResponse> {
    const count = payload.count;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 64) return fail("count must be a whole number from 1 to 64");
    // The ports are found free, not reserved. Another program can take one before it is used, and
    // runXray then reports it as taken.
    return ok({ ports: await freeLoopbackPorts(count) });
  }

  /** Proxy mode: the core as the host's child, replacing one that runs. */
  async runXray(payload: Record<string, unknown>): Promise<LibXrayResponse> {
    const xrayJson = payload.xrayJson;
    if (typeof xrayJson !== "string" || xrayJson === "") return fail("xrayJson is missing");
    const maxMemory = payload.maxMemory;
    if (maxMemory !== undefined && (typeof maxMemory !== "number" || maxMemory < 0)) return fail("maxMemory must be a number of bytes");
    // The old core goes first because the new config may listen on the same ports. Arguments
    // refused above leave a running core alone, but a config that fails from here on leaves none.
    await this.stopProxyCore();
    try {
      const guard = await this.guard.get();
      this.proxyCore = await startAppCore(xrayJson, { ...this.coreOptions(this.options.log), maxMemory: maxMemory ?? null, directGuard: { guard, running: true } });
    } catch (e) {
      // An AppCoreError is an expected refusal and becomes the answer directly; anything else goes
      // on to invokeParsed, which logs it as well.
      if (e instanceof AppCoreError) return fail(e.message);
      throw e;
    }
    // The exit handler needs the core it was registered for, as proxyCore may be null or hold a
    // newer one by the time it runs.
    const core = this.proxyCore;
    core.core.onExit((exit) => {
      if (!core.core.stoppedByHost) this.options.log(`proxy-mode core exited (code ${exit.code ?? exit.signal})`);
      // True only for a core that ended without stopProxyCore, which clears the field before it
      // stops anything.
      if (this.proxyCore === core) void core.metrics?.close();
    });
    this.options.log(`proxy-mode core started (pid ${core.core.pid})`);
    return ok();
  }

  async stopXray(): Promise<LibXrayResponse> {
    await this.stopProxyCore();
    return ok();
  }

  private async stopProxyCore(): Promise<void> {
    const core = this.proxyCore;
    // Cleared before the await, so a second stop arriving meanwhile finds null and does not stop
    // the same core twice.
    this.proxyCore = null;
    if (core) await core.stop();
  }

  async xrayVersion(): Promise<LibXrayResponse> {
    if (this.version === null) {
      const out = await new Promise<string>((resolve, reject) =>
        execFile(this.options.supervisor.binary, ["-version"], { timeout: 5000 }, (err, stdout) => (err ? reject(new Error(`core version unknown: ${err.message}`)) : resolve(stdout))),
      );
      // For output beginning "V2Ray 4.34.0 (" the group captures "4.34.0"; without such a match
      // the trimmed first line serves as the version.
      this.version = /V2Ray\s+(\S+)/.exec(out)?.[1] ?? out.split("\n")[0]!.trim();
    }
    return ok({ version: this.version });
  }

  /** The core's own configuration check, after the same mapping a start uses. */
  async testXray(payload: Record<string, unknown>): Promise<LibXrayResponse> {
    const xrayJson = payload.xrayJson;
    if (typeof xrayJson !== "string") return fail("xrayJson is missing");
    let mapped;
    try {
      // The mapping needs a tun port and an account to write its inbound, although the result is
      // only checked here and not started.
      mapped = await mapAppConfig(parseAppConfig(xrayJson), { tunPort: 1, tunAuth: { user: "tun", pass: "test" }, allowedDirs: this.options.allowedDirs }, this.options.log);
    } catch (e) {
      if (e instanceof AppCoreError) return fail(e.message);
      throw e;
    }
    const result = await this.options.supervisor.test(JSON.stringify(mapped.config), { assetDir: mapped.assetDir });
    return result.ok ? ok() : fail(result.message);
  }

  /**
   * Fails as a whole only for malformed arguments. Trouble with one config becomes that config's
   * item, at the same index as in the request.
   */
  async pingBatch(payload: Record<string, unknown>): Promise<LibXrayResponse> {
    const { configs, timeout, url, locationUrl } = payload;
    if (!Array.isArray(configs)) return fail("configs must be a list");
    if (configs.length > PING_BATCH_MAX) return fail(`Ping batch supports at most ${PING_BATCH_MAX} configs`);
    if (typeof timeout !== "number" || !Number.isInteger(timeout) || timeout < 1) return fail("timeout must be a whole number of seconds");
    if (typeof url !== "string" || url === "") return fail("url is missing");
    if (locationUrl !== undefined && typeof locationUrl !== "string") return fail("locationUrl must be a text");
    const seconds = Math.min(timeout, PING_TIMEOUT_MAX_S);
    const call = ++this.pingCalls;
    // Index i here matches index i in results, which is how the failure lines below find their
    // label.
    const keys = configs.map((c) => clientText(pingConfigKey(c), 60));
    this.options.log(`pingBatch #${call}: ${configs.length} configs [${keys.join(", ")}]`);
    // Promise.all keeps the order of the configs whichever finishes first, but a single rejection
    // would lose every result; that is why each ping ends in a catch.
    const results = await Promise.all(
      configs.map((c) => {
        const xrayJson = isPlainObject(c) ? c.xrayJson : undefined;
        if (typeof xrayJson !== "string") return Promise.resolve<PingItem>({ success: false, error: "xrayJson is missing" });
        // An empty locationUrl counts as none. The catch covers what pingOne's own catch cannot,
        // such as a stop that fails in its finally block.
        return this.pingOne(xrayJson, seconds, url, locationUrl || null).catch((e: unknown): PingItem => ({ success: false, error: (e as Error).message }));
      }),
    );
    results.forEach((r, i) => {
      if (!r.success) this.options.log(`pingBatch #${call}: ${keys[i]} failed: ${clientText(r.error, 200)}`);
    });
    // Read after measuring, so a hold set in the meantime still applies. The local reference stays
    // valid when lifting the hold clears the field.
    const hold = this.pingHold;
    if (hold) await hold.released;
    return ok({ results });
  }

  /** The test switch: while held, pingBatch measures as ever but keeps its answer back; lifting it lets every held answer go. */
  holdPingAnswers(hold: boolean): void {
    if (hold) {
      // A second hold keeps the first promise; replacing it would strand the answers already
      // waiting on it.
      if (this.pingHold) return;
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      this.pingHold = { released, release };
    } else {
      this.pingHold?.release();
      this.pingHold = null;
    }
  }

  /**
   * undefined means not tried yet, null means there is no extra CA; either way the file is read at
   * most once.
   */
  #roots: SecureContext | null | undefined;

  /** The system's roots and the test or demo CA that the core also trusts; none without such a CA. */
  private trustedRoots(): SecureContext | undefined {
    if (this.#roots === undefined) {
      const file = this.options.certFile;
      try {
        // The ca option replaces Node's default roots, so they are listed again; otherwise
        // publicly signed sites would fail.
        this.#roots = file ? createSecureContext({ ca: [...rootCertificates, readFileSync(file, "utf8")] }) : null;
      } catch {
        this.#roots = null;
      }
    }
    return this.#roots ?? undefined;
  }

  /**
   * Starts a core for this one config, times a request through its pingIn, reads the location
   * through the same core if asked, and stops the core whatever happened.
   */
  private async pingOne(xrayJson: string, seconds: number, url: string, locationUrl: string | null): Promise<PingItem> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Registered before the start, so close can also abort a ping whose core is not up yet.
    this.pingsInFlight.add(controller);
    let core: AppCore | null = null;
    try {
      const source = parseAppConfig(xrayJson);
      if (!isPlainObject(source) || !Array.isArray(source.outbounds) || source.outbounds.length === 0) return { success: false, error: "config has no outbounds" };
      // The ping's own inbound replaces the config's; one a start would refuse is refused here as well.
      if ("inbounds" in source) mapXrayConfig({ inbounds: source.inbounds }, { tunPort: 1, tunAuth: { user: "tun", pass: "test" } });
      // Twelve random bytes give 16 base64url characters. The listener is reachable by other local
      // processes, and a fresh password per ping keeps them from using it.
      const account = { user: "ping", pass: randomBytes(12).toString("base64url") };
      // log and inbounds come after the spread and so replace the config's own. The tag stays
      // pingIn, so routing rules written for that tag still apply.
      const config = {
        ...source,
        log: { loglevel: "none" },
        // port 0: the start picks it, and picks again should another program take it first
        inbounds: [{ listen: "127.0.0.1", port: 0, protocol: "http", tag: "pingIn", settings: { users: [account] } }],
      };
      // The log type needs both a callable and a refused method. Only plain lines are filtered for
      // repeats; refusals pass straight through.
      const dedupe = Object.assign(
        (m: string) => {
          if (this.loggedPingReductions.has(m)) return;
          this.loggedPingReductions.add(m);
          this.options.log(m);
        },
        { refused: (kind: string, line: string) => this.options.log.refused(kind, line) },
      );
      const guard = await this.guard.get();
      const started = startAppCore(JSON.stringify(config), { ...this.coreOptions(dedupe), directGuard: { guard, running: false } });
      // On an abort during the start, core is still null and the finally block has nothing to
      // stop; the callback stops the core that arrives late.
      core = await abortable(started, controller.signal, (c) => void c.stop());
      // The library measures inside its own process: the time-out is the measurement's, and this
      // stand-in's process start has the core's usual bound.
      timer = setTimeout(() => controller.abort(new Error(`timed out after ${seconds} s`)), seconds * 1000);
      // The port is read from the mapped config, because the one written above is 0.
      const proxy = { port: core.mapped.pingIn!.port, ...account };
      // Taken after the start, so the delay does not include launching the process.
      const t0 = performance.now();
      const ca = this.trustedRoots();
      const res = await fetchThroughProxy(url, proxy, controller.signal, ca);
      const delay = Math.max(1, Math.round(performance.now() - t0));
      // A proxy answers 502 to 504 when it cannot reach the target, so these fail the ping.
      // Another status, even 404, shows that the way works and counts as success.
      if (res.status >= 502 && res.status <= 504) return { success: false, delay, error: `HTTP ${res.status} through the proxy` };
      const item: PingItem = { success: true, delay, error: "" };
      if (locationUrl) {
        // Separate from the ping's controller, so the location gets the full time: with a timeout
        // of 1 s, a ping of 900 ms still leaves it a whole second.
        const loc = new AbortController();
        const locTimer = setTimeout(() => loc.abort(new Error(`timed out after ${seconds} s`)), seconds * 1000);
        this.pingsInFlight.add(loc);
        try {
          const r = await fetchThroughProxy(locationUrl, proxy, loc.signal, ca);
          if (r.status >= 200 && r.status < 300) item.locationJson = r.body;
          else item.locationError = `HTTP ${r.status}`;
        } catch (e) {
          item.locationError = errorMessage(e, loc.signal);
        } finally {
          clearTimeout(locTimer);
          this.pingsInFlight.delete(loc);
        }
      }
      return item;
    } catch (e) {
      return { success: false, error: errorMessage(e, controller.signal) };
    } finally {
      // Clearing undefined does nothing, which covers a failure before the timer was set.
      clearTimeout(timer);
      this.pingsInFlight.delete(controller);
      if (core) await core.stop();
    }
  }

  convertShareLinksToXrayJson(payload: Record<string, unknown>): LibXrayResponse {
    if (typeof payload.text !== "string") return fail("text is missing");
    const { outbounds, skipped } = convertShareLinks(payload.text);
    // A line that cannot be converted does not fail the call; the other outbounds are still
    // answered.
    for (const s of skipped) this.options.log.refused("share link skipped", `share link on line ${s.line} skipped: ${clientText(s.reason)}`);
    return ok({ outbounds });
  }

  /**
   * Shared by runXray and pingOne, so both start under the same directories and CA; only the log
   * differs.
   */
  private coreOptions(log: RefusingLog): AppCoreOptions {
    return { supervisor: this.options.supervisor, log, allowedDirs: this.options.allowedDirs, certFile: this.options.certFile ?? null };
  }

  async close(): Promise<void> {
    // A measurement under way ends now; its core, started or starting, goes with it.
    for (const c of this.pingsInFlight) c.abort(new Error("the host is stopping"));
    // Held answers go out before the host stops.
    this.holdPingAnswers(false);
    await this.stopProxyCore();
    // Last, because the cores' direct connections go through the guard.
    if (this.ownGuard) await this.guard.close();
  }
}

/** The first outbound's tag in lower case, the key the app batches by; "?" when there is none. */
function pingConfigKey(config: unknown): string {
  try {
    const text = isPlainObject(config) ? config.xrayJson : undefined;
    const parsed: unknown = typeof text === "string" ? parseStrictJson(text) : null;
    const first: unknown = isPlainObject(parsed) && Array.isArray(parsed.outbounds) ? parsed.outbounds[0] : null;
    return isPlainObject(first) && typeof first.tag === "string" && first.tag !== "" ? first.tag.toLowerCase() : "?";
  } catch {
    return "?";
  }
}

/**
 * An aborted request can reject with a generic error; the signal's reason says why, for example
 * "timed out after 1 s".
 */
function errorMessage(e: unknown, signal: AbortSignal): string {
  if (signal.aborted) return signal.reason instanceof Error ? signal.reason.message : "aborted";
  return e instanceof Error ? e.message : String(e);
}

/** Rejects once the signal aborts; a value that arrives later is handed to `late` for cleanup. */
function abortable<T>(p: Promise<T>, signal: AbortSignal, late: (v: T) => void): Promise<T> {
  // A listener added after the abort would never fire, so this case is settled at once. The
  // ignored rejection keeps a failed start from surfacing as unhandled.
  if (signal.aborted) {
    void p.then(late, () => undefined);
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      void p.then(late, () => undefined);
      reject(signal.reason);
    };
    signal.addEventListener("abort", onAbort, { once: true });
    p.then(
      (v) => {
        // The same signal aborts later on a measurement time-out; a listener left in place would
        // then hand a core already in use to the cleanup.
        signal.removeEventListener("abort", onAbort);
        if (signal.aborted) late(v);
        else resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(e);
      },
    );
  });
}
