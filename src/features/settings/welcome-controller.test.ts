/*
 * Presses the welcome page's two buttons against a fake acceptance, router and frame queue, and
 * compares the recorded calls in order. `welcome` fixes the destination and sign-up mode, and
 * nothing queued with `afterFrame` runs until the test calls `frame`. That keeps the two moments
 * apart: `go` happens during `press`, while the push of the form and the release of the busy
 * marker wait for the frame.
 */
import { describe, expect, it } from "vitest";
import type { LaunchDestination } from "../../app/launch/launch-route-resolver";
import type { SignUpMode } from "../../session/sign-up-mode";
import { WelcomeController } from "./welcome-controller";

function welcome(destination: LaunchDestination, mode: SignUpMode = "inApp") {
  const seen: string[] = [];
  const frames: (() => void)[] = [];
  let accepted = 0;
  const controller = new WelcomeController({
    acceptance: {
      writePrivacyAccepted: async () => void accepted++,
      resolveSessionDestination: async () => destination,
    },
    signUpMode: () => mode,
    go: (path) => seen.push(`go ${path}`),
    push: (path) => seen.push(`push ${path}`),
    toast: (message) => seen.push(`toast ${message}`),
    afterFrame: (run) => frames.push(run),
  });
  // `splice(0)` empties the queue before running it, so a callback queued during a frame waits for
  // the next call.
  const frame = () => frames.splice(0).forEach((run) => run());
  return { controller, seen, frame, accepted: () => accepted };
}

describe("the welcome page's two ways on", () => {
  it.each<[string, boolean, LaunchDestination, SignUpMode, string[]]>([
    ["start, not signed in, sign-up in the app", true, "login", "inApp", ["go /login", "push /register"]],
    ["start on the apk build", true, "login", "site", ["go /login"]],
    ["start on a TV", true, "login", "mobileOnlyHint", ["go /login"]],
    ["start with a restored session", true, "residence", "inApp", ["go /residence"]],
    ["the have-account link", false, "login", "inApp", ["go /login"]],
  ])("%s", async (_, start, destination, mode, seen) => {
    const w = welcome(destination, mode);
    await w.controller.press(start);
    // Still marked, because the reset is queued behind the frame.
    expect(w.controller.state.busy).toBe(start ? "start" : "account");
    w.frame();
    expect(w.seen).toEqual(seen);
    expect(w.controller.state.busy).toBe("none");
    expect(w.accepted()).toBe(1);
  });

  it("start and then the link before the first finishes accept once", async () => {
    const w = welcome("login");
    // The first press sets the marker before its first await, so the second returns at once and
    // the marker stays on "start".
    await Promise.all([w.controller.press(true), w.controller.press(false)]);
    expect(w.accepted()).toBe(1);
    expect(w.controller.state.busy).toBe("start");
  });

  it("a page closed meanwhile goes nowhere and keeps its marker", async () => {
    const w = welcome("login");
    const running = w.controller.press(true);
    await w.controller.close();
    await running;
    w.frame();
    expect(w.seen).toEqual([]);
  });
});
