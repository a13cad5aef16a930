/*
 * Pins what `checkPlatformCall` does with `shortcuts.setItems`: a well-formed list comes back
 * unchanged in `args`, and each malformed one throws an error whose message matches "shortcuts".
 */
import { describe, expect, it } from "vitest";
import { checkPlatformCall } from "./calls";

const item = { type: "startVpn", title: "Start VPN", icon: "play_light" };

describe("the shortcut list call", () => {
  it("takes a list of {type, title, icon}", () => {
    expect(checkPlatformCall("shortcuts.setItems", [[item]]).args).toEqual([[item]]);
  });

  it.each([
    ["not a list", "startVpn"],
    ["an extra field", [{ ...item, extra: 1 }]],
    ["a missing icon", [{ type: "a", title: "b" }]],
    ["a number title", [{ ...item, title: 3 }]],
    ["a NUL in a text", [{ ...item, type: "a\0b" }]],
    ["too many items", Array.from({ length: 17 }, () => item)],
    ["an overlong title", [{ ...item, title: "x".repeat(257) }]],
  ])("refuses %s", (_why, list) => {
    // The row's value is the call's single argument, so "startVpn" stands where the list belongs.
    expect(() => checkPlatformCall("shortcuts.setItems", [list])).toThrow(/shortcuts/);
  });
});
