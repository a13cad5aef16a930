/*
 * Pins the pure functions behind an inbox card: the tone, icon and actions of each kind, the
 * progress bar's fill, and the action labels. The expected rows are written out by hand instead of
 * read from the card's own table, so a changed entry there fails here.
 */
import { describe, expect, it } from "vitest";
import { notificationTexts } from "../../l10n/catalogue";
import { notificationKinds, type NotificationKind } from "../../service/push/notification-kinds";
import { notificationActionLabel, notificationActionsOf, notificationIconOf, notificationProgressOf, notificationToneOf, NotificationAction } from "./notification-card";

describe("the kind table", () => {
  // Each row holds the kind, tone, icon, the actions without a top-up offer and those with one.
  // Only limitExhausted differs between the last two columns.
  it.each<[NotificationKind, string, string, string[], string[]]>([
    ["servers", "accent", "servers", ["ping"], ["ping"]],
    ["limitWarning", "amber", "signal", ["unlimited"], ["unlimited"]],
    ["limitExhausted", "red", "signal", ["unlimited"], ["unlimited", "topUp"]],
    ["route", "green", "shield", [], []],
    ["dailyCheck", "green", "shield", [], []],
    ["subscriptionEnding", "accent", "card", ["renew", "later"], ["renew", "later"]],
    ["subscriptionRenewed", "neutral", "card", [], []],
    ["security", "red", "lock", ["notMe"], ["notMe"]],
    ["tip", "neutral", "bulb", [], []],
    ["appUpdate", "neutral", "update", ["update", "later"], ["update", "later"]],
    ["unknown", "neutral", "bell", [], []],
  ])("%s → %s, %s, %j (with top-up %j)", (kind, tone, icon, actions, withTopUp) => {
    expect([notificationToneOf(kind), notificationIconOf(kind), notificationActionsOf(kind, false), notificationActionsOf(kind, true)]).toEqual([tone, icon, actions, withTopUp]);
  });

  it("fills the bar for an exhausted limit, the item's own for a warning, and none elsewhere", () => {
    // Every kind is tried with a progress of 37 and with none, to show which kinds heed the item's
    // own value.
    const bars = notificationKinds.map((kind) => [kind, notificationProgressOf({ kind, progress: 37 }), notificationProgressOf({ kind, progress: null })]);
    // Kinds without a bar in both cases drop out, so an unexpected bar would show up as an extra
    // row. The exhausted limit gives 100 whatever the item says.
    expect(bars.filter(([, a, b]) => a !== null || b !== null)).toEqual([
      ["limitWarning", 37, null],
      ["limitExhausted", 100, 100],
    ]);
  });

  it("labels every action in every language", () => {
    for (const texts of Object.values(notificationTexts)) {
      // An action missing from one language's texts would give a chip with no words.
      for (const a of Object.values(NotificationAction)) expect(notificationActionLabel(a, texts)).not.toBe("");
    }
  });
});
