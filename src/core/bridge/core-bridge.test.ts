/*
 * Exercises CoreBridge, bridgeErrorSummary and formatBridgeError with an in-process messenger pair
 * standing where a native host would be. A test registers replies on the host end, calls the
 * bridge on the page end, and compares the answer, the recorded core requests and the app log
 * lines. Replies pass through the channel codec, so BridgeHostApi and its reply checks run as
 * well. Each test gets its own temporary platform, installed for the log before the test body
 * runs, which is what lets a test assert an exact number of log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installLogPlatform, readDiagLogLines } from "../../app/log/app-log";
import { InProcessMessenger } from "../../platform/messenger";
import { createTempPlatform } from "../../platform/node/platform";
import { AndroidAppInfo, NativeVpnCommandResult, PlatformPermissionResult, type BridgeValue } from "./bridge-types";
import { hostApiChannel, type HostApiOperation } from "./channels";
import { decodeBridgeMessage, encodeBridgeMessage } from "./codec";
import { bridgeErrorSummary } from "./bridge-error-summary";
import { CoreBridge, formatBridgeError } from "./core-bridge";
import { FileSystemError, FormatError, ProcessStartError } from "./errors";
import { BridgeHostApi, PlatformError } from "./host-api";
import { PingBatchConfig, PingBatchRequest } from "./libxray";

/**
 * Kept at module level so that the clean-up hook can dispose the platform the set-up hook made.
 * The type is unwrapped with Awaited because the factory is asynchronous.
 */
let platform: Awaited<ReturnType<typeof createTempPlatform>>;
beforeEach(async () => {
  platform = await createTempPlatform();
  installLogPlatform(platform);
});
afterEach(async () => {
  await platform.dispose();
});

/** The app's log lines without their time stamps. */
const logLines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));

/**
 * Builds a connected bridge whose host has no handlers yet, so a call made before `answer` fails
 * with channel-error. The null first argument of CoreBridge makes the tun files directory come
 * from the host operation.
 */
function bridge() {
  const [page, host] = InProcessMessenger.pair();
  const core = new CoreBridge(null, new BridgeHostApi(page));
  // Sets the reply of one operation. The reply is the whole envelope, not the bare result: a
  // one-item list is a result, a longer list is an error. A function is run on each message with
  // the decoded arguments, which allows counting calls or varying replies.
  const answer = (op: HostApiOperation, reply: BridgeValue | ((args: BridgeValue) => BridgeValue)) =>
    host.setMessageHandler(hostApiChannel(op), async (m) =>
      encodeBridgeMessage(typeof reply === "function" ? reply(decodeBridgeMessage(m)) : reply),
    );
  /** The core answers each request with the next text; the requests are kept. */
  const requests: unknown[] = [];
  // Texts are used up in call order, so a test must list them in the order of its calls. Once they
  // run out the core answers "{}", which has no error member and so does not count as a success.
  const coreAnswers = (...texts: string[]) =>
    answer("invoke", (args) => {
      // The invoke operation carries one argument, the request as JSON text. It is parsed here so
      // that tests compare members and not spacing.
      requests.push(JSON.parse((args as string[])[0]!));
      // The text is wrapped in a list because unwrapHostReply takes a one-item list as the result.
      return [texts.shift() ?? "{}"];
    });
  return { core, answer, coreAnswers, requests };
}

