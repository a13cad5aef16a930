import { describe, expect, it } from "vitest";
import { HttpError } from "../platform/http";
import { VpnCommandHistory } from "../vpn/vpn-command-history";
import { ApiEndpoint } from "./api-endpoint";
import {
  apiEndpointNumber,
  describeApiRequestContext,
  describeErrorForLog,
  describeRequestTimings,
  endpointKindLabel,
  formatStepSeconds,
  runningVpnCommand,
  sortedApiEndpoints,
  type ApiRequestContext,
} from "./request-diagnostics";

describe("describeErrorForLog", () => {
  const long = (n: number) => "x".repeat(n);
  it.each<[string, unknown, string]>([
    ["a time-out with a message over two lines", new HttpError("connectionTimeout", "no answer\n  from api.example"), "connectionTimeout: no answer from api.example"],
    ["an HTTP error without a message", new HttpError("cancel", ""), "cancel"],
    ["another error", new TypeError("bad\tinput "), "TypeError: bad input"],
    ["a thrown text", "  plain   text ", "plain text"],
    ["160 characters are kept", long(160), long(160)],
    ["161 characters are cut to 160 and an ellipsis", long(161), `${long(160)}…`],
    ["a kind and a long message", new HttpError("unknown", long(200)), `unknown: ${long(151)}…`],
  ])("%s", (_, error, text) => {
    expect(describeErrorForLog(error)).toBe(text);
  });
});

describe("describeApiRequestContext", () => {
  const base: ApiRequestContext = {
    runningCommand: 0,
    commandsDuringRequest: [],
    endpointKind: "direct",
    endpointNumber: 1,
    requestDurationMs: 800,
    stepDurationMs: 1500,
    vpnStateAtStart: "connected",
    vpnStateNow: "connected",
    vpnTracked: true,
  };
  it.each<[string, Partial<ApiRequestContext>, string]>([
    ["a quiet request", {}, " [точка direct api-1; VPN connected; 0,8 с]"],
    ["a step 2 s long", { stepDurationMs: 2000 }, " [точка direct api-1; VPN connected; 0,8 с (весь шаг 2,0 с)]"],
    ["no request sent", { requestDurationMs: null, stepDurationMs: 3400 }, " [точка direct api-1; VPN connected; до запроса не дошло, шаг 3,4 с]"],
    [
      "a transition begun before the request",
      { vpnStateAtStart: "connecting" },
      " [точка direct api-1; VPN при запросе connecting → сейчас connected; переход VPN начался до запроса; 0,8 с]",
    ],
    [
      "a running command during a transition",
      { vpnStateAtStart: "connecting", runningCommand: 7 },
      " [точка direct api-1; VPN при запросе connecting → сейчас connected; шла команда VPN 7; 0,8 с]",
    ],
    ["a change without own commands", { vpnStateNow: "idle" }, " [точка direct api-1; VPN при запросе connected → сейчас idle; своих команд VPN за время запроса не было; 0,8 с]"],
    ["one command during the request", { vpnStateNow: "idle", commandsDuringRequest: [9] }, " [точка direct api-1; VPN при запросе connected → сейчас idle; за время запроса команда VPN 9; 0,8 с]"],
    ["several commands", { commandsDuringRequest: [9, 10, 12] }, " [точка direct api-1; VPN connected; за время запроса команды VPN 9, 10, 12; 0,8 с]"],
    ["an endpoint of another kind", { endpointKind: " Relay ", endpointNumber: 3 }, " [точка другая api-3; VPN connected; 0,8 с]"],
    ["no endpoint", { endpointKind: "", endpointNumber: 0 }, " [точка не выбрана; VPN connected; 0,8 с]"],
    ["the VPN not tracked", { vpnTracked: false, vpnStateNow: "idle" }, " [точка direct api-1; VPN не отслеживается; 0,8 с]"],
  ])("%s", (_, over, text) => {
    expect(describeApiRequestContext({ ...base, ...over })).toBe(text);
  });

  it.each([
    ["CDN", "cdn"],
    ["  Mirror", "mirror"],
    ["ip", "ip"],
    ["", "не выбрана"],
    ["edge", "другая"],
  ])("endpointKindLabel(%j) = %s", (kind, label) => {
    expect(endpointKindLabel(kind)).toBe(label);
  });

  it.each([
    [1234, "1,2 с"],
    [1250.9, "1,3 с"],
    [0, "0,0 с"],
    [59_999, "60,0 с"],
  ])("formatStepSeconds(%d) = %s", (ms, text) => {
    expect(formatStepSeconds(ms)).toBe(text);
  });

  it("a step just under a second longer than the request gives the request alone", () => {
    expect(describeRequestTimings(1000, 1999)).toBe("1,0 с");
  });
});

describe("endpoint numbers", () => {
  const a = new ApiEndpoint("https://a.example", 20, "mirror");
  const b = new ApiEndpoint("https://b.example", 10, "direct");
  const c = new ApiEndpoint("https://c.example", 20, "cdn");
  const manager = { candidates: () => [a, b, c] };
  it("sorts by priority, keeping the order of equals, and numbers by url from 1", () => {
    expect(sortedApiEndpoints(manager).map((e) => e.url)).toEqual(["https://b.example", "https://a.example", "https://c.example"]);
    expect(apiEndpointNumber(manager, new ApiEndpoint("https://c.example", 99, "ip"))).toBe(3);
    expect(apiEndpointNumber(manager, new ApiEndpoint("https://d.example", 1, "direct"))).toBe(0);
    expect(apiEndpointNumber(manager, null)).toBe(0);
  });
});

describe("VPN command history", () => {
  it("since gives the numbers logged after a sequence number, oldest first, at most those kept", () => {
    const h = new VpnCommandHistory();
    expect(h.since(0)).toEqual([]);
    for (let n = 1; n <= 20; n++) h.record(n);
    expect(h.since(18)).toEqual([19, 20]);
    expect(h.since(20)).toEqual([]);
    expect(h.since(25)).toEqual([]);
    expect(h.since(0)).toEqual(Array.from({ length: 16 }, (_, i) => i + 5));
    expect(Object.isFrozen(h.since(18))).toBe(true);
  });

  it("the running command is the last logged one only while it is the controller's", () => {
    const history = new VpnCommandHistory();
    history.record(4);
    const facts = (current: number) => ({ actionState: () => "connecting", currentCommand: () => current, tracked: () => true, history });
    expect(runningVpnCommand(facts(4))).toBe(4);
    expect(runningVpnCommand(facts(5))).toBe(0);
  });
});
