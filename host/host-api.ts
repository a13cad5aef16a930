// host/'s answers to the page's host operations: the VPN service and the core library behind
// the channels, the service's events forwarded as the app's callbacks, and the VPN test
// switches of the control channel.
import {
  AndroidAppInfo,
  bridgeEnum,
  BridgeNetworkKind,
  VpnStatus,
  isEnumMember,
  NativeVpnCommandResult,
  PlatformPermissionResult,
  RefreshVpnResult,
  type BridgeValue,
} from "../src/core/bridge/bridge-types";
import { HOST_API_OPERATIONS, hostApiChannel, type HostApiOperation } from "../src/core/bridge/channels";
import { decodeBridgeMessage } from "../src/core/bridge/codec";
import { errorText } from "../src/platform/errors";
import type { NodePlatform } from "../src/platform/node/platform";
import { hostFailure, hostResult, type HostChannels } from "./channels";
import { CoreSupervisor } from "./core/core-process";
import { DirectGuardSource } from "./core/direct-guard";
import { HostLibXray } from "./core/libxray";
import type { CallFault } from "./dispatch";
import type { RefusingLog } from "./host-log";
import { HostVpnService, type HostPermissionResult, type HostVpnCommandResult, type PermissionDenialMarker } from "./vpn/vpn-service";

export interface HostApiOptions {
  readonly platform: NodePlatform;
  readonly channels: HostChannels;
  readonly log: RefusingLog;
  /** Opens the VPN test switches and lets `trustCaFile` take effect. */
  readonly test?: boolean;
  /** A CA file the core trusts, for test and demo servers with their own CA. */
  readonly trustCaFile?: string | null;
  /** The demo configuration's dev CA: the core trusts it also without the test flag. */
  readonly demoCaFile?: string | null;
  /** The HTTP facility's name map (test and demo names), for the tunnel's direct way. */
  readonly hostNames?: ReadonlyMap<string, string>;
}

/**
 * The members are the live objects, not copies. A fault pushed into `faults` takes effect on the
 * next call, because the handlers search this same array.
 */
