// The host channels end to end: the page's BridgeSocket over a real WebSocket to host/,
// codec bytes both ways, host handlers registered in the test.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import { moveAppToBackground } from "../src/core/bridge/activity-channel";
import { BridgeAppEvents, registerBridgeAppApi } from "../src/core/bridge/bridge-app-api";
import {
  AndroidAppInfo,
  bridgeEnum,
  NativeVpnCommandResult,
  PlatformPermissionResult,
  type BridgeValue,
} from "../src/core/bridge/bridge-types";
import {
  APK_UPDATE_CHANNEL,
  HOST_API_OPERATIONS,
  hostApiChannel,
  OPEN_APP_SETTINGS,
  PERMISSION_CHANNEL,
  type HostApiOperation,
} from "../src/core/bridge/channels";
import { decodeBridgeMessage } from "../src/core/bridge/codec";
import { CoreBridge } from "../src/core/bridge/core-bridge";
import { BridgeHostApi } from "../src/core/bridge/host-api";
import { systemClock } from "../src/platform/clock";
import { decodeMethodReply, encodeMethodCall } from "../src/platform/method-call";
import { SocketMessenger } from "../src/platform/remote/messenger";
import { BridgeSocket } from "../src/platform/remote/socket";
import { hostFailure, hostResult } from "./channels";

/**
 * One host and one page socket serve all the tests below, so a handler left registered by one test
 * would answer in the next; that is why tests end by setting theirs to null.
 */
let host: TestHost;
let socket: BridgeSocket;
let messenger: SocketMessenger;
let api: BridgeHostApi;

beforeAll(async () => {
  // "apk" differs from the "play" that installHostMethods falls back to, so reading "apk" back
  // later proves that the setting got through.
  host = await startTestHost({ distributionChannel: "apk" });
  const origin = host.origin;
  // Node has no WebSocket of its own; the page's Origin is what host/ checks.
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols: string | string[]) {
      // The class keeps the browser's two-argument constructor and slips the Origin header in
      // through the third argument of ws, which a browser would fill in by itself.
      super(url, protocols, { origin });
    }
  }
  socket = new BridgeSocket({
    origin: `ws://127.0.0.1:${host.port}`,
    token: host.token,
    clock: systemClock(),
    WebSocketImpl: PageWebSocket as unknown as typeof globalThis.WebSocket,
  });
  messenger = new SocketMessenger(socket);
  api = new BridgeHostApi(messenger);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: afterAll still runs then, and these
  // variables may be unset.
  socket?.close();
  await host?.dispose();
});

/**
 * The same objects are the host's answer and the expected value in CASES, so toEqual compares what
 * went through the codec with its own source, nested permission included.
 */
const permission = new PlatformPermissionResult("androidVpn", "denied", "other_always_on");
const command = new NativeVpnCommandResult("failed", permission, "blocked");
// What each operation's test handler answers, and what the page reads from it.
const CASES: Record<HostApiOperation, [BridgeValue, (a: BridgeHostApi) => Promise<unknown>, unknown]> = {
  androidId: ["9774d56d682e549c", (a) => a.androidId(), "9774d56d682e549c"],
  invoke: ["echo", (a) => a.invoke('{"apiVersion": 3}'), 'echo {"apiVersion": 3}'],
  networkType: [bridgeEnum("BridgeNetworkKind", "cellular"), (a) => a.networkType(), "cellular"],
  foreignVpnActive: [true, (a) => a.foreignVpnActive(), true],
  readVpnStatus: [command, (a) => a.readVpnStatus(), command],
  stopVpn: [new NativeVpnCommandResult("success"), (a) => a.stopVpn(), new NativeVpnCommandResult("success")],
  startVpn: [new NativeVpnCommandResult("waitingForPlatformPermission"), (a) => a.startVpn(), new NativeVpnCommandResult("waitingForPlatformPermission")],
  requestPlatformPermission: [permission, (a) => a.requestPlatformPermission(), permission],
  queryPlatformPermission: [PlatformPermissionResult.unknown, (a) => a.queryPlatformPermission(), PlatformPermissionResult.unknown],
  openVpnSettings: [false, (a) => a.openVpnSettings(), false],
  openNotificationSettings: [true, (a) => a.openNotificationSettings(), true],
  getInstalledApps: [[new AndroidAppInfo("Карты", "app.maps"), new AndroidAppInfo("Mail", "app.mail")], (a) => a.getInstalledApps(), [new AndroidAppInfo("Карты", "app.maps"), new AndroidAppInfo("Mail", "app.mail")]],
  getTunFilesDir: ["/data/tun", (a) => a.getTunFilesDir(), "/data/tun"],
};