describe("CoreBridge host operations", () => {
  // The columns are the operation, the call, its default and whether the failure is logged. The
  // last column must agree with LOGGED_BRIDGE_METHODS: adding an operation to that list turns its
  // row to true. The row for refreshSystemExtension passes without any failure, since that method
  // answers false without asking the host.
  it.each<[string, (c: CoreBridge) => Promise<unknown>, unknown, boolean]>([
    ["androidId", (c) => c.androidId(), "", false],
    ["networkType", (c) => c.networkType(), "unknown", false],
    ["foreignVpnActive", (c) => c.foreignVpnActive(), false, false],
    ["readVpnStatus", (c) => c.readVpnStatus(), NativeVpnCommandResult.failure(), true],
    ["queryPlatformPermission", (c) => c.queryPlatformPermission(), PlatformPermissionResult.unknown, true],
    ["requestPlatformPermission", (c) => c.requestPlatformPermission(), PlatformPermissionResult.unknown, true],
    ["openVpnSettings", (c) => c.openVpnSettings(), false, false],
    ["openNotificationSettings", (c) => c.openNotificationSettings(), false, false],
    ["getInstalledApps", (c) => c.getInstalledApps(), [], false],
    ["refreshSystemExtension", (c) => c.refreshSystemExtension(), false, false],
  ])("%s on a host without handlers answers its default", async (name, call, want, logged) => {
    // No `answer` call follows, and that is the condition under test.
    const { core } = bridge();
    expect(await call(core)).toEqual(want);
    const lines = await logLines();
    if (!logged) expect(lines).toEqual([]);
    else {
      expect(lines).toHaveLength(1);
      // The pattern has no end anchor because the channel name follows. The log text says
      // PlatformException although the thrown class is PlatformError, so the two names must not be
      // mixed up when changing the summary.
      expect(lines[0]).toMatch(new RegExp(`^мост: ${name} — PlatformException\\(channel-error\\): Unable to establish connection on channel: `));
    }
  });

  it("answers what the host answers", async () => {
    const { core, answer } = bridge();
    const apps = [new AndroidAppInfo("Карты", "app.maps")];
    // The outer list is the envelope and the inner one the result. Passing `apps` bare would make
    // its single item the result, and the check for a list of apps would then refuse it.
    answer("getInstalledApps", [apps]);
    answer("startVpn", [new NativeVpnCommandResult("waitingForPlatformPermission", null, null)]);
    expect(await core.getInstalledApps()).toEqual(apps);
    expect((await core.startVpn()).state).toBe("waitingForPlatformPermission");
  });

  // The first two replies are error envelopes of code, message and details. The third is raw bytes
  // that do not decode, so the failure arises on the page side and not from the host.
  it.each<[string, BridgeValue | Uint8Array, string]>([
    ["a PlatformError with an empty message gives its code", ["vpn-busy", "", null], "vpn-busy"],
    ["a PlatformError with a message gives the message", ["x", "Another VPN is starting", null], "Another VPN is starting"],
    ["an ordinary error gives the operation and its type", new Uint8Array([99]), "stopVpn: FormatError"],
  ])("a failed tunnel command: %s", async (_, reply, message) => {
    // The pair is built by hand because the `answer` helper encodes whatever it is given, and one
    // row needs bytes that skip the encoder.
    const [page, host] = InProcessMessenger.pair();
    const c = new CoreBridge(null, new BridgeHostApi(page));
    for (const op of ["startVpn", "stopVpn"] as const) {
      host.setMessageHandler(hostApiChannel(op), async () => (reply instanceof Uint8Array ? reply : encodeBridgeMessage(reply)));
    }
    // The command matters just for the raw row, whose expected text begins with the operation
    // name. For a PlatformError the message is built without that name.
    const result = reply instanceof Uint8Array ? await c.stopVpn() : await c.startVpn();
    // An empty host message is falsy, so formatBridgeError falls back to the code: ["vpn-busy",
    // "", null] gives "vpn-busy".
    expect(result).toEqual(NativeVpnCommandResult.failure(message));
  });

  it("loads the tun files directory from the host, or lets the failure through", async () => {
    const { core, answer } = bridge();
    // Unlike the guarded operations, this one has no default, so the caller sees the PlatformError
    // itself.
    await expect(core.loadTunFilesDir()).rejects.toMatchObject({ code: "channel-error" });
    // The field is assigned after the await, so a failed load leaves its earlier value in place.
    expect(core.tunFilesDir).toBe("");
    answer("getTunFilesDir", ["/data/tun"]);
    expect(await core.loadTunFilesDir()).toBe("/data/tun");
    expect(core.tunFilesDir).toBe("/data/tun");
  });

  it("opens the VPN settings only when the prompt answers true", async () => {
    const { core, answer } = bridge();
    let opened = 0;
    // The comma expression counts the call and then yields the envelope [true].
    answer("openVpnSettings", () => (opened++, [true]));
    // The bridge compares with `=== true`, so a refusal and a dialog closed without an answer are
    // treated alike.
    for (const said of [false, null, undefined]) await core.showOpenVpnSettingsPrompt(async () => said);
    // A dialog that rejects counts as no answer. If the error escaped, this await would fail the
    // test.
    await core.showOpenVpnSettingsPrompt(async () => {
      throw new Error("dialog gone");
    });
    // Checked before the accepting dialog runs, so the later count of 1 can come from that dialog
    // alone.
    expect(opened).toBe(0);
    await core.showOpenVpnSettingsPrompt(async () => true);
    expect(opened).toBe(1);
  });
});