export interface HostApi {
  readonly supervisor: CoreSupervisor;
  readonly vpn: HostVpnService;
  readonly lib: HostLibXray;
  /** The direct way's check shared by every core. */
  readonly directGuard: DirectGuardSource;
  /** Test switch: the next calls of an operation fail (or never answer). */
  readonly faults: CallFault[];
  /** Runs one `{cmd: "vpn", op, …}` control command; a bad command throws with a clear message. */
  control(cmd: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>>;
  /** Loopback ports the running cores' own listeners took (ping inbound, metrics). */
  localPorts(): number[];
  /** Stops the tunnel and the proxy-mode core, then every core child left. */
  close(): Promise<void>;
}

/**
 * Takes any value, so a name from a control command can be checked before it is used as an
 * operation.
 */
export const isHostApiOperation = (name: unknown): name is HostApiOperation =>
  typeof name === "string" && (HOST_API_OPERATIONS as readonly string[]).includes(name);

/**
 * Marks an error as the fault of the request. `serve` answers it with the code `bad-arguments` and
 * everything else with `error`.
 */
class BadArguments extends Error {}

/**
 * These two turn the service's results into the bridge's own classes. A missing permission becomes
 * null.
 */
const permissionValue = (p: HostPermissionResult): PlatformPermissionResult => new PlatformPermissionResult(p.kind, p.state, p.message);
const commandValue = (r: HostVpnCommandResult): NativeVpnCommandResult =>
  new NativeVpnCommandResult(r.state, r.permission ? permissionValue(r.permission) : null, r.message);

/** Creates the host's VPN service and core library and answers every host operation with them. */
export async function installHostApi(options: HostApiOptions): Promise<HostApi> {
  const { platform, channels, log } = options;
  if (options.trustCaFile && !options.test) log("trustCaFile ignored: it takes effect only with the test flag");
  // With the test flag `trustCaFile` wins and the demo CA is the fallback; without it only the
  // demo CA counts. Given `a.pem` and `d.pem` in that order, a test host uses `a.pem` and any
  // other host `d.pem`.
  const certFile = (options.test ? options.trustCaFile : null) ?? options.demoCaFile ?? null;
  // One supervisor serves both the tunnel and the library, so its count covers the cores of both
  // and stopAll reaches them all.
  const supervisor = new CoreSupervisor(platform.root);
  const allowedDirs = platform.appDirs;
  const tunFilesDir = await platform.dirs.tunFiles();
  // The spreads leave an absent option out altogether instead of passing it as undefined.
  const directGuard = new DirectGuardSource({ log, ...(log.refused ? { refused: log.refused } : {}), ...(options.hostNames ? { names: options.hostNames } : {}) });
  let vpn: HostVpnService;
  try {
    vpn = await HostVpnService.create({
      dataDir: platform.root,
      tunFilesDir,
      supervisor,
      log,
      clock: platform.clock,
      allowedDirs,
      certFile,
      ...(options.hostNames ? { hostNames: options.hostNames } : {}),
      test: options.test ?? false,
      // A test host's network stays what its switches play, unless a test watches the machine's.
      watchNetwork: !options.test,
      directGuard,
    });
  } catch (e) {
    // The caller gets no HostApi to close when this fails, so cores already started have to be
    // stopped here.
    await supervisor.stopAll();
    throw e;
  }
  const lib = new HostLibXray({ supervisor, log, allowedDirs, certFile, directGuard });
  const faults: CallFault[] = [];

  // Installs the handler for one operation: test fault first, then decoding, then `run`, then the
  // answer. Whatever `run` throws or rejects with is logged and becomes a failure answer, so the
  // page gets a reply either way.
  const serve = (op: HostApiOperation, run: (args: readonly BridgeValue[]) => BridgeValue | Promise<BridgeValue>) => {
    channels.setMessageHandler(hostApiChannel(op), async (message) => {
      // Used-up faults stay in the list and are skipped. An entry with `times: 2` fails the next
      // two calls and lets the third through. This comes before decoding, so a fault also hits a
      // malformed request.
      const fault = faults.find((f) => f.name === op && f.times > 0);
      if (fault) {
        fault.times--;
        // This promise never settles, so the page's call stays unanswered.
        if (fault.mode === "hang") return new Promise<never>(() => undefined);
        return hostFailure("error", `${op} failed (test switch)`);
      }
      try {
        let args: BridgeValue;
        // The inner try exists only to give a decoding error the BadArguments class; otherwise the
        // outer catch would report it as a plain `error`.
        try {
          args = decodeBridgeMessage(message);
        } catch (e) {
          throw new BadArguments(`${op}: the request does not decode (${errorText(e)})`);
        }
        // Null stands for no arguments and becomes an empty list below; anything else must already
        // be a list.
        if (args !== null && !Array.isArray(args)) throw new BadArguments(`${op}: the arguments are not a list`);
        // The await has to stay inside the try, so that a rejected operation reaches the catch.
        return hostResult(await run((args ?? []) as readonly BridgeValue[]));
      } catch (e) {
        const code = e instanceof BadArguments ? "bad-arguments" : "error";
        log(`host operation ${op} failed: ${errorText(e)}`);
        return hostFailure(code, errorText(e));
      }
    });
  };

  serve("androidId", () => vpn.androidId());
  serve("invoke", (args) => {
    const request = args[0];
    if (args.length !== 1 || typeof request !== "string") throw new BadArguments("invoke takes one text, the core request");
    return lib.invoke(request);
  });
  serve("networkType", () => bridgeEnum("BridgeNetworkKind", vpn.networkType()));
  serve("foreignVpnActive", () => vpn.foreignVpnActive());
  // The answer tells only how the command went. The status itself reaches the page through
  // vpnStatusChanged.
  serve("readVpnStatus", async () => commandValue(await vpn.readVpnStatus()));
  serve("stopVpn", async () => commandValue(await vpn.stopVpn()));
  serve("startVpn", async () => commandValue(await vpn.startVpn()));
  serve("requestPlatformPermission", async () => permissionValue(await vpn.requestPlatformPermission()));
  serve("queryPlatformPermission", async () => permissionValue(await vpn.queryPlatformPermission()));
  serve("openVpnSettings", () => vpn.openVpnSettings());
  serve("openNotificationSettings", () => vpn.openNotificationSettings());
  serve("getInstalledApps", async () => (await vpn.getInstalledApps()).map((a) => new AndroidAppInfo(a.name, a.packageName)));
  serve("getTunFilesDir", () => vpn.getTunFilesDir());

  // The page answers [] once handled; a failure list means its handler raised.
  const forward = (callback: string, reply: Promise<BridgeValue>) => {
    // Nobody waits for the page's reply, so a slow page does not hold up the service. Handling the
    // rejection here also keeps a closed connection from becoming an unhandled rejection.
    reply.then(
      (r) => {
        if (Array.isArray(r) && r.length > 0) log(`callback ${callback}: the page answered ${String(r[0])}: ${String(r[1])}`);
      },
      (e: unknown) => log(`callback ${callback}: ${errorText(e)}`),
    );
  };
  // Each subscription returns its own undo function; close() calls them.
  const unsubscribe = [
    vpn.onStatus((status) => forward("vpnStatusChanged", channels.vpnStatusChanged(status))),
    vpn.onNetworkChanged((kind, satisfied) => forward("networkChanged", channels.networkChanged(kind, satisfied))),
    vpn.onRefresh((result) => forward("refreshVpn", channels.refreshVpn(result))),
  ];

  // Every check comes before the switch it guards, so a refused command changes nothing. Most
  // switches answer `{ok: true}`; `startFromOutside` and `state` return more.
  const control = async (cmd: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> => {
    const switches = vpn.testSwitches;
    if (!switches) throw new Error("the VPN test switches are off");
    const op = cmd.op;
    // Strict on purpose: `"yes"`, 1 and a missing key are all refused rather than read as true or
    // false.
    const flag = (key: string): boolean => {
      const v = cmd[key];
      if (typeof v !== "boolean") throw new Error(`vpn ${String(op)}: "${key}" must be true or false`);
      return v;
    };
    log(`test switch: vpn ${String(op)}`);
    switch (op) {
      case "denyPermission": {
        // A missing marker counts as null, a denial without a reason. The cast below lets through
        // any text within the length limit, not only the known markers.
        const marker = cmd.marker ?? null;
        if (marker !== null && (typeof marker !== "string" || marker.length > 1000)) throw new Error('vpn denyPermission: "marker" must be a text of at most 1000 characters');
        switches.denyPermission(marker as PermissionDenialMarker | null);
        break;
      }
      case "holdPermission":
        switches.holdPermission();
        break;
      case "approvePermission":
        await switches.approvePermission();
        break;
      case "resetPermission":
        await switches.resetPermission();
        break;
      case "userStopsVpn":
        await switches.userStopsVpn();
        break;
      case "anotherVpnTakesOver":
        await switches.anotherVpnTakesOver();
        break;
      case "setForeignVpn":
        switches.setForeignVpn(flag("active"));
        break;
      case "setNetwork": {
        // {kind: null} gives the machine's own network back.
        const kind = cmd.kind;
        // Only an explicit null counts here. A missing kind is undefined, fails the enum check and
        // is refused.
        if (kind === null) switches.setNetwork(null);
        else if (!isEnumMember("BridgeNetworkKind", kind)) throw new Error(`vpn setNetwork: "kind" must be one of ${Object.values(BridgeNetworkKind).join(", ")} or null`);
        else switches.setNetwork({ kind, satisfied: flag("satisfied") });
        break;
      }
      case "watchNetwork":
        switches.watchNetwork(flag("on"));
        break;
      case "killCore":
        switches.killCore();
        break;
      case "stopWithNote": {
        const text = cmd.text;
        if (typeof text !== "string") throw new Error('vpn stopWithNote: "text" must be a string');
        await switches.stopWithNote(text);
        break;
      }
      case "withholdStatus": {
        const status = cmd.status;
        if (!isEnumMember("VpnStatus", status)) throw new Error(`vpn withholdStatus: "status" must be one of ${Object.values(VpnStatus).join(", ")}`);
        switches.withholdStatus(status, flag("withheld"));
        break;
      }
      case "emitStatus": {
        const status = cmd.status;
        if (!isEnumMember("VpnStatus", status)) throw new Error(`vpn emitStatus: "status" must be one of ${Object.values(VpnStatus).join(", ")}`);
        switches.emitStatus(status);
        break;
      }
      case "startFromOutside": {
        // A start that fails is still a successful command: the outcome is in `state` and
        // `message`, not in an error.
        const started = await switches.startFromOutside();
        return { ok: true, state: started.state, message: started.message ?? null };
      }
      case "refresh": {
        const result = cmd.result;
        if (!isEnumMember("RefreshVpnResult", result)) throw new Error(`vpn refresh: "result" must be one of ${Object.values(RefreshVpnResult).join(", ")}`);
        switches.refresh(result);
        break;
      }
      case "setAndroidId": {
        const value = cmd.value ?? null;
        // The pattern also accepts an empty text, which is passed on as it is and stays distinct
        // from null.
        if (value !== null && (typeof value !== "string" || !/^[0-9A-Za-z]{0,64}$/.test(value))) throw new Error('vpn setAndroidId: "value" must be up to 64 letters and digits, or null');
        switches.setAndroidId(value as string | null);
        break;
      }
      case "state":
        return { ok: true, status: vpn.status, openedSettings: [...switches.openedSettings], cores: supervisor.running.length, perApp: vpn.perAppRequest };
      default:
        // JSON.stringify gives undefined for undefined, so a missing `op` is shown as null.
        throw new Error(`unknown vpn switch ${JSON.stringify(op ?? null)}`);
    }
    return { ok: true };
  };

  return {
    supervisor,
    vpn,
    lib,
    directGuard,
    faults,
    control,
    // Read anew at each call, since the ports change as cores start and stop.
    localPorts: () => [...vpn.corePorts, ...lib.corePorts],
    close: async () => {
      // Unsubscribing comes first, so the status changes caused by the stop itself are not sent to
      // the page. Removing the handlers next keeps a late request from starting a core during the
      // shutdown.
      for (const u of unsubscribe) u();
      for (const op of HOST_API_OPERATIONS) channels.setMessageHandler(hostApiChannel(op), null);
      // allSettled waits for both even if one fails, so stopAll still runs and takes the cores
      // that are left. The guard is shared by the cores and therefore closes last.
      await Promise.allSettled([vpn.close(), lib.close()]);
      await supervisor.stopAll();
      await directGuard.close();
    },
  };
}
