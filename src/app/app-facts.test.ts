/*
 * Checks the process-wide facts and the opening of board links, with an in-process messenger pair
 * in place of the host and recording callbacks in place of the route opener and the browser. The
 * channel, its load and `processFacts` are module state shared by the cases, so the cleanup after
 * each case is what keeps them independent. The message bus is covered here too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { APK_UPDATE_CHANNEL } from "../core/bridge/channels";
import { encodeMethodSuccess } from "../platform/method-call";
import { InProcessMessenger } from "../platform/messenger";
import {
  distributionChannel,
  isApkBuild,
  isNotTv,
  loadDistributionChannel,
  openBoardLink,
  resetDistributionChannelForTest,
} from "./app-facts";
import { AppMessageBus } from "./app-message-bus";
import { processFacts } from "./state/process-facts";

afterEach(() => {
  // The load is kept as one promise; without this reset a later case would get the first case's
  // channel and its handler would never be called.
  resetDistributionChannelForTest();
  processFacts.routeOpener = undefined;
  processFacts.isTv = false;
});

describe("distribution channel", () => {
  // Only an object whose channel is exactly "apk" gives "apk"; the match is case-sensitive, so
  // "APK" reads as the store build.
  it.each<[string, unknown, "apk" | "play"]>([
    ["apk", { channel: "apk" }, "apk"],
    ["play", { channel: "play" }, "play"],
    ["no entry", {}, "play"],
    ["another text", { channel: "APK" }, "play"],
    ["not an object", "apk", "play"],
  ])("host facts with %s give %s, read once", async (_, info, want) => {
    const [page, host] = InProcessMessenger.pair();
    let calls = 0;
    host.setMethodHandler(APK_UPDATE_CHANNEL, async () => (calls++, encodeMethodSuccess(info)));
    // Before the host has answered, the channel is already readable and counts as "play".
    expect(distributionChannel()).toBe("play");
    expect(isApkBuild()).toBe(false);
    await loadDistributionChannel(page);
    // Gets the first call's promise back, which is why the handler's count stays at 1.
    await loadDistributionChannel(page);
    expect(distributionChannel()).toBe(want);
    expect(isApkBuild()).toBe(want === "apk");
    expect(calls).toBe(1);
  });

  // No handler is set on the host side, and the load must still resolve: it swallows the failure
  // and leaves the channel unset.
  it("stays play when the host has no build facts", async () => {
    const [page] = InProcessMessenger.pair();
    await loadDistributionChannel(page);
    expect(distributionChannel()).toBe("play");
  });
});

describe("platform facts", () => {
  it("isNotTv negates the TV flag", () => {
    expect(isNotTv()).toBe(true);
    processFacts.isTv = true;
    expect(isNotTv()).toBe(false);
  });

  it("message bus: delivers to listeners, and posting after close is the caller's error", () => {
    const bus = new AppMessageBus();
    const got: string[] = [];
    bus.subscribe((t) => got.push(t));
    bus.post("Сервер недоступен");
    bus.close();
    expect(got).toEqual(["Сервер недоступен"]);
    expect(bus.isClosed).toBe(true);
    expect(() => bus.post("late")).toThrow();
  });
});

describe("openBoardLink", () => {
  it.each<[string, string[], string[]]>([
    ["NORVEX://Support", ["support"], []],
    ["  norvex://inbox  ", ["inbox"], []],
    ["norvex://nowhere", ["nowhere"], []],
    ["https://norvex.example/news?a=1", [], ["https://norvex.example/news?a=1"]],
    ["HTTP://example.org", [], []],
    ["http://example.org", [], []],
    ["https://user:pw@example.org/", [], []],
    ["https:example.org", [], []],
    ["javascript:alert(1)", [], []],
    ["file:///etc/passwd", [], []],
    ["intent://scan/#Intent;scheme=zxing;end", [], []],
    ["data:text/html,<script>1</script>", [], []],
    ["tg://resolve?domain=x", [], []],
    ["not a link", [], []],
    ["", [], []],
  ])("%j → routes %j, opens %j", async (link, routes, opened) => {
    const routed: string[] = [];
    const external: string[] = [];
    // The answer is false for "nowhere", but `openBoardLink` ignores it: an app link never goes on
    // to the browser.
    processFacts.routeOpener = (t) => (routed.push(t), t === "support" || t === "inbox");
    await openBoardLink({ link }, (href) => void external.push(href));
    expect(routed).toEqual(routes);
    expect(external).toEqual(opened);
  });

  it("ignores an app link without a route opener, and a failing browser", async () => {
    await expect(openBoardLink({ link: "norvex://support" }, () => undefined)).resolves.toBeUndefined();
    await expect(
      openBoardLink({ link: "https://example.org" }, () => {
        throw new Error("blocked");
      }),
    ).resolves.toBeUndefined();
  });
});
