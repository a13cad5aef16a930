import { describe, expect, it, vi } from "vitest";
import { signUpModeForBuild } from "./sign-up-mode";
import { TvLinkListening, TvLinkStore } from "./tv-links";

describe("TV link listening", () => {
  it("subscribes once on a phone and never on a TV; a refused stream is swallowed", () => {
    const subscribe = vi.fn(() => () => undefined);
    const phone = new TvLinkListening(new TvLinkStore(), { subscribe }, () => false);
    phone.start();
    phone.start();
    expect(subscribe).toHaveBeenCalledTimes(1);
    new TvLinkListening(new TvLinkStore(), { subscribe }, () => true).start();
    expect(subscribe).toHaveBeenCalledTimes(1);
    const broken = new TvLinkListening(new TvLinkStore(), { subscribe: () => { throw new Error("no stream"); } }, () => false);
    expect(() => broken.start()).not.toThrow();
    expect(broken.isListening).toBe(false);
  });
});

describe("signUpModeForBuild", () => {
  it.each([
    [true, "apk", "mobileOnlyHint"],
    [false, "apk", "site"],
    [false, "play", "inApp"],
  ])("TV %s, channel %s: %s", (isTv, distributionChannel, mode) => {
    expect(signUpModeForBuild({ isTv, distributionChannel })).toBe(mode);
  });
});
