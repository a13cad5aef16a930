// The road after a sign-in: a failing first pass is logged and passed by, push is started
// without waiting, and the residence decides where the screen goes while it is shown.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installLogPlatform, readDiagLogLines } from "../app/log/app-log";
import { createTempPlatform } from "../platform/node/platform";
import { continueAfterSignIn, type AfterSignInDeps } from "./continue-after-sign-in";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
// One platform serves the whole suite and is also installed as the log's platform, so the failure
// test can read back what appLog wrote.
beforeAll(async () => {
  platform = await createTempPlatform();
  installLogPlatform(platform);
});
afterAll(async () => {
  await platform.dispose();
});

/**
 * Builds deps that record their calls in `events`. Entries in `over` replace the defaults, and
 * `settled` alone sets the answer to the residence question, false when not given.
 */
function road(over: Partial<AfterSignInDeps> & { settled?: boolean } = {}) {
  const events: string[] = [];
  const deps: AfterSignInDeps = {
    session: { refresh: async () => void events.push("refresh"), currentSession: () => null },
    // This promise never resolves, so a road that awaited push registration would hang and the
    // tests would time out.
    onSignedIn: () => new Promise<void>(() => events.push("push")),
    isResidenceSettled: async () => (events.push("settled?"), over.settled ?? false),
    continueAfterResidence: async (screen) => screen.go("/vpn-priming"),
    ...over,
  };
  return { deps, events };
}

describe("continueAfterSignIn", () => {
  it.each([
    [false, ["/residence"]],
    [true, ["/vpn-priming"]],
  ])("settled %s → %j, after the pass and with push started", async (settled, paths) => {
    const { deps, events } = road({ settled });
    const went: string[] = [];
    await continueAfterSignIn(deps, { mounted: () => true, go: (p) => void went.push(p) });
    expect(went).toEqual(paths);
    // Only the first place is fixed: the session pass precedes everything. Push is started in a
    // later microtask, so its position relative to the residence question is left open.
    expect(events.slice(0, 1)).toEqual(["refresh"]);
    expect(events).toContain("push");
  });

  it("a failing first pass is logged and the road goes on", async () => {
    const { deps } = road({ session: { refresh: async () => Promise.reject(new Error("no route to the service")), currentSession: () => null } });
    const went: string[] = [];
    await continueAfterSignIn(deps, { mounted: () => true, go: (p) => void went.push(p) });
    expect(went).toEqual(["/residence"]);
    // Cuts each line after its first double space, leaving the message without the prefix before
    // it.
    const lines = (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
    expect(lines.at(-1)).toBe("/session: первый проход после входа не удался — Error: no route to the service");
  });

  it("a screen no longer shown goes nowhere", async () => {
    const { deps } = road();
    const went: string[] = [];
    // The session pass and the residence question still run; the mounted check comes after them,
    // just before navigating.
    await continueAfterSignIn(deps, { mounted: () => false, go: (p) => void went.push(p) });
    expect(went).toEqual([]);
  });
});