describe("CoreBridge core calls", () => {
  it("getFreePorts keeps the core's refusal, and a success clears it", async () => {
    const { core, coreAnswers, requests } = bridge();
    // A refusal followed by a success, to show that the second call resets the error kept by the
    // first.
    coreAnswers('{"success":false,"error":"no ports"}', '{"success":true,"data":{"ports":[20001,20002]},"error":""}');
    expect(await core.getFreePorts(2)).toEqual([]);
    expect(core.lastFreePortsError).toBe("no ports");
    expect(await core.getFreePorts(2)).toEqual([20001, 20002]);
    expect(core.lastFreePortsError).toBeNull();
    // The test passes just the count; LibXrayRequest.of adds the apiVersion.
    expect(requests[0]).toEqual({ apiVersion: 3, method: "getFreePorts", payload: { count: 2 } });
    // A refusal is a valid answer, not an exception, so it skips the catch block where
    // getFreePorts logs.
    expect(await logLines()).toEqual([]);
  });

  it("getFreePorts of a failed call keeps the error's text and logs it", async () => {
    const { core } = bridge();
    expect(await core.getFreePorts(2)).toEqual([]);
    // This text keeps the real class name PlatformError, while the log line for the same failure
    // would say PlatformException.
    expect(core.lastFreePortsError).toMatch(/^PlatformError: Unable to establish connection/);
    expect(await logLines()).toHaveLength(1);
  });

  // In the last row the core says running is true, yet the answer is false: without an error
  // member the whole response is replaced by the invalid one, whose success is false.
  it.each<[string, string, boolean]>([
    ["running true", '{"success":true,"data":{"running":true},"error":""}', true],
    ["running absent", '{"success":true,"data":{},"error":""}', false],
    ["success without data", '{"success":true,"error":""}', false],
    ["no error member (invalid)", '{"success":true,"data":{"running":true}}', false],
  ])("getXrayState with %s", async (_, text, want) => {
    const { core, coreAnswers, requests } = bridge();
    coreAnswers(text);
    expect(await core.getXrayState()).toBe(want);
    expect(requests).toEqual([{ apiVersion: 3, method: "getXrayState" }]);
  });

  it("runXray sends the decoded request and answers '' or the core's error", async () => {
    const { core, coreAnswers, requests } = bridge();
    coreAnswers('{"success":true,"error":""}', '{"success":false,"error":"bad config"}');
    const text = JSON.stringify({ apiVersion: 3, method: "runXray", payload: { xrayJson: "{}", maxMemory: 134217728 } });
    // An empty text means success here, so callers must not read it as a missing answer.
    expect(await core.runXray(text)).toBe("");
    expect(await core.runXray(text)).toBe("bad config");
    // Compared as parsed JSON because runXray decodes the text and writes it again, which may
    // change its layout.
    expect(requests[0]).toEqual(JSON.parse(text));
  });

  // The rows fail at different steps: an unknown method, two payload members of the wrong type, a
  // list where an object is needed, and text that is not JSON.
  it.each([
    ['{"apiVersion":3,"method":"startXray"}'],
    ['{"method":"runXray","payload":{"xrayJson":5}}'],
    ['{"method":"runXray","payload":{"maxMemory":"128M"}}'],
    ["[]"],
    ["not json"],
  ])("runXray given %s fails with one log line and the default text", async (text) => {
    const { core, coreAnswers, requests } = bridge();
    // A success is queued on purpose: if a bad request did get through, runXray would answer ""
    // and the next check would catch it.
    coreAnswers('{"success":true,"error":""}');
    expect(await core.runXray(text)).toBe("error");
    expect(requests).toEqual([]);
    const lines = await logLines();
    expect(lines).toHaveLength(1);
    // Text that does not parse gives StrictJsonError, and parsed JSON of the wrong shape gives
    // ArgumentError. Each alternative needs its own start anchor.
    expect(lines[0]).toMatch(/^мост: runXray — ArgumentError: |^мост: runXray — StrictJsonError: /);
  });

  it("stopXray and xrayVersion answer their defaults", async () => {
    const { core, coreAnswers } = bridge();
    expect(await core.stopXray()).toBe("error");
    expect(await core.xrayVersion()).toBe("");
    // Registered after the first two calls, which needed a host without a handler. The three texts
    // serve a refusal, a version and an answer lacking one.
    coreAnswers('{"success":false,"error":"not running"}', '{"success":true,"data":{"version":"25.1"},"error":""}', '{"success":true,"data":{},"error":""}');
    expect(await core.stopXray()).toBe("not running");
    expect(await core.xrayVersion()).toBe("25.1");
    expect(await core.xrayVersion()).toBe("");
    // Two lines for five calls: the calls that threw are logged, while the refusal and the absent
    // version are not.
    expect((await logLines()).map((l) => l.slice(0, l.indexOf(" —")))).toEqual(["мост: stopXray", "мост: xrayVersion"]);
  });

  it("pingBatch answers the results, or logs the core's refusal", async () => {
    const { core, coreAnswers } = bridge();
    coreAnswers('{"success":true,"data":{"results":[{"success":true,"delay":88}]},"error":""}', '{"success":false,"error":"timeout"}');
    const request = new PingBatchRequest([new PingBatchConfig("{}")], 3, "https://probe.test/");
    expect((await core.pingBatch(request))?.results[0]?.delay).toBe(88);
    expect(await core.pingBatch(request)).toBeNull();
    // The refusal line is written by pingBatch itself, hence the other prefix. It passes through
    // redaction first, which leaves this word unchanged.
    expect(await logLines()).toEqual(["пинг: libXray pingBatch отказал — timeout"]);
  });
});

