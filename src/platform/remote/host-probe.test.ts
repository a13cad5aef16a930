/*
 * Feeds probeHost hand-made fetch functions, so no network is involved. Each table row pairs one
 * outcome of the request with the boolean expected, and the last case covers a request without an
 * answer.
 */
import { describe, expect, it } from "vitest";
import { HOST_PROBE_PATH } from "../envelope";
import { probeHost } from "./host-probe";

describe("probeHost", () => {
  it.each([
    ["host/'s 204", async () => new Response(null, { status: 204 }), true],
    ["the page, as a server that answers every path with it sends", async () => new Response("<!doctype html>", { status: 200 }), false],
    ["a refused connection", () => Promise.reject(new TypeError("Failed to fetch")), false],
  ])("%s → %s", async (_, impl, want) => {
    const asked: string[] = [];
    const fetchImpl = ((url: string) => (asked.push(url), impl())) as unknown as typeof fetch;
    expect(await probeHost(fetchImpl)).toBe(want);
    expect(asked).toEqual([HOST_PROBE_PATH]);
  });

  it("gives up after its deadline", async () => {
    // This promise settles only through the abort signal, so the 20 ms deadline has to reach fetch
    // for the probe to end.
    const hang = ((_: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal?.addEventListener("abort", () => reject(new Error("aborted"))))) as unknown as typeof fetch;
    expect(await probeHost(hang, 20)).toBe(false);
  });
});
