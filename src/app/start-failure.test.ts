/*
 * Checks how a failed start is classified from two facts: whether the socket opened and what the
 * host probe answers.
 */
import { describe, expect, it } from "vitest";
import { startFailureOf, type StartFailure } from "./start-failure";

describe("startFailureOf", () => {
  const answers = (v: boolean) => async (): Promise<boolean> => v;
  // In the first row the probe would answer, yet the opened socket decides. A probe that throws
  // counts as no answer and doesn't reject the call.
  it.each<[string, boolean, () => Promise<boolean>, StartFailure]>([
    ["an opened socket whose call failed", true, answers(true), "noAnswer"],
    ["a refused socket while host/ answers its probe", false, answers(true), "invalidAddress"],
    ["a refused socket and no probe answer", false, answers(false), "hostUnreachable"],
    ["a refused socket and a probe that throws", false, () => Promise.reject(new Error("offline")), "hostUnreachable"],
  ])("%s: %s", async (_, socketOpened, probeHost, want) => {
    expect(await startFailureOf({ socketOpened, probeHost })).toBe(want);
  });

  it("does not ask host/ when the socket had opened", async () => {
    // Counts the probe's calls, since the returned failure alone wouldn't reveal a needless one.
    let asked = 0;
    await startFailureOf({ socketOpened: true, probeHost: async () => (asked++, true) });
    expect(asked).toBe(0);
  });
});
