/*
 * Pins down how a word or type string from a push message becomes something the app can act on. A
 * target word is looked up as a tab with an optional sub-screen, and opening it turns that pair
 * into navigator calls, some of them held back until a frame has passed. Separately, a message's
 * type string is mapped to a notification kind. The two lookups differ in strictness: target words
 * must match exactly, while types are trimmed and lowercased first.
 */
import { describe, expect, it } from "vitest";
import { type NotificationKind, notificationKindOfType, notificationKinds, notificationKindText } from "./notification-kinds";
import { openPushTarget, pushTargetRoute, type PushTargetNavigator } from "./open-push-target";

describe("pushTargetRoute", () => {
  it.each([
    ["home", "/home", null],
    ["servers", "/home", null],
    ["countries", "/countries", null],
    ["notifications", "/more/notifications", null],
    ["support", "/more/support", null],
    ["settings", "/more", null],
    ["more", "/more", null],
    ["plan", "/plan", null],
    ["topup", "/plan", null],
    ["subscription", "/plan", "/subscription"],
  ])("%s → %s %s", (word, tab, sub) => {
    expect(pushTargetRoute(word)).toEqual({ tab, sub });
  });

  // No trimming or case folding here. The last two words are names found on every plain object, so
  // a lookup that followed the prototype chain would wrongly return something for them.
  it.each(["Home", " home", "home ", "tv", "tv-confirm", "", "constructor", "__proto__"])("%j names no screen", (word) => {
    expect(pushTargetRoute(word)).toBeNull();
  });
});

describe("openPushTarget", () => {
  // Records calls in order and keeps afterFrame callbacks in a queue, so a test decides when the
  // frame happens.
  const navigator = (topUp: boolean, mounted = true) => {
    const calls: string[] = [];
    const frames: (() => void)[] = [];
    const nav: PushTargetNavigator = {
      go: (p) => void calls.push(`go ${p}`),
      push: (p) => void calls.push(`push ${p}`),
      afterFrame: (fn) => void frames.push(fn),
      rootMounted: () => mounted,
      canOpenTopUp: () => topUp,
      openTopUp: () => void calls.push("topUp"),
    };
    return { nav, calls, frames };
  };

  // The top-up screen opens only when it is allowed and the root is mounted; if either fails, the
  // word falls back to the plan tab. An unknown word answers false and makes no call.
  it.each<[string, boolean, boolean, boolean, string[]]>([
    ["topup", true, true, true, ["topUp"]],
    ["topup", false, true, true, ["go /plan"]],
    ["topup", true, false, true, ["go /plan"]],
    ["subscription", true, true, true, ["go /plan", "push /subscription"]],
    ["support", false, true, true, ["go /more/support"]],
    ["nowhere", true, true, false, []],
  ])("%s (top-up %s, mounted %s) → %s %j", (word, topUp, mounted, answer, calls) => {
    const n = navigator(topUp, mounted);
    expect(openPushTarget(n.nav, word)).toBe(answer);
    // the pushed screen waits for the tab's frame
    expect(n.calls).toEqual(calls.filter((c) => !c.startsWith("push")));
    // Runs the queued callbacks; only now may "push /subscription" appear, after "go /plan".
    for (const f of n.frames) f();
    expect(n.calls).toEqual(calls);
  });
});

describe("notificationKindOfType", () => {
  // Both old and new spellings lead to one kind. Underscores matter: "  New_Login \n" is
  // recognised after cleaning, "new-login" is not. Null, empty and inherited names such as
  // "toString" give "unknown".
  it.each<[string | null, NotificationKind]>([
    ["servers", "servers"],
    ["new_servers", "servers"],
    ["limit_warning", "limitWarning"],
    ["limit_almost", "limitWarning"],
    ["limit_exhausted", "limitExhausted"],
    ["limit_over", "limitExhausted"],
    ["route", "route"],
    ["route_updated", "route"],
    ["route_restored", "route"],
    ["subscription_ending", "subscriptionEnding"],
    ["subscription_expiring", "subscriptionEnding"],
    ["subscription_renewed", "subscriptionRenewed"],
    ["subscription_extended", "subscriptionRenewed"],
    ["security", "security"],
    ["new_login", "security"],
    ["tip", "tip"],
    ["advice", "tip"],
    ["app_update", "appUpdate"],
    ["update", "appUpdate"],
    ["daily_check", "dailyCheck"],
    ["check", "dailyCheck"],
    ["  New_Login \n", "security"],
    ["new-login", "unknown"],
    ["", "unknown"],
    [null, "unknown"],
    ["toString", "unknown"],
  ])("%j → %s", (type, kind) => {
    expect(notificationKindOfType(type)).toBe(kind);
  });

  // toEqual compares position by position, so reordering the kinds fails this test as surely as
  // renaming one.
  it("keeps the members' order and text forms", () => {
    expect(notificationKinds.map(notificationKindText)).toEqual([
      "NotificationKind.servers",
      "NotificationKind.limitWarning",
      "NotificationKind.limitExhausted",
      "NotificationKind.route",
      "NotificationKind.dailyCheck",
      "NotificationKind.subscriptionEnding",
      "NotificationKind.subscriptionRenewed",
      "NotificationKind.security",
      "NotificationKind.tip",
      "NotificationKind.appUpdate",
      "NotificationKind.unknown",
    ]);
  });
});
