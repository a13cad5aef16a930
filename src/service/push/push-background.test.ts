/*
 * Runs the background push handler against scripted dependencies and checks what it leaves behind.
 * Each case hands a data map to `run`, which builds a temporary platform, calls the handler once
 * and returns the posts, session passes, log lines and the stored stop flag. Sign-in state is one
 * local variable that the stubs change, so the order in which the handler loads, checks and
 * refreshes decides the outcome. The stop flag goes through the real preference store, while the
 * network is replaced by arrays.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/storage/preference-store";
import { createTempPlatform } from "../../platform/node/platform";
import { readVpnStopPending, saveVpnStopPending } from "../../core/storage/running-config-id";
import { hostTextForLog } from "../../vpn/log-text";
import { errorText } from "../../platform/errors";
import { pushBackgroundHandler } from "./push-background";

const disposers: (() => Promise<void>)[] = [];
// `splice(0)` empties the list as it hands the platforms over, so a platform is disposed after its
// own test and not again after the next one.
afterEach(async () => {
  for (const d of disposers.splice(0)) await d();
});

async function run(data: Record<string, unknown>, over: { signedIn?: boolean; revoked?: boolean; secureFails?: boolean } = {}) {
  const platform = await createTempPlatform();
  disposers.push(() => platform.dispose());
  const prefs = new PreferenceStore(platform.prefs);
  // Starts false and turns true only inside `loadStoredSession`, so a handler that asked
  // `signedIn` before loading would return early and fail the first case.
  let signedIn = false;
  const posts: unknown[] = [];
  const sessions: boolean[] = [];
  const log: string[] = [];
  await pushBackgroundHandler(
    {
      startPush: async () => undefined,
      loadStoredSession: async () => {
        // Throws before the sign-in state is set, with a host in the message, so the redaction
        // case has something that must not reach the log.
        if (over.secureFails) throw new Error("secure read failed for https://api.norvex.example/x");
        signedIn = over.signedIn ?? true;
        return signedIn;
      },
      signedIn: () => signedIn,
      apiPost: async (p, b) => void posts.push([p, b]),
      refreshSession: async (force) => {
        sessions.push(force);
        // The session ends during the refresh, after the handler's first sign-in check has passed,
        // so only its second check can notice and store the stop.
        if (over.revoked) signedIn = false;
      },
      // Held at false so that the stop flag can come only from the lost sign-in, not from the
      // other half of the handler's condition.
      takeSignedOutByPanel: () => false,
      saveVpnStopPending: (v) => saveVpnStopPending(prefs, v),
      log: (l) => void log.push(l),
      errorText: (e) => hostTextForLog(errorText(e)),
    },
    { data, notification: null },
  );
  return { posts, sessions, log, stopPending: await readVpnStopPending(prefs) };
}

describe("the background push handler", () => {
  it("acks a decimal campaign and runs the session pass a sync push asks for", async () => {
    const r = await run({ action: "sync", campaign_id: "7" });
    // The id arrives as the text "7" and leaves as the number 7; `true` in `sessions` is the force
    // argument of the refresh.
    expect(r).toEqual({ posts: [["/me/push-ack", { campaign_id: 7, event: "delivered" }]], sessions: [true], log: [], stopPending: false });
  });

  it("does nothing while signed out, and sends no ack for a non-decimal id", async () => {
    // Being signed out from the start returns before the stop is considered, so `stopPending`
    // stays false here, unlike a session lost on the way.
    expect(await run({ action: "sync", campaign_id: "7" }, { signedIn: false })).toEqual({ posts: [], sessions: [], log: [], stopPending: false });
    expect((await run({ campaign_id: "0x10" })).posts).toEqual([]);
  });

  it("keeps the tunnel's stop for the next start when the session is gone", async () => {
    const r = await run({ type: "session_refresh" }, { revoked: true });
    expect([r.stopPending, r.log]).toEqual([true, ["push bg: сессии больше нет — стоп туннеля отложен до старта"]]);
  });

  it("logs a failure with its hosts redacted", async () => {
    const r = await run({ action: "sync" }, { secureFails: true });
    expect(r.log).toHaveLength(1);
    expect(r.log[0]).toMatch(/^push bg: провал обработки: /);
    expect(r.log[0]).not.toContain("api.norvex.example");
  });
});
