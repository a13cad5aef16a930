// The one road to the host and the core: every host operation and core call, each failure
// turned into a fixed default (and, for the core and tunnel operations, one log line).
import { appLogLater } from "../../app/log/app-log";
import { shortenForLog } from "../../app/log/log-line";
import { errorText } from "../../platform/errors";
import { bridgeMessenger } from "../../platform/messenger";
import { parseStrictJson } from "../../platform/strict-json";
import type { AppDirectories } from "../../platform/types";
import {
  BridgeNetworkKind,
  NativeVpnCommandResult,
  PlatformPermissionResult,
  type AndroidAppInfo,
} from "./bridge-types";
import { typeName } from "./bridge-error-kind";
import { BridgeHostApi, PlatformError } from "./host-api";
import { JsonObject as XrayJsonObject, parseJson as parseXrayJson } from "../xray/json-value";
import {
  FreePortsRequest,
  FreePortsResponse,
  invokeLibXray,
  LibXrayRequest,
  LibXrayResponse,
  PingBatchResult,
  RunXrayRequest,
  XrayStateResponse,
  XrayVersionResponse,
  type PingBatchRequest,
} from "./libxray";

export { decodeStoredJson } from "../storage/stored-json";

/** The operations whose failures go into the app log, in this order. */
export const LOGGED_BRIDGE_METHODS = [
  "cleanupStaleDesktopCore",
  "readVpnStatus",
  "startVpn",
  "stopVpn",
  "getFreePorts",
  "stopXray",
  "getXrayState",
  "pingBatch",
  "runXray",
  "runDesktopProxyCore",
  "xrayVersion",
  "queryPlatformPermission",
  "requestPlatformPermission",
] as const;
export const loggedBridgeMethods: ReadonlySet<string> = new Set(LOGGED_BRIDGE_METHODS);

/** The message of a failed tunnel command, shown to the user (so not redacted). */
export function formatBridgeError(operation: string, error: unknown): string {
  if (error instanceof PlatformError) return shortenForLog(error.hostMessage ? error.hostMessage : error.code, 160);
  return `${operation}: ${typeName(error)}`;
}

/** Writes "мост: <method> — <summary>" for the logged operations; nothing for the others. */
export function logFailure(method: string, error: unknown): void {
  // the summary's redaction is fetched with the first failure
  if (loggedBridgeMethods.has(method)) appLogLater(async () => `мост: ${method} — ${(await import("./bridge-error-summary")).bridgeErrorSummary(error)}`);
}

/** A confirm dialog: true opens, anything else does nothing. */
export type ConfirmDialog = () => Promise<boolean | null | undefined>;

export class CoreBridge {
  /** What runXray and stopXray answer when the call itself fails. */
  readonly defaultErrorText = "error";
  /** The host's shared directory, the root of the run directory; empty until `loadTunFilesDir`. */
  tunFilesDir = "";
  /** Error text of the last failed getFreePorts; null after a successful one. */
  lastFreePortsError: string | null = null;

  /**
   * `tunFiles` names the tun files directory where the platform knows it; without it the
   * host's getTunFilesDir operation does.
   */
  constructor(
    private readonly tunFiles: Pick<AppDirectories, "tunFiles"> | null = null,
    readonly hostApi: BridgeHostApi = new BridgeHostApi(bridgeMessenger),
  ) {}

  private async guarded<T>(method: string, run: () => Promise<T>, fallback: (e: unknown) => T): Promise<T> {
    try {
      return await run();
    } catch (e) {
      logFailure(method, e);
      return fallback(e);
    }
  }

  androidId(): Promise<string> {
    return this.guarded("androidId", () => this.hostApi.androidId(), () => "");
  }
  networkType(): Promise<BridgeNetworkKind> {
    return this.guarded("networkType", () => this.hostApi.networkType(), () => BridgeNetworkKind.unknown);
  }
  foreignVpnActive(): Promise<boolean> {
    return this.guarded("foreignVpnActive", () => this.hostApi.foreignVpnActive(), () => false);
  }
  readVpnStatus(): Promise<NativeVpnCommandResult> {
    return this.guarded("readVpnStatus", () => this.hostApi.readVpnStatus(), () => NativeVpnCommandResult.failure());
  }
  startVpn(): Promise<NativeVpnCommandResult> {
    return this.guarded("startVpn", () => this.hostApi.startVpn(), (e) => NativeVpnCommandResult.failure(formatBridgeError("startVpn", e)));
  }
  stopVpn(): Promise<NativeVpnCommandResult> {
    return this.guarded("stopVpn", () => this.hostApi.stopVpn(), (e) => NativeVpnCommandResult.failure(formatBridgeError("stopVpn", e)));
  }
  queryPlatformPermission(): Promise<PlatformPermissionResult> {
    return this.guarded("queryPlatformPermission", () => this.hostApi.queryPlatformPermission(), () => PlatformPermissionResult.unknown);
  }
  requestPlatformPermission(): Promise<PlatformPermissionResult> {
    return this.guarded("requestPlatformPermission", () => this.hostApi.requestPlatformPermission(), () => PlatformPermissionResult.unknown);
  }
  openVpnSettings(): Promise<boolean> {
    return this.guarded("openVpnSettings", () => this.hostApi.openVpnSettings(), () => false);
  }
  openNotificationSettings(): Promise<boolean> {
    return this.guarded("openNotificationSettings", () => this.hostApi.openNotificationSettings(), () => false);
  }
  getInstalledApps(): Promise<AndroidAppInfo[]> {
    return this.guarded("getInstalledApps", () => this.hostApi.getInstalledApps(), () => []);
  }