describe("host channels over the bridge socket", () => {
  // CASES is a Record over HostApiOperation, so an operation added to that type does not compile
  // until it has a case here.
  it.each(HOST_API_OPERATIONS.map((op) => [op]))("%s round-trips through the codec", async (op) => {
    const [answer, call, want] = CASES[op];
    const seen: BridgeValue[] = [];
    // The handler decodes the arguments itself because HostChannels hands over raw bytes, or null
    // for an empty body.
    host.channels.setMessageHandler(hostApiChannel(op), async (m) => {
      const args = decodeBridgeMessage(m);
      seen.push(args);
      // For invoke the answer is built from the received argument, so '{"apiVersion": 3}' must
      // come back as 'echo {"apiVersion": 3}'; the other operations send their fixed answer.
      return hostResult(op === "invoke" ? `echo ${(args as string[])[0]}` : answer);
    });
    try {
      expect(await call(api)).toEqual(want);
      // Exactly one message per call is expected. An operation without arguments sends null, not
      // an empty list.
      expect(seen).toEqual([op === "invoke" ? ['{"apiVersion": 3}'] : null]);
    } finally {
      // Removed in finally, so a failed assertion does not leave the handler for later tests.
      host.channels.setMessageHandler(hostApiChannel(op), null);
    }
  });

  it("a host without a handler gives the channel-error text; a host error its code", async () => {
    // Without a handler HostChannels replies with an empty body, and the page turns that into the
    // channel-error text.
    host.channels.setMessageHandler(hostApiChannel("startVpn"), null);
    await expect(api.startVpn()).rejects.toMatchObject({
      code: "channel-error",
      message: 'Unable to establish connection on channel: "bridge.norvex.BridgeHostApi.startVpn".',
    });
    // Setting a handler replaces the one before it, so the next steps need no removal in between.
    // hostFailure sends three items, code, message and details, and a null message must stay null
    // on the page.
    host.channels.setMessageHandler(hostApiChannel("readVpnStatus"), async () => hostFailure("busy", null));
    await expect(api.readVpnStatus()).rejects.toMatchObject({ code: "busy", hostMessage: null });
    // A success reply holds one item. Here the item is null where the operation must return a
    // value, which the page reports as null-error and not as a missing handler.
    host.channels.setMessageHandler(hostApiChannel("readVpnStatus"), async () => hostResult(null));
    await expect(api.readVpnStatus()).rejects.toMatchObject({ code: "null-error" });
    host.channels.setMessageHandler(hostApiChannel("readVpnStatus"), null);
  });

  it("a corrupt reply fails that call only; the facade answers its default and the channel keeps working", async () => {
    // These bytes reach the page as an ordinary reply body; only the decoding on the page fails,
    // so neither the socket nor the host sees an error.
    host.channels.setMessageHandler(hostApiChannel("networkType"), async () => new Uint8Array([12, 255, 0xff, 0xff, 0xff, 0xff]));
    const core = new CoreBridge(null, api);
    // CoreBridge wraps the same api and answers "unknown" where the bare api would reject.
    expect(await core.networkType()).toBe("unknown");
    host.channels.setMessageHandler(hostApiChannel("networkType"), async () => hostResult(bridgeEnum("BridgeNetworkKind", "wifi")));
    // A second call over the same channel shows that the failed decode did not break the socket or
    // later replies.
    expect(await core.networkType()).toBe("wifi");
    host.channels.setMessageHandler(hostApiChannel("networkType"), null);
  });

  it("every callback from host/ reaches its stream", async () => {
    const events = new BridgeAppEvents();
    const paths: boolean[] = [];
    // The network callback carries two values: the kind goes to the networkChanges stream, the
    // satisfied flag to this plain function.
    events.osNetworkPath = (s) => paths.push(s);
    registerBridgeAppApi(events, messenger);
    // HostChannels.send answers null at once while no page is attached, so a round trip from the
    // page comes first. androidId has no handler here and rejects, which does not matter.
    await api.androidId().catch(() => undefined); // the page has connected
    const got: unknown[] = [];
    events.statusChanges.listen((s) => got.push(s));
    events.networkChanges.listen((k) => got.push(k));
    // An empty list is the page's reply for a handled callback; null would mean that nobody took
    // it.
    expect(await host.channels.vpnStatusChanged("connecting")).toEqual([]);
    expect(await host.channels.networkChanged("wired", true)).toEqual([]);
    expect(await host.channels.refreshVpn("notInstalled")).toEqual([]);
    expect(got).toEqual(["connecting", "wired"]);
    expect(paths).toEqual([true]);
    // The refresh result goes to neither stream, so it is absent from the list above; it is held
    // until it is taken here.
    expect(events.takePendingRefreshResult()).toBe("notInstalled");
  });

  it("answers the activity channel with false, so the page falls back, and reports its distribution channel", async () => {
    let left = 0;
    // The host's moveTaskToBack handler returns false, so the page runs the fallback it was given,
    // exactly once.
    await moveAppToBackground(() => void left++, messenger);
    expect(left).toBe(1);
    expect(decodeMethodReply(await messenger.callMethod(APK_UPDATE_CHANNEL, encodeMethodCall("info")))).toEqual({ channel: "apk" });
    // an unknown method on a served channel is not implemented
    await expect(messenger.callMethod(APK_UPDATE_CHANNEL, encodeMethodCall("download")).then(decodeMethodReply)).rejects.toThrow(
      "no handler",
    );
  });

  it("answers the permission plugin's request to open the app's settings", async () => {
    // The host has no settings screen to open; its handler only counts the request and returns
    // true.
    expect(decodeMethodReply(await messenger.callMethod(PERMISSION_CHANNEL, encodeMethodCall(OPEN_APP_SETTINGS)))).toBe(true);
  });
});
