/*
 * Exercises both directions of the bridge over linked in-process messengers, with real encoded
 * messages. Calls from the page go through BridgeHostApi, where replies are unwrapped and
 * type-checked; callbacks from the host go through the handlers that registerBridgeAppApi installs
 * and end in BridgeAppEvents. The cases centre on the reply shapes: a one-item list carries a
 * value, three items carry an error, an empty list means done, and no reply means not handled.
 */
import { describe, expect, it } from "vitest";
import { InProcessMessenger } from "../../platform/messenger";
import { BridgeAppEvents, registerBridgeAppApi } from "./bridge-app-api";
import { bridgeEnum, PlatformPermissionResult, type BridgeValue } from "./bridge-types";
import { appApiChannel, hostApiChannel } from "./channels";
import { decodeBridgeMessage, encodeBridgeMessage } from "./codec";
import { BridgeHostApi, PlatformError, unwrapHostReply } from "./host-api";

describe("unwrapHostReply", () => {
  const channel = hostApiChannel("startVpn");
  it.each<[string, BridgeValue, Partial<PlatformError>]>([
    ["no reply", null, { code: "channel-error", message: `Unable to establish connection on channel: "${channel}".` }],
    ["[null]", [null], { code: "null-error", message: "Host platform returned null value for non-null return value." }],
    ["a code with null message and details", ["denied", null, null], { code: "denied", hostMessage: null, details: null }],
    ["a full error", ["io", "disk full", 7], { code: "io", hostMessage: "disk full", details: 7 }],
  ])("%s raises a PlatformError", (_, reply, want) => {
    // Caught by hand so that one error can be checked twice, for its class and for the fields the
    // table lists.
    let thrown: unknown;
    try {
      unwrapHostReply(reply, channel);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(PlatformError);
    expect(thrown).toMatchObject(want);
  });

  // An empty list answers null without raising, whereas [null] in the table above is an error.
  // false must come through as a value and not be taken for a missing one.
  it.each<[BridgeValue, BridgeValue]>([
    [["x"], "x"],
    [[false], false],
    [[], null],
  ])("%j answers %j", (reply, want) => {
    expect(unwrapHostReply(reply, channel)).toEqual(want);
  });
});

/**
 * The suffix goes only to the API object; reply installs handlers on whatever full channel name it
 * is given, so a case with a suffix has to include it there.
 */
function link(suffix = "") {
  const [page, host] = InProcessMessenger.pair();
  const reply = (channel: string, value: BridgeValue) =>
    host.setMessageHandler(channel, async () => encodeBridgeMessage(value));
  return { api: new BridgeHostApi(page, suffix), page, host, reply };
}

describe("BridgeHostApi", () => {
  it("names the whole channel, suffix included, when the host has no handler", async () => {
    const { api } = link(".second");
    await expect(api.startVpn()).rejects.toMatchObject({
      code: "channel-error",
      message: 'Unable to establish connection on channel: "bridge.norvex.BridgeHostApi.startVpn.second".',
    });
  });

  it("sends invoke's argument as a one-item list and the others as null", async () => {
    const { api, host } = link();
    const seen: BridgeValue[] = [];
    for (const op of ["invoke", "androidId"] as const) {
      host.setMessageHandler(hostApiChannel(op), async (m) => {
        // The handler gets null instead of bytes when a call has no argument, so that case is
        // recorded as a text of its own and cannot be confused with an encoded value.
        seen.push(m === null ? "no bytes" : decodeBridgeMessage(m));
        return encodeBridgeMessage(["ok"]);
      });
    }
    await api.invoke('{"a":1}');
    await api.androidId();
    expect(seen).toEqual([['{"a":1}'], "no bytes"]);
  });

  it.each<[string, (api: BridgeHostApi) => Promise<unknown>, BridgeValue]>([
    ["androidId given a number", (a) => a.androidId(), [5]],
    ["networkType given another enumeration", (a) => a.networkType(), [bridgeEnum("VpnStatus", "connected")]],
    ["readVpnStatus given a permission result", (a) => a.readVpnStatus(), [PlatformPermissionResult.unknown]],
    ["getInstalledApps given a list of texts", (a) => a.getInstalledApps(), [["a"]]],
    ["openVpnSettings given an empty list", (a) => a.openVpnSettings(), []],
  ])("%s fails with a type error", async (_, call, value) => {
    const { api, reply } = link();
    // The same reply is put on all five channels, so each table row only has to choose the call.
    // An empty list unwraps to null, which openVpnSettings must refuse as well.
    for (const op of ["androidId", "networkType", "readVpnStatus", "getInstalledApps", "openVpnSettings"] as const) {
      reply(hostApiChannel(op), value);
    }
    await expect(call(api)).rejects.toBeInstanceOf(TypeError);
  });
});

describe("BridgeAppApi handlers", () => {
  function registered(events = new BridgeAppEvents()) {
    const [page, host] = InProcessMessenger.pair();
    registerBridgeAppApi(events, page);
    // Plays the host: encodes the arguments, sends them and decodes the answer. A handler that
    // declines gives no bytes, which shows up here as null, distinct from the [] of a handled
    // callback.
    const call = async (callback: Parameters<typeof appApiChannel>[0], args: BridgeValue) =>
      decodeBridgeMessage(await host.send(appApiChannel(callback), encodeBridgeMessage(args)));
    return { events, call };
  }

  it("publishes each callback on its stream and answers []", async () => {
    const { events, call } = registered();
    const got: unknown[] = [];
    const paths: boolean[] = [];
    // The path flag goes to this single function and not to a stream, so it is collected apart
    // from the published values.
    events.osNetworkPath = (s) => paths.push(s);
    events.statusChanges.listen((s) => got.push(s));
    events.networkChanges.listen((k) => got.push(k));
    events.refreshResults.listen((r) => got.push(r));
    expect(await call("vpnStatusChanged", [bridgeEnum("VpnStatus", "connected")])).toEqual([]);
    expect(await call("networkChanged", [bridgeEnum("BridgeNetworkKind", "wifi"), false])).toEqual([]);
    expect(await call("refreshVpn", [bridgeEnum("RefreshVpnResult", "installed")])).toEqual([]);
    expect(got).toEqual(["connected", "wifi", "installed"]);
    expect(paths).toEqual([false]);
  });

  // The kind is lenient: whatever is not a BridgeNetworkKind value becomes "unknown" and is still
  // published. The boolean in second place is what makes the message acceptable.
  it.each<[string, BridgeValue]>([
    ["no kind", null],
    ["another enum", bridgeEnum("VpnStatus", "connected")],
    ["a text", "5g"],
  ])("a network callback with %s reads as unknown", async (_, kind) => {
    const { events, call } = registered();
    const got: unknown[] = [];
    events.networkChanges.listen((k) => got.push(k));
    expect(await call("networkChanged", [kind, true])).toEqual([]);
    expect(got).toEqual(["unknown"]);
  });

  // These rows fail on a wrong enumeration, a missing argument, arguments that are not a list, or
  // a path flag that is not a boolean; 1 does not pass for true. The handler then has no action to
  // run, so nothing is published and no refresh result is stored.
  it.each<[Parameters<typeof appApiChannel>[0], BridgeValue]>([
    ["vpnStatusChanged", [bridgeEnum("BridgeNetworkKind", "wifi")]],
    ["vpnStatusChanged", [null]],
    ["vpnStatusChanged", "connected"],
    ["refreshVpn", []],
    ["networkChanged", [bridgeEnum("BridgeNetworkKind", "wifi")]],
    ["networkChanged", [bridgeEnum("BridgeNetworkKind", "wifi"), 1]],
    ["networkChanged", [7, null]],
  ])("%s with %j is not handled", async (callback, args) => {
    const { events, call } = registered();
    const got: unknown[] = [];
    events.statusChanges.listen((s) => got.push(s));
    events.networkChanges.listen((s) => got.push(s));
    expect(await call(callback, args)).toBeNull();
    expect(got).toEqual([]);
    expect(events.pendingRefreshResult).toBeNull();
  });

  it("keeps a refresh result nobody heard until it is taken once", async () => {
    const { events, call } = registered();
    // refreshVpn stores the result before publishing it, so it is kept without a listener. Taking
    // it clears the field: the first take gives "waitForApproval", the second null.
    await call("refreshVpn", [bridgeEnum("RefreshVpnResult", "waitForApproval")]);
    expect(events.takePendingRefreshResult()).toBe("waitForApproval");
    expect(events.takePendingRefreshResult()).toBeNull();
  });

  // A PlatformError keeps its own code, message and details in the reply, null message included.
  // Other errors are sent under the code "error" with their text as the message and null details.
  it.each<[string, () => never, BridgeValue]>([
    ["an ordinary error", () => { throw new Error("path gone"); }, ["error", "Error: path gone", null]],
    ["a PlatformError", () => { throw new PlatformError("busy", null, "later"); }, ["busy", null, "later"]],
  ])("a networkChanged action that raises %s answers the error", async (_, fail, want) => {
    const events = new BridgeAppEvents();
    // networkChanged calls this function before it publishes, so the throw ends the action and
    // becomes the encoded error reply.
    events.osNetworkPath = fail;
    const { call } = registered(events);
    expect(await call("networkChanged", [bridgeEnum("BridgeNetworkKind", "cellular"), true])).toEqual(want);
  });
});
