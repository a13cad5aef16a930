import { describe, expect, it } from "vitest";
import { NOTIFICATION_DETAILS } from "../src/service/push/local-notifier";
import type { PushMessage } from "../src/platform/types";
import { nodeLocalNotifications } from "../src/platform/node/notifications";
import { nodePushClient, pageIsAway } from "../src/platform/node/push-client";

const msg = (url: string): PushMessage => ({ data: { url }, notification: { title: "t" } });

describe("a tap while the page is leaving", () => {
  it("keeps an opened message for the page's return, or as the next start's initial message", async () => {
    const push = nodePushClient("token-aaaaaaaaaaaaaaaa");
    const heard: unknown[] = [];
    const off = push.onMessageOpened((m) => heard.push(m.data.url));
    await push.reportLifecycle("resumed");
    push.deliverOpened(msg("norvex://home"));
    await push.reportLifecycle("paused");
    push.deliverOpened(msg("norvex://support"));
    expect(heard).toEqual(["norvex://home"]);
    // the page came back: it takes the message
    await push.reportLifecycle("resumed");
    expect(heard).toEqual(["norvex://home", "norvex://support"]);
    await push.reportLifecycle("paused");
    push.deliverOpened(msg("norvex://plan"));
    // the page closed instead: the next start asks for it, once
    off();
    push.forgetPage();
    expect((await push.initialMessage())?.data.url).toBe("norvex://plan");
    expect(await push.initialMessage()).toBeNull();
    expect(heard).toHaveLength(2);
  });

  it("holds notification taps while the page is away", async () => {
    const n = nodeLocalNotifications();
    const push = nodePushClient("token-aaaaaaaaaaaaaaaa");
    push.onPageState((s) => n.hold(pageIsAway(s)));
    const taps: (string | null)[] = [];
    n.onTap((p) => taps.push(p));
    await n.initialise("ic_notification");
    await n.show(1, "a", null, "norvex://support", NOTIFICATION_DETAILS);
    await n.show(2, "b", null, "norvex://plan", NOTIFICATION_DETAILS);
    await push.reportLifecycle("paused");
    n.tap(1);
    expect(taps).toEqual([]);
    await push.reportLifecycle("hidden");
    expect(taps).toEqual(["norvex://support"]);
    n.tap(2);
    expect(taps).toEqual(["norvex://support", "norvex://plan"]);
  });
});
