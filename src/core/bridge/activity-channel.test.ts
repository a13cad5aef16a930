/*
 * Checks that moveAppToBackground runs its fallback unless the host answers exactly true, and that
 * it resolves even if the fallback throws. Each case links a page and a host messenger in process,
 * lets the host side install a reply or none, and counts the fallback calls.
 */
import { describe, expect, it } from "vitest";
import { encodeMethodError, encodeMethodSuccess } from "../../platform/method-call";
import { InProcessMessenger } from "../../platform/messenger";
import { moveAppToBackground } from "./activity-channel";
import { ACTIVITY_CHANNEL } from "./channels";

describe("moveAppToBackground", () => {
  it.each<[string, ((host: InProcessMessenger) => void) | null, boolean]>([
    ["a host without the channel", null, true],
    ["a host answering false", (h) => h.setMethodHandler(ACTIVITY_CHANNEL, async () => encodeMethodSuccess(false)), true],
    ["a host answering null", (h) => h.setMethodHandler(ACTIVITY_CHANNEL, async () => encodeMethodSuccess(null)), true],
    ["a host error", (h) => h.setMethodHandler(ACTIVITY_CHANNEL, async () => encodeMethodError("boom", "no task")), true],
    ["a malformed reply", (h) => h.setMethodHandler(ACTIVITY_CHANNEL, async () => new Uint8Array([1, 2])), true],
    ["a host answering true", (h) => h.setMethodHandler(ACTIVITY_CHANNEL, async () => encodeMethodSuccess(true)), false],
  ])("%s: fallback %s", async (_, setUp, fallback) => {
    const [page, host] = InProcessMessenger.pair();
    // With null in the table no handler is installed, which stands for a host that lacks the
    // channel.
    setUp?.(host);
    let left = 0;
    await moveAppToBackground(() => void left++, page);
    expect(left).toBe(fallback ? 1 : 0);
  });

  it("never raises, even when the fallback fails", async () => {
    // The host end is left out and has no handler, so the call is bound to reach the fallback
    // whose error must be swallowed.
    const [page] = InProcessMessenger.pair();
    await expect(
      moveAppToBackground(() => {
        throw new Error("no history");
      }, page),
    ).resolves.toBeUndefined();
  });
});
