import { afterEach, describe, expect, it } from "vitest";
import { notificationTexts } from "../../l10n/catalogue";
import { createTempPlatform } from "../../platform/node/platform";
import { LocalNotifier, NOTIFICATION_DETAILS } from "./local-notifier";

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const d of disposers.splice(0)) await d();
});

async function rig(over: { tv?: boolean; opener?: boolean; notif?: boolean; app?: boolean } = {}) {
  const platform = await createTempPlatform();
  disposers.push(() => platform.dispose());
  const opened: string[] = [];
  const settings: string[] = [];
  const notifier = new LocalNotifier({
    facility: platform.notifications,
    texts: () => notificationTexts.fa,
    isTv: () => over.tv ?? false,
    opener: () => (over.opener === false ? undefined : (t) => (opened.push(t), t !== "boom" ? true : (() => { throw new Error("x"); })())),
    openSystemNotificationSettings: async () => (settings.push("notifications"), over.notif ?? true),
    openSystemAppSettings: async () => (settings.push("app"), over.app ?? true),
  });
  return { platform, tray: platform.notifications, notifier, opened, settings };
}

describe("LocalNotifier", () => {
  it("starts the facility with the icon and the channel, asking for the permission off TV only", async () => {
    for (const tv of [false, true]) {
      const r = await rig({ tv });
      await r.notifier.start();
      expect([r.tray.initialisedIcon, r.tray.permissionAsked]).toEqual(["ic_notification", tv ? 0 : 1]);
      expect(r.tray.channels).toEqual([
        expect.objectContaining({ id: "norvex_push", name: notificationTexts.fa.channelName, importance: "high", showBadge: true, enableLights: false, bypassDnd: false }),
      ]);
    }
  });

  it("runs no step on a host without the facility", async () => {
    const r = await rig();
    r.tray.setSupported(false);
    await expect(r.notifier.start()).resolves.toBeUndefined();
    r.tray.setSupported(true);
    expect([r.tray.initialisedIcon, r.tray.channels, r.tray.permissionAsked]).toEqual([null, [], 0]);
  });

  it("replaces a shown id, sends the details, and hands a platform error to the caller", async () => {
    const r = await rig();
    await r.notifier.show("one", null, 7, "norvex://notifications");
    await r.notifier.show("two", "body", 7);
    await r.notifier.show("other");
    expect(r.tray.tray.map((t) => [t.id, t.title, t.body, t.payload])).toEqual([
      [7, "two", "body", null],
      [0, "other", null, null],
    ]);
    expect(r.tray.tray[0]!.details).toEqual(NOTIFICATION_DETAILS);
    await expect(r.notifier.show("x", null, 2 ** 31)).rejects.toThrow(/out of range/);
  });

  it.each<[string | null, string[]]>([
    ["norvex://support", ["support"]],
    ["norvex://subscription?x=1", ["subscription"]],
    ["norvex://boom", ["boom"]],
    ["norvex://Home", ["Home"]],
    ["NORVEX://support", []],
    ["norvex:support", []],
    ["https://norvex.example", []],
    ["plain text", []],
    ["", []],
    [null, []],
  ])("a tap on %j asks the opener for %j", async (payload, words) => {
    const r = await rig();
    expect(() => r.notifier.onTap(payload)).not.toThrow();
    expect(r.opened).toEqual(words);
  });

  it("ignores a tap before an opener is installed", async () => {
    const r = await rig({ opener: false });
    expect(() => r.notifier.onTap("norvex://support")).not.toThrow();
  });

  it.each<[boolean | null, string, boolean | null]>([
    [true, "high", true],
    [true, "none", false],
    [false, "high", false],
    [null, "high", null],
  ])("enabled %s with the channel %s → %s", async (enabled, importance, answer) => {
    const r = await rig();
    await r.notifier.start();
    r.tray.setEnabled(enabled);
    r.tray.setChannelImportance("norvex_push", importance as "high");
    expect(await r.notifier.notificationsEnabled()).toBe(answer);
  });

  it("answers none on TV and without the facility", async () => {
    expect(await (await rig({ tv: true })).notifier.notificationsEnabled()).toBeNull();
    const r = await rig();
    r.tray.setSupported(false);
    expect([await r.notifier.notificationsEnabled(), await r.notifier.isPushChannelBlocked()]).toEqual([null, false]);
  });

  it.each<[boolean, boolean, string[], boolean]>([
    [true, true, ["notifications"], true],
    [false, true, ["notifications", "app"], true],
    [false, false, ["notifications", "app"], false],
  ])("opens the notification settings (%s), else the app's (%s)", async (notif, app, asked, answer) => {
    const r = await rig({ notif, app });
    expect(await r.notifier.openNotificationSettings()).toBe(answer);
    expect(r.settings).toEqual(asked);
  });
});