  /** Asks for the tun files directory and keeps it. Failures reach the caller (start-up). */
  async loadTunFilesDir(): Promise<string> {
    const dir = this.tunFiles ? await this.tunFiles.tunFiles() : await this.hostApi.getTunFilesDir();
    this.tunFilesDir = dir;
    return dir;
  }

  /** The desktop system-extension refresh; nothing to refresh on this platform. */
  async refreshSystemExtension(): Promise<boolean> {
    return false;
  }

  /** The only way a core call is sent. */
  invokeLibXray(request: LibXrayRequest): Promise<string> {
    return invokeLibXray((text) => this.hostApi.invoke(text), request);
  }

  private async core(request: LibXrayRequest): Promise<LibXrayResponse> {
    return LibXrayResponse.parse(await this.invokeLibXray(request));
  }

  async getFreePorts(count: number): Promise<number[]> {
    try {
      const answer = await this.core(LibXrayRequest.of("getFreePorts", new FreePortsRequest(count).toJson()));
      const ports = answer.success && answer.data ? FreePortsResponse.fromJson(answer.data).ports : undefined;
      if (!ports) {
        this.lastFreePortsError = answer.error;
        return [];
      }
      this.lastFreePortsError = null;
      return ports;
    } catch (e) {
      this.lastFreePortsError = errorText(e);
      logFailure("getFreePorts", e);
      return [];
    }
  }

  getXrayState(): Promise<boolean> {
    return this.guarded(
      "getXrayState",
      async () => {
        const answer = await this.core(LibXrayRequest.of("getXrayState"));
        return answer.success && answer.data ? (XrayStateResponse.fromJson(answer.data).running ?? false) : false;
      },
      () => false,
    );
  }

  /** Sends the builder's complete runXray request text; answers "" on success, else the error text. */
  runXray(requestText: string): Promise<string> {
    return this.guarded(
      "runXray",
      async () => {
        const request = LibXrayRequest.fromJson(parseStrictJson(requestText));
        if (request.payload) RunXrayRequest.fromJson(request.payload);
        const answer = await this.core(request);
        return answer.success ? "" : answer.error;
      },
      () => this.defaultErrorText,
    );
  }

  stopXray(): Promise<string> {
    return this.guarded(
      "stopXray",
      async () => {
        const answer = await this.core(LibXrayRequest.of("stopXray"));
        return answer.success ? "" : answer.error;
      },
      () => this.defaultErrorText,
    );
  }

  xrayVersion(): Promise<string> {
    return this.guarded(
      "xrayVersion",
      async () => {
        const answer = await this.core(LibXrayRequest.of("xrayVersion"));
        return answer.success && answer.data ? (XrayVersionResponse.fromJson(answer.data).version ?? "") : "";
      },
      () => "",
    );
  }

  pingBatch(request: PingBatchRequest): Promise<PingBatchResult | null> {
    return this.guarded(
      "pingBatch",
      async () => {
        const answer = await this.core(LibXrayRequest.of("pingBatch", request.toJson()));
        if (answer.success && answer.data) return PingBatchResult.fromJson(answer.data);
        // The core's text may name servers: redacted like every other text with addresses.
        const text = answer.error;
        appLogLater(async () => `пинг: libXray pingBatch отказал — ${new (await import("../../app/log/redaction")).LogSanitizer().redact(text)}`);
        return null;
      },
      () => null,
    );
  }

  /**
   * Share links to the core's outbound objects, in order; a "outbounds" member that is not a list
   * gives none. A refusal, or an answer without data, throws with the core's text. The answer is
   * read with the ordered JSON reader, so key order holds and "__proto__" stays data.
   */
  async convertShareLinksToXrayJson(links: string): Promise<XrayJsonObject[]> {
    const text = await this.invokeLibXray(LibXrayRequest.of("convertShareLinksToXrayJson", { text: links }));
    const checked = LibXrayResponse.parse(text);
    if (!checked.success || !checked.data) throw new Error(checked.error || "the core gave no outbounds");
    const root = parseXrayJson(text);
    const data = root instanceof XrayJsonObject ? root.get("data") : undefined;
    const outbounds = data instanceof XrayJsonObject ? data.get("outbounds") : undefined;
    return Array.isArray(outbounds) ? outbounds.filter((o): o is XrayJsonObject => o instanceof XrayJsonObject) : [];
  }

  /** Offers to open the system's VPN settings; opens them when the dialog answers true. */
  async showOpenVpnSettingsPrompt(confirm: ConfirmDialog): Promise<void> {
    let answer: boolean | null | undefined;
    try {
      answer = await confirm();
    } catch {
      return;
    }
    if (answer === true) await this.openVpnSettings();
  }
}