describe("error texts", () => {
  // The expected texts use the exception names of the log, which differ from the class names for
  // platform, file and process errors. Other errors keep their own name, and a thrown string is
  // labelled String.
  it.each<[string, unknown, string]>([
    ["a PlatformError with a message", new PlatformError("io", "disk full"), "PlatformException(io): disk full"],
    ["a PlatformError without a message", new PlatformError("denied"), "PlatformException(denied)"],
    ["a file error with its OS error", new FileSystemError("Cannot open file", { message: "No such file", errorCode: 2 }), "FileSystemException: Cannot open file (No such file, 2)"],
    ["a file error alone", new FileSystemError("Cannot delete"), "FileSystemException: Cannot delete"],
    ["a process error", new ProcessStartError("No such program", 2), "ProcessException: No such program (2)"],
    ["any other error", new FormatError("bad bytes"), "FormatError: bad bytes"],
    ["a thrown text", "oops", "String: oops"],
    ["whitespace runs", new PlatformError("x", "line one\n\n  line   two"), "PlatformException(x): line one line two"],
  ])("bridgeErrorSummary of %s", (_, error, want) => {
    expect(bridgeErrorSummary(error)).toBe(want);
  });

  it("cuts a long summary at 160 characters and marks the cut", () => {
    const summary = bridgeErrorSummary(new PlatformError("c", "x".repeat(300)));
    // The prefix "PlatformException(c): " takes 22 characters, leaving 138 of the message. The
    // ellipsis comes on top, so the result is 161 long.
    expect(summary).toBe(`PlatformException(c): ${"x".repeat(160 - 22)}…`);
  });

  it("formatBridgeError shortens but does not redact", () => {
    // The line break checks that whitespace is collapsed, and the long tail forces the cut.
    const message = `connect 203.0.113.9 failed\n${"y".repeat(200)}`;
    const text = formatBridgeError("startVpn", new PlatformError("x", message));
    expect(text.startsWith("connect 203.0.113.9 failed y")).toBe(true);
    expect(text).toHaveLength(161);
    // For an error that is not a PlatformError the user sees the operation and type, not the
    // error's own text.
    expect(formatBridgeError("startVpn", new TypeError("t"))).toBe("startVpn: TypeError");
  });
});
